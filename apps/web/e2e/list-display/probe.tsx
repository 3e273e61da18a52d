// The real list display button inside the app's providers, signed in with the session's own sign-in against
// the stand-in, printing the record it reads.
import '../../src/global.css';
import { AppRegistry, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getSessionSubject, initSession, login, logout, ThemeProvider, useSession } from '@tavik/app';
import { ListDisplayButton } from '@tavik/app/screens/lists/ListDisplayButton.tsx';
import { useListDisplay } from '@tavik/app/screens/lists/listDisplay.ts';

declare global {
  interface Window {
    listDisplayProbe?: { login(email: string, password: string): Promise<void>; logout(): Promise<void> };
  }
}

function Probe() {
  const session = useSession();
  // Called before the early return, since React needs the same hooks in the same order on each
  // render.
  const [chats] = useListDisplay('chats');
  // Until someone is signed in, the bare status is shown and there is no record element, so a test
  // reading the record waits for the sign-in.
  if (session.status !== 'authenticated') return <Text testID="probe-session">{session.status}</Text>;
  return (
    <View className="flex-1 bg-background p-6">
      <Text testID="probe-session">{`signed in as ${getSessionSubject()}`}</Text>
      <ListDisplayButton surface="chats" />
      <Text testID="probe-record">{JSON.stringify({ sort: chats.sort, show: chats.show })}</Text>
    </View>
  );
}

function Root() {
  return (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <Probe />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

// Set before the first render, so a caller that has seen the status text finds both functions in
// place.
window.listDisplayProbe = { login, logout };
// Not awaited: the app is mounted at once, and `useSession` shows the status as it changes.
void initSession('boot');
AppRegistry.registerComponent('ListDisplayProbe', () => Root);
AppRegistry.runApplication('ListDisplayProbe', { rootTag: document.getElementById('root') });

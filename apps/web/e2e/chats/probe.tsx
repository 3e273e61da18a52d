// The real Chats list inside the app's providers, with the messaging runtime started as the app starts it,
// signed in with the session's own sign-in against the stand-in.
import '../../src/global.css';
import { useEffect } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { initMessaging, initSession, login, queryClient, ThemeProvider, useSession } from '@tavik/app';
import { ConversationListPane } from '@tavik/app/screens/lists/chats/ConversationListPane.tsx';

declare global {
  interface Window {
    chatsProbe?: { login(email: string, password: string): Promise<void>; selected: string[] };
  }
}

const selected: string[] = [];

function Probe() {
  const session = useSession();
  const signedIn = session.status === 'authenticated';
  useEffect(() => {
    if (signedIn) initMessaging();
  }, [signedIn]);
  if (!signedIn) return <Text testID="probe-session">{session.status}</Text>;
  return (
    <View className="flex-1 bg-background">
      <ConversationListPane
        onSelect={(id) => selected.push(id)}
        onNewChat={() => undefined}
        onBrowse={() => undefined}
        onSearch={() => undefined}
      />
    </View>
  );
}

function Root() {
  return (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <QueryClientProvider client={queryClient}>
          <Probe />
        </QueryClientProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

window.chatsProbe = { login, selected };
void initSession('boot');
AppRegistry.registerComponent('ChatsProbe', () => Root);
AppRegistry.runApplication('ChatsProbe', { rootTag: document.getElementById('root') });

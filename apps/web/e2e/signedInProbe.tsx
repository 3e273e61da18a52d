// What the real-app probe pages share: the app's providers around a body shown once a user is signed in (with
// the messaging runtime started as the app starts it), the session booted, and the root registered.
import '../src/global.css';
import { useEffect, type ReactNode } from 'react';
import { AppRegistry, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { initMessaging, initSession, queryClient, ThemeProvider, useSession } from '@tavik/app';

function SignedIn({ children }: { children: () => ReactNode }) {
  const session = useSession();
  const signedIn = session.status === 'authenticated';
  useEffect(() => {
    if (signedIn) initMessaging();
  }, [signedIn]);
  if (!signedIn) return <Text testID="probe-session">{session.status}</Text>;
  return <>{children()}</>;
}

/** Renders `body` inside the app's providers once signed in; "probe-session" shows the status until then. */
export function runSignedInProbe(name: string, body: () => ReactNode): void {
  const Root = () => (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <QueryClientProvider client={queryClient}>
          <SignedIn>{body}</SignedIn>
        </QueryClientProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
  void initSession('boot');
  AppRegistry.registerComponent(name, () => Root);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}

// The application: its providers, the session gate, and its once-only starts.
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ClientIdentity } from '../data/clientIdentity';
import { loadThemePreference, storeThemePreference } from '../data/preferences';
import { queryClient } from '../data/queryClient';
import { ThemeProvider, useTheme } from '../design';
import { AppStartupEffects } from './AppStartupEffects';
import { DevScreensContext, NO_DEV_SCREENS, type DevScreen } from './DevScreensContext';
import { frameStarts } from './frameStarts';
import { RootNavigator } from './RootNavigator';
import { SessionGate } from './SessionGate';

export interface TavikAppProps {
  devScreens?: readonly DevScreen[];
  /** Who this client is; handed to the call runtime. */
  client: ClientIdentity;
}

function ThemedStatusBar() {
  const { theme } = useTheme();
  return <StatusBar barStyle={theme === 'dark' ? 'light-content' : 'dark-content'} />;
}

export function TavikApp({ devScreens = NO_DEV_SCREENS, client }: TavikAppProps) {
  // After the gate's own starts (children's effects run first): each of these guards itself.
  useEffect(() => {
    const starts = frameStarts();
    starts.initWebNotificationClicks();
    starts.initTelLinks();
  }, []);
  useEffect(() => {
    frameStarts().startCallRuntime(client);
  }, [client]);

  return (
    <SafeAreaProvider>
      <ThemeProvider initialPreference={loadThemePreference()} onPreferenceChange={storeThemePreference}>
        <QueryClientProvider client={queryClient}>
          <DevScreensContext.Provider value={devScreens}>
            <ThemedStatusBar />
            <SessionGate callSurface={<RootNavigator callOnly />}>
              <AppStartupEffects />
              <RootNavigator devScreens={devScreens} />
            </SessionGate>
          </DevScreensContext.Provider>
        </QueryClientProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

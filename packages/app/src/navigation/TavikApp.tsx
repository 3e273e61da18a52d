// The application: its providers, the session gate, and its once-only starts.
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { Dimensions, StatusBar } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { ClientIdentity } from '../data/clientIdentity';
import { loadThemePreference, storeThemePreference } from '../data/preferences';
import { queryClient } from '../data/queryClient';
import { areaScreen, ThemeProvider, useTheme } from '../design';
import { appViewArea, loadAppView } from './appViewCode';
import { DevScreensContext, NO_DEV_SCREENS, type DevScreen } from './DevScreensContext';
import { frameStarts } from './frameStarts';
import { SessionGate } from './SessionGate';
import { suspendedScreen } from './SlotFallback';

export interface TavikAppProps {
  devScreens?: readonly DevScreen[];
  /** Who this client is; handed to the call runtime. */
  client: ClientIdentity;
}

/**
 * Where the platform knows no insets before the first layout (the web), the window without insets: the
 * provider then draws at once instead of waiting a frame, and corrects itself once it has measured.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const AppView = areaScreen(appViewArea, (m) => m.AppView);
const CallOnlyView = areaScreen(appViewArea, (m) => m.CallOnlyView);

function identityKey(client: ClientIdentity): string {
  return JSON.stringify([client.platform, client.version, client.nativeVersion ?? null, client.update ?? null]);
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
  // Again only when the identity's value changes: a host that renders a fresh but equal record starts nothing.
  const clientKey = identityKey(client);
  const latestClient = useRef(client);
  latestClient.current = client;
  useEffect(() => {
    frameStarts().startCallRuntime(latestClient.current);
  }, [clientKey]);

  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <ThemeProvider initialPreference={loadThemePreference()} onPreferenceChange={storeThemePreference}>
        <QueryClientProvider client={queryClient}>
          <DevScreensContext.Provider value={devScreens}>
            <ThemedStatusBar />
            <SessionGate callSurface={suspendedScreen({ children: <CallOnlyView /> })} prepareApp={loadAppView}>
              {suspendedScreen({ children: <AppView devScreens={devScreens} /> })}
            </SessionGate>
          </DevScreensContext.Provider>
        </QueryClientProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

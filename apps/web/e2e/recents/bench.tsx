// The real Recent list in the page, for the benchmark: the first render of N recent calls, already in the
// query cache as a loaded page, so the service is not measured.
import '../../src/global.css';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { queryClient } from '@tavik/app/data/queryClient.ts';
import { setSession } from '@tavik/app/data/session/store.ts';
import { state } from '@tavik/app/data/session/state.ts';
import { NO_CAPABILITIES } from '@tavik/app/data/tokenClaims.ts';
import { ThemeProvider } from '@tavik/app/design/index.ts';
import type { RecentCall } from '@tavik/app/screens/calls/model/appCallCards.ts';
import { RecentsView } from '@tavik/app/screens/calls/recents/RecentsView.tsx';

declare global {
  interface Window {
    recentsBench?: { firstRender(n: number): Promise<number> };
  }
}

const EXT = '204';
const NOW = 1_700_000_000_000;

/**
 * Derives every field from the index, so equal `n` gives equal rows. Row 0 is named, has the
 * number `20`, is outgoing and missed, and so has no duration; row 1 is unnamed, incoming and
 * lasts 31 seconds. Times step back one minute per row, newest first.
 */
const recent = (i: number): RecentCall => ({
  id: `r${i}`,
  ...(i % 4 === 0 ? { name: `Caller ${i}` } : {}),
  number: i % 5 === 0 ? `2${i % 100}` : `+1555010${String(i % 10_000).padStart(4, '0')}`,
  direction: i % 3 === 0 ? 'out' : 'in',
  missed: i % 7 === 0,
  at: 'Yesterday',
  atMs: NOW - i * 60_000,
  durationSec: i % 7 === 0 ? undefined : 30 + (i % 300),
});

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Seeds the session and the query cache before rendering, so the list finds its calls on its first
 * render. The clock starts after the seeding, which keeps building the `n` calls out of the
 * measurement.
 */
function mount(n: number): { started: number; unmount(): void } {
  state.subject = 'u-me';
  setSession({ status: 'authenticated', user: { extension: EXT }, capabilities: { ...NO_CAPABILITIES, voice: true } });
  const calls = Array.from({ length: n }, (_, i) => recent(i));
  queryClient.setQueryData(['recents', EXT, false], { pages: [{ calls, cursor: null }], pageParams: [null] });
  const root = document.getElementById('root')!;
  const started = performance.now();
  AppRegistry.registerComponent('RecentsBench', () => () => (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <View style={{ flex: 1, height: 800 }}>
          <RecentsView />
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  ));
  const app = AppRegistry.runApplication('RecentsBench', { rootTag: root }) as unknown as
    { unmount?: () => void } | undefined;
  return {
    started,
    unmount() {
      // The React tree goes before its container is emptied, so React still finds the nodes it has
      // to remove. Clearing the cache keeps one run's calls out of the next.
      app?.unmount?.();
      root.innerHTML = '';
      queryClient.clear();
    },
  };
}

window.recentsBench = {
  async firstRender(n) {
    const view = mount(n);
    // Row ids start with `r`, hence the prefix. `n` must be at least 1: with no row to find, this
    // loop would not end.
    while (!document.querySelector('[data-testid^="recent-r"]')) await nextFrame();
    const ms = performance.now() - view.started;
    view.unmount();
    return ms;
  },
};

document.title = 'Recents bench ready';

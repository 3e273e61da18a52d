// The real details pane over a real store in the page, for the benchmark: the first render of a channel of N
// members, owned by the user, until its member rows show. The runtime is a stand-in holding only the store the
// pane reads; every call of its API answers an empty document, so the service is not measured.
import '../../src/global.css';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ConversationStore } from '@tavik/app/data/conversationStore/ConversationStore.ts';
import { setActiveRuntime } from '@tavik/app/data/messaging/indicators.ts';
import type { MessagingRuntime } from '@tavik/app/data/messaging/MessagingRuntime.ts';
import { setSession } from '@tavik/app/data/session/store.ts';
import { state } from '@tavik/app/data/session/state.ts';
import { openStoreDriver } from '@tavik/app/data/store/open.ts';
import type { Channel } from '@tavik/app/data/store/records.ts';
import { NO_CAPABILITIES } from '@tavik/app/data/tokenClaims.ts';
import { ThemeProvider } from '@tavik/app/design/index.ts';
import { DetailsPane } from '@tavik/app/screens/lists/details/DetailsPane.tsx';

declare global {
  interface Window {
    detailsBench?: { firstRender(n: number): Promise<number> };
  }
}

const channel = (n: number): Channel => ({
  channelId: `c${n}`,
  kind: 'channel',
  destination: null,
  remotes: [],
  name: `ops-${n}`,
  topic: 'Daily ops',
  memberIds: ['u-me', ...Array.from({ length: n - 1 }, (_, i) => `u-${i}`)],
  ownerIds: ['u-me', 'u-0'],
  postPolicy: 'members',
  isPrivate: false,
  archived: false,
  headSeq: 0,
  lastEventAt: null,
  lastEventPreview: null,
  extra: null,
  updatedAt: 1_700_000_000_000,
});

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

window.detailsBench = {
  async firstRender(n) {
    const store = await ConversationStore.open(await openStoreDriver(':memory:'));
    await store.upsertChannels([channel(n)]);
    state.subject = 'u-me';
    setSession({ status: 'authenticated', capabilities: { ...NO_CAPABILITIES, messaging: true } });
    const api = new Proxy({}, { get: () => async () => ({}) });
    setActiveRuntime({
      userId: 'u-me',
      companyId: 'co',
      api,
      store,
      linkStatus: 'ready',
      synced: true,
    } as unknown as MessagingRuntime);
    const root = document.getElementById('root')!;
    const started = performance.now();
    AppRegistry.registerComponent('DetailsBench', () => () => (
      <SafeAreaProvider>
        <ThemeProvider initialPreference="light">
          <View style={{ flex: 1, height: 900 }}>
            <DetailsPane channelId={`c${n}`} />
          </View>
        </ThemeProvider>
      </SafeAreaProvider>
    ));
    const app = AppRegistry.runApplication('DetailsBench', { rootTag: root }) as unknown as
      { unmount?: () => void } | undefined;
    while (!document.querySelector('[data-testid="details-member-u-0"]')) await nextFrame();
    const ms = performance.now() - started;
    app?.unmount?.();
    root.innerHTML = '';
    setActiveRuntime(null);
    await store.close();
    return ms;
  },
};
document.title = 'Details bench ready';

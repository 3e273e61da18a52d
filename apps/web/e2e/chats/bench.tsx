// The real Chats list over a real store in the page, for the benchmark: the first render of N chats, and the
// frame times while scrolling through them. The runtime is a stand-in holding only the store the list reads.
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
import { ConversationListPane } from '@tavik/app/screens/lists/chats/ConversationListPane.tsx';

declare global {
  interface Window {
    chatsBench?: { firstRender(n: number): Promise<number>; scrollP95(n: number): Promise<number> };
  }
}

const channel = (i: number): Channel => ({
  channelId: `c${i}`,
  kind: i % 3 === 0 ? 'channel' : 'gdm',
  destination: null,
  remotes: [],
  name: `chat ${i}`,
  topic: null,
  memberIds: ['u-me', `u-${i}`],
  ownerIds: [],
  postPolicy: null,
  isPrivate: false,
  archived: false,
  headSeq: 0,
  lastEventAt: 1_700_000_000_000 - i * 60_000,
  lastEventPreview: null,
  extra: null,
  updatedAt: 1_700_000_000_000 - i * 60_000,
});

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function mount(n: number): Promise<{ started: number; unmount(): void }> {
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  await store.upsertChannels(Array.from({ length: n }, (_, i) => channel(i)));
  state.subject = 'u-me';
  setSession({ status: 'authenticated', capabilities: { ...NO_CAPABILITIES, messaging: true } });
  // The service is not measured: every call of the stand-in's API answers an empty document.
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
  AppRegistry.registerComponent('ChatsBench', () => () => (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <View style={{ flex: 1, height: 800 }}>
          <ConversationListPane
            onSelect={() => undefined}
            onNewChat={() => undefined}
            onBrowse={() => undefined}
            onSearch={() => undefined}
          />
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  ));
  const app = AppRegistry.runApplication('ChatsBench', { rootTag: root }) as unknown as
    { unmount?: () => void } | undefined;
  return {
    started,
    unmount() {
      app?.unmount?.();
      root.innerHTML = '';
      setActiveRuntime(null);
      void store.close();
    },
  };
}

async function rowsShown(): Promise<void> {
  while (!document.querySelector('[data-testid^="chat-row-"]')) await nextFrame();
}

window.chatsBench = {
  async firstRender(n) {
    const view = await mount(n);
    await rowsShown();
    const ms = performance.now() - view.started;
    view.unmount();
    return ms;
  },
  async scrollP95(n) {
    const view = await mount(n);
    await rowsShown();
    // Let the list draw the rows beyond its first window, then find its scroll container: the nearest
    // ancestor of a row that holds more than it shows.
    for (let i = 0; i < 30; i += 1) await nextFrame();
    let scroller = document.querySelector<HTMLElement>('[data-testid^="chat-row-"]');
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
    const frames: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < 240 && scroller; i += 1) {
      scroller.scrollTop += 120;
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
    view.unmount();
    frames.sort((a, b) => a - b);
    return frames[Math.floor(frames.length * 0.95)] ?? 0;
  },
};
document.title = 'Chats bench ready';

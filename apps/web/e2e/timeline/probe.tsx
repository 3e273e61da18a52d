// The timeline list over the real store in its worker, for browser tests and the benchmark: a room of N
// stored events read through the room's timeline hook (incrementally), merged, newest first, with day
// dividers, paged by lowering the floor, and live events written into the store.
import '../../src/global.css';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AppRegistry, View, type FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ConversationStore } from '@tavik/app/data/conversationStore/ConversationStore.ts';
import { setActiveRuntime } from '@tavik/app/data/messaging/indicators.ts';
import type { MessagingRuntime } from '@tavik/app/data/messaging/MessagingRuntime.ts';
import { formatDayLine } from '@tavik/app/data/phone/timeLines.ts';
import {
  mergeRoomTimeline,
  useRoomTimeline,
  withDayDividers,
  type TimelineItem,
} from '@tavik/app/data/roomWindow/index.ts';
import { state } from '@tavik/app/data/session/state.ts';
import { setSession } from '@tavik/app/data/session/store.ts';
import { openStoreDriver } from '@tavik/app/data/store/open.ts';
import type { Channel, ChannelEvent } from '@tavik/app/data/store/records.ts';
import { NO_CAPABILITIES } from '@tavik/app/data/tokenClaims.ts';
import { ThemeProvider } from '@tavik/app/design/index.ts';
import type { RowActions } from '@tavik/app/screens/conversation/rows/index.ts';
import { TimelineList } from '@tavik/app/screens/conversation/timeline/index.ts';

declare global {
  interface Window {
    timelineProbe: {
      /**
       * Opens a room of `n` stored events and shows it, the whole room paged in when `paged`; resolves with the
       * ms to its first painted row.
       */
      mount(n: number, paged?: boolean): Promise<number>;
      /** The p95 of frame times while scrolling up through the shown rows, `px` a frame for `frames` frames. */
      scrollP95(px: number, frames: number): Promise<number>;
      /** Stores a live event and resolves with the ms until its row is painted. */
      live(text: string): Promise<number>;
      /** Scrolls the list to an index through its handle. */
      scrollToIndex(index: number): void;
      /** Lowers the floor as an older page would, at once. */
      floor(seq: number): void;
      /** The key of the item shown at an index. */
      keyAt(index: number): string | undefined;
      atLatest: number;
      pages: number[];
    };
  }
}

const BASE_MS = Date.UTC(2026, 5, 1, 8);
const PAGE = 500;
const actors = ['u-ben', 'u-cara', 'u-dev'];

const channel = (headSeq: number): Channel => ({
  channelId: 'room',
  kind: 'channel',
  destination: null,
  remotes: [],
  name: 'room',
  topic: null,
  memberIds: ['u-me', ...actors],
  ownerIds: [],
  postPolicy: null,
  isPrivate: false,
  archived: false,
  headSeq,
  lastEventAt: null,
  lastEventPreview: null,
  extra: null,
  updatedAt: BASE_MS,
});

const stored = (seq: number, text = `message ${seq} about the loads for the morning run`): ChannelEvent => ({
  channelId: 'room',
  seq,
  eventId: `ev-${seq}`,
  threadId: null,
  type: 'message',
  direction: null,
  actor: actors[seq % 3],
  body: { text },
  status: null,
  // Ten minutes apart: every row shows its own header.
  createdAt: BASE_MS + seq * 600_000,
  updatedAt: BASE_MS + seq * 600_000,
});

const actions: RowActions = {
  holdHover: () => undefined,
  releaseHover: () => undefined,
  openActions: () => undefined,
  toggleReaction: () => undefined,
  showReactions: () => undefined,
  reply: () => undefined,
  addNote: () => undefined,
  openUser: () => undefined,
};

let store: ConversationStore | null = null;
let shownData: TimelineItem[] = [];
let setFloorNow: (seq: number) => void = () => undefined;
let head = 0;
const listRef: { current: FlatList<TimelineItem> | null } = { current: null };
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
async function painted(selector: string): Promise<void> {
  while (!document.querySelector(selector)) await nextFrame();
  await nextFrame();
}

function Room({ size, paged }: { size: number; paged: boolean }) {
  const [floor, setFloor] = useState<number | null>(paged ? 1 : null);
  setFloorNow = setFloor;
  const [loadingOlder, setLoadingOlder] = useState(false);
  const timeline = useRoomTimeline('room', { floorSeq: floor });
  const events = timeline?.events;
  const data = useMemo(() => {
    if (!timeline) return [];
    const merged = mergeRoomTimeline(timeline.events, timeline.outbox, { me: 'u-me' }).reverse();
    const first = timeline.events[0]?.seq === 1;
    return withDayDividers(merged, (item) => (item.kind === 'event' ? item.event.createdAt : item.row.createdAt), {
      label: (ms) => formatDayLine(ms),
      historyStart: first,
    }) as TimelineItem[];
  }, [timeline]);
  shownData = data;
  const eventsById = useMemo(() => new Map((events ?? []).map((e) => [e.eventId, e])), [events]);
  const paging = useRef(false);
  const onLoadOlder = useCallback((seq: number) => {
    window.timelineProbe.pages.push(seq);
    if (paging.current) return;
    paging.current = true;
    setLoadingOlder(true);
    // The store holds the whole room: an older page is a lower floor.
    setFloor(Math.max(1, seq - PAGE));
    setTimeout(() => {
      paging.current = false;
      setLoadingOlder(false);
    }, 0);
  }, []);
  const onAtLatest = useCallback(() => {
    window.timelineProbe.atLatest += 1;
  }, []);
  return (
    <View testID="timeline-frame" style={{ height: 700, width: 720 }}>
      <TimelineList
        testID="timeline"
        data={data}
        me="u-me"
        isSms={false}
        listRef={listRef}
        loadingHistory={!timeline}
        loadingOlder={loadingOlder}
        oldestSeq={events?.[0]?.seq ?? 0}
        onLoadOlder={onLoadOlder}
        onAtLatest={onAtLatest}
        hoverFor={null}
        anchor={null}
        eventsById={eventsById}
        callScope="channel"
        compactChat={false}
        actions={actions}
      />
      <View testID={`room-size-${size}`} />
    </View>
  );
}

window.timelineProbe = {
  atLatest: 0,
  pages: [],
  async mount(n, paged = false) {
    store = await ConversationStore.open(await openStoreDriver(':memory:'));
    await store.upsertChannels([channel(n)]);
    for (let from = 1; from <= n; from += 1000) {
      const to = Math.min(n, from + 999);
      await store.ingestEvents(
        'room',
        Array.from({ length: to - from + 1 }, (_, i) => stored(from + i)),
        { fromSeq: from, toSeq: to },
      );
    }
    head = n;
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
    const started = performance.now();
    AppRegistry.registerComponent('TimelineProbe', () => () => (
      <SafeAreaProvider>
        <ThemeProvider initialPreference="light">
          <Room size={n} paged={paged} />
        </ThemeProvider>
      </SafeAreaProvider>
    ));
    AppRegistry.runApplication('TimelineProbe', { rootTag: document.getElementById('root') });
    await painted(`[data-testid="message-row-ev-${n}"]`);
    return performance.now() - started;
  },
  async live(text) {
    head += 1;
    const started = performance.now();
    await store!.applyServerEvent({ ...stored(head, text), createdAt: Date.now(), updatedAt: Date.now() });
    await painted(`[data-testid="message-row-ev-${head}"]`);
    return performance.now() - started;
  },
  async scrollP95(px, frames) {
    let node = document.querySelector<HTMLElement>('[data-testid^="message-row-"]');
    while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
    const times: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames && node; i += 1) {
      node.scrollTop += px;
      const now = await nextFrame();
      times.push(now - last);
      last = now;
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length * 0.95)] ?? 0;
  },
  floor(seq) {
    setFloorNow(seq);
  },
  keyAt(index) {
    return shownData[index]?.key;
  },
  scrollToIndex(index) {
    listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  },
};
document.title = 'Timeline probe ready';

// An open room whose window has been paged down over 5,000 events, while another conversation receives ten
// events a second. The figure is the time spent re-reading the open room per second of that traffic, on the
// room's own topics, and, for comparison, had it also re-read on "badges" (which every one of those events
// announces); the baseline is one read of its window.
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { readRoomTimeline, roomTimelineTopics } from '../packages/app/src/data/roomWindow/roomTimeline';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import type { ChannelEvent } from '../packages/app/src/data/store/records';
import { BADGES } from '../packages/app/src/data/store/topics';
import { timeMsAsync, type BenchResult } from './harness';

const PAGED = 5_000;
const PER_SECOND = 10;
const ROUNDS = 7;

function message(channelId: string, seq: number): ChannelEvent {
  return {
    channelId,
    seq,
    eventId: `${channelId}-${seq}`,
    threadId: null,
    type: 'message',
    direction: 'inbound',
    actor: 'u-peer',
    body: { text: `message ${seq} with a line of ordinary length for a chat` },
    status: null,
    createdAt: 1_700_000_000_000 + seq * 1_000,
    updatedAt: 1_700_000_000_000 + seq * 1_000,
  };
}

function channelRow(channelId: string, headSeq: number) {
  return {
    channelId,
    kind: 'channel' as const,
    destination: null,
    remotes: [],
    name: channelId,
    topic: null,
    memberIds: ['u-me', 'u-peer'],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq,
    lastEventAt: null,
    lastEventPreview: null,
    extra: null,
    updatedAt: 1_700_000_000_000,
  };
}

/** Re-reads the open room on its topics the way a mounted store query does: one read at a time. */
function watchRoom(store: ConversationStore, topics: readonly string[]) {
  let spentMs = 0;
  let reads = 0;
  let running: Promise<void> | null = null;
  let wanted = false;
  const run = (): void => {
    if (running) {
      wanted = true;
      return;
    }
    running = (async () => {
      do {
        wanted = false;
        const start = performance.now();
        await readRoomTimeline(store, 'room', { floorSeq: 1 });
        spentMs += performance.now() - start;
        reads += 1;
      } while (wanted);
      running = null;
    })();
  };
  const offs = topics.map((topic) => store.bus.subscribe(topic, run));
  return {
    idle: () => running ?? Promise.resolve(),
    take: () => {
      const taken = { spentMs, reads };
      spentMs = 0;
      reads = 0;
      return taken;
    },
    stop: () => offs.forEach((off) => off()),
  };
}

export async function run(): Promise<BenchResult[]> {
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  try {
    await store.upsertChannels([channelRow('room', PAGED), channelRow('other', 0)]);
    const events = Array.from({ length: PAGED }, (_, i) => message('room', i + 1));
    await store.ingestEvents('room', events, { fromSeq: 1, toSeq: PAGED });

    const once = await timeMsAsync(async () => {
      await readRoomTimeline(store, 'room', { floorSeq: 1 });
    }, ROUNDS);

    let seq = 0;
    /** The median time spent re-reading per second of traffic, with the room watching `topics`. */
    const perSecond = async (topics: readonly string[], expectedReads: number): Promise<number> => {
      const watch = watchRoom(store, topics);
      const samples: number[] = [];
      // One warm-up second, then the measured ones.
      for (let second = 0; second <= ROUNDS; second += 1) {
        watch.take();
        for (let i = 0; i < PER_SECOND; i += 1) {
          seq += 1;
          await store.applyServerEvent(message('other', seq));
          await watch.idle();
        }
        const { spentMs, reads } = watch.take();
        if (reads !== expectedReads) throw new Error(`expected ${expectedReads} re-reads, saw ${reads}`);
        if (second > 0) samples.push(spentMs);
      }
      watch.stop();
      samples.sort((a, b) => a - b);
      return samples[Math.floor(samples.length / 2)];
    };
    const ownTopics = await perSecond(roomTimelineTopics('room'), 0);
    const withBadges = await perSecond([...roomTimelineTopics('room'), BADGES], PER_SECOND);
    const path = `room window: re-reading an open room of ${PAGED} paged events per second while another conversation receives ${PER_SECOND} events a second`;
    return [
      {
        path: `${path}, on the room's own topics`,
        unit: 'ms',
        figure: ownTopics,
        baselineName: 'reading the window once',
        baseline: once,
      },
      {
        path: `${path}, had it re-read on "badges" too`,
        unit: 'ms',
        figure: withBadges,
        baselineName: 'reading the window once',
        baseline: once,
      },
    ];
  } finally {
    await store.close();
  }
}

// Frames that queue up behind running work are applied as batches: the same stored rows, topics and error
// reports as applying them one at a time, over the real engine and the loopback delta service.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { recordTopics } from '../conversationStore/fixtures.testkit';
import type { EventFrame } from '../realtime/protocol';
import { BADGES, CHANNEL_LIST, channelKey, CONTACT_LIST, THREAD_LIST } from '../store/topics';
import { closeHarnessesAfterEach, openHarness, untilTrue, type EngineHarness } from '../sync/engine.testkit';
import type { DeltaTestService } from '../sync/service.testkit';
import { ApplyQueue } from './applyQueue';
import { setErrorReporter } from './errorReporter';

closeHarnessesAfterEach();
// The reporter is a single variable of its module, so one left installed would go on collecting a
// later test's errors into this test's list.
afterEach(() => {
  setErrorReporter(null);
  vi.restoreAllMocks();
});

const CHANNELS = ['c1', 'c2'];
const TOPICS = [CHANNEL_LIST, THREAD_LIST, BADGES, CONTACT_LIST, ...CHANNELS.map(channelKey)];
/** The store refuses events whose id begins so, as a constraint of the real engine does. */
const REFUSING = `CREATE TRIGGER refuse_events BEFORE INSERT ON events WHEN NEW.event_id LIKE 'refused%'
  BEGIN SELECT RAISE(ABORT, 'refused by the store'); END`;
const CATCH_UP = 'catch-up pass';

/**
 * A frame, or the marker that `runQueued` turns into a catch-up pass. Frames are objects and the
 * marker is a string, so the two cannot be confused.
 */
type Item = object | typeof CATCH_UP;

/**
 * A promise that the test settles by hand. The promise's executor runs at once, so the placeholder
 * is already replaced by the real `resolve` when `open` is returned.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const channelFrame = (channelId: string, extra: object = {}) => ({
  type: 'channel',
  channelId,
  op: 'upsert',
  row: { channelId, kind: 'CHANNEL_KIND_CHANNEL', name: `room ${channelId}`, ...extra },
});

/** Two seeded channels with three events each, their rows stored. */
async function prepared(): Promise<EngineHarness> {
  const harness = await openHarness();
  for (const id of CHANNELS) {
    harness.service.addChannel(id, 3);
    await harness.engine.ensureSeeded(id);
    await harness.engine.handleFrame(channelFrame(id));
  }
  // Added once the seeding is done. The failure then comes from the database during the write
  // itself, so the frame is well formed up to that point.
  await harness.store.db.exec(REFUSING);
  return harness;
}

/** Every row the frames can touch, in a fixed order; times the store takes from the clock left out. */
async function dump(store: ConversationStore): Promise<unknown> {
  // All tables but `read_state` are read with every column, so a clock time stored in a new column
  // of theirs would make two equal runs differ.
  return {
    channels: await store.db.all('SELECT * FROM channels ORDER BY channel_id'),
    events: await store.db.all('SELECT * FROM events ORDER BY channel_id, seq'),
    spans: await store.db.all('SELECT * FROM spans ORDER BY channel_id, from_seq'),
    threads: await store.db.all('SELECT * FROM threads ORDER BY thread_id'),
    readState: await store.db.all(
      'SELECT channel_id, last_read_seq, unread_mentions, dirty, hidden_at FROM read_state ORDER BY channel_id',
    ),
    watermarks: await store.db.all('SELECT * FROM watermarks ORDER BY key'),
  };
}

/** Queues the items behind a running item, so that they queue up, then lets them run and settles. */
async function runQueued(harness: EngineHarness, items: Item[], batched: boolean) {
  const reports: string[] = [];
  setErrorReporter((error, context) => reports.push(`${context.path}: ${(error as Error).message}`));
  const topics = recordTopics(harness.store, TOPICS);
  const queue = new ApplyQueue();
  const hold = gate();
  // Keeps the queue busy until the gate opens, so that no frame starts alone before the rest are
  // queued. It is not awaited, because it cannot settle before `hold.open()`.
  void queue.enqueue(() => hold.promise);
  // Nothing is awaited while queueing, so the items stand in the queue in their given order before
  // the first one runs. A catch-up pass goes through `enqueue` in both runs; only frames are
  // offered for batching.
  const done = items.map((item) => {
    if (item === CATCH_UP) return queue.enqueue(() => harness.engine.catchUp());
    if (!batched) return queue.enqueue(() => harness.engine.handleFrame(item));
    return queue.enqueueFrame(item, (frames, failed) => harness.engine.handleFrameBatch(frames, failed));
  });
  hold.open();
  await Promise.all(done);
  // Gap fills and tracker writes run beside the queue.
  await untilTrue(() => CHANNELS.every((id) => (harness.engine.tracker.state(id)?.pending.size ?? 0) === 0));
  // Twenty real event-loop turns for work that none of the promises above stand for, so that the
  // dump reads rows at rest.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  return { rows: await dump(harness.store), topics, reports };
}

const event = (service: DeltaTestService, channelId: string, seq: number): EventFrame =>
  service.eventFrame(channelId, seq);

describe('frames applied in batches', () => {
  // Each case builds its items from a service and is called twice, once for each harness, because
  // the events it adds must exist in both services. `oneBatch` says whether all its frames should
  // be applied together.
  it.each<[string, (service: DeltaTestService) => Item[], { oneBatch: boolean }]>([
    [
      'events of one channel',
      (s) => (s.addEvents('c1', 3), [event(s, 'c1', 4), event(s, 'c1', 5), event(s, 'c1', 6)]),
      { oneBatch: true },
    ],
    [
      'events of two channels interleaved with a channel frame',
      (s) => {
        // The channels are seeded with three events each, so the two added here get the sequence
        // numbers 4 and 5.
        s.addEvents('c1', 2);
        s.addEvents('c2', 2);
        return [
          event(s, 'c1', 4),
          event(s, 'c2', 4),
          channelFrame('c1', { myReadState: { lastReadSeq: 4, unreadMentions: 1 }, openThread: { threadId: 't1' } }),
          event(s, 'c1', 5),
          { type: 'read_state', row: { channelId: 'c2', lastReadSeq: 5 } },
          { type: 'reaction', channelId: 'c1', seq: 5, op: 'upsert', row: { userId: 'u-1', emoji: '👍' } },
          event(s, 'c2', 5),
          { type: 'typing-like frame the store ignores' },
        ];
      },
      { oneBatch: true },
    ],
    [
      'events of two channels, each with its channel frame and read mark, as messages come',
      (s) => {
        s.addEvents('c1', 3);
        s.addEvents('c2', 2);
        const message = (id: string, seq: number, read: object) => [
          event(s, id, seq),
          channelFrame(id, { seq, lastEventPreview: `message ${seq}`, myReadState: read }),
        ];
        // The read marks of c1 come as 4, 2, 6, and `hiddenAt` is set by its first frame and left
        // out of the later two, while c2 ends with an explicit null. Merging a channel's frames
        // must give what applying them in order gives. Event 6 of c1 comes twice, to cover a
        // duplicate within one batch.
        return [
          ...message('c1', 4, { lastReadSeq: 4, unreadMentions: 2, hiddenAt: '2026-01-01T00:00:00Z' }),
          ...message('c2', 4, { lastReadSeq: 3 }),
          ...message('c1', 5, { lastReadSeq: 2, unreadMentions: 1 }),
          { type: 'thread', channelId: 'c2', row: { threadId: 't2', channelId: 'c2', state: 'THREAD_STATE_OPEN' } },
          ...message('c2', 5, { lastReadSeq: 5, hiddenAt: null }),
          ...message('c1', 6, { lastReadSeq: 6 }),
          event(s, 'c1', 6),
        ];
      },
      { oneBatch: true },
    ],
    [
      'an event, a catch-up pass, an event',
      (s) => (s.addEvents('c1', 2), [event(s, 'c1', 4), CATCH_UP, event(s, 'c1', 5)]),
      { oneBatch: false },
    ],
    [
      'a batch with one frame the store refuses',
      (s) => {
        s.addEvents('c1', 3);
        // Only the event id is changed; the sequence number stays 5, so good frames stand on both
        // sides of the failing one.
        const refused = event(s, 'c1', 5);
        return [event(s, 'c1', 4), { ...refused, row: { ...refused.row, eventId: 'refused-5' } }, event(s, 'c1', 6)];
      },
      { oneBatch: false },
    ],
  ])('%s: the same rows, topics and error reports as one at a time', async (_name, items, { oneBatch }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both runs write rows, so each needs its own store and service; on a shared one the second
    // run would start from the first one's result.
    const single = await prepared();
    const batched = await prepared();
    // The runs must follow one another: each installs its own reporter in place of the last, so
    // side by side their reports would mix.
    const one = await runQueued(single, items(single.service), false);
    const many = await runQueued(batched, items(batched.service), true);

    expect(many.rows).toEqual(one.rows);
    expect(many.reports).toEqual(one.reports);
    // Compared as sets, because a batch may announce a topic once where single frames announce it
    // several times.
    expect(new Set(many.topics)).toEqual(new Set(one.topics));
    // With one batch, the number of announcements equals the number of distinct topics, so none
    // was repeated. The other cases write in several steps, where a topic may come again.
    if (oneBatch) expect(many.topics).toHaveLength(new Set(many.topics).size);
  });

  it('reports the refused frame alone and keeps the others', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const harness = await prepared();
    const { service } = harness;
    service.addEvents('c1', 2);
    const refused = event(service, 'c1', 4);
    const { rows, reports } = await runQueued(
      harness,
      [{ ...refused, row: { ...refused.row, eventId: 'refused-4' } }, event(service, 'c1', 5)],
      true,
    );
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^ws-apply: .*refused by the store/);
    // The frame that came with it is stored; the gap fill brings the refused seq under its real id.
    expect((rows as { events: { seq: number }[] }).events.map((e) => e.seq)).toContain(5);
  });

  it('puts a frame that arrives while its batch is applied into the next batch', async () => {
    const queue = new ApplyQueue();
    const batches: unknown[][] = [];
    const applying = gate();
    const release = gate();
    // Records its frames, signals that it has begun, then stays unfinished until `release` opens,
    // which gives the test a moment when the batch is surely being applied. The second call runs
    // straight through, since both gates are open by then.
    const apply = async (frames: unknown[]) => {
      batches.push([...frames]);
      applying.open();
      await release.promise;
    };
    const hold = gate();
    void queue.enqueue(() => hold.promise);
    const first = [queue.enqueueFrame('a', apply), queue.enqueueFrame('b', apply)];
    hold.open();
    await applying.promise;
    // Queued while the first call still waits: a and b are already handed over, so c has to come
    // in a call of its own.
    const late = queue.enqueueFrame('c', apply);
    release.open();
    await Promise.all([...first, late]);
    expect(batches).toEqual([['a', 'b'], ['c']]);
  });
});

/*
 * Drives the event side of the conversation store through its operations and checks what they
 * leave in the rows, the spans, the outbox and the announced topics. Each test opens its own store
 * and seeds it. Where topics matter, it starts recording after the seeding, so the recorded list
 * holds just what the step under test announced. Page writes and server events follow different
 * rules for replacing a stored row, and each has its own table of cases. Spans are compared as
 * plain from/to pairs, both ends included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGES, CHANNEL_LIST, channelKey } from '../store/topics';
import type { ChannelEvent } from '../store/records';
import type { ConversationStore } from './ConversationStore';
import { openStoreDriver } from '../store/open';
import {
  channel,
  closeStoresAfterEach,
  countingDriver,
  event,
  events,
  openStore,
  recordTopics,
  thread,
} from './fixtures.testkit';

closeStoresAfterEach();
// Several tests silence `console.warn` with a spy; restoring it here keeps one test's silence and
// recorded calls from carrying into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Reduces each span to its two inclusive ends, in the order the store returns them, so
 * expectations also pin the rising order of spans.
 */
const spanList = async (store: ConversationStore, channelId = 'c1') =>
  (await store.spans(channelId)).map((s) => [s.fromSeq, s.toSeq]);

describe('spans', () => {
  it('knits 1-3 and 40-41 with 4-39 into 1-41', async () => {
    const store = await openStore();
    await store.ingestEvents('c1', events('c1', 1, 3));
    await store.ingestEvents('c1', events('c1', 40, 41));
    expect(await spanList(store)).toEqual([
      [1, 3],
      [40, 41],
    ]);
    // This page touches both neighbours without overlapping either: 4 follows 3 and 39 precedes
    // 40. One write must therefore merge three ranges into a single span rather than extend just
    // one side.
    await store.ingestEvents('c1', events('c1', 4, 39));
    expect(await spanList(store)).toEqual([[1, 41]]);
    expect(await store.spanContaining('c1', 20)).toEqual({ channelId: 'c1', fromSeq: 1, toSeq: 41 });
    expect(await store.spanContaining('c1', 42)).toBeNull();
  });

  // An explicit span vouches for the whole range, so the gaps at 6, 8 and 9 count as covered
  // although no event has those seqs. Without one, a seq is covered only by its own event, and 5,
  // 7 and 10 stay apart because none of them are adjacent.
  it.each([
    ['an explicit span is recorded whole', { fromSeq: 5, toSeq: 10 }, [[5, 10]]],
    [
      'without one each run of seqs is its own span',
      null,
      [
        [5, 5],
        [7, 7],
        [10, 10],
      ],
    ],
  ])('events 5, 7 and 10: %s', async (_name, span, expected) => {
    const store = await openStore();
    // The events are handed over as 10, 5, 7 on purpose: neither the explicit nor the implied span
    // may depend on the order within a page.
    await store.ingestEvents('c1', [event('c1', 10), event('c1', 5), event('c1', 7)], span);
    expect(await spanList(store)).toEqual(expected);
  });

  it('joins an implied span to the neighbours it touches, and records an empty explicit span page', async () => {
    const store = await openStore();
    // An empty page can still record coverage: 1 to 4 is known to hold nothing. Event 5 then
    // touches its end and extends it to 1-5, while 8 stays alone because 6 and 7 were never
    // covered.
    await store.ingestEvents('c1', [], { fromSeq: 1, toSeq: 4 });
    await store.ingestEvents('c1', [event('c1', 5), event('c1', 8)]);
    expect(await spanList(store)).toEqual([
      [1, 5],
      [8, 8],
    ]);
  });

  it('rebuilds spans from stored events inside a transaction', async () => {
    const store = await openStore();
    await store.ingestEvents('c1', [...events('c1', 1, 3), event('c1', 6)], { fromSeq: 1, toSeq: 9 });
    // `rebuildSpans` takes the handle of the caller's transaction, so the rebuild commits or rolls
    // back with the work around it. It derives coverage from rows alone: the recorded 1-9 shrinks
    // to 1-3 and 6, and the knowledge that 4, 5 and 7 to 9 are empty is lost.
    await store.tx((handle) => store.rebuildSpans(handle, 'c1'));
    expect(await spanList(store)).toEqual([
      [1, 3],
      [6, 6],
    ]);
  });
});

describe('listEvents windows', () => {
  // `beforeSeq` and `afterSeq` exclude the anchor, `aroundSeq` includes it. Around 20, a limit of
  // 5 gives two events below, the anchor and two above; a limit of 6 puts the extra one above.
  // Around 2 with limit 6, only seq 1 exists below, and the missing place is not made up from
  // above, so five events come back: 1 to 5.
  it.each([
    ['around 20, limit 5', { aroundSeq: 20, limit: 5 }, [18, 22]],
    ['around 20, limit 6', { aroundSeq: 20, limit: 6 }, [18, 23]],
    ['around 2, limit 6 (short below)', { aroundSeq: 2, limit: 6 }, [1, 5]],
    ['before 1', { beforeSeq: 1 }, null],
    ['before 30, limit 3', { beforeSeq: 30, limit: 3 }, [27, 29]],
    ['after 38 (default limit)', { afterSeq: 38 }, [39, 40]],
    ['no anchor, limit 2', { limit: 2 }, [1, 2]],
    ['a negative limit is empty, not unlimited', { limit: -1 }, null],
  ])('%s', async (_name, query, range) => {
    const store = await openStore();
    await store.ingestEvents('c1', events('c1', 1, 40));
    // The second channel reuses seqs 1 to 5, so a query that forgot to filter by channel would
    // return its rows too, for instance in the window around 2.
    await store.ingestEvents('c2', events('c2', 1, 5));
    const window = await store.listEvents({ channelId: 'c1', ...query });
    const expected = range ? Array.from({ length: range[1] - range[0] + 1 }, (_, i) => range[0] + i) : [];
    expect(window.map((e) => e.seq)).toEqual(expected);
    expect(window.every((e) => e.channelId === 'c1')).toBe(true);
  });
});

describe('applyServerEvent outcomes', () => {
  // Here 'none' means no stored row, while null means a row without `updatedAt`. A stored row is
  // replaced only by a strictly later `updatedAt`: 200 over 100 is a mutation, 100 over 100 is
  // not. An incoming null never wins, and a stored null loses to any number, even 5.
  it.each<[string, number | null | 'none', number | null, string]>([
    ['not stored', 'none', 100, 'new'],
    ['same updatedAt', 100, 100, 'duplicate'],
    ['later updatedAt', 100, 200, 'mutation'],
    ['earlier updatedAt', 200, 100, 'duplicate'],
    ['incoming without updatedAt', 100, null, 'duplicate'],
    ['both without updatedAt', null, null, 'duplicate'],
    ['stored without updatedAt, incoming with one', null, 5, 'mutation'],
  ])('%s: %s', async (_name, stored, incoming, outcome) => {
    const store = await openStore();
    await store.upsertChannels([channel('c1', { headSeq: 1 })]);
    if (stored !== 'none') await store.applyServerEvent(event('c1', 3, { updatedAt: stored, body: { text: 'old' } }));
    const heard = recordTopics(store, [channelKey('c1'), CHANNEL_LIST, BADGES]);

    // Body and status both differ from the seeded event, so reading back exactly this event shows
    // that the row was replaced as a whole and not just in its body.
    const next = event('c1', 3, { updatedAt: incoming, body: { text: 'new' }, status: 'delivered' });
    expect(await store.applyServerEvent(next)).toBe(outcome);

    const read = await store.getEvent('c1', 3);
    // A duplicate must be silent as well as harmless: the old body stays and no topic is
    // announced, so open readers are not woken for nothing.
    if (outcome === 'duplicate') {
      expect(read?.body).toEqual({ text: 'old' });
      expect(heard).toEqual([]);
    } else {
      expect(read).toEqual(next);
      expect(heard).toEqual([channelKey('c1'), CHANNEL_LIST, BADGES]);
      expect(await store.spanContaining('c1', 3)).not.toBeNull();
      expect((await store.getChannel('c1'))?.headSeq).toBe(3);
    }
  });

  it('applies a batch in one transaction, each result in order, seeing the earlier steps', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [channelKey('c1'), channelKey('c2')]);
    // The third event is newer than the first and rewrites it. The fourth carries the same 99_999,
    // so it is a duplicate only if it is compared with the third event's write, which is not yet
    // committed at that point.
    const outcomes = await store.applyServerEvents([
      event('c1', 1),
      event('c2', 1),
      event('c1', 1, { updatedAt: 99_999 }),
      event('c1', 1, { updatedAt: 99_999 }),
    ]);
    expect(outcomes).toEqual(['new', 'new', 'mutation', 'duplicate']);
    // Channel c1 changed twice in the batch but is announced once: topics are collected per
    // transaction without repeats.
    expect(heard).toEqual([channelKey('c1'), channelKey('c2')]);
    expect(await store.applyServerEvents([])).toEqual([]);
  });
});

// Ties go the other way than for server events: a page copy with an equal `updatedAt`, or with
// both sides null, replaces the stored row. Only an older copy, or one without `updatedAt` over a
// row that has it, is turned away. `keepExisting` overrides the comparison, so even 300 over 200
// leaves the row alone.
describe('ingestEvents', () => {
  // A history page fetched before a realtime edit must not undo the edit.
  it.each<[string, 'kept' | 'replaced', number | null, number | null, boolean]>([
    ['an older copy', 'kept', 200, 100, false],
    ['an equally recent copy', 'replaced', 200, 200, false],
    ['a newer copy', 'replaced', 200, 300, false],
    ['a copy without updatedAt over one with it', 'kept', 200, null, false],
    ['a copy with updatedAt over one without', 'replaced', null, 100, false],
    ['both without updatedAt', 'replaced', null, null, false],
    ['a newer copy with keepExisting', 'kept', 200, 300, true],
  ])('%s of a stored event is %s', async (_name, result, stored, incoming, keepExisting) => {
    const store = await openStore();
    await store.applyServerEvent(event('c1', 4, { updatedAt: stored, body: { text: 'edited', edited: true } }));
    const page = event('c1', 4, { updatedAt: incoming, body: { text: 'original' }, eventId: 'c1-4' });
    await store.ingestEvents('c1', [page], null, { keepExisting });
    const read = await store.getEvent('c1', 4);
    expect(read?.body).toEqual(result === 'kept' ? { text: 'edited', edited: true } : { text: 'original' });
  });

  it('writes under the channel given, raises head_seq, and announces even for an empty page', async () => {
    const store = await openStore();
    await store.upsertChannels([channel('c1', { headSeq: 2 })]);
    const heard = recordTopics(store, [channelKey('c1'), CHANNEL_LIST, BADGES]);
    // The event names another channel, yet the row must land under the `c1` argument: the argument
    // decides, not the event's own `channelId`. Seq 7 also lifts the head from 2 to 7.
    await store.ingestEvents('c1', [event('elsewhere', 7, { eventId: 'e7' })]);
    expect(await store.getEvent('c1', 7)).toMatchObject({ channelId: 'c1', eventId: 'e7' });
    expect((await store.getChannel('c1'))?.headSeq).toBe(7);
    // An empty page without a span stores nothing but still announces all three topics, which is
    // why the expected list holds the same triple twice.
    await store.ingestEvents('c1', []);
    expect(heard).toEqual([channelKey('c1'), CHANNEL_LIST, BADGES, channelKey('c1'), CHANNEL_LIST, BADGES]);
  });

  it('stores the rest of a page around an event whose id is stored under another seq, splitting its span', async () => {
    const store = await openStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.ingestEvents('c2', [event('c2', 9, { eventId: 'moved' })]);
    const page = [event('c1', 1), event('c1', 2), event('c1', 3, { eventId: 'moved' }), event('c1', 4), event('c1', 5)];
    // The id of event 3 already belongs to c2#9, so that event is skipped and the rest of the page
    // is kept. The explicit span 1-6 must then be cut at 3, or the store would claim to cover a
    // seq whose event it dropped. Seq 6 stays covered: the page vouched for it and nothing there
    // was skipped.
    await store.ingestEvents('c1', page, { fromSeq: 1, toSeq: 6 });

    expect((await store.listEvents({ channelId: 'c1' })).map((e) => e.seq)).toEqual([1, 2, 4, 5]);
    expect(await spanList(store)).toEqual([
      [1, 2],
      [4, 6],
    ]);
    // The row that held the id first is left where it was; the newcomer gives way.
    expect(await store.getEvent('c2', 9)).toMatchObject({ eventId: 'moved' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('skipped event moved at c1#3'));
  });

  it('skips the second of two events of one page that carry the same id', async () => {
    const store = await openStore();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Ids are also checked against rows written earlier by the same page. The first event wins,
    // and the implied span leaves out seq 2, so coverage matches what was stored.
    await store.ingestEvents('c1', [event('c1', 1, { eventId: 'same' }), event('c1', 2, { eventId: 'same' })]);
    expect((await store.listEvents({ channelId: 'c1' })).map((e) => e.seq)).toEqual([1]);
    expect(await spanList(store)).toEqual([[1, 1]]);
  });

  it('applies server events around one whose id is stored elsewhere, calling it a duplicate', async () => {
    const store = await openStore();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.applyServerEvent(event('c2', 9, { eventId: 'moved' }));
    const outcomes = await store.applyServerEvents([
      event('c1', 1),
      event('c1', 2, { eventId: 'moved' }),
      event('c1', 3),
    ]);
    // The skipped event still takes its place in the results, so outcomes stay aligned with the
    // events passed in, index by index.
    expect(outcomes).toEqual(['new', 'duplicate', 'new']);
    expect((await store.listEvents({ channelId: 'c1' })).map((e) => e.seq)).toEqual([1, 3]);
  });

  it('rolls a failing page back whole and announces nothing', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [channelKey('c1'), CHANNEL_LIST, BADGES]);
    // A null type breaks a NOT NULL column. The valid event 1 comes first in the page, so an empty
    // list afterwards shows that good events are not kept when a later one fails; spans and topics
    // must be absent too.
    const broken = event('c1', 2, { type: null as unknown as string });
    await expect(store.ingestEvents('c1', [event('c1', 1), broken])).rejects.toThrow(/NOT NULL/);
    expect(await store.listEvents({ channelId: 'c1' })).toEqual([]);
    expect(await store.spans('c1')).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('a stored event takes its outbox rows with it', () => {
  // Sets up three outbox rows, each with its own role: key-1 can be matched only by idempotency
  // key, key-2 is marked sent as `evt-2` and can be matched by event id, and key-3 matches nothing
  // and must survive.
  async function withOutbox() {
    const store = await openStore();
    const keyed = await store.enqueue('c1', 'key-1', { text: 'keyed' });
    const sent = await store.enqueue('c1', 'key-2', { text: 'sent' });
    const other = await store.enqueue('c1', 'key-3', { text: 'waiting' });
    await store.markOutboxSent(sent.id, 'evt-2', 2);
    return { store, keyed, sent, other };
  }

  type Store = ConversationStore;
  // Each path that stores events has to clear the outbox itself, otherwise a delivered message
  // would remain as a pending copy beside its stored event.
  const ways: [string, (store: Store, events: ChannelEvent[]) => Promise<unknown>][] = [
    ['ingestEvents', (store, list) => store.ingestEvents('c1', list)],
    ['ingestEvents keeping stored rows', (store, list) => store.ingestEvents('c1', list, null, { keepExisting: true })],
    ['applyServerEvents', (store, list) => store.applyServerEvents(list)],
  ];

  it.each(ways)('through %s: the row with its key and the row sent as it', async (_name, store_) => {
    const { store, other } = await withOutbox();
    const heard = recordTopics(store, [channelKey('c1')]);
    await store_(store, [event('c1', 1, { idempotencyKey: 'key-1' }), event('c1', 2, { eventId: 'evt-2' })]);
    expect((await store.listOutbox()).map((row) => row.id)).toEqual([other.id]);
    expect(heard).toEqual([channelKey('c1')]);
  });

  it('also when keepExisting leaves the stored rows in place', async () => {
    const { store, other } = await withOutbox();
    // Rows stored straight into the table, as a page fetched earlier would have left them.
    for (const [seq, id] of [
      [1, 'c1-1'],
      [2, 'evt-2'],
    ] as const) {
      // Writing past the store's own operations leaves the outbox rows in place, so the later
      // ingest meets stored events and their outbox rows together. The ids equal those of the
      // incoming events, making them the same events and not id conflicts.
      await store._rawRun(
        "INSERT INTO events (channel_id, seq, event_id, type, body) VALUES ('c1', ?, ?, 'message', '{\"text\":\"stored\"}')",
        [seq, id],
      );
    }
    await store.ingestEvents(
      'c1',
      [event('c1', 1, { idempotencyKey: 'key-1' }), event('c1', 2, { eventId: 'evt-2' })],
      null,
      { keepExisting: true },
    );
    // The bodies prove that the stored rows were not rewritten, so the outbox cleanup checked next
    // cannot depend on an event row being written.
    expect((await store.listEvents({ channelId: 'c1' })).map((e) => e.body)).toEqual([
      { text: 'stored' },
      { text: 'stored' },
    ]);
    expect((await store.listOutbox()).map((row) => row.id)).toEqual([other.id]);
  });
});

describe('channel upkeep', () => {
  it('eviction keeps the newest events and every event of an open thread, then rebuilds the spans', async () => {
    const store = await openStore();
    await store.upsertThreads([thread('resolved', 'c1', { state: 'resolved' }), thread('open', 'c1')]);
    const page = events('c1', 100, 111).map((e) =>
      e.seq === 100 ? { ...e, threadId: 'resolved' } : e.seq === 101 ? { ...e, threadId: 'open' } : e,
    );
    await store.ingestEvents('c1', page);
    const heard = recordTopics(store, [channelKey('c1')]);

    // Of the twelve events, 107 to 111 are the newest five, and 101 stays because its thread is
    // open. Gone are 100, whose thread is resolved, and 102 to 106: six rows, the number returned.
    // An open thread's events come on top of the limit, so more than `keep` rows can remain.
    expect(await store.evictChannel('c1', 5)).toBe(6);
    expect((await store.listEvents({ channelId: 'c1' })).map((e) => e.seq)).toEqual([101, 107, 108, 109, 110, 111]);
    expect(await spanList(store)).toEqual([
      [101, 101],
      [107, 111],
    ]);
    expect(heard).toEqual([channelKey('c1')]);
  });

  // Asking to keep 0 still leaves the newest event, the same as keeping 1, so a channel with
  // events is never emptied this way. A number above the row count removes nothing.
  it.each([
    [0, [5]],
    [1, [5]],
    [9, [1, 2, 3, 4, 5]],
  ])('evicting to keep %i leaves %j', async (keep, left) => {
    const store = await openStore();
    await store.ingestEvents('c1', events('c1', 1, 5));
    await store.evictChannel('c1', keep);
    expect((await store.listEvents({ channelId: 'c1' })).map((e) => e.seq)).toEqual(left);
  });

  it('a purged channel loses everything, its unsent outbox rows included; other channels keep theirs', async () => {
    const store = await openStore();
    await store.upsertChannels([channel('c1'), channel('c2')]);
    // The next lines give c1 a row of each kind that the purge must remove: events with their
    // spans, a thread, a read state and an unsent message. The c2 message shows that the outbox is
    // cleared by channel.
    await store.ingestEvents('c1', events('c1', 1, 3));
    await store.upsertThreads([thread('t1', 'c1')]);
    await store.markRead('c1', 2, { offline: true });
    await store.enqueue('c1', 'unsent', { text: 'never delivered' });
    await store.enqueue('c2', 'kept', { text: 'still to send' });
    const heard = recordTopics(store, [channelKey('c1'), CHANNEL_LIST, 'threadList', BADGES]);

    await store.purgeChannel('c1');

    expect(await store.getChannel('c1')).toBeNull();
    expect(await store.listEvents({ channelId: 'c1' })).toEqual([]);
    expect(await store.spans('c1')).toEqual([]);
    expect(await store.listThreadsForChannel('c1')).toEqual([]);
    expect(await store.getReadState('c1')).toBeNull();
    expect(await store.listOutbox('c1')).toEqual([]);
    expect((await store.listOutbox()).map((row) => row.idempotencyKey)).toEqual(['kept']);
    expect(heard).toEqual([channelKey('c1'), CHANNEL_LIST, 'threadList', BADGES]);
  });
});

describe('counts and recent events of many channels', () => {
  async function seeded() {
    const store = await openStore();
    // Seqs follow the position in the list, starting at 1, so in c1 the call is 2, the voicemail 3
    // and the internal call 5.
    const typed = (channelId: string, types: string[]) =>
      store.ingestEvents(
        channelId,
        types.map((type, i) => event(channelId, i + 1, { type })),
      );
    await typed('c1', ['message', 'call', 'voicemail', 'message', 'internal_call', 'note']);
    await typed('c2', ['call', 'call', 'message']);
    await typed('c3', ['message']);
    return store;
  }

  it('counts quiet events above a seq, one channel or many, a channel without any absent', async () => {
    const store = await seeded();
    // Above 2 in c1 lie the voicemail at 3 and the internal call at 5. Messages and the note are
    // not quiet, and the call at 2 is excluded because the bound is strict.
    expect(await store.countQuietEventsAbove('c1', 2)).toBe(2);
    // Channel c2 is asked for twice. The result is 2, the count for the later pair with bound 0,
    // and neither 1 nor the sum 3. Channel c3 has no quiet event and is missing from the map, so
    // callers must read an absent key as zero.
    const many = await store.countQuietEventsAboveMany([
      { channelId: 'c1', aboveSeq: 0 },
      { channelId: 'c2', aboveSeq: 1 },
      { channelId: 'c3', aboveSeq: 0 },
      { channelId: 'c2', aboveSeq: 0 },
    ]);
    expect(Object.fromEntries(many)).toEqual({ c1: 3, c2: 2 });
    expect(await store.countQuietEventsAboveMany([])).toEqual(new Map());
  });

  it('counts the quiet events of 450 channels in one statement, ids with quotes and non-ASCII letters kept', async () => {
    const counted = countingDriver(await openStoreDriver(':memory:'));
    const store = await openStore(counted.driver);
    const odd = ['c"1', "c'2", 'c\\3', 'Zürich ☎'];
    for (const channelId of odd) {
      await store.ingestEvents(channelId, [
        event(channelId, 1, { type: 'call' }),
        event(channelId, 2, { type: 'voicemail' }),
      ]);
    }
    const pairs = Array.from({ length: 446 }, (_, i) => ({ channelId: `x${i}`, aboveSeq: 0 }));
    // The bounds alternate between 0 and 1, so the odd ids expect 2, 1, 2, 1. A bound attached to
    // the wrong channel would show up in these counts.
    pairs.push(...odd.map((channelId, i) => ({ channelId, aboveSeq: i % 2 })));
    // Drops the statements of opening and seeding, so that the length checked below counts the
    // query alone.
    counted.statements.length = 0;
    const counts = await store.countQuietEventsAboveMany(pairs);
    expect(Object.fromEntries(counts)).toEqual({ 'c"1': 2, "c'2": 1, 'c\\3': 2, 'Zürich ☎': 1 });
    expect(counted.statements).toHaveLength(1);
  });

  it('gives each channel its newest events below a seq, ascending', async () => {
    const store = await seeded();
    // `beforeSeq` is exclusive and the limit takes from the top: below 6 in c1 the newest two are
    // 4 and 5, returned rising. A channel with no matching events gets no entry, not an empty
    // list.
    const recent = await store.listRecentEventsForChannels([
      { channelId: 'c1', beforeSeq: 6, limit: 2 },
      { channelId: 'c2', beforeSeq: 100, limit: 10 },
      { channelId: 'none', beforeSeq: 100, limit: 10 },
    ]);
    expect([...recent.keys()].sort()).toEqual(['c1', 'c2']);
    expect(recent.get('c1')?.map((e) => e.seq)).toEqual([4, 5]);
    expect(recent.get('c2')?.map((e) => e.seq)).toEqual([1, 2, 3]);
  });

  it('reads 251 requests as three compound statements', async () => {
    const counted = countingDriver(await openStoreDriver(':memory:'));
    const store = await openStore(counted.driver);
    await store.ingestEvents('c3', [event('c3', 1)]);
    const requests = Array.from({ length: 250 }, (_, i) => ({ channelId: `x${i}`, beforeSeq: 10, limit: 1 }));
    // The one channel with an event is asked for last, so its row comes from the final statement,
    // and the results of all statements must be merged to find it.
    requests.push({ channelId: 'c3', beforeSeq: 10, limit: 1 });
    counted.statements.length = 0;
    const recent = await store.listRecentEventsForChannels(requests);
    expect([...recent.keys()]).toEqual(['c3']);
    expect(counted.statements).toHaveLength(3);
  });
});

describe('event bodies and lookups', () => {
  it('replaces a body, announcing only when a row changed', async () => {
    const store = await openStore();
    await store.ingestEvents('c1', [event('c1', 1)]);
    const heard = recordTopics(store, [channelKey('c1')]);
    await store.setEventBody('c1', 1, { text: 'reacted', reactions: [{ emoji: '+1', count: 1, userIds: ['u1'] }] });
    // No row exists at seq 99, so this call neither fails nor announces; the single topic recorded
    // belongs to the write before it.
    await store.setEventBody('c1', 99, { text: 'nothing there' });
    expect((await store.getEvent('c1', 1))?.body).toMatchObject({ text: 'reacted' });
    expect(heard).toEqual([channelKey('c1')]);
    // `hasEvent` looks up by event id, not by channel and seq; the fixture builds the id from
    // both, giving `c1-1` here.
    expect(await store.hasEvent('c1-1')).toBe(true);
    expect(await store.hasEvent('c1-2')).toBe(false);
  });
});

/*
 * Runs the channel and thread operations against stores from the test kit and checks both what is
 * stored and which topics are announced. `recordTopics` fills an array as topics arrive, so where
 * a test attaches it decides which writes count. The later groups cover batches holding a record
 * the store refuses, and long id lists that are split over several statements, which a counting
 * driver makes visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStoreDriver } from '../store/open';
import type { Channel, Thread } from '../store/records';
import { BADGES, CHANNEL_LIST, channelKey, THREAD_LIST } from '../store/topics';
import { chunkList } from './rows';
import { channel, closeStoresAfterEach, countingDriver, openStore, recordTopics, thread } from './fixtures.testkit';

closeStoresAfterEach();
// Restores `console.warn` after each test, so that a warning silenced in one test is not still
// silenced in the next.
afterEach(() => vi.restoreAllMocks());

describe('upsertChannels', () => {
  it('keeps the larger head_seq and replaces every other column, nulls included', async () => {
    const store = await openStore();
    await store.upsertChannels([
      channel('c1', {
        kind: 'channel',
        name: 'general',
        topic: 'all hands',
        headSeq: 40,
        lastEventAt: 5000,
        lastEventPreview: 'hello',
        extra: { blocked: true },
        postPolicy: 'admins_only',
        isPrivate: true,
        archived: true,
        updatedAt: 9000,
      }),
    ]);
    // This record has a lower head (35 against the stored 40) and leaves out name, topic, preview,
    // extra and the flags. The read must equal it in every field except `headSeq`, which shows
    // that nothing else of the first record survives.
    const next = channel('c1', { kind: 'gdm', headSeq: 35, memberIds: ['u9'], updatedAt: 9500 });
    await store.upsertChannels([next]);

    expect(await store.getChannel('c1')).toEqual({ ...next, headSeq: 40 });
    // A head above the stored one is taken: the larger of 40 and 41 is 41.
    await store.upsertChannels([channel('c1', { headSeq: 41 })]);
    expect((await store.getChannel('c1'))?.headSeq).toBe(41);
  });

  it('announces the list and each channel once per batch; an empty batch writes and announces nothing', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [CHANNEL_LIST, channelKey('a'), channelKey('b')]);
    await store.upsertChannels([]);
    expect(heard).toEqual([]);
    // `a` comes twice in the batch and the operation emits its key for each record, yet it is
    // heard once, because repeats within one transaction are merged before they are announced.
    await store.upsertChannels([channel('a'), channel('b'), channel('a', { name: 'again' })]);
    expect(heard).toEqual([CHANNEL_LIST, channelKey('a'), channelKey('b')]);
  });

  it('lists channels latest first; chat lists leave SMS out; direct lists carry the read mark', async () => {
    const store = await openStore();
    // `updatedAt` falls from row to row, so the insertion order is also the expected list order.
    // `sms1` is the newest, to show that chat lists drop it, and `dm2` is archived, to show that
    // only the direct list drops it.
    await store.upsertChannels([
      channel('sms1', { kind: 'sms', updatedAt: 4000 }),
      channel('dm1', { headSeq: 7, lastEventAt: 70, updatedAt: 3000 }),
      channel('dm2', { archived: true, updatedAt: 2000 }),
      channel('ch1', { kind: 'channel', updatedAt: 1000 }),
      channel('dm3', { headSeq: 2, updatedAt: 500 }),
    ]);
    // Only `dm1` gets a read mark. `dm3` has no read state row and must still be listed, with 0 as
    // its mark.
    await store.markRead('dm1', 5);

    expect((await store.listChannels()).map((c) => c.channelId)).toEqual(['sms1', 'dm1', 'dm2', 'ch1', 'dm3']);
    expect((await store.listChannels(2)).map((c) => c.channelId)).toEqual(['sms1', 'dm1']);
    expect((await store.listChatChannels()).map((c) => c.channelId)).toEqual(['dm1', 'dm2', 'ch1', 'dm3']);

    const direct = await store.listDirectChannelsWithReadState();
    // The direct list's query sets no order, so the rows are sorted by id before they are
    // compared.
    expect(direct.sort((a, b) => a.channel.channelId.localeCompare(b.channel.channelId))).toEqual([
      {
        channel: {
          channelId: 'dm1',
          kind: 'dm',
          archived: false,
          memberIds: ['u1', 'u2'],
          headSeq: 7,
          lastEventAt: 70,
        },
        lastReadSeq: 5,
      },
      {
        channel: {
          channelId: 'dm3',
          kind: 'dm',
          archived: false,
          memberIds: ['u1', 'u2'],
          headSeq: 2,
          lastEventAt: null,
        },
        lastReadSeq: 0,
      },
    ]);
  });

  it('reads unreadable JSON columns as their defaults', async () => {
    const store = await openStore();
    await store.upsertChannels([channel('c1', { extra: { optedOut: true } })]);
    // Writes beneath the store's operations to plant text that is not JSON, an array where an
    // object is expected, and NULL. The single channel must still be readable, with an empty list
    // or null for each of the three.
    await store._rawRun("UPDATE channels SET member_ids = 'not json', extra = '[1, 2]', remotes = NULL");
    const read = await store.getChannel('c1');
    expect(read).toMatchObject({ memberIds: [], remotes: [], extra: null });
  });
});

describe('threads', () => {
  it('orders the inbox: waiting ones longest first, then the rest, ties latest updated first; resolved left out', async () => {
    const store = await openStore();
    // `t3` has waited since 100 and leads. `t1` and `t6` tie at 300, so the later update (2 over
    // 1) puts `t6` first. `t4` and `t2` are not waiting and follow by update time, 9 before 5.
    // `t5` would lead with 50 if it were open.
    await store.upsertThreads([
      thread('t1', 'c1', { needsAttentionSince: 300, updatedAt: 1 }),
      thread('t2', 'c2', { updatedAt: 5 }),
      thread('t3', 'c3', { needsAttentionSince: 100, updatedAt: 1 }),
      thread('t4', 'c4', { updatedAt: 9 }),
      thread('t5', 'c5', { state: 'resolved', needsAttentionSince: 50 }),
      thread('t6', 'c6', { needsAttentionSince: 300, updatedAt: 2 }),
    ]);
    expect((await store.listInboxThreads()).map((t) => t.threadId)).toEqual(['t3', 't6', 't1', 't4', 't2']);
    expect((await store.listInboxThreads(2)).map((t) => t.threadId)).toEqual(['t3', 't6']);
  });

  it('lists a channel’s threads latest opened first, those without an opening time last', async () => {
    const store = await openStore();
    await store.upsertThreads([
      thread('a', 'c1', { openedAt: null }),
      thread('b', 'c1', { openedAt: 10 }),
      thread('c', 'c2', { openedAt: 30 }),
      thread('d', 'c1', { openedAt: 20 }),
      thread('e', 'c3', { openedAt: 20 }),
    ]);
    expect((await store.listThreadsForChannel('c1')).map((t) => t.threadId)).toEqual(['d', 'b', 'a']);
    // `c1` is asked for twice but its threads come back once. The order runs across channels: 30,
    // 20, 10, then the thread with no opening time. `e` belongs to a channel not asked for.
    const many = await store.listThreadsForChannels(['c1', 'c2', 'c1']);
    expect(many.map((t) => t.threadId)).toEqual(['c', 'd', 'b', 'a']);
  });

  it('replaces a stored thread whole and announces the thread list and its channel', async () => {
    const store = await openStore();
    // `BADGES` is listened for to show that it stays silent here: storing threads does not
    // announce it, while deleting one does.
    const heard = recordTopics(store, [THREAD_LIST, channelKey('c1'), BADGES]);
    await store.upsertThreads([thread('t1', 'c1', { claimUserId: 'u1', claimExpiresAt: 99, teamId: 'team' })]);
    // The replacement carries no claim or team, so equality with it proves that the earlier ones
    // were cleared.
    const replaced = thread('t1', 'c1', { state: 'resolved', resolvedAt: 123 });
    await store.upsertThreads([replaced]);
    expect(await store.listThreadsForChannel('c1')).toEqual([replaced]);
    expect(heard).toEqual([THREAD_LIST, channelKey('c1'), THREAD_LIST, channelKey('c1')]);
  });

  it('deletes a stored thread with its topics; an unknown id announces nothing', async () => {
    const store = await openStore();
    await store.upsertThreads([thread('t1', 'c1')]);
    const heard = recordTopics(store, [THREAD_LIST, channelKey('c1'), BADGES]);
    await store.deleteThread('nope');
    expect(heard).toEqual([]);
    await store.deleteThread('t1');
    expect(heard).toEqual([THREAD_LIST, channelKey('c1'), BADGES]);
    expect(await store.listThreadsForChannel('c1')).toEqual([]);
  });
});

describe('one bad record never blocks its batch', () => {
  it.each([
    ['a channel of an unknown kind', 'unspecified'],
    ['a channel of an empty kind', ''],
  ])('stores the rest of a channel batch around %s, naming it in the log', async (_name, kind) => {
    const store = await openStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast gets the unknown kind past the type checker. The bad record stands between two good
    // ones, so that both the one before it and the one after it are seen to be stored.
    await store.upsertChannels([channel('good1'), channel('bad', { kind: kind as Channel['kind'] }), channel('good2')]);
    expect((await store.listChannels()).map((c) => c.channelId).sort()).toEqual(['good1', 'good2']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[state\] skipped channel bad: unknown kind/));
  });

  it('stores the rest of a thread batch around a thread in state "unspecified"', async () => {
    const store = await openStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heard = recordTopics(store, [THREAD_LIST, channelKey('c1'), channelKey('c2')]);
    // `t2` is the only thread of `c2`, so the silence of that channel's key shows that a skipped
    // record announces nothing.
    await store.upsertThreads([
      thread('t1', 'c1'),
      thread('t2', 'c2', { state: 'unspecified' as Thread['state'] }),
      thread('t3', 'c1'),
    ]);
    expect((await store.listThreadsForChannels(['c1', 'c2'])).map((t) => t.threadId).sort()).toEqual(['t1', 't3']);
    expect(heard).toEqual([THREAD_LIST, channelKey('c1')]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('skipped thread t2'));
  });
});

describe('lists of ids go to SQLite in pieces', () => {
  it.each([
    [0, []],
    [1, [1]],
    [200, [200]],
    [201, [200, 1]],
    [450, [200, 200, 50]],
  ])('chunkList of %i items by 200 gives pieces of %j, in order', (count, sizes) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const pieces = chunkList(list, 200);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(pieces.flat()).toEqual(list);
  });

  it.each([
    ['getChannels', 'FROM channels WHERE channel_id IN'],
    ['getReadStates', 'FROM read_state WHERE channel_id IN'],
    ['listThreadsForChannels', 'FROM threads WHERE channel_id IN'],
  ] as const)('%s sends 450 ids as three statements and finds rows in every piece', async (operation, fragment) => {
    const counted = countingDriver(await openStoreDriver(':memory:'));
    const store = await openStore(counted.driver);
    const ids = Array.from({ length: 450 }, (_, i) => `c${i}`);
    // One row for each piece of 200: index 0 falls in the first, 250 in the second and 449 in the
    // third.
    await store.upsertChannels([channel('c0'), channel('c250'), channel('c449')]);
    await store.upsertThreads([thread('t0', 'c0'), thread('t250', 'c250'), thread('t449', 'c449')]);
    for (const id of ['c0', 'c250', 'c449']) await store.markRead(id, 1);
    // Empties the array in place, since the driver keeps appending to this same one. Statements
    // from the setup are then not counted.
    counted.statements.length = 0;

    // The repeated `c0` would land in the first and the third piece if ids were not made unique,
    // and its thread would be returned twice.
    const found = await store[operation]([...ids, 'c0', 'c449']);
    expect(counted.statements.filter((sql) => sql.includes(fragment))).toHaveLength(3);
    const keys = found instanceof Map ? [...found.keys()] : found.map((t) => t.channelId);
    expect(keys.sort()).toEqual(['c0', 'c250', 'c449']);
  });
});

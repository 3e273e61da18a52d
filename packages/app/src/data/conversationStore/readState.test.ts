/*
 * Exercises the read-state operations through an opened store: each test writes marks, server
 * entries or hide times, then reads the rows back to see which fields moved. The stored row is
 * shared between `markRead`, `applyServerReadState` and `setReadStateHidden`, so much of the
 * checking is that one of them leaves alone what another wrote. Some tests also record the topics
 * announced, and in which order. Others cover the list reads: hidden chats with their total, and
 * many read states by id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGES, channelKey } from '../store/topics';
import type { ServerReadStateEntry } from './readState';
import { channel, closeStoresAfterEach, openStore, recordTopics } from './fixtures.testkit';

closeStoresAfterEach();
// Covers a `Date.now` spy left in place when an assertion throws before the test reaches its own
// `mockRestore`.
afterEach(() => vi.restoreAllMocks());

describe('read marks grow only, and dirty lives until the server confirms', () => {
  it('local 30, then server 20, then server 30', async () => {
    const store = await openStore();
    await store.markRead('c1', 30, { offline: true });
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 30, dirty: true, unreadMentions: 0 });
    expect(await store.dirtyReadMarks()).toEqual([{ channelId: 'c1', lastReadSeq: 30 }]);

    // A server mark of 20 is below the local 30, so the mark and `dirty` stay, but the mention
    // count is taken from the entry regardless: 0 becomes 2.
    await store.applyServerReadState([{ channelId: 'c1', lastReadSeq: 20, unreadMentions: 2 }]);
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 30, dirty: true, unreadMentions: 2 });

    // An equal mark is enough to clear `dirty`, since the comparison is 30 >= 30. The entry
    // carries no `unreadMentions`, which counts as 0 and replaces the 2.
    await store.applyServerReadState([{ channelId: 'c1', lastReadSeq: 30 }]);
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 30, dirty: false, unreadMentions: 0 });
    expect(await store.dirtyReadMarks()).toEqual([]);
  });

  // Columns: the mark stored beforehand (null for no row), the seq passed to `markRead`, its
  // `offline` flag, and the expected row. The earlier mark comes from a server entry and so starts
  // clean; a dirty result can only come from `markRead` itself.
  it.each([
    ['a new row offline is dirty', null, 5, true, { lastReadSeq: 5, dirty: true }],
    ['a new row online is clean', null, 5, false, { lastReadSeq: 5, dirty: false }],
    ['moving forward offline makes it dirty', 3, 5, true, { lastReadSeq: 5, dirty: true }],
    ['a lower mark changes neither mark nor dirty', 8, 5, true, { lastReadSeq: 8, dirty: false }],
    ['an equal mark changes neither', 8, 8, true, { lastReadSeq: 8, dirty: false }],
  ] as const)('markRead: %s', async (_name, before, seq, offline, expected) => {
    const store = await openStore();
    if (before !== null) await store.applyServerReadState([{ channelId: 'c1', lastReadSeq: before }]);
    // The clock is pinned only after the setup, so `updatedAt` 777000 proves that `markRead` wrote
    // the row, even in the cases where the mark does not move.
    const now = vi.spyOn(Date, 'now').mockReturnValue(777_000);
    // Recording starts after the setup too, otherwise the server entry's own announcements would
    // be in the list.
    const heard = recordTopics(store, [channelKey('c1'), BADGES]);
    await store.markRead('c1', seq, { offline });
    expect(await store.getReadState('c1')).toMatchObject({ ...expected, updatedAt: 777_000 });
    expect(heard).toEqual([channelKey('c1'), BADGES]);
    now.mockRestore();
  });

  it('markRead keeps the mentions and the hide time', async () => {
    const store = await openStore();
    await store.applyServerReadState([{ channelId: 'c1', lastReadSeq: 1, unreadMentions: 4, hiddenAt: 50 }]);
    // The upsert in `markRead` names neither the mentions nor the hide time in its update, so 4
    // and 50 must survive the move from 1 to 9.
    await store.markRead('c1', 9, { offline: true });
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 9, unreadMentions: 4, hiddenAt: 50 });
  });
});

describe('server read marks and hiding', () => {
  // Each case starts from a stored hide time of 500. The first two differ only in whether the
  // `hiddenAt` key is present: a missing key keeps 500, an explicit null clears it.
  it.each<[string, Partial<ServerReadStateEntry>, number | null]>([
    ['without hiddenAt keeps the stored hide time', {}, 500],
    ['with hiddenAt null clears it', { hiddenAt: null }, null],
    ['with a time sets it', { hiddenAt: 900 }, 900],
  ])('an entry %s', async (_name, fields, hiddenAt) => {
    const store = await openStore();
    await store.setReadStateHidden('c1', 500);
    await store.applyServerReadState([{ channelId: 'c1', lastReadSeq: 3, ...fields }]);
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 3, hiddenAt });
  });

  it('a new row from the server takes the entry as it is; one entry per channel is announced', async () => {
    const store = await openStore();
    const heard = recordTopics(store, [BADGES, channelKey('a'), channelKey('b')]);
    await store.applyServerReadState([
      { channelId: 'a', lastReadSeq: 4, unreadMentions: 1, hiddenAt: 70 },
      { channelId: 'b', lastReadSeq: 2 },
    ]);
    expect(await store.getReadState('a')).toMatchObject({
      lastReadSeq: 4,
      unreadMentions: 1,
      dirty: false,
      hiddenAt: 70,
    });
    expect(await store.getReadState('b')).toMatchObject({ lastReadSeq: 2, unreadMentions: 0, hiddenAt: null });
    // `BADGES` comes once for the whole batch and first, then one topic per entry in the order
    // given.
    expect(heard).toEqual([BADGES, channelKey('a'), channelKey('b')]);
    // An empty batch returns before any transaction, so nothing is added to the three topics
    // heard.
    await store.applyServerReadState([]);
    expect(heard).toHaveLength(3);
  });

  it('hiding clears the mentions, showing again keeps them, and neither moves the mark', async () => {
    const store = await openStore();
    // Hiding a channel that has no row creates one, with mark 0 and clean, so there is nothing to
    // send to the server for it.
    await store.setReadStateHidden('new', 10);
    expect(await store.getReadState('new')).toMatchObject({
      lastReadSeq: 0,
      unreadMentions: 0,
      dirty: false,
      hiddenAt: 10,
    });

    await store.markRead('c1', 6, { offline: true });
    // The lower server mark 5 leaves 6 and `dirty` as they are and only brings in the 3 mentions
    // that the next steps need.
    await store.applyServerReadState([{ channelId: 'c1', lastReadSeq: 5, unreadMentions: 3 }]);
    await store.setReadStateHidden('c1', null);
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 6, dirty: true, unreadMentions: 3 });
    await store.setReadStateHidden('c1', 20);
    expect(await store.getReadState('c1')).toMatchObject({
      lastReadSeq: 6,
      dirty: true,
      unreadMentions: 0,
      hiddenAt: 20,
    });
  });

  it('lists hidden chats latest hidden first, never an SMS conversation, with the full count', async () => {
    const store = await openStore();
    await store.upsertChannels([
      channel('dm1'),
      channel('ch1', { kind: 'channel' }),
      channel('gdm1', { kind: 'gdm' }),
      channel('sms1', { kind: 'sms' }),
      channel('shown'),
    ]);
    await store.setReadStateHidden('dm1', 100);
    await store.setReadStateHidden('ch1', 300);
    await store.setReadStateHidden('gdm1', 200);
    await store.setReadStateHidden('sms1', 400);
    // This read state has no channel row. Its hide time is the latest of all, so it would come
    // first if the join let it through.
    await store.setReadStateHidden('nochannel', 500);

    const all = await store.listHiddenChatChannels();
    expect(all.rows.map((r) => [r.channel.channelId, r.hiddenAt])).toEqual([
      ['ch1', 300],
      ['gdm1', 200],
      ['dm1', 100],
    ]);
    expect(all.total).toBe(3);
    const first = await store.listHiddenChatChannels(1);
    expect(first.rows.map((r) => r.channel.channelId)).toEqual(['ch1']);
    expect(first.total).toBe(3);
    // With a limit of 0 no row comes back to carry the total, so this goes through the separate
    // count query.
    expect((await store.listHiddenChatChannels(0)).total).toBe(3);
  });

  it('reads many read states at once, absent ones left out', async () => {
    const store = await openStore();
    await store.markRead('a', 1);
    await store.markRead('b', 2);
    // The repeated 'a' must give one entry, and the unknown 'zzz' no entry at all rather than a
    // null one.
    const found = await store.getReadStates(['a', 'b', 'a', 'zzz']);
    expect([...found.keys()].sort()).toEqual(['a', 'b']);
    expect(found.get('b')?.lastReadSeq).toBe(2);
  });
});

/*
 * Feeds records in their wire form to a `StoreSyncTarget` and checks what the `ConversationStore`
 * behind it then holds. Most checks read back through the store, so they cover the stored result
 * and not just the target's answer. The groups follow the kinds of record: tracker state and
 * cursors, channels, threads and read states, contacts, events, reactions. Order matters in the
 * event and reaction tests: a reaction changes only an event already stored, and an edit counts
 * only when its change time is later than the stored one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { closeStoresAfterEach, openStore, recordTopics, thread } from '../conversationStore/fixtures.testkit';
import { openStoreDriver } from '../store/open';
import { channelKey, CONTACT_LIST } from '../store/topics';
import type { StoreDriver } from '../store/types';
import type { WireContact, WireEvent, WireReadState } from '../wire/wireTypes';
import { StoreSyncTarget } from './storeSyncTarget';

closeStoresAfterEach();
// Puts `console.warn` back, so a test that silences it does not hide the warnings of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 2024-05-01T10:00:00Z, the same moment as
 * the "12:00:00+02" used below.
 */
const TEN_UTC = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * Gives the store along with the target, so a test can read what the target wrote. A test passes
 * its own driver when it has to watch the calls that reach the database.
 */
async function openTarget(driver?: StoreDriver): Promise<{ store: ConversationStore; target: StoreSyncTarget }> {
  const store = await openStore(driver);
  return { store, target: new StoreSyncTarget(store) };
}

/**
 * `fields` is spread last and so overrides the defaults. Change times grow with `seq`: event 1 is
 * stored at 1000, which makes the edits at 5000 and 6000 further down later than it.
 */
const wireEvent = (seq: number, fields: WireEvent = {}): WireEvent => ({
  eventId: `e${seq}`,
  channelId: 'c1',
  seq,
  eventType: 'EVENT_KIND_MESSAGE',
  direction: 'MESSAGE_DIRECTION_INBOUND',
  actor: 'u2',
  body: { text: `message ${seq}` },
  createdAt: seq * 1000,
  updatedAt: seq * 1000,
  ...fields,
});

/**
 * `as const` keeps `type` the literal 'reaction'; widened to a string it would no longer fit the
 * frame type that `applyReaction` takes.
 */
const reaction = (seq: number, op: string, userId: string, emoji = '👍') =>
  ({ type: 'reaction', channelId: 'c1', seq, op, row: { userId, emoji } }) as const;

/**
 * Null stands both for an event that is not stored and for one stored without a body.
 */
const bodyAt = async (store: ConversationStore, seq: number) => (await store.getEvent('c1', seq))?.body ?? null;

describe('channel tracker state and cursors', () => {
  it('stores the tracker state as a document of exactly watermark and primary base', async () => {
    const { store, target } = await openTarget();
    await target.setChannelSync('c1', 12, 3);
    // Compared as text, so the member names and their order are fixed too. A member missing from
    // stored state reads as 0, as the table below shows, so renaming one would lose the numbers
    // already kept.
    expect(await store.getWatermark('sync:channel:c1')).toBe('{"watermark":12,"primaryBase":3}');
    expect(await target.getChannelSync('c1')).toEqual({ watermark: 12, primaryBase: 3 });
  });

  // Null means that no state is known, which differs from a state of zeros. A JSON object counts
  // as state even when members are missing, each read as 0; a list, a JSON null or broken text
  // gives null and does not throw.
  it.each<[string, string | null, { watermark: number; primaryBase: number } | null]>([
    ['none stored', null, null],
    ['empty text', '', null],
    ['an empty document', '{}', { watermark: 0, primaryBase: 0 }],
    ['only a watermark', '{"watermark":7}', { watermark: 7, primaryBase: 0 }],
    ['text that is not JSON', 'watermark=7', null],
    ['JSON that is no document', 'null', null],
    ['a list', '[7,1]', null],
  ])('reads %s as %j', async (_name, text, expected) => {
    const { store, target } = await openTarget();
    // The first case writes nothing, so it reads a key that does not exist.
    if (text !== null) await store.setWatermark('sync:channel:c1', text);
    expect(await target.getChannelSync('c1')).toEqual(expected);
  });

  it('passes cursors through the watermarks', async () => {
    const { store, target } = await openTarget();
    expect(await target.getCursor('sync:readSyncedAt')).toBeNull();
    await target.setCursor('sync:readSyncedAt', '');
    expect(await target.getCursor('sync:readSyncedAt')).toBe('');
    // Read straight from the store under the same name: a cursor's name is the watermark key, with
    // nothing added.
    expect(await store.getWatermark('sync:readSyncedAt')).toBe('');
  });

  it("removeChannel purges the channel and forgets its events cursor and tracker state, and nobody else's", async () => {
    const { store, target } = await openTarget();
    await target.applyChannel('c1', { kind: 'dm', seq: 1 });
    await target.applyChannel('c2', { kind: 'dm' });
    await target.applyEvent(wireEvent(1));
    // Both channels get the same state, so a removal that reached too far would show in c2.
    for (const id of ['c1', 'c2']) {
      await target.setChannelSync(id, 1, 1);
      await target.setCursor(`sync:eventsSyncedAt:${id}`, '2024-05-01T10:00:00Z');
    }
    // This key begins with the same letters as "sync:channel:c1"; deleting by a prefix cut too
    // short would take it along.
    await target.setCursor('sync:channelsSyncedAt', 'x');

    await target.removeChannel('c1');

    expect(await target.hasChannel('c1')).toBe(false);
    expect(await store.getEvent('c1', 1)).toBeNull();
    expect(await store.getWatermark('sync:eventsSyncedAt:c1')).toBeNull();
    expect(await store.getWatermark('sync:channel:c1')).toBeNull();
    expect(await target.getChannelSync('c1')).toBeNull();
    expect(await target.hasChannel('c2')).toBe(true);
    expect(await target.getChannelSync('c2')).toEqual({ watermark: 1, primaryBase: 1 });
    expect(await store.getWatermark('sync:eventsSyncedAt:c2')).not.toBeNull();
    expect(await store.getWatermark('sync:channelsSyncedAt')).toBe('x');
  });
});

describe('applyChannel', () => {
  it('stores the channel, the viewer read state with numbers as text, and the open thread under this channel', async () => {
    const { store, target } = await openTarget();
    await target.applyChannel('c1', {
      kind: 'CHANNEL_KIND_SMS',
      seq: '4',
      myReadState: { lastReadSeq: '3', unreadMentions: '2', hiddenAt: '2024-05-01 12:00:00+02' },
      openThread: { threadId: 't1', channelId: 'elsewhere', state: 'THREAD_STATE_OPEN', openedAt: TEN_UTC },
    });
    expect(await store.getChannel('c1')).toMatchObject({ kind: 'sms', headSeq: 4, extra: null });
    // The hide time was given as 12:00 at +02, which is 10:00 UTC. The counts arrive as text and
    // are stored as numbers.
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 3, unreadMentions: 2, hiddenAt: TEN_UTC });
    // The thread named "elsewhere" as its channel, yet it is filed under c1: the id passed to
    // `applyChannel` wins over the one inside the thread.
    expect(await store.listThreadsForChannel('c1')).toEqual([thread('t1', 'c1', { state: 'open', openedAt: TEN_UTC })]);
  });

  // A missing `hiddenAt` and a null one differ: missing says nothing about hiding, so the stored
  // 111 stays, while null clears it. `unreadMentions` has no such distinction here and becomes 0
  // when left out.
  it.each<[string, WireReadState, number | null]>([
    ['without hiddenAt keeps the stored hide time', { lastReadSeq: 5 }, 111],
    ['with hiddenAt null clears it', { lastReadSeq: 5, hiddenAt: null }, null],
    ['with a hide time sets it', { lastReadSeq: 5, hiddenAt: '2024-05-01T10:00:00Z' }, TEN_UTC],
  ])('myReadState %s', async (_name, myReadState, hiddenAt) => {
    const { store, target } = await openTarget();
    await store.setReadStateHidden('c1', 111);
    await target.applyChannel('c1', { kind: 'dm', myReadState });
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 5, unreadMentions: 0, hiddenAt });
  });

  it.each([
    ['without a thread id', { state: 'THREAD_STATE_OPEN' }],
    ['with an empty thread id', { threadId: '' }],
    ['in a state the store refuses', { threadId: 't1', state: 'THREAD_STATE_UNSPECIFIED' }],
  ])('an open thread %s is not stored, and the channel is', async (_name, openThread) => {
    const { store, target } = await openTarget();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await target.applyChannel('c1', { kind: 'dm', openThread });
    expect(await store.listThreadsForChannel('c1')).toEqual([]);
    expect(await target.hasChannel('c1')).toBe(true);
    // `every` holds for an empty list as well, so a case may drop the thread silently; a warning
    // that does come must carry the "[state]" mark.
    expect(warn.mock.calls.every(([line]) => String(line).startsWith('[state]'))).toBe(true);
  });

  it('a channel of a kind outside the four is skipped without failing', async () => {
    const { target } = await openTarget();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Awaited without a catch, so a rejection would fail the test: one channel of an unknown kind
    // must not break the work around it.
    await target.applyChannel('c1', { kind: 'CHANNEL_KIND_UNSPECIFIED' });
    expect(await target.hasChannel('c1')).toBe(false);
  });
});

describe('threads and read states', () => {
  it('stores a thread with both ids, drops one without, skips a state the store refuses, and removes', async () => {
    const { store, target } = await openTarget();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await target.applyThread({ threadId: 't1', channelId: 'c1', state: 'THREAD_STATE_RESOLVED' });
    // This thread lacks its channel id and the next its own id. The fourth has both ids and is
    // refused for its state, and the warning checked below must name it.
    await target.applyThread({ threadId: 't2' });
    await target.applyThread({ channelId: 'c1' });
    await target.applyThread({ threadId: 't3', channelId: 'c1', state: 'THREAD_STATE_UNSPECIFIED' });
    expect((await store.listThreadsForChannel('c1')).map((t) => [t.threadId, t.state])).toEqual([['t1', 'resolved']]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('t3'));

    await target.removeThread('t1');
    expect(await store.listThreadsForChannel('c1')).toEqual([]);
  });

  it('applies a read state: mentions null as 0, an unreadable hide time as not hidden; drops one of no channel', async () => {
    const { store, target } = await openTarget();
    await store.setReadStateHidden('c1', 111);
    // An unreadable hide time is not treated like a missing one: it clears the stored 111 instead
    // of keeping it.
    await target.applyReadState({ channelId: 'c1', lastReadSeq: '9', unreadMentions: null, hiddenAt: 'never' });
    expect(await store.getReadState('c1')).toMatchObject({ lastReadSeq: 9, unreadMentions: 0, hiddenAt: null });

    await target.applyReadState({ lastReadSeq: 4 });
    expect(await store.getReadState('')).toBeNull();
  });
});

describe('applyContact', () => {
  const ada: WireContact = { id: 'k1', firstName: 'Ada', updatedAt: '2024-05-01T10:00:00Z' };

  // Four ways to say that a contact is gone. With "upsert" the record decides: if it is absent,
  // null or marked deleted, the contact is removed.
  it.each<[string, string, string | null, WireContact | null | undefined]>([
    ['"remove"', 'remove', 'k1', ada],
    ['"upsert" of a record marked deleted', 'upsert', 'k1', { ...ada, deleted: true }],
    ['no record', 'upsert', 'k1', undefined],
    ['a null record', 'upsert', 'k1', null],
  ])('%s removes the contact', async (_name, op, contactId, record) => {
    const { store, target } = await openTarget();
    await target.applyContact('upsert', 'k1', ada);
    // Recording starts after the contact is stored, so the single topic expected below comes from
    // the removal alone.
    const heard = recordTopics(store, [CONTACT_LIST]);
    await target.applyContact(op, contactId, record);
    expect(await store.listStoredContacts()).toEqual([]);
    expect(heard).toEqual([CONTACT_LIST]);
  });

  it('stores an upserted contact, and drops a record without id or a removal without one', async () => {
    const { store, target } = await openTarget();
    await target.applyContact('upsert', 'k1', ada);
    // An upsert goes by the id in the record; the "k2" passed beside it does not fill the gap.
    await target.applyContact('upsert', 'k2', { firstName: 'No id' });
    // A removal goes by the id argument, not by the record: `ada` carries the id k1, and that
    // contact still stays.
    await target.applyContact('remove', null, ada);
    expect(await store.listStoredContacts()).toMatchObject([{ id: 'k1', firstName: 'Ada', updatedAt: TEN_UTC }]);
  });
});

describe('events and their reactions', () => {
  // Applies one record either alone or as a page of one, which must keep reactions alike.
  const applyOne = {
    applyEvent: (target: StoreSyncTarget, record: WireEvent) => target.applyEvent(record),
    // A page answers with a list of outcomes; taking the first gives both ways of applying the
    // same result type, so the cases below can run unchanged on each.
    applyEvents: async (target: StoreSyncTarget, record: WireEvent) => (await target.applyEvents([record]))[0],
  };

  // Starts the cases from event 1, changed at 1000, with one reaction by u1.
  async function reacted(): Promise<{ store: ConversationStore; target: StoreSyncTarget }> {
    const opened = await openTarget();
    await opened.target.applyEvent(wireEvent(1));
    await opened.target.applyReaction(reaction(1, 'upsert', 'u1'));
    return opened;
  }
  // How that reaction lies in the event's body: one entry per emoji, with its users and their
  // count.
  const stored = [{ emoji: '👍', count: 1, userIds: ['u1'] }];

  describe.each(Object.entries(applyOne))('%s', (_name, apply) => {
    // What counts is whether the new body has a `reactions` member, not what it holds. Without the
    // member the stored reactions are kept; an empty list or null is a statement by the sender and
    // replaces them. A null body has no such member, so the reactions survive while the old text
    // goes.
    it.each<[string, WireEvent['body'], unknown]>([
      [
        'a server edit without reactions keeps the stored ones',
        { text: 'edited' },
        { text: 'edited', reactions: stored },
      ],
      [
        'an edit with an empty list replaces them',
        { text: 'edited', reactions: [] },
        { text: 'edited', reactions: [] },
      ],
      [
        'an edit with null reactions replaces them',
        { text: 'edited', reactions: null },
        { text: 'edited', reactions: null },
      ],
      ['an edit without a body keeps them', null, { reactions: stored }],
    ])('%s', async (_case, body, expected) => {
      const { store, target } = await reacted();
      // 5000 is later than the stored 1000, so the record is a change of a known event and not a
      // duplicate.
      expect(await apply(target, wireEvent(1, { body, updatedAt: 5000 }))).toBe('mutation');
      expect(await bodyAt(store, 1)).toEqual(expected);
    });

    it('a deletion keeps the reactions and loses text and media', async () => {
      const { store, target } = await reacted();
      await apply(target, wireEvent(1, { body: { text: 'x', media: [] }, deletedAt: 6000, updatedAt: 6000 }));
      // An exact comparison: the text and media sent along with the deletion must not reach the
      // body, and only the mark and the reactions remain.
      expect(await bodyAt(store, 1)).toEqual({ deleted: true, reactions: stored });
    });

    it('a new event keeps its body as mapped', async () => {
      const { store, target } = await openTarget();
      expect(await apply(target, wireEvent(2, { body: { text: 'two' }, origin: 'external' }))).toBe('new');
      // The record's `origin` ends up inside the stored body, beside the text.
      expect(await bodyAt(store, 2)).toEqual({ text: 'two', origin: 'external' });
    });
  });

  it('normalize maps the record and keeps the stored reactions, writing nothing', async () => {
    const { store, target } = await reacted();
    const normalized = await target.normalize(wireEvent(1, { body: { text: 'edited' }, updatedAt: 5000 }));
    expect(normalized).toMatchObject({ eventId: 'e1', seq: 1, type: 'message', direction: 'inbound' });
    expect(normalized.body).toEqual({ text: 'edited', reactions: stored });
    // The stored text is still the old one: `normalize` reads the store for the reactions but
    // leaves the writing to its caller.
    expect(await bodyAt(store, 1)).toEqual({ text: 'message 1', reactions: stored });
  });

  it('applies a page in one transaction, reading nothing outside it, outcomes in page order', async () => {
    const inner = await openStoreDriver(':memory:');
    let transactions = 0;
    const outside: string[] = [];
    // Wraps an in-memory driver and notes the statements run directly on it. A transaction's body
    // is handed to the inner driver, so what it runs through the handle it gets there is not
    // noted; `outside` therefore shows just the reads and writes made around transactions.
    const driver: StoreDriver = {
      exec: (sql) => inner.exec(sql),
      run: (sql, params) => (outside.push(sql), inner.run(sql, params)),
      all: (sql, params) => (outside.push(sql), inner.all(sql, params)),
      transaction: (body) => (transactions++, inner.transaction(body)),
      close: () => inner.close(),
    };
    const { target } = await openTarget(driver);
    await target.applyEvent(wireEvent(1));
    await target.applyReaction(reaction(1, 'upsert', 'u1'));
    // Opening the store and preparing event 1 also went through the wrapper, so both records start
    // afresh before the page.
    transactions = 0;
    outside.length = 0;

    const outcomes = await target.applyEvents([
      wireEvent(2),
      wireEvent(1, { body: { text: 'edited' }, updatedAt: 5000 }),
      wireEvent(1),
      wireEvent(3),
    ]);
    // Events 2 and 3 are unknown, so new. Event 1 at 5000 is later than the stored 1000, a
    // mutation. Its second copy, at 1000, is then older than the 5000 just written, a duplicate,
    // so a record is judged against what earlier records of its page have stored.
    expect(outcomes).toEqual(['new', 'mutation', 'duplicate', 'new']);
    expect(transactions).toBe(1);
    expect(outside).toEqual([]);
    expect(await target.applyEvents([])).toEqual([]);
    // Still 1: an empty page opens no transaction.
    expect(transactions).toBe(1);
  });

  it('a page holding two versions of one event keeps its reactions through both', async () => {
    const { store, target } = await reacted();
    // Neither version carries reactions, so they have to be carried over twice, the second time
    // from what the first edit left within the same page.
    await target.applyEvents([
      wireEvent(1, { body: { text: 'first edit' }, updatedAt: 5000 }),
      wireEvent(1, { body: { text: 'second edit' }, updatedAt: 6000 }),
    ]);
    expect(await bodyAt(store, 1)).toEqual({ text: 'second edit', reactions: stored });
  });
});

describe('applyReaction', () => {
  it('adds with "upsert", removes with any other op, and announces the channel', async () => {
    const { store, target } = await openTarget();
    await target.applyEvent(wireEvent(1));
    const heard = recordTopics(store, [channelKey('c1')]);
    await target.applyReaction(reaction(1, 'upsert', 'u1'));
    // The frame gives `seq` as text and still reaches event 1, so both users end up in the same
    // entry.
    await target.applyReaction({ ...reaction(1, 'upsert', 'u2'), seq: '1' });
    expect(await bodyAt(store, 1)).toEqual({
      text: 'message 1',
      reactions: [{ emoji: '👍', count: 2, userIds: ['u1', 'u2'] }],
    });
    await target.applyReaction(reaction(1, 'delete', 'u1'));
    // An unknown op is taken as a removal. It takes away the last user, and the `reactions` member
    // then disappears from the body instead of staying as an empty list.
    await target.applyReaction(reaction(1, 'whatever', 'u2'));
    expect(await bodyAt(store, 1)).toEqual({ text: 'message 1' });
    // Four frames were applied and each changed the body, so the channel is announced four times.
    expect(heard).toEqual(Array(4).fill(channelKey('c1')));
  });

  // Frames that cannot be applied are dropped without an error: the stored body stays, no event is
  // made up for the unknown seq 2, and the channel's listeners are not woken.
  it.each([
    ['for an event not stored', reaction(2, 'upsert', 'u1')],
    ['without a user', reaction(1, 'upsert', '')],
    ['without an emoji', reaction(1, 'upsert', 'u1', '')],
    ['without a row', { type: 'reaction', channelId: 'c1', seq: 1, op: 'upsert', row: null } as const],
  ])('does nothing %s', async (_name, frame) => {
    const { store, target } = await openTarget();
    await target.applyEvent(wireEvent(1));
    const heard = recordTopics(store, [channelKey('c1')]);
    await target.applyReaction(frame);
    expect(await bodyAt(store, 1)).toEqual({ text: 'message 1' });
    expect(await store.getEvent('c1', 2)).toBeNull();
    expect(heard).toEqual([]);
  });
});

/*
 * Runs outbox operations on a store over an in-memory database and checks what becomes of each
 * row. A table drives one row through single transitions: `rowIn` brings it to the starting life
 * through real operations, the step runs, and `lifeNow` reads the result back from the store.
 * Hand-written cases then cover announced topics, repeated keys and the order of claims per
 * channel. Last, seeded random sequences keep a plain list as a model and compare it with the
 * stored rows after each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OutboxEntry } from '../store/records';
import { channelKey } from '../store/topics';
import type { ConversationStore } from './ConversationStore';
import { isOutboxSent } from './outbox';
import { closeStoresAfterEach, event, openStore, recordTopics } from './fixtures.testkit';

// Called at module level, so the hook covers all tests below; `openStore` adds to the list of
// stores that it closes.
closeStoresAfterEach();
// Undoes the fixed `Date.now` and the spy on `transaction`, which would otherwise carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Not the stored `state` column: a sent row can still have `state` 'inflight', and 'removed' means
 * that no row is there.
 */
type Life = 'queued' | 'inflight' | 'sent' | 'failed' | 'removed';

/** The row's place in its life, by the rule every reader shares: sent means it has an event id. */
function lifeOf(row: OutboxEntry | undefined): Life {
  if (!row) return 'removed';
  // Must come before the return of `row.state`, or an accepted row would be reported as
  // 'inflight'.
  if (isOutboxSent(row)) return 'sent';
  return row.state;
}

/** A row of channel c1, brought into `life` through the store's own operations. */
async function rowIn(store: ConversationStore, life: Exclude<Life, 'removed'>): Promise<OutboxEntry> {
  // The returned row is the copy made at enqueueing, so its fields don't follow the later steps;
  // callers should rely on its id and read the rest anew.
  const row = await store.enqueue('c1', 'key-1', { text: 'hello' });
  if (life === 'queued') return row;
  // Both later lives start from a claimed row. The check also proves that the claim took this row,
  // so the store should hold no earlier claimable one.
  expect((await store.claimNextQueued())?.id).toBe(row.id);
  // The ingest and apply cases of the table depend on this 'evt-1' to match the row. No such event
  // is stored yet, so the row stays in the outbox as sent.
  if (life === 'sent') await store.markOutboxSent(row.id, 'evt-1', 1);
  if (life === 'failed') await store.releaseOutbox(row.id, { failed: true, error: 'refused' });
  return row;
}

async function lifeNow(store: ConversationStore, id: number): Promise<Life> {
  return lifeOf((await store.listOutbox()).find((row) => row.id === id));
}

type Step = (store: ConversationStore, row: OutboxEntry) => Promise<unknown>;

// The life cycle of an outbox row, one line per transition.
const LIFE_CYCLE: [Exclude<Life, 'removed'>, string, Step, Life][] = [
  ['queued', 'claimNextQueued (head of its channel)', (s) => s.claimNextQueued(), 'inflight'],
  ['inflight', 'markOutboxSent, event not stored', (s, r) => s.markOutboxSent(r.id, 'evt-9', 9), 'sent'],
  [
    'inflight',
    'markOutboxSent, event stored already',
    async (s, r) => {
      // Stored before the acceptance is recorded. The event carries no idempotency key and the row
      // has no sent id yet, so this call leaves the row in place and the removal comes from
      // `markOutboxSent`.
      await s.applyServerEvent(event('c1', 9, { eventId: 'evt-9' }));
      await s.markOutboxSent(r.id, 'evt-9', 9);
    },
    'removed',
  ],
  ['inflight', 'releaseOutbox without failed', (s, r) => s.releaseOutbox(r.id), 'queued'],
  ['inflight', 'releaseOutbox with failed', (s, r) => s.releaseOutbox(r.id, { failed: true, error: 'no' }), 'failed'],
  ['failed', 'retryOutbox', (s, r) => s.retryOutbox(r.id), 'queued'],
  ['queued', 'retryOutbox (nothing to retry)', (s, r) => s.retryOutbox(r.id), 'queued'],
  ['queued', 'discardOutbox', (s, r) => s.discardOutbox(r.id), 'removed'],
  ['inflight', 'discardOutbox', (s, r) => s.discardOutbox(r.id), 'removed'],
  ['sent', 'discardOutbox', (s, r) => s.discardOutbox(r.id), 'removed'],
  ['failed', 'discardOutbox', (s, r) => s.discardOutbox(r.id), 'removed'],
  ['inflight', 'requeueStaleInflight', (s) => s.requeueStaleInflight(), 'queued'],
  ['sent', 'requeueStaleInflight', (s) => s.requeueStaleInflight(), 'sent'],
  ['failed', 'requeueStaleInflight', (s) => s.requeueStaleInflight(), 'failed'],
  ['sent', 'its event ingested', (s) => s.ingestEvents('c1', [event('c1', 1, { eventId: 'evt-1' })]), 'removed'],
  ['sent', 'its event applied', (s) => s.applyServerEvent(event('c1', 1, { eventId: 'evt-1' })), 'removed'],
  [
    'queued',
    'an event carrying its key ingested',
    (s) => s.ingestEvents('c1', [event('c1', 1, { idempotencyKey: 'key-1' })]),
    'removed',
  ],
  ['queued', 'purgeChannel of its channel', (s) => s.purgeChannel('c1'), 'removed'],
  ['sent', 'purgeChannel of its channel', (s) => s.purgeChannel('c1'), 'removed'],
  ['failed', 'purgeChannel of another channel', (s) => s.purgeChannel('c2'), 'failed'],
  ['inflight', 'ensureTenant emptying the store', (s) => s.ensureTenant('acme'), 'removed'],
];

describe('outbox life cycle', () => {
  it.each(LIFE_CYCLE)('%s, %s: %s', async (from, _name, step, to) => {
    const store = await openStore();
    const row = await rowIn(store, from);
    // Confirms the starting life, so that a broken setup isn't mistaken for a broken transition.
    expect(await lifeNow(store, row.id)).toBe(from);
    await step(store, row);
    expect(await lifeNow(store, row.id)).toBe(to);
  });

  it('claiming counts the attempt; failing keeps the error until a retry clears it', async () => {
    const store = await openStore();
    const row = await rowIn(store, 'queued');
    expect(row).toMatchObject({
      state: 'queued',
      attempts: 0,
      lastError: null,
      sentEventId: null,
      body: { text: 'hello' },
    });
    // The attempt is counted at the claim, not at the outcome: 0 when queued, 1 here, and 2 after
    // the failure, the retry and the second claim.
    expect(await store.claimNextQueued()).toMatchObject({ id: row.id, state: 'inflight', attempts: 1 });
    await store.releaseOutbox(row.id, { failed: true, error: 'too long' });
    expect((await store.listOutbox('c1'))[0]).toMatchObject({ state: 'failed', lastError: 'too long' });
    await store.retryOutbox(row.id);
    expect((await store.listOutbox('c1'))[0]).toMatchObject({ state: 'queued', lastError: null });
    expect(await store.claimNextQueued()).toMatchObject({ id: row.id, attempts: 2 });
  });

  it('records the acceptance and lists sent rows', async () => {
    const store = await openStore();
    const row = await rowIn(store, 'inflight');
    // Fixed only after the row was enqueued and claimed, so 4242 in `sentAt` must come from
    // recording the acceptance.
    vi.spyOn(Date, 'now').mockReturnValue(4242);
    await store.markOutboxSent(row.id, 'evt-7', 7);
    const sent = await store.listSentOutbox();
    expect(sent).toEqual([
      expect.objectContaining({ id: row.id, state: 'inflight', sentEventId: 'evt-7', sentSeq: 7, sentAt: 4242 }),
    ]);
  });

  it('requeueStaleInflight leaves a sent row exactly as it was', async () => {
    const store = await openStore();
    await rowIn(store, 'sent');
    const before = await store.listOutbox();
    await store.requeueStaleInflight();
    expect(await store.listOutbox()).toEqual(before);
    // Shows that the row did have the state that requeueing looks for, so it was spared for being
    // sent and not for its state.
    expect(before[0].state).toBe('inflight');
  });

  it('enqueue with a key that exists returns the earlier row unchanged and stores one', async () => {
    const store = await openStore();
    const first = await store.enqueue('c1', 'dup', { text: 'one' });
    const heard = recordTopics(store, [channelKey('c1'), channelKey('c2')]);
    // Keys are shared by all channels: asking for c2 yields the c1 row with the text 'one'. The
    // topic announced is still that of c2, the channel asked for.
    const second = await store.enqueue('c2', 'dup', { text: 'two' });
    expect(second).toEqual(first);
    expect(await store.listOutbox()).toEqual([first]);
    expect(heard).toEqual([channelKey('c2')]);
    expect((await store.enqueue('c3', 'no-body')).body).toBeNull();
  });

  it.each([
    ['releaseOutbox', (s: ConversationStore) => s.releaseOutbox(999)],
    ['retryOutbox', (s: ConversationStore) => s.retryOutbox(999)],
    ['discardOutbox', (s: ConversationStore) => s.discardOutbox(999)],
    ['markOutboxSent', (s: ConversationStore) => s.markOutboxSent(999, 'e', 1)],
  ])('%s of an id not stored does nothing and announces nothing', async (_name, step) => {
    const store = await openStore();
    const kept = await store.enqueue('c1', 'k', null);
    // Subscribed after the enqueue, whose own announcement would otherwise be heard.
    const heard = recordTopics(store, [channelKey('c1')]);
    await step(store);
    expect(await store.listOutbox()).toEqual([kept]);
    expect(heard).toEqual([]);
  });
});

describe('claiming order', () => {
  it('sends each channel in the order written: the head holds the rest until it is sent', async () => {
    const store = await openStore();
    const a1 = await store.enqueue('a', 'a1', null);
    const a2 = await store.enqueue('a', 'a2', null);

    expect((await store.claimNextQueued())?.id).toBe(a1.id);
    // a2 is queued, but a1 is in flight ahead of it, so nothing can be claimed. A failed a1 blocks
    // a2 in the same way; only its acceptance lets a2 go.
    expect(await store.claimNextQueued()).toBeNull();
    await store.releaseOutbox(a1.id, { failed: true });
    expect(await store.claimNextQueued()).toBeNull();
    await store.retryOutbox(a1.id);
    expect((await store.claimNextQueued())?.id).toBe(a1.id);
    await store.markOutboxSent(a1.id, 'evt-a1', 1);
    expect((await store.claimNextQueued())?.id).toBe(a2.id);
  });

  it('does not let a blocked channel hold back another', async () => {
    const store = await openStore();
    const a1 = await store.enqueue('a', 'a1', null);
    await store.enqueue('a', 'a2', null);
    const b1 = await store.enqueue('b', 'b1', null);
    expect((await store.claimNextQueued())?.id).toBe(a1.id);
    await store.releaseOutbox(a1.id, { failed: true });
    expect((await store.claimNextQueued())?.id).toBe(b1.id);
  });

  it('a sent row stays sent in any state, and never heads its channel again', async () => {
    const store = await openStore();
    const a1 = await rowIn(store, 'sent');
    const a2 = await store.enqueue('c1', 'key-2', null);
    // The sender may release the row it held after the acceptance was recorded.
    await store.releaseOutbox(a1.id);
    await store.requeueStaleInflight();
    expect(lifeOf((await store.listOutbox())[0])).toBe('sent');
    expect((await store.listSentOutbox()).map((row) => row.id)).toEqual([a1.id]);
    expect((await store.claimNextQueued())?.id).toBe(a2.id);
    // a2 is now in flight and a1 must not be offered again, though it was released after being
    // sent.
    expect(await store.claimNextQueued()).toBeNull();
  });

  it('requeueStaleInflight announces every channel with outbox rows when something changed', async () => {
    const store = await openStore();
    await store.enqueue('a', 'a1', null);
    await store.enqueue('b', 'b1', null);
    const heard = recordTopics(store, [channelKey('a'), channelKey('b')]);
    // Set up after the enqueues, so that only calls made by the requeue would count.
    const transactions = vi.spyOn(store.db, 'transaction');
    await store.requeueStaleInflight();
    expect(heard).toEqual([]);
    // Nothing stale: nothing is written, not even an empty transaction.
    expect(transactions).not.toHaveBeenCalled();
    await store.claimNextQueued();
    await store.requeueStaleInflight();
    // Only a1 was in flight, yet b is announced too, since it has a row in the outbox.
    expect(heard).toEqual([channelKey('a'), channelKey('b')]);
    expect(await store.tx((handle) => store.outboxChannels(handle))).toEqual([channelKey('a'), channelKey('b')]);
  });
});

/** mulberry32: a small seeded generator, so that a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, the range in which the additions below wrap
  // around.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could exceed the integers
    // that a double holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 is at least 0 and below 1, so `pick` can't index past the
    // end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 'removed' is excluded because no step of the random sequence takes a row out: nothing is
 * discarded and no event is stored.
 */
interface ModelRow {
  id: number;
  channelId: string;
  life: Exclude<Life, 'removed'>;
}

describe('outbox property: order per channel is kept and no row is lost', () => {
  const CHANNELS = ['a', 'b', 'c'];

  it.each(Array.from({ length: 25 }, (_, i) => 1000 + i))('random sequence with seed %i', async (seed) => {
    const random = seeded(seed);
    // Needs a non-empty list; the branches that pick a row check the length first.
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
    const store = await openStore();
    const model: ModelRow[] = [];
    const sentOrder = new Map<string, number[]>();
    let keys = 0;
    const trail: string[] = [];

    for (let step = 0; step < 60; step += 1) {
      const inflight = model.filter((row) => row.life === 'inflight');
      const failed = model.filter((row) => row.life === 'failed');
      // One roll chooses the action, and a branch whose list is empty passes the roll on. With
      // 0.65 and nothing in flight, a failed row is retried if there is one; otherwise the step
      // changes nothing.
      const roll = random();
      if (roll < 0.3) {
        const channelId = pick(CHANNELS);
        // Each key must be new, or the store would return an earlier row and the model would gain
        // a duplicate. The first call uses 'k0' with n = 1, as the key is evaluated before the
        // body.
        const row = await store.enqueue(channelId, `k${keys++}`, { n: keys });
        model.push({ id: row.id, channelId, life: 'queued' });
        trail.push(`enqueue ${channelId} -> ${row.id}`);
      } else if (roll < 0.55) {
        // The model's choice: the oldest channel head that is queued.
        const heads = CHANNELS.map((c) => model.find((row) => row.channelId === c && row.life !== 'sent')).filter(
          (row): row is ModelRow => row !== undefined,
        );
        // Heads are found before filtering by 'queued', so a blocked head rules out its whole
        // channel. With a holding failed 1 and queued 2, and b holding queued 3, the expected
        // claim is 3.
        const expected = heads.filter((row) => row.life === 'queued').sort((x, y) => x.id - y.id)[0];
        const claimed = await store.claimNextQueued();
        trail.push(`claim -> ${claimed?.id ?? 'none'}`);
        // When nothing can be claimed both sides are undefined. The trail is the failure message
        // and lists the actions that led here.
        expect(claimed?.id, trail.join('; ')).toBe(expected?.id);
        if (expected) expected.life = 'inflight';
      } else if (roll < 0.7 && inflight.length > 0) {
        const row = pick(inflight);
        const fail = random() < 0.3;
        await store.releaseOutbox(row.id, { failed: fail, error: fail ? 'refused' : null });
        row.life = fail ? 'failed' : 'queued';
        trail.push(`release ${row.id}${fail ? ' failed' : ''}`);
      } else if (roll < 0.8 && failed.length > 0) {
        const row = pick(failed);
        await store.retryOutbox(row.id);
        row.life = 'queued';
        trail.push(`retry ${row.id}`);
      } else if (inflight.length > 0) {
        const row = pick(inflight);
        await store.markOutboxSent(row.id, `evt-${row.id}`, row.id);
        row.life = 'sent';
        sentOrder.set(row.channelId, [...(sentOrder.get(row.channelId) ?? []), row.id]);
        trail.push(`sent ${row.id}`);
      }

      // Compared even after a step that did nothing. The order counts as well: the model is in
      // order of enqueueing, and the listing must match it.
      const stored = await store.listOutbox();
      expect(
        stored.map((row) => [row.id, row.channelId, lifeOf(row)]),
        trail.join('; '),
      ).toEqual(model.map((row) => [row.id, row.channelId, row.life]));
    }

    for (const [channelId, ids] of sentOrder) {
      const written = model.filter((row) => row.channelId === channelId).map((row) => row.id);
      // The sent ids must be the first ones written. With 1, 4 and 6 written, sending 1 then 4
      // passes, while 1 then 6 fails; rows still unsent at the end are allowed.
      expect(ids, `channel ${channelId} sends in the order written`).toEqual(written.slice(0, ids.length));
    }
  });
});

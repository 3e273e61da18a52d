/*
 * Checks when a history read is answered from the stored spans and when it turns to the service,
 * and what storing a window does to spans, outbox rows and rows already there. The table cases
 * store at most one span, make one call, and compare its result or the stored span, along with the
 * query strings the service was asked. An empty list of queries is the proof that the store alone
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeStoresAfterEach, events } from '../conversationStore/fixtures.testkit';
import { restEvent, startConversationKit, type ConversationKit } from './conversation.testkit';
import { cacheWindow, ensureAround, fetchNewest, ingestWindow, loadOlder } from './historyWindows';

// History windows against a loopback service holding a channel's events 1 to 300, over a real store whose
// spans each case sets up first.

closeStoresAfterEach();

let kit: ConversationKit;

beforeEach(async () => {
  kit = await startConversationKit();
  // Only channel `a` gets events, which lets a read of channel `b` stand for an empty history.
  for (let s = 1; s <= 300; s += 1) kit.service.addEvents('a', restEvent('a', s));
});
afterEach(() => kit.close());

/** Stores the channel's events from `from` to `to` as one span. */
async function storedSpan(from: number, to: number): Promise<void> {
  await kit.store.ingestEvents('a', events('a', from, to), { fromSeq: from, toSeq: to });
}

const spans = async () => (await kit.store.spans('a')).map((span) => [span.fromSeq, span.toSeq]);

describe('ensureAround', () => {
  // The request is skipped when the span starts at or below `seq - 5`. With a span from 10, anchor
  // 15 passes (10 <= 10) and anchor 14 does not (10 <= 9 fails). Anchor 3 in a span from 1 also
  // asks, since 1 <= -2 fails: the margin makes no exception for the start of the history.
  it.each<[string, [number, number] | null, number, string | null]>([
    ['inside a span that starts well below', [1, 40], 30, null],
    ['exactly 5 above the start of a span', [10, 40], 15, null],
    ['4 above the start of a span', [10, 40], 14, 'aroundSeq=14&limit=50'],
    ['near the start of a span', [1, 40], 3, 'aroundSeq=3&limit=50'],
    ['outside every span', [1, 40], 90, 'aroundSeq=90&limit=50'],
    ['with nothing stored', null, 30, 'aroundSeq=30&limit=50'],
  ])('%s', async (_name, span, seq, asked) => {
    if (span) await storedSpan(...span);
    await ensureAround(kit.ctx, 'a', seq);
    expect(kit.service.windowsAsked('a')).toEqual(asked ? [asked] : []);
    if (asked) expect(await kit.store.spanContaining('a', seq)).not.toBeNull();
  });
});

describe('loadOlder', () => {
  // A stored answer is the higher of the span's start and `beforeSeq - 50`: 120 over a span from 1
  // gives 70, while 30 gives 1 rather than -20. A span from 60 is just enough for 110 (60 <= 60);
  // one from 100 is not for 120 (100 <= 70 fails), so that page is fetched.
  it.each<[string, [number, number] | null, number, number | null, string | null]>([
    ['at the start of the history', [1, 200], 1, null, null],
    ['a whole page below inside a span from 1', [1, 200], 120, 70, null],
    ['less than a page below a span from 1', [1, 200], 30, 1, null],
    ['a span starting a whole page below', [60, 200], 110, 60, null],
    ['a span starting less than a page below', [100, 200], 120, 70, 'beforeSeq=120&limit=50'],
    ['with nothing stored', null, 301, 251, 'beforeSeq=301&limit=50'],
  ])('%s', async (_name, span, beforeSeq, result, asked) => {
    if (span) await storedSpan(...span);
    expect(await loadOlder(kit.ctx, 'a', beforeSeq)).toBe(result);
    expect(kit.service.windowsAsked('a')).toEqual(asked ? [asked] : []);
  });

  it('merges the fetched page into the span above it, and gives null for an empty answer', async () => {
    await storedSpan(100, 200);
    await loadOlder(kit.ctx, 'a', 120);
    // The page below 120 starts at 70 and overlaps the stored 100 to 200, so one span must remain.
    expect(await spans()).toEqual([[70, 200]]);
    expect(await loadOlder(kit.ctx, 'b', 50)).toBeNull();
  });
});

describe('storing windows', () => {
  it('lets go of the outbox rows whose events a window holds, and declares the window one span', async () => {
    // The row has to be sent and tied to `ev-mine` first, because storing that event is what
    // removes it from the outbox.
    const row = await kit.store.enqueue('a', 'key-1', { text: 'mine' });
    await kit.store.claimNextQueued();
    await kit.store.markOutboxSent(row.id, 'ev-mine', 12);
    const lowest = await ingestWindow(kit.ctx, 'a', [restEvent('a', 10), restEvent('a', 12, 'ev-mine')]);
    expect(lowest).toBe(10);
    expect(await kit.store.listOutbox()).toEqual([]);
    // The service vouches for the range: 11 does not exist there.
    expect(await spans()).toEqual([[10, 12]]);
    expect(await ingestWindow(kit.ctx, 'a', [])).toBeNull();
  });

  it('fetchNewest stores nothing; cacheWindow stores its events without replacing stored ones', async () => {
    // Stored with a body that differs from the service's copy, so that an overwrite of 299 would
    // show.
    await kit.store.ingestEvents(
      'a',
      [events('a', 299, 299)[0]].map((e) => ({ ...e, body: { text: 'edited here' } })),
    );
    const newest = await fetchNewest(kit.ctx, 'a', 3);
    expect(newest.map((e) => e.seq)).toEqual([298, 299, 300]);
    expect(kit.service.windowsAsked('a')).toEqual(['limit=3']);
    expect(await kit.store.getEvent('a', 300)).toBeNull();

    // Of the three fetched events, 299 keeps its local text and 300 comes from the service; the
    // declared range still covers both.
    expect(await cacheWindow(kit.ctx, 'a', newest)).toBe(298);
    expect((await kit.store.getEvent('a', 299))?.body).toEqual({ text: 'edited here' });
    expect((await kit.store.getEvent('a', 300))?.body).toMatchObject({ text: 'message 300' });
    expect(await spans()).toEqual([[298, 300]]);
  });
});

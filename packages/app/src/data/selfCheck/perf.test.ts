/*
 * Pins down the arithmetic of the performance run: how percentiles are picked, when a gate passes,
 * and which reads feed which figure. `percentile` and `perfCheck` are tested on plain values.
 * `runPerf` works on a real in-memory store, wrapped by `scripted` so that three read methods move
 * a fake clock by chosen amounts, which makes every figure exact. The wrapped cases share one
 * store, which works because `runPerf` removes its own rows before and after measuring.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConversationStore } from '../conversationStore/ConversationStore';
import { openStoreDriver } from '../store/open';
import { percentile, perfCheck, runPerf } from './perf';
import type { ValidationPerf } from './types';

// The performance run's rules on the real engine, with an injected clock: time passes only when
// a timed store read returns, by the amount the case scripts for that read.

const ascending = (n: number, step = 1): number[] => Array.from({ length: n }, (_, i) => (i + 1) * step);
/** A fixed shuffle, so that nothing relies on the samples arriving in order. */
const shuffled = (list: number[]): number[] => list.map((_, i) => list[(i * 17) % list.length]);

describe('percentile', () => {
  // The index is zero-based: p95 of 40 gives floor(95 * 40 / 100) = 38, the 39th smallest, and
  // p100 of three gives 3, held back to 2. `shuffled` keeps every sample because 17 shares no
  // factor with 40 or 100; a length divisible by 17 would repeat some and lose others.
  it.each<[string, number[], number, number]>([
    ['p95 of 40 samples is the 39th smallest', shuffled(ascending(40)), 95, 39],
    ['p50 of 40 samples is the 21st smallest', shuffled(ascending(40)), 50, 21],
    ['p95 of 100 samples is the 96th smallest', shuffled(ascending(100)), 95, 96],
    ['p50 of one sample is that sample', [7.5], 50, 7.5],
    ['p95 of two samples is the larger', [3, 1], 95, 3],
    ['p100 stays on the last sample', [2, 9, 4], 100, 9],
  ])('%s', (_, samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  it('is not a number without samples, and leaves the samples as they were', () => {
    expect(percentile([], 50)).toBeNaN();
    const samples = [3, 1, 2];
    percentile(samples, 50);
    expect(samples).toEqual([3, 1, 2]);
  });
});

/**
 * The defaults lie within every gate, so a failing row fails through its own override alone.
 */
const figures = (fields: Partial<ValidationPerf>): ValidationPerf => ({
  seedMs: 900,
  coldListMs: 12.34,
  scrollP50Ms: 1,
  scrollP95Ms: 2.345,
  burstTotalMs: 400,
  burstEvPerSec: 250,
  requeryP50Ms: 1,
  requeryP95Ms: 3.5,
  ...fields,
});

describe('perfCheck', () => {
  // Gates compare the unrounded figures with a strict less-than, and only the text is rounded:
  // 499.96 prints as 500.0 and passes, 50.004 prints as 50.00 and fails.
  it.each<[string, Partial<ValidationPerf>, boolean, string]>([
    ['within every gate', {}, true, 'cold=12.3ms scrollP95=2.35ms requeryP95=3.50ms burst=250ev/s'],
    ['a cold list at the gate', { coldListMs: 500 }, false, 'cold=500.0ms'],
    ['a cold list that only rounds up to the gate', { coldListMs: 499.96 }, true, 'cold=500.0ms'],
    ['a scroll p95 at the gate', { scrollP95Ms: 50 }, false, 'scrollP95=50.00ms'],
    ['a re-query p95 over the gate', { requeryP95Ms: 50.004 }, false, 'requeryP95=50.00ms'],
    ['no scroll samples', { scrollP50Ms: NaN, scrollP95Ms: NaN }, false, 'scrollP95=NaNms'],
    ['no re-query samples', { requeryP50Ms: NaN, requeryP95Ms: NaN }, false, 'requeryP95=NaNms'],
    ['a burst rate with decimals', { burstEvPerSec: 1234.5678 }, true, 'burst=1235ev/s'],
  ])('%s', (_, fields, pass, detail) => {
    const check = perfCheck(figures(fields));
    expect(check).toMatchObject({ name: 'perf gates (cold<500ms, scroll p95<50ms, re-query p95<50ms)', pass });
    expect(check.detail).toContain(detail);
  });
});

interface Script {
  channelListMs: number;
  coldInboxMs: number;
  /** Duration of each page read, in order. */
  pagesMs: number[];
  /** Duration of each inbox re-read, in order. */
  requeriesMs: number[];
  /** Pages come back empty. */
  emptyPages?: boolean;
}

let store: ConversationStore;
beforeAll(async () => {
  store = await ConversationStore.open(await openStoreDriver(':memory:'));
});
afterAll(async () => {
  await store?.close();
});

/** The store with its timed reads slowed on the fake clock as scripted; counts what was read. */
function scripted(script: Script) {
  // The starting value is arbitrary, as only differences between two clock readings are used.
  let now = 1000;
  const reads = { pages: 0, inbox: 0 };
  // Methods not replaced below are reached through the prototype. The replacements call `store`
  // itself, so they don't call themselves.
  const timed = Object.create(store) as ConversationStore;
  timed.listChannels = async (limit) => {
    const rows = await store.listChannels(limit);
    now += script.channelListMs;
    return rows;
  };
  timed.listInboxThreads = async (limit) => {
    const rows = await store.listInboxThreads(limit);
    // Inbox read 0 is the cold one; read n after it takes entry n - 1, so 100 re-reads use entries
    // 0 to 99.
    now += reads.inbox === 0 ? script.coldInboxMs : script.requeriesMs[reads.inbox - 1];
    reads.inbox += 1;
    return rows;
  };
  timed.listEvents = async (query) => {
    const rows = script.emptyPages ? [] : await store.listEvents(query);
    now += script.pagesMs[reads.pages] ?? 0;
    reads.pages += 1;
    return rows;
  };
  return { timed, clock: () => now, reads };
}

const REQUERIES = shuffled(ascending(100, 0.5));

describe('runPerf with an injected clock', () => {
  it('times the cold lists together, 40 pages and 100 re-reads, and takes their percentiles', async () => {
    const { timed, clock, reads } = scripted({
      channelListMs: 100,
      coldInboxMs: 350,
      pagesMs: shuffled(ascending(40)),
      requeriesMs: REQUERIES,
    });
    const perf = await runPerf(timed, clock);
    // 40 pages of 50 cover the 2000 events exactly, so the page limit ends the scroll before an
    // empty page does. The inbox count is one cold read plus 100 re-reads.
    expect(reads).toEqual({ pages: 40, inbox: 101 });
    // Seeding takes 0 because writes don't move the clock. The re-reads last 0.5 to 50 ms in steps
    // of 0.5, which sum to 2525; their p50 is the 51st, 25.5, and their p95 the 96th, 48.
    expect(perf).toEqual({
      seedMs: 0,
      coldListMs: 450,
      scrollP50Ms: 21,
      scrollP95Ms: 39,
      // The burst lasts as long as its re-reads, which each wait for.
      burstTotalMs: 2525,
      burstEvPerSec: (100 / 2525) * 1000,
      requeryP50Ms: 25.5,
      requeryP95Ms: 48,
    });
    expect(perfCheck(perf)).toMatchObject({
      pass: true,
      detail: 'cold=450.0ms scrollP95=39.00ms requeryP95=48.00ms burst=40ev/s',
    });
    // The performance rows are gone again.
    expect(await store._raw("SELECT count(*) AS n FROM events WHERE channel_id LIKE 'p:%'")).toEqual([{ n: 0 }]);
  });

  it.each<[string, number, boolean]>([
    ['one slow page in 40 is tolerated', 1, true],
    ['two slow pages in 40 fail the scroll gate', 2, false],
  ])('%s', async (_, slow, pass) => {
    // The p95 of 40 samples is the 39th smallest. One slow page takes only the 40th place and
    // leaves it at 1; two take the 39th as well and raise it to 80.
    const pagesMs = ascending(40).map((i) => (i > 40 - slow ? 80 : 1));
    const { timed, clock } = scripted({ channelListMs: 1, coldInboxMs: 1, pagesMs, requeriesMs: REQUERIES });
    const perf = await runPerf(timed, clock);
    expect(perf.scrollP95Ms).toBe(pass ? 1 : 80);
    expect(perfCheck(perf).pass).toBe(pass);
  });

  it('ends the scroll at an empty page, which is no sample, and so fails the gate instead of throwing', async () => {
    const { timed, clock, reads } = scripted({
      channelListMs: 1,
      coldInboxMs: 1,
      pagesMs: [5],
      requeriesMs: REQUERIES,
      emptyPages: true,
    });
    const perf = await runPerf(timed, clock);
    // The single read took 5 ms on the clock, but the scroll ends before recording it, so both
    // percentiles come from an empty list.
    expect(reads.pages).toBe(1);
    expect(perf.scrollP50Ms).toBeNaN();
    expect(perf.scrollP95Ms).toBeNaN();
    expect(perfCheck(perf)).toMatchObject({
      pass: false,
      detail: 'cold=2.0ms scrollP95=NaNms requeryP95=48.00ms burst=40ev/s',
    });
  });
});

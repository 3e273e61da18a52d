// The self-check's performance run: a fixed seed, then the store's hot read paths timed against
// fixed gates (the cold lists, paging back through a long timeline, the inbox re-read after a
// change).
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { THREAD_LIST } from '../store/topics';
import type { ValidationCheck, ValidationPerf } from './types';
import {
  cleanPrefix,
  PERF_PREFIX,
  validationChannel,
  validationEvent,
  validationEvents,
  validationThread,
} from './validationRecords';

/** Milliseconds from a monotonic clock with sub-millisecond resolution. */
export type MonotonicClock = () => number;

export const monotonicClock: MonotonicClock = () => performance.now();

export const COLD_LIST_GATE_MS = 500;
export const SCROLL_P95_GATE_MS = 50;
export const REQUERY_P95_GATE_MS = 50;
export const PERF_CHECK_NAME = 'perf gates (cold<500ms, scroll p95<50ms, re-query p95<50ms)';

const CHANNELS = 50;
const THREADS = 500;
const LONG_CHANNEL = `${PERF_PREFIX}c0`;
const LONG_CHANNEL_EVENTS = 2000;
const OTHER_CHANNEL_EVENTS = 163;
const PAGE_SIZE = 50;
const MAX_PAGES = 40;
const BURST = 100;

/**
 * The sample at percentile `p` of `samples`: the element at index min(n - 1, floor(p / 100 * n))
 * of the ascending order. No sample gives NaN, which no gate accepts.
 */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // p * n / 100 rather than p / 100 * n: 95 / 100 * 40 is not exactly 38 in floating point.
  return sorted[Math.min(sorted.length - 1, Math.floor((p * sorted.length) / 100))];
}

/** The gates over a performance record; a figure that is not a number fails its gate. */
export function perfCheck(perf: ValidationPerf): ValidationCheck {
  return {
    name: PERF_CHECK_NAME,
    pass:
      perf.coldListMs < COLD_LIST_GATE_MS &&
      perf.scrollP95Ms < SCROLL_P95_GATE_MS &&
      perf.requeryP95Ms < REQUERY_P95_GATE_MS,
    detail:
      `cold=${perf.coldListMs.toFixed(1)}ms scrollP95=${perf.scrollP95Ms.toFixed(2)}ms ` +
      `requeryP95=${perf.requeryP95Ms.toFixed(2)}ms burst=${perf.burstEvPerSec.toFixed(0)}ev/s`,
  };
}

/** The performance run's rows: 50 channels, 500 threads and 9,987 events. */
export async function seedPerfRows(store: ConversationStore): Promise<void> {
  await store.upsertChannels(
    Array.from({ length: CHANNELS }, (_, i) =>
      validationChannel(`${PERF_PREFIX}c${i}`, { updatedAt: i, name: `perf ${i}` }),
    ),
  );
  await store.upsertThreads(
    Array.from({ length: THREADS }, (_, i) =>
      validationThread(`${PERF_PREFIX}t${i}`, `${PERF_PREFIX}c${i % CHANNELS}`, {
        state: i % 4 === 0 ? 'open' : 'resolved',
        needsAttentionSince: i % 5 === 0 ? 1000 + i : null,
        updatedAt: i,
      }),
    ),
  );
  await store.ingestEvents(
    LONG_CHANNEL,
    validationEvents(LONG_CHANNEL, 1, LONG_CHANNEL_EVENTS, (seq) => ({
      body: { text: `event ${seq - 1} with a plausible body length` },
    })),
    { fromSeq: 1, toSeq: LONG_CHANNEL_EVENTS },
  );
  for (let c = 1; c < CHANNELS; c += 1) {
    const channelId = `${PERF_PREFIX}c${c}`;
    await store.ingestEvents(channelId, validationEvents(channelId, 1, OTHER_CHANNEL_EVENTS), {
      fromSeq: 1,
      toSeq: OTHER_CHANNEL_EVENTS,
    });
  }
}

/** Seeds, measures and cleans up again; the figures are times on `clock`. */
export async function runPerf(
  store: ConversationStore,
  clock: MonotonicClock = monotonicClock,
): Promise<ValidationPerf> {
  await cleanPrefix(store, PERF_PREFIX);

  let started = clock();
  await seedPerfRows(store);
  const seedMs = clock() - started;

  started = clock();
  await store.listChannels();
  await store.listInboxThreads();
  const coldListMs = clock() - started;

  const pageTimes = await scrollBack(store, clock);
  const { burstTotalMs, requeryTimes } = await burstWithRequery(store, clock);

  await cleanPrefix(store, PERF_PREFIX);
  return {
    seedMs,
    coldListMs,
    scrollP50Ms: percentile(pageTimes, 50),
    scrollP95Ms: percentile(pageTimes, 95),
    burstTotalMs,
    burstEvPerSec: (BURST / burstTotalMs) * 1000,
    requeryP50Ms: percentile(requeryTimes, 50),
    requeryP95Ms: percentile(requeryTimes, 95),
  };
}

/** Pages backwards through the long channel; an empty page ends the scroll and is no sample. */
async function scrollBack(store: ConversationStore, clock: MonotonicClock): Promise<number[]> {
  const times: number[] = [];
  let below = LONG_CHANNEL_EVENTS + 1;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const started = clock();
    const rows = await store.listEvents({ channelId: LONG_CHANNEL, beforeSeq: below, limit: PAGE_SIZE });
    const took = clock() - started;
    if (rows.length === 0) break;
    times.push(took);
    below = Math.min(...rows.map((row) => row.seq));
  }
  return times;
}

/**
 * A burst of new events and inbox changes; each announcement of the thread list starts an inbox
 * re-read, as a screen would, timed from the announcement to its result.
 */
async function burstWithRequery(
  store: ConversationStore,
  clock: MonotonicClock,
): Promise<{ burstTotalMs: number; requeryTimes: number[] }> {
  const requeryTimes: number[] = [];
  const requeries: Promise<void>[] = [];
  const unsubscribe = store.bus.subscribe(THREAD_LIST, () => {
    const announced = clock();
    requeries.push(
      store.listInboxThreads().then(() => {
        requeryTimes.push(clock() - announced);
      }),
    );
  });
  try {
    const started = clock();
    for (let i = 0; i < BURST; i += 1) {
      const seq = LONG_CHANNEL_EVENTS + 1 + i;
      await store.ingestEvents(LONG_CHANNEL, [
        validationEvent(LONG_CHANNEL, seq, { eventId: `${LONG_CHANNEL}-b-${i}` }),
      ]);
      await store.upsertThreads([
        validationThread(`${PERF_PREFIX}t0`, LONG_CHANNEL, { needsAttentionSince: 5000 + i, updatedAt: 5000 + i }),
      ]);
      await Promise.all(requeries.splice(0));
    }
    return { burstTotalMs: clock() - started, requeryTimes };
  } finally {
    unsubscribe();
    // After a failed step the run reports that step's error; a re-read still under way has
    // nothing to add to it.
    for (const requery of requeries.splice(0)) requery.catch(() => undefined);
  }
}

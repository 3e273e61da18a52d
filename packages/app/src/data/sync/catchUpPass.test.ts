/*
 * Runs catch-up passes against a scripted service and checks which requests went out, what was
 * stored and which cursors moved. Tests that need an earlier state build it with caughtUp, then
 * change the service and run the pass in question, often with an observer from listen that records
 * the work list and the order in which channels finish. The cursors tell how far a pass got: one
 * that stayed put makes the next pass ask for the same span again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatchUpObserver } from './catchUpProgress';
import { beginCatchUpPass, isCatchingUp, noteConnStatus, resetCatchUpProgress } from './catchUpProgress';
import { RestSyncError } from './deltaReader';
import {
  closeHarnessesAfterEach,
  openHarness,
  range,
  storedSeqs,
  untilTrue,
  type EngineHarness,
} from './engine.testkit';
import { RetrySchedule } from './retrySchedule';
import type { StoreSyncTarget } from './storeSyncTarget';
import type { SyncTarget } from './syncTypes';

closeHarnessesAfterEach();
afterEach(() => {
  // Pass progress is kept at module level, so channels left unfinished by one test would still
  // show as catching up in the next.
  resetCatchUpProgress();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const CHANNELS_CURSOR = 'sync:channelsSyncedAt';
const READ_CURSOR = 'sync:readSyncedAt';
const THREADS_CURSOR = 'sync:threadsSyncedAt';
/**
 * Each channel has its own events cursor, written as soon as that channel is done, while the
 * channel cursor waits for the whole walk.
 */
const eventsCursor = (id: string) => `sync:eventsSyncedAt:${id}`;

interface Heard {
  listed: string[][];
  done: string[];
  observer: CatchUpObserver;
}

/**
 * Keeps every listed call as its own entry, so a test can also see that the work list was
 * announced exactly once. finish is ignored because the pass leaves reporting its outcome to the
 * caller.
 */
function listen(): Heard {
  const heard: Heard = {
    listed: [],
    done: [],
    observer: {
      listed: (ids) => heard.listed.push([...ids]),
      channelDone: (id) => heard.done.push(id),
      finish: () => undefined,
    },
  };
  return heard;
}

const eventRequests = (h: EngineHarness, channelId: string) =>
  h.service.requests.filter((r) => r.startsWith(`/inbox/channels/${channelId}/events`));
/**
 * A channel fetch can send two requests to this same path, one for new events and one for changes;
 * the afterSeq parameter singles out the first, so a scripted failure leaves the changes request
 * alone.
 */
const afterSeqOf = (channelId: string) => (path: string, q: URLSearchParams) =>
  path === `/inbox/channels/${channelId}/events` && q.has('afterSeq');

/** Channels with events at the service, seeded, and one pass done, so that the next pass has cursors. */
async function caughtUp(h: EngineHarness, counts: Record<string, number>): Promise<void> {
  for (const [id, count] of Object.entries(counts)) h.service.addChannel(id, count);
  // Seeding has to come before the pass: only a tracked channel gets its events fetched and its
  // events cursor written.
  for (const id of Object.keys(counts)) await h.engine.ensureSeeded(id);
  await h.engine.catchUp();
  // Forgets the requests of the setup, so that later assertions see only those of the pass under
  // test.
  h.service.requests.length = 0;
}

describe('a first catch-up', () => {
  it('lists channels but fetches no event pages for channels never seeded, attended or not', async () => {
    const h = await openHarness();
    h.service.addChannel('c1', 3);
    h.service.addChannel('c2', 2);
    const heard = listen();
    expect(await h.engine.hasCaughtUp()).toBe(false);
    await h.engine.catchUp({ first: ['c1'], observer: heard.observer });
    // One call with an empty list: c1 is attended, but it can be neither tracked nor restored, so
    // it gets no early fetch and no place in the work list.
    expect(heard.listed).toEqual([[]]);
    expect(h.service.requests.sort()).toEqual([
      '/contacts?updatedSince=1970-01-01T00%3A00%3A00Z&pageSize=200',
      '/inbox/channels?page=0&perPage=100',
      '/inbox/threads?page=0&perPage=100',
      '/notifications/read-state/changes',
    ]);
    expect((await h.store.listChannels()).map((c) => c.channelId).sort()).toEqual(['c1', 'c2']);
    expect(await h.store.getWatermark(CHANNELS_CURSOR)).toBe(h.service.stamp());
    expect(await h.engine.hasCaughtUp()).toBe(true);
  });

  it('asks the thread delta with the channel cursor while the thread cursor is absent', async () => {
    const h = await openHarness();
    // With no thread cursor stored, the pass falls back to the channel cursor for its question,
    // then writes a thread cursor of its own.
    await h.store.setWatermark(CHANNELS_CURSOR, '2025-01-01T00:00:00.000Z');
    await h.engine.catchUp();
    expect(h.service.requests).toContain('/inbox/threads?updatedSince=2025-01-01T00%3A00%3A00.000Z&page=0&perPage=100');
    expect(await h.store.getWatermark(THREADS_CURSOR)).toBe(h.service.stamp());
  });
});

describe('channel work of a pass', () => {
  it('fetches new and changed events of listed tracked channels; a head at the watermark asks only changes', async () => {
    const h = await openHarness();
    await caughtUp(h, { c1: 4, c2: 4, c3: 4 });
    // c1 now has head 7 over watermark 4, so both new events and changes are asked. c2 below is
    // only edited: its head stays at 4, which rules out the request for new events. c3 is
    // untouched and does not appear in the delta.
    h.service.addEvents('c1', 3);
    h.service.editEvent('c1', 2, 'c1 edited');
    h.service.editEvent('c2', 2, 'edited');
    h.service.touchChannel('c2');
    const heard = listen();
    await h.engine.catchUp({ observer: heard.observer });

    expect(heard.listed).toEqual([['c1', 'c2']]);
    expect(heard.done).toEqual(['c1', 'c2']);
    expect(eventRequests(h, 'c1').some((r) => r.includes('afterSeq=4&'))).toBe(true);
    expect(eventRequests(h, 'c2').every((r) => r.includes('updatedSince='))).toBe(true);
    expect(eventRequests(h, 'c3')).toEqual([]);
    expect(await storedSeqs(h.store, 'c1')).toEqual(range(1, 7));
    expect(h.engine.tracker.state('c1')?.watermark).toBe(7);
    expect((await h.store.getEvent('c2', 2))?.body).toMatchObject({ text: 'edited' });
    expect((await h.store.getEvent('c1', 2))?.body).toMatchObject({ text: 'c1 edited' });
    // Index 1 holds seq 2, the edited event; its update time becomes the channel's new events
    // cursor.
    const c2Edit = h.service.events.get('c2')?.[1].updatedAt;
    expect(await h.store.getWatermark(eventsCursor('c2'))).toBe(c2Edit);
  });

  it('drains after a full first page of 100 that moved the watermark', async () => {
    const h = await openHarness();
    await caughtUp(h, { c1: 5 });
    h.service.addEvents('c1', 250);
    await h.engine.catchUp();
    // The first page brings 6 to 105, which is 100 rows and moves the watermark from 5 to 105, so
    // the drain goes on from there. The page after 205 has only 50 rows, yet one more request
    // follows at 255: the drain ends on an empty page, not on a short one.
    expect(eventRequests(h, 'c1').filter((r) => r.includes('afterSeq='))).toEqual([
      '/inbox/channels/c1/events?afterSeq=5&limit=100',
      '/inbox/channels/c1/events?afterSeq=105&limit=100',
      '/inbox/channels/c1/events?afterSeq=205&limit=100',
      '/inbox/channels/c1/events?afterSeq=255&limit=100',
    ]);
    expect(await storedSeqs(h.store, 'c1')).toEqual(range(1, 255));
  });

  it('does attended channels first, drops removed ones, and fetches an attended one again when its early fetch failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = await openHarness();
    await caughtUp(h, { c1: 2, c2: 2, c3: 2, c4: 2 });
    h.service.addChannel('never-seeded', 3);
    for (const id of ['c1', 'c3', 'c4']) h.service.addEvents(id, 1);
    h.service.removeChannel('c2');
    // The single failure is used up by the early fetch of c4, which then yields null; as the delta
    // lists c4, the walk fetches it again.
    h.service.failures.push({ match: afterSeqOf('c4'), status: 500, times: 1 });
    const heard = listen();
    await h.engine.catchUp({ first: ['c4', 'c2', 'never-seeded', 'c4'], observer: heard.observer });

    // c4 is given twice but worked once, c2 is dropped because the delta removes it, and the rest
    // follow in the order of the delta.
    expect(heard.listed).toEqual([['c4', 'c1', 'c3']]);
    expect(eventRequests(h, 'never-seeded')).toEqual([]);
    expect(eventRequests(h, 'c4').filter((r) => r.includes('afterSeq=2&'))).toHaveLength(2);
    expect(await storedSeqs(h.store, 'c4')).toEqual([1, 2, 3]);
    expect(await h.store.getChannel('c2')).toBeNull();
    expect(h.engine.tracker.has('c2')).toBe(false);
  });

  it('runs at most the pool size of channel fetches at once, yet applies pages in work-list order', async () => {
    for (const poolSize of [6, 1]) {
      const applied: string[] = [];
      const h = await openHarness({
        engine: { poolSize },
        wrapTarget: (target: StoreSyncTarget): SyncTarget => {
          // The wrapper inherits everything from the real target and overrides only applyEvents,
          // so the order of writes can be seen without changing what is stored.
          const watched = Object.create(target) as StoreSyncTarget;
          watched.applyEvents = (rows) => {
            // One entry per applied page, named after its first row. An empty page would be
            // recorded as "undefined" and break the comparison with the work list.
            applied.push(String(rows[0]?.channelId));
            return target.applyEvents(rows);
          };
          return watched;
        },
      });
      const ids = range(10, 29).map((n) => `c${n}`);
      await caughtUp(h, Object.fromEntries(ids.map((id) => [id, 1])));
      for (const id of ids) h.service.addEvents(id, 2);
      // Later channels answer sooner, so that fetches end out of work-list order.
      h.service.latencyMs = (path) => {
        const match = /\/inbox\/channels\/c(\d+)\/events/.exec(path);
        // c10 takes 5 + 20 * 3 = 65 ms and c29 only 5 + 1 * 3 = 8 ms.
        return match ? 5 + (30 - Number(match[1])) * 3 : 0;
      };
      // The setup pass also fetched and applied events, so both records start afresh here.
      h.service.maxEventsInFlight = 0;
      applied.length = 0;
      const heard = listen();
      await h.engine.catchUp({ first: ['c29', 'c28'], observer: heard.observer });

      // The two attended channels lead in the order given, followed by the other 18, c10 to c27.
      const order = ['c29', 'c28', ...ids.slice(0, 18)];
      expect(heard.listed).toEqual([order]);
      expect(heard.done).toEqual(order);
      // Each channel's new events once: as changes since the cursor they come again, in the same version.
      expect(applied).toEqual(order);
      // Each fetch is up to two requests; the two early fetches of the attended channels come on top.
      expect(h.service.maxEventsInFlight).toBeLessThanOrEqual(poolSize * 2 + 4);
      // 6 is the bound for a pool of one (1 * 2 + 4), so going above it shows that pooled fetches
      // really overlap.
      if (poolSize > 1) expect(h.service.maxEventsInFlight).toBeGreaterThan(6);
      for (const id of ids) expect(await storedSeqs(h.store, id)).toEqual([1, 2, 3]);
    }
  });
});

describe('failed passes', () => {
  // These three deltas are awaited together before the first write, so whichever fails, the store
  // must look as it did before the pass.
  it.each(['/inbox/channels', '/notifications/read-state/changes', '/inbox/threads'])(
    'a failing %s applies nothing and moves no cursor',
    async (failing) => {
      const h = await openHarness();
      await h.store.setWatermark(CHANNELS_CURSOR, 'c0');
      await h.store.setWatermark(READ_CURSOR, 'r0');
      h.service.addChannel('c1', 1);
      h.service.failures.push({ match: (path) => path === failing, status: 503, message: 'busy' });
      await expect(h.engine.catchUp()).rejects.toThrow(new RestSyncError(503, failing, 'busy'));
      expect(await h.store.listChannels()).toEqual([]);
      expect(await h.store.getWatermark(CHANNELS_CURSOR)).toBe('c0');
      expect(await h.store.getWatermark(READ_CURSOR)).toBe('r0');
      // The channel cursor stood in for the missing thread cursor in the request only; it is not
      // stored under the thread key.
      expect(await h.store.getWatermark(THREADS_CURSOR)).toBeNull();
    },
  );

  it('a failing channel fetch keeps the channel cursor; what came before it stays advanced', async () => {
    const h = await openHarness();
    await caughtUp(h, { c1: 1, c2: 1, c3: 1 });
    const before = await h.store.getWatermark(CHANNELS_CURSOR);
    const c3Cursor = await h.store.getWatermark(eventsCursor('c3'));
    for (const id of ['c1', 'c2', 'c3']) h.service.addEvents(id, 1);
    h.service.failures.push({ match: afterSeqOf('c2'), status: 500, times: 1 });
    const heard = listen();
    await expect(h.engine.catchUp({ observer: heard.observer })).rejects.toBeInstanceOf(RestSyncError);

    // The walk stops at c2. c3 may already have been fetched by the pool, but its pages are never
    // applied, which is why its events cursor must not move either.
    expect(heard.done).toEqual(['c1']);
    expect(await h.store.getWatermark(CHANNELS_CURSOR)).toBe(before);
    // Read states are applied and their cursor written before the walk starts, so a failure in the
    // walk does not undo them.
    expect(await h.store.getWatermark(READ_CURSOR)).toBe(h.service.stamp());
    expect(await h.store.getWatermark(eventsCursor('c1'))).toBe(h.service.events.get('c1')?.[1].updatedAt);
    expect(await h.store.getWatermark(eventsCursor('c3'))).toBe(c3Cursor);

    // The failure is spent, and the unmoved channel cursor makes the delta list all three channels
    // again, including c1, which was already done.
    await h.engine.catchUp();
    expect(await h.store.getWatermark(CHANNELS_CURSOR)).toBe(h.service.stamp());
    for (const id of ['c1', 'c2', 'c3']) expect(await storedSeqs(h.store, id)).toEqual([1, 2]);
  });

  it('a failed pass keeps its unfinished channels showing, is retried after its back-off, and then completes', async () => {
    // Only the timeouts are faked, so the test steps through the back-off by hand while the clock
    // and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await openHarness();
    await caughtUp(h, { c1: 1, c2: 1 });
    for (const id of ['c1', 'c2']) h.service.addEvents(id, 1);
    h.service.failures.push({ match: afterSeqOf('c2'), status: 500, times: 1 });

    // What the runtime does with a pass: begin its progress, run it, hand the observer the outcome, and on a
    // failure schedule one retry.
    const retry = new RetrySchedule({ baseMs: 2_000 });
    const outcomes: string[] = [];
    const runPass = async (): Promise<void> => {
      const observer = beginCatchUpPass();
      try {
        await h.engine.catchUp({ observer });
        observer.finish('done');
        retry.succeeded();
        outcomes.push('done');
      } catch {
        observer.finish('failed');
        retry.failed(() => void runPass());
        outcomes.push('failed');
      }
    };
    noteConnStatus('connecting');
    noteConnStatus('ready');
    await runPass();

    expect(outcomes).toEqual(['failed']);
    expect(retry.pending).toBe(true);
    // c1 was reported done before the failure; c2 was not, so it keeps showing until the retry
    // completes.
    expect([isCatchingUp('c1'), isCatchingUp('c2')]).toEqual([false, true]);
    // One millisecond short of the 2,000 ms back-off, the retry must not have run yet.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(outcomes).toEqual(['failed']);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the timer only starts the retry, which nobody awaits, so its outcome has to be
    // polled for.
    await untilTrue(() => outcomes.length === 2);

    expect(outcomes).toEqual(['failed', 'done']);
    expect([isCatchingUp('c1'), isCatchingUp('c2')]).toEqual([false, false]);
    expect(await storedSeqs(h.store, 'c2')).toEqual([1, 2]);
    expect(await h.store.getWatermark(CHANNELS_CURSOR)).toBe(h.service.stamp());
  });
});

describe('contacts', () => {
  it('applies the contacts with an id and writes their cursor', async () => {
    const h = await openHarness();
    // The contact without an id is skipped when applying, yet its later update time still counts
    // for the cursor, which ends at January 3 rather than 2.
    h.service.contacts = [
      { id: 'k1', firstName: 'Ada', updatedAt: '2025-01-02T00:00:00Z' },
      { firstName: 'No id', updatedAt: '2025-01-03T00:00:00Z' },
    ];
    await h.engine.catchUp();
    expect((await h.store.listStoredContacts()).map((c) => c.id)).toEqual(['k1']);
    expect(await h.store.getWatermark('sync:contactsSyncedAt')).toBe('2025-01-03T00:00:00Z');
  });

  it('a failing contact listing is reported and the pass goes on without contacts', async () => {
    const errors: unknown[] = [];
    const h = await openHarness({ engine: { onContactsError: (e) => errors.push(e) } });
    h.service.addChannel('c1');
    h.service.failures.push({ match: (path) => path === '/contacts', status: 500 });
    await h.engine.catchUp();
    expect(errors).toEqual([expect.any(RestSyncError)]);
    // The contact failure becomes a null delta: the channel cursor moves as usual, and the contact
    // cursor stays absent, so the next pass asks for the contacts from the start.
    expect(await h.store.getWatermark(CHANNELS_CURSOR)).toBe(h.service.stamp());
    expect(await h.store.getWatermark('sync:contactsSyncedAt')).toBeNull();
  });
});

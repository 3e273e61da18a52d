/*
 * Renders the hook over a real in-memory store and drives it by announcing topics on the store's
 * bus. Most cases hold a query open on a promise, so that announcements, an unmount or a failure
 * fall at a known point of its run. They then compare the delivered data and generation with the
 * number of times the query was called. Cases that expect nothing to happen wait a short real time
 * before they check.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStoreDriver } from './open';
import { BADGES, CHANNEL_LIST, channelKey, InvalidationBus } from './topics';
import type { StoreDriver } from './types';
import { useStoreQuery } from './useStoreQuery';

interface TestStore {
  db: StoreDriver;
  bus: InvalidationBus;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Gives pending promises and state updates 20 ms to finish inside `act`; used where the expected
 * outcome is that nothing more happens, which `waitFor` cannot show.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

let store: TestStore;
beforeEach(async () => {
  const db = await openStoreDriver(':memory:');
  await db.exec('CREATE TABLE t (v TEXT)');
  store = { db, bus: new InvalidationBus() };
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.db.close();
});

/** A query over the real engine that can be held mid-run: it answers "run:rows". */
function countingQuery() {
  // Keyed by run number, counted from 1. A hold must be set before its run starts; a run without
  // one goes straight to the read.
  const holds = new Map<number, ReturnType<typeof deferred>>();
  let runs = 0;
  const query = vi.fn(async (s: TestStore) => {
    const run = ++runs;
    // The wait comes before the count, so a held run sees rows inserted while it was held.
    await holds.get(run)?.promise;
    const [{ n }] = await s.db.all<{ n: number }>('SELECT count(*) AS n FROM t');
    return `${run}:${n}`;
  });
  const hold = (run: number) => {
    const d = deferred();
    holds.set(run, d);
    return d;
  };
  return { query, hold };
}

describe('useStoreQuery', () => {
  it('runs once more, however many announcements come during a running query, and delivers both results', async () => {
    const { query, hold } = countingQuery();
    // Set before rendering, because the hook starts its first run as soon as it mounts.
    const first = hold(1);
    const second = hold(2);
    const { result } = renderHook(() => useStoreQuery(store, [channelKey('c1'), BADGES], query));
    expect(result.current).toEqual({ data: undefined, generation: 0 });
    await store.db.run("INSERT INTO t VALUES ('a')");
    // Four announcements reach the hook while run 1 is held. Each only sets the same flag, so
    // together they lead to one further run.
    act(() => {
      store.bus.dispatch([channelKey('c1')]);
      store.bus.dispatch([BADGES]);
      store.bus.dispatch([channelKey('c1'), BADGES]);
    });
    first.resolve();
    // Run 2 is still held, which lets the first result be seen before the second replaces it. The
    // data is `1:1` because run 1 counted after the insert.
    await waitFor(() => expect(result.current).toEqual({ data: '1:1', generation: 1 }));
    second.resolve();
    await waitFor(() => expect(result.current).toEqual({ data: '2:1', generation: 2 }));
    await settle();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('delivers nothing and logs nothing after unmount', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { query, hold } = countingQuery();
    const first = hold(1);
    const failing = vi.fn(async () => {
      await first.promise;
      throw new Error('late failure');
    });
    // Both queries wait on the same promise, so one release after the unmount finishes one with a
    // result and the other with an error.
    const { result, unmount } = renderHook(() => ({
      counted: useStoreQuery(store, [BADGES], query),
      failed: useStoreQuery(store, [BADGES], failing),
    }));
    unmount();
    first.resolve();
    store.bus.dispatch([BADGES]);
    await settle();
    expect(result.current.counted).toEqual({ data: undefined, generation: 0 });
    expect(query).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('without a store subscribes and runs nothing, then runs at once when the store arrives', async () => {
    const { query } = countingQuery();
    const { result, rerender } = renderHook(({ s }: { s: TestStore | null }) => useStoreQuery(s, [BADGES], query), {
      initialProps: { s: null as TestStore | null },
    });
    // Nothing is subscribed without a store, so this announcement is lost and is not made up for
    // when the store arrives.
    store.bus.dispatch([BADGES]);
    await settle();
    expect(query).not.toHaveBeenCalled();
    expect(result.current).toEqual({ data: undefined, generation: 0 });
    rerender({ s: store });
    await waitFor(() => expect(result.current).toEqual({ data: '1:0', generation: 1 }));
    // Taking the store away ends the subscription but leaves the last result in place.
    rerender({ s: null });
    await settle();
    expect(result.current.data).toBe('1:0');
  });

  it('logs a failed query, keeps its data, drops the wish noted meanwhile, and runs again at the next announcement', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = false;
    const held = { current: null as ReturnType<typeof deferred> | null };
    const query = vi.fn(async () => {
      await held.current?.promise;
      if (fail) throw new Error('read failed');
      return 'ok';
    });
    const { result } = renderHook(() => useStoreQuery(store, [BADGES], query));
    await waitFor(() => expect(result.current.generation).toBe(1));
    fail = true;
    held.current = deferred();
    // The first announcement starts run 2, which waits on the hold; the second only notes a wish
    // for another run. Run 2 then fails and the wish goes with it, so the query has been called
    // twice and not three times.
    act(() => store.bus.dispatch([BADGES]));
    act(() => store.bus.dispatch([BADGES]));
    held.current.resolve();
    await settle();
    expect(query).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith(
      '[state] store query failed',
      expect.objectContaining({ message: 'read failed' }),
    );
    expect(result.current).toEqual({ data: 'ok', generation: 1 });
    fail = false;
    held.current = null;
    act(() => store.bus.dispatch([BADGES]));
    // The generation counts delivered results, so the failed run left it at 1 and this one makes
    // it 2.
    await waitFor(() => expect(result.current.generation).toBe(2));
  });

  it('subscribes again when the topics’ text or the dependencies’ JSON change, calling the latest query', async () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(
      ({ topics, deps, tag }: { topics: string[]; deps: unknown[]; tag: string }) =>
        useStoreQuery(
          store,
          topics,
          async () => {
            calls.push(tag);
            return tag;
          },
          deps,
        ),
      { initialProps: { topics: [BADGES], deps: [1] as unknown[], tag: 'a' } },
    );
    await waitFor(() => expect(result.current.generation).toBe(1));
    // New arrays with the same content give the same topic text and JSON, so nothing runs again,
    // though the hook now holds the query tagged `b`.
    rerender({ topics: [BADGES], deps: [1], tag: 'b' });
    await settle();
    expect(calls).toEqual(['a']);
    // An entry that is never announced still changes the topic text, which is enough to subscribe
    // again and run the query.
    rerender({ topics: [BADGES, 'limit:50'], deps: [1], tag: 'c' });
    await waitFor(() => expect(result.current.data).toBe('c'));
    rerender({ topics: [BADGES, 'limit:50'], deps: [{ team: 't2' }], tag: 'd' });
    await waitFor(() => expect(result.current.data).toBe('d'));
    // This topic is not among those subscribed, so the query is not called.
    act(() => store.bus.dispatch([CHANNEL_LIST]));
    await settle();
    expect(calls).toEqual(['a', 'c', 'd']);
    // The subscription dates from the last change, and the announcement runs the query of the
    // latest render, hence a second `d`.
    act(() => store.bus.dispatch([BADGES]));
    await waitFor(() => expect(calls).toEqual(['a', 'c', 'd', 'd']));
  });
});

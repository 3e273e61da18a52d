import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { InvalidationBus } from './topics';

/** What a store query has delivered: the last result and how many results came so far. */
export interface StoreQueryResult<T> {
  data: T | undefined;
  generation: number;
}

/**
 * Reads the store and reads it again whenever one of `topics` is announced on its bus. One query
 * runs at a time: announcements during a query lead to exactly one more run. The subscription is
 * made again when the store, the topics' text or the dependencies' JSON change; without a store
 * nothing runs and the last data stays.
 */
export function useStoreQuery<S extends { readonly bus: InvalidationBus }, T>(
  store: S | null,
  topics: readonly string[],
  query: (store: S) => Promise<T>,
  deps: readonly unknown[] = [],
): StoreQueryResult<T> {
  const latestQuery = useRef(query);
  useLayoutEffect(() => {
    latestQuery.current = query;
  });
  const [result, setResult] = useState<StoreQueryResult<T>>({ data: undefined, generation: 0 });
  const topicsKey = topics.join(' ');
  const depsKey = JSON.stringify(deps);

  useEffect(() => {
    if (!store) return undefined;
    let ended = false;
    let running = false;
    let wanted = false;

    const run = async (): Promise<void> => {
      if (running) {
        wanted = true;
        return;
      }
      running = true;
      try {
        do {
          wanted = false;
          const data = await latestQuery.current(store);
          if (ended) return;
          setResult((previous) => ({ data, generation: previous.generation + 1 }));
        } while (wanted);
      } catch (error) {
        if (!ended) console.error('[state] store query failed', error);
      } finally {
        running = false;
        // A wish noted during a failed run is dropped; the next announcement starts afresh.
        wanted = false;
      }
    };

    const unsubscribes = topicsKey
      .split(' ')
      .filter((topic) => topic !== '')
      .map((topic) => store.bus.subscribe(topic, () => void run()));
    void run();
    return () => {
      ended = true;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [store, topicsKey, depsKey]);

  return result;
}

// Runs asynchronous work with at most N items in flight, started in list order as slots free up.

/** One item's end: its value, or its failure. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface LimitedRun<T> {
  /** One promise per item, in list order; each resolves with the item's end and never rejects. */
  results: Promise<Settled<T>>[];
  /** Starts no further item; those in flight run on. */
  halt(): void;
}

/**
 * Starts the first `limit` items at once and each later one when a running item ends. A failure of one item
 * does not stop the others; it is handed back in that item's result, so nothing goes unhandled when the
 * caller stops reading early.
 */
export function runWithLimit<I, T>(items: readonly I[], limit: number, work: (item: I) => Promise<T>): LimitedRun<T> {
  const resolvers: ((settled: Settled<T>) => void)[] = [];
  const results = items.map(() => new Promise<Settled<T>>((resolve) => resolvers.push(resolve)));
  let next = 0;
  let halted = false;

  const startNext = (): void => {
    if (halted || next >= items.length) return;
    const index = next;
    next += 1;
    let run: Promise<T>;
    try {
      run = work(items[index]);
    } catch (error) {
      run = Promise.reject(error);
    }
    run.then(
      (value) => resolvers[index]({ ok: true, value }),
      (error: unknown) => resolvers[index]({ ok: false, error }),
    );
    void run.then(startNext, startNext);
  };

  for (let i = 0; i < Math.max(1, limit); i += 1) startNext();
  return {
    results,
    halt: () => {
      halted = true;
      // Items never started end as not run, so a caller awaiting one is not left waiting for ever.
      for (let i = next; i < items.length; i += 1) resolvers[i]({ ok: false, error: new Error('not run') });
      next = items.length;
    },
  };
}

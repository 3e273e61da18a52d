/** Runs the operations handed to it one at a time, in the order they were handed in. */
export type FifoGate = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * Makes a gate: each operation starts when every operation handed in before it has settled,
 * and its caller receives its own result or failure; a failure does not hold up the rest.
 */
export function createFifoGate(): FifoGate {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    // The chain only orders the operations; each failure belongs to its own caller.
    tail = result.catch(() => undefined);
    return result;
  };
}

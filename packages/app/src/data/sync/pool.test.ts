/*
 * Drives `runWithLimit` with work whose end the test controls, and reads the list of started items
 * between those ends. The first test settles promises by hand; the second halts the run while one
 * item is still in flight.
 */
import { describe, expect, it } from 'vitest';
import { runWithLimit } from './pool';

/**
 * `setImmediate` fires after the waiting promise callbacks, so one tick lets the pool record an
 * end and start the next item.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('runWithLimit', () => {
  it('starts items in list order as slots free up; a failure does not stop the others', async () => {
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const run = runWithLimit([0, 1, 2, 3], 2, (n) => {
      started.push(n);
      return new Promise<number>((resolve, reject) =>
        finish.set(n, () => (n === 1 ? reject(new Error('item 1')) : resolve(n * 10))),
      );
    });
    expect(started).toEqual([0, 1]);
    finish.get(1)?.();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    finish.get(0)?.();
    finish.get(2)?.();
    await tick();
    finish.get(3)?.();
    const results = await Promise.all(run.results);
    expect(results.map((r) => (r.ok ? r.value : (r.error as Error).message))).toEqual([0, 'item 1', 20, 30]);
  });

  it('starts nothing more once halted, and ends the items never started', async () => {
    const started: number[] = [];
    const run = runWithLimit([0, 1, 2], 1, async (n) => {
      started.push(n);
      await tick();
      return n;
    });
    // Item 0 is already in flight and still ends with its value; items 1 and 2 end at once as not
    // run.
    run.halt();
    const results = await Promise.all(run.results);
    expect(started).toEqual([0]);
    expect(results.map((r) => r.ok)).toEqual([true, false, false]);
  });
});

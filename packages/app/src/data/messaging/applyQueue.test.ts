/*
 * Checks the queue by what ends up in a log or a list of batches, not by elapsed time. Tests of
 * plain items hold one item open with a gate and look at what ran before and after it. Tests of
 * frames use the one-task wait that precedes a batch to act while the batch is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApplyQueue } from './applyQueue';
import { setErrorReporter } from './errorReporter';

// Without this, a reporter set by one test would go on collecting the errors of the next.
afterEach(() => {
  setErrorReporter(null);
  vi.restoreAllMocks();
});

/** A step the test finishes when it chooses. */
function gate(): { promise: Promise<void>; open(): void } {
  // The promise's executor runs at once, so `open` already holds the real resolve when the object
  // is returned.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the apply queue', () => {
  it('runs one item at a time in order; a failure is logged and reported and the next item runs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reports: unknown[] = [];
    setErrorReporter((error, context) => reports.push([(error as Error).message, context]));
    const queue = new ApplyQueue();
    const log: string[] = [];
    const first = gate();
    const done = [
      queue.enqueue(async () => {
        log.push('a start');
        await first.promise;
        log.push('a end');
      }),
      queue.enqueue(() => {
        log.push('b');
        throw new Error('b broke');
      }),
      queue.enqueue(() => log.push('c')),
    ];
    // One microtask is enough: the queue's tail is already resolved, so the first item runs up to
    // its gate while the other two wait behind it.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.open();
    // `enqueue` catches the error of 'b', so its promise resolves as well; a rejection here would
    // fail the test.
    await Promise.all(done);
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
    expect(warn).toHaveBeenCalledWith('[messaging] apply failed', expect.objectContaining({ message: 'b broke' }));
    expect(reports).toEqual([['b broke', { area: 'messaging', path: 'ws-apply' }]]);
  });

  it('once closed, drops what has not started and lets the running item finish unreported', async () => {
    const reports: unknown[] = [];
    setErrorReporter((error) => reports.push(error));
    const queue = new ApplyQueue();
    const log: string[] = [];
    const running = gate();
    const first = queue.enqueue(async () => {
      log.push('running');
      await running.promise;
      throw new Error('the store closed under it');
    });
    const second = queue.enqueue(() => log.push('queued'));
    // Lets the first item get past its closed check. Closed any sooner, the queue would drop it
    // too and the log would stay empty.
    await Promise.resolve();
    queue.close();
    const third = queue.enqueue(() => log.push('late'));
    running.open();
    await Promise.all([first, second, third]);
    expect(log).toEqual(['running']);
    expect(reports).toEqual([]);
  });

  describe('a frame batch whose turn has come', () => {
    /** Lets every pending microtask run: the batch has had its turn, and no task has run since. */
    const microtasksRun = async () => {
      // Microtasks run before the next task, so however many turns pass, the message the batch
      // waits for cannot arrive in between.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    };

    it('takes in the frames that come before the tasks already waiting have run, then starts', async () => {
      const queue = new ApplyQueue();
      const batches: unknown[][] = [];
      const apply = async (frames: unknown[]) => void batches.push([...frames]);
      const first = queue.enqueueFrame('a', apply);
      await microtasksRun();
      // The batch is waiting but not started, so 'b' joins its array. By the time 'c' comes the
      // batch has ended, and a new one is made.
      const second = queue.enqueueFrame('b', apply);
      await Promise.all([first, second]);
      const late = queue.enqueueFrame('c', apply);
      await late;
      expect(batches).toEqual([['a', 'b'], ['c']]);
    });

    it('is dropped when the queue closes before it starts', async () => {
      const queue = new ApplyQueue();
      const batches: unknown[][] = [];
      const done = queue.enqueueFrame('a', async (frames) => void batches.push(frames));
      // Takes the batch past the first closed check, in `enqueue`, so that only the second one,
      // after the wait, can drop it.
      await microtasksRun();
      queue.close();
      await done;
      expect(batches).toEqual([]);
    });
  });
});

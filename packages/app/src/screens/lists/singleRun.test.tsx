/*
 * Checks the hook that lets one asynchronous action run at a time, using promises the test settles
 * by hand. A single hook instance goes through all the steps, so each one starts from the state
 * the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { deferred } from '../conversation/screen.testkit';
import { useSingleRun } from './singleRun';

describe('one change at a time', () => {
  it('drops a run while one is under way, keeps the failure until the next run, and runs nothing disabled', async () => {
    const { result, rerender } = renderHook(({ enabled }) => useSingleRun(enabled), {
      initialProps: { enabled: true },
    });
    const first = deferred<void>();
    let ran = 0;
    let outcome: Promise<boolean> = Promise.resolve(false);
    act(() => {
      outcome = result.current.run(() => first.promise);
    });
    expect(result.current.busy).toBe(true);
    let dropped = true;
    await act(async () => {
      // A dropped run answers false, which makes `dropped` true, and `ran` staying 0 shows the
      // action was never called.
      dropped = !(await result.current.run(async () => void (ran += 1)));
    });
    expect([dropped, ran]).toEqual([true, 0]);

    // The rejection does not reach the caller: the run resolves to false and the message is kept
    // in `error`.
    await act(async () => first.reject(new Error('refused')));
    expect(await outcome).toBe(false);
    expect(result.current).toMatchObject({ busy: false, error: 'refused' });

    const second = deferred<void>();
    act(() => void result.current.run(() => second.promise));
    expect(result.current.error).toBeNull();
    await act(async () => second.resolve());

    rerender({ enabled: false });
    await act(async () => void (await result.current.run(async () => void (ran += 1))));
    expect(ran).toBe(0);
  });
});

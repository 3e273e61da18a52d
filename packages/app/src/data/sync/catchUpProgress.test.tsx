/*
 * Renders the `useCatchingUp` hook on a fake clock and checks that its value follows link feeds,
 * pass progress and the wake-up timer.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beginCatchUpPass,
  noteConnStatus,
  resetCatchUpProgress,
  useCatchingUp,
  type CatchUpObserver,
} from './catchUpProgress';

beforeEach(() => {
  vi.useFakeTimers();
  resetCatchUpProgress();
});

afterEach(() => {
  // The reset raises a notice, which can redraw a hook that is still mounted, hence `act`.
  act(() => resetCatchUpProgress());
  vi.useRealTimers();
});

describe('useCatchingUp', () => {
  it('redraws on feeds and on the wake-up timer alone, and is false for an empty list', () => {
    const room = renderHook(() => useCatchingUp(['A', 'B']));
    const none = renderHook(() => useCatchingUp([]));
    expect(room.result.current).toBe(false);

    act(() => noteConnStatus('reconnect_wait'));
    expect(room.result.current).toBe(true);
    expect(none.result.current).toBe(false);

    // Nothing is fed here; the timer's own notice makes the hook evaluate again.
    act(() => vi.advanceTimersByTime(10_000));
    expect(room.result.current).toBe(false);

    let observer: CatchUpObserver | undefined;
    // The hook is read after all three feeds, when only B is pending.
    act(() => {
      noteConnStatus('ready');
      observer = beginCatchUpPass();
      observer.listed(['B']);
    });
    expect(room.result.current).toBe(true);
    act(() => observer?.channelDone('B'));
    expect(room.result.current).toBe(false);
  });
});

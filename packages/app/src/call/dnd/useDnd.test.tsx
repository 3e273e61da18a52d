// The DND view binding in a page: it re-renders when the view changes with the passage of time.

import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  // The fixed clock moves only when a test advances it, so the end time below is exact.
  vi.useFakeTimers({ now: new Date(2030, 2, 1, 10, 0) });
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useDnd', () => {
  it('shows the stored state before any refresh and turns off when it ends', async () => {
    const until = Date.now() + 10_000;
    window.localStorage.setItem('tavik-phone-dnd', JSON.stringify({ untilMs: until, indefinite: false, skewMs: 0 }));
    // The entry is written before the modules load afresh, so what the hook shows first comes from
    // storage.
    vi.resetModules();
    const { useDnd } = await import('./index');
    const { result } = renderHook(() => useDnd());
    expect(result.current).toMatchObject({ active: true, manual: true, until: new Date(until) });
    const shown = result.current;
    act(() => vi.advanceTimersByTime(9_000));
    // After 9 of the 10 seconds the view must still be the same object, not an equal copy.
    expect(result.current).toBe(shown);
    // 9,000 + 1,050 ms lands 50 ms past the end.
    act(() => vi.advanceTimersByTime(1_050));
    expect(result.current).toMatchObject({ active: false, until: null });
  });
});

/*
 * Tests the back-off on a fake clock, so each wait is checked to the millisecond without real time
 * passing. Every schedule starts with no failures counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetrySchedule } from './retrySchedule';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RetrySchedule', () => {
  it('waits longer after each failure in a row, up to the cap, and from the start after a success', () => {
    const schedule = new RetrySchedule({ baseMs: 1_000, maxMs: 5_000 });
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const wait = schedule.nextDelayMs;
      waits.push(wait);
      let ran = false;
      schedule.failed(() => (ran = true));
      // One millisecond short of the wait nothing may have run; the next one must fire the task.
      vi.advanceTimersByTime(wait - 1);
      expect(ran).toBe(false);
      vi.advanceTimersByTime(1);
      expect(ran).toBe(true);
    }
    // The fourth wait would be 1000 * 2^3 = 8000 and is cut to the cap of 5000.
    expect(waits).toEqual([1_000, 2_000, 4_000, 5_000, 5_000]);
    schedule.succeeded();
    expect(schedule.nextDelayMs).toBe(1_000);
  });

  it('keeps at most one retry waiting, and none once stopped', () => {
    const schedule = new RetrySchedule({ baseMs: 1_000 });
    const runs: string[] = [];
    expect(schedule.failed(() => runs.push('first'))).toBe(true);
    expect(schedule.failed(() => runs.push('second'))).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(runs).toEqual(['first']);

    // Accepted, because the first retry has fired and no longer waits; `stop` then clears its
    // timer.
    schedule.failed(() => runs.push('third'));
    schedule.stop();
    expect(schedule.failed(() => runs.push('fourth'))).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(runs).toEqual(['first']);
    expect(schedule.pending).toBe(false);
  });
});

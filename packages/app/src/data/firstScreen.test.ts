/*
 * Pins the exact millisecond at which deferred work starts, using faked timers whose clock also
 * drives `Date.now`. Work registered through `afterFirstScreen` notes its delay in `runs`, then
 * the screen is reported drawn and the clock is moved by hand. The first group runs without
 * animation frames and sees the fallback wait and the cap; the second stubs the frame and idle
 * callbacks and fires them itself. Each test imports the module anew, because its drawn state does
 * not go back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_WAIT_MS } from './firstScreen';

async function fresh() {
  // `noted` and `drawn` live at module level and stay set, so without a reset the second test
  // would find the screen already drawn.
  vi.resetModules();
  return import('./firstScreen');
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('work deferred behind the first screen', () => {
  it.each([
    // No frames come here: the start follows the drawn screen by the frame's wait.
    { name: 'runs once after the screen is drawn, and not again at the cap', drawAtMs: 200, ranAtMs: 300 },
    {
      name: 'runs once at the cap when no screen tells, and not again when one does later',
      drawAtMs: 2_000,
      ranAtMs: 1_500,
    },
  ])('$name', async ({ drawAtMs, ranAtMs }) => {
    const screen = await fresh();
    const runs: number[] = [];
    const started = Date.now();
    screen.afterFirstScreen(() => runs.push(Date.now() - started));
    setTimeout(screen.noteFirstScreenDrawn, drawAtMs);
    // One millisecond early nothing has run; the 5 seconds after that pass both the cap and the
    // late draw (2000 + 100 ms), so a second run would show.
    await vi.advanceTimersByTimeAsync(ranAtMs - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toEqual([ranAtMs]);
  });

  it('runs at once once the first screen has been drawn and its frame painted', async () => {
    const screen = await fresh();
    screen.noteFirstScreenDrawn();
    await vi.advanceTimersByTimeAsync(screen.PAINT_WAIT_MS);
    const run = vi.fn();
    screen.afterFirstScreen(run);
    // Nothing is awaited after registering, so the call must have been made synchronously.
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the drawn first screen', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'lets deferred work start just after the frame that shows it, not before it', frameAtMs: 16, ranAtMs: 16 },
    { name: 'lets it start after a short wait when no frame comes (a hidden window)', frameAtMs: null, ranAtMs: 100 },
  ])('$name', async ({ frameAtMs, ranAtMs }) => {
    const screen = await fresh();
    const runs: number[] = [];
    const started = Date.now();
    screen.afterFirstScreen(() => runs.push(Date.now() - started));
    screen.noteFirstScreenDrawn();
    // The second report returns early at `noted` and must not start another wait.
    screen.noteFirstScreenDrawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([]);
    if (frameAtMs !== null) {
      await vi.advanceTimersByTimeAsync(frameAtMs);
      // The frame's callbacks run before its paint: the work waits for the task after it.
      for (const frame of frames.splice(0)) frame();
      expect(runs).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(ranAtMs);
    expect(runs).toEqual([ranAtMs]);
  });

  it('where the page tells when it is idle, waits for that after the frame, and no longer than the frame wait', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    /** A fresh first screen drawn now, with deferred work waiting on it, past the frame 16 ms later. */
    const drawnPastFrame = async () => {
      const screen = await fresh();
      const runs: number[] = [];
      const started = Date.now();
      screen.afterFirstScreen(() => runs.push(Date.now() - started));
      screen.noteFirstScreenDrawn();
      await vi.advanceTimersByTimeAsync(16);
      for (const frame of frames.splice(0)) frame();
      return runs;
    };

    const runs = await drawnPastFrame();
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toEqual([]);
    for (const callback of idle.splice(0)) callback();
    // Drawn at 0, frame at 16, idle 10 ms later: the run falls at 26, well before the 100 ms
    // limit.
    expect(runs).toEqual([26]);

    // A page that stays busy after the frame: the wait ends all the same.
    const late = await drawnPastFrame();
    // The clock ends 116 ms after the draw, yet the work ran at 100, because the wait counts from
    // the draw and not from the frame.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
    expect(late).toEqual([PAINT_WAIT_MS]);
  });
});

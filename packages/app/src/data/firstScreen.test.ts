import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

async function fresh() {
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
    { name: 'runs once when the screen is drawn, and not again at the cap', drawAtMs: 200, ranAtMs: 200 },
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
    await vi.advanceTimersByTimeAsync(ranAtMs - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toEqual([ranAtMs]);
  });

  it('runs at once once the first screen has been drawn', async () => {
    const screen = await fresh();
    screen.noteFirstScreenDrawn();
    const run = vi.fn();
    screen.afterFirstScreen(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

// How long the realtime connection waits before the next attempt, after a close with a given code.
import { CloseCodes } from './protocol';

const BASE_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;
/** Quick reconnects wait below this. */
const QUICK_SPREAD_MS = 500;

/** Closes that say nothing about our health (the server drains, idles us out, or finds us slow). */
const QUICK_CODES: ReadonlySet<number> = new Set([
  CloseCodes.DRAINING,
  CloseCodes.IDLE_TIMEOUT,
  CloseCodes.SLOW_CLIENT,
]);

export class ReconnectPolicy {
  /** Ordinary failures since the last reset. */
  private attempt = 0;

  /** @param random uniform in [0, 1); replaceable so tests can pin the jitter. */
  constructor(public random: () => number = Math.random) {}

  /**
   * The wait after a close with `code` (none for a lost network). Quick codes wait under 500 ms and leave the
   * counter alone; every other close waits min(1000 × 2^n, 30000) × [0.5, 1) ms and counts one more failure.
   */
  delayFor(code?: number | null): number {
    const r = this.random();
    if (code !== undefined && code !== null && QUICK_CODES.has(code)) return Math.floor(QUICK_SPREAD_MS * r);
    const base = Math.min(BASE_DELAY_MS * 2 ** this.attempt, MAX_DELAY_MS);
    this.attempt += 1;
    return Math.min(Math.floor(base * (0.5 + 0.5 * r)), MAX_DELAY_MS);
  }

  reset(): void {
    this.attempt = 0;
  }
}

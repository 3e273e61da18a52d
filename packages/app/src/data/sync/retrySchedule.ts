// A retry with back-off for background sync work (a catch-up pass, a gap fill): at most one retry waits at a
// time, the wait doubles with each failure in a row, and once stopped nothing is scheduled again. Without it a
// failed pass would wait for the next reconnect, which on a healthy link may never come.

/** The first wait after a failure. */
export const SYNC_RETRY_BASE_MS = 2_000;
/** The longest wait between two tries. */
export const SYNC_RETRY_MAX_MS = 60_000;

export interface RetryScheduleOptions {
  baseMs?: number;
  maxMs?: number;
}

export class RetrySchedule {
  private readonly baseMs: number;
  private readonly maxMs: number;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(options: RetryScheduleOptions = {}) {
    this.baseMs = options.baseMs ?? SYNC_RETRY_BASE_MS;
    this.maxMs = options.maxMs ?? SYNC_RETRY_MAX_MS;
  }

  /** True while a retry waits for its time. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** The wait that the next failure gets. */
  get nextDelayMs(): number {
    return Math.min(this.baseMs * 2 ** this.failures, this.maxMs);
  }

  /**
   * Counts a failure and runs `task` after the back-off. Does nothing (and answers false) when a retry already
   * waits or the schedule is stopped.
   */
  failed(task: () => void): boolean {
    if (this.stopped || this.timer !== undefined) return false;
    const delay = this.nextDelayMs;
    this.failures += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) task();
    }, delay);
    return true;
  }

  /** The work succeeded: the next failure waits the shortest time again. */
  succeeded(): void {
    this.failures = 0;
  }

  /** Drops a waiting retry (the work is being done by other means); the failure count stays. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Drops a waiting retry and refuses every later one. */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }
}

// What ends the host after a failure. An uncaught exception always ends it with code 1: no sooner than
// 300 ms (time for the queued log write) and no later than 2,500 ms, whatever the analytics shutdown
// does. An unhandled rejection is logged and reported, and the host runs on.
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';
import type { ReportSource } from './telemetry';

export const CRASH_LOG_FLUSH_MS = 300;
export const CRASH_HARD_STOP_MS = 2500;

/** The process-wide events the host listens to and its exit. */
export interface ProcessPort {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  exit(code: number): void;
}

export interface FailureDeps {
  process: ProcessPort;
  log: LogSink;
  reportMainError(error: unknown, source: ReportSource): void;
  /** The analytics shutdown, bounded and never rejecting. */
  shutdownAnalytics(): Promise<void>;
  setQuitting(): void;
}

export function installFailureHandlers(deps: FailureDeps): void {
  let exiting = false;
  const exit = () => {
    if (exiting) return;
    exiting = true;
    deps.process.exit(1);
  };
  deps.process.on('uncaughtException', (error) => {
    try {
      deps.log.error('uncaught exception', redactError(error));
      deps.reportMainError(error, 'uncaughtException');
    } finally {
      deps.setQuitting();
      const hardStop = setTimeout(exit, CRASH_HARD_STOP_MS);
      // The hard stop must not be what keeps a finished process alive.
      hardStop.unref?.();
      const pause = new Promise<void>((resolve) => setTimeout(resolve, CRASH_LOG_FLUSH_MS));
      Promise.allSettled([deps.shutdownAnalytics(), pause]).then(exit, exit);
    }
  });
  deps.process.on('unhandledRejection', (reason) => {
    deps.log.error('unhandled rejection', redactError(reason));
    deps.reportMainError(reason, 'unhandledRejection');
  });
}

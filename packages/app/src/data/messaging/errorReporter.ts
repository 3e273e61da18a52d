// The one error reporter of the messaging runtime. The client entry routes it to the telemetry's exception
// capture; without one, reports go nowhere (the console line beside each report still tells the story).

/** The step of the runtime that failed. */
export type MessagingErrorPath =
  | 'store-fatal'
  | 'store-wipe'
  | 'runtime-start'
  | 'ws-apply'
  | 'outbox-drain'
  | 'echo-sweep'
  | 'mark-read'
  | 'unhide-chat';

export interface MessagingErrorContext {
  area: 'messaging';
  path: MessagingErrorPath;
  /** The fatal-restart attempt counter, for "store-fatal". */
  attempt?: number;
}

export type MessagingErrorReporter = (error: unknown, context: MessagingErrorContext) => void;

let reporter: MessagingErrorReporter | null = null;

/** Installs the one reporter, replacing any earlier one; null removes it. */
export function setErrorReporter(next: MessagingErrorReporter | null): void {
  reporter = next;
}

/** Hands the error to the reporter when one is installed. */
export function reportError(error: unknown, context: MessagingErrorContext): void {
  if (!reporter) return;
  try {
    reporter(error, context);
  } catch (reporterError) {
    // A broken reporter must not break the work that was reporting; its own failure is only logged.
    console.warn('[messaging] error reporter failed', reporterError);
  }
}

// Rules the controller's parts share: which leg may be held for another, failure texts, the log.

import type { CallLeg } from '../callStore';
import type { CallLogLevel, CallLogSink } from './types';

/** A leg is held to make room for another when it is up (or an app call still dialling) and not held yet. */
export function isHoldable(leg: CallLeg | undefined, exceptId?: string | null): leg is CallLeg {
  if (!leg || leg.id === exceptId || leg.held) return false;
  return leg.phase === 'active' || (leg.engine === 'av' && leg.phase === 'dialing');
}

/** The message of a failure, else the thrown text, else the fallback. */
export function failureText(error: unknown, fallback = 'unknown error'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** A log line to the sink, else to the console under the "[calls]" tag. */
export function callLog(sink: CallLogSink | undefined, level: CallLogLevel, text: string): void {
  if (sink) {
    sink(level, text);
    return;
  }
  try {
    console[level](`[calls] ${text}`);
  } catch {
    // A console that throws has nowhere else to write to.
  }
}

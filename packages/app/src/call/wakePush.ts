// Ring and wake timing of the call model, and the notes of wake pushes that phone hosts keep. The
// desktop and browser client never note a wake push; the store field exists so a phone host can.

import type { CallStore } from './callStore';

/** An incoming app call still ringing this long after it started ringing here ends as missed. */
export const RING_CAP_MS = 35_000;
/** After a wake push, the update controller treats a call as ringing for this long. */
export const WAKE_QUIET_MS = 47_000;
/** Offered to phone hosts; this client never reads it. */
export const ANSWER_WATCHDOG_MS = 12_000;

/** The monotonic clock in milliseconds: the page's high-resolution clock, else wall-clock time. */
export function wakeNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

// Push ids not yet settled; kept for the life of the page.
const unsettled = new Set<string>();

/** Records the push as unsettled and stamps `lastWakePushAt` with the current `wakeNow` time. */
export function noteWakePush(store: CallStore, id: string): void {
  unsettled.add(id);
  store.set({ lastWakePushAt: wakeNow() });
}

/** Forgets the push; `lastWakePushAt` keeps the newest stamp until no push is left unsettled. */
export function clearWakePush(store: CallStore, id: string): void {
  unsettled.delete(id);
  if (unsettled.size === 0 && store.get().lastWakePushAt !== null) store.set({ lastWakePushAt: null });
}

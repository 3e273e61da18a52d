// View bindings over the presence store; each redraws its screen when presence changes.
import { useObservable, useObservableSelector } from '../observable';
import type { OwnPresence, Presence } from './presenceRecord';
import { myPresence, presenceChanges, presenceLine, presenceOf, setMyPresence } from './presenceStore';

/**
 * Returns the store's change counter, so the caller redraws on changes to any user, not just one.
 */
export function usePresenceTick(): number {
  return useObservable(presenceChanges);
}

export function usePresence(userId: string | null | undefined): Presence | null {
  // Selects the stored record itself, which is replaced only when that user's entry is rewritten.
  return useObservableSelector(presenceChanges, () => presenceOf(userId));
}

export function usePresenceLine(userId: string | null | undefined): string | null {
  return useObservableSelector(presenceChanges, () => presenceLine(userId));
}

export interface MyPresenceView extends OwnPresence {
  set: typeof setMyPresence;
}

export function useMyPresence(): MyPresenceView {
  const mine = useObservableSelector(presenceChanges, myPresence);
  // This object is new on each render; compare its members rather than the object.
  return { status: mine.status, message: mine.message, set: setMyPresence };
}

// A request to start a new conversation from a company number, made where the peer's pane may not be shown
// (the peer details): at most one waits in the page, and the pane of that peer takes it when it listens.
import { useEffect, useRef } from 'react';

let pending: { peerKey: string; destination: string } | null = null;
const listeners = new Set<() => void>();

/** Replaces any waiting request, then tells every listening pane. */
export function requestNewConversation(peerKey: string, destination: string): void {
  pending = { peerKey, destination };
  for (const listener of [...listeners]) listener();
}

/** While `active`, takes each request for `peerKey` once and hands its destination to the latest handler. */
export function useNewConversationIntent(
  peerKey: string,
  handler: (destination: string) => void,
  active: boolean,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return undefined;
    const look = () => {
      if (pending === null || pending.peerKey !== peerKey) return;
      const { destination } = pending;
      pending = null;
      latest.current(destination);
    };
    listeners.add(look);
    look();
    return () => {
      listeners.delete(look);
    };
  }, [peerKey, active]);
}

/** For tests: no request waiting. */
export function resetNewConversationIntents(): void {
  pending = null;
}

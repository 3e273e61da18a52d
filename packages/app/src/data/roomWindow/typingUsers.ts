// The users typing in the open conversation, from the runtime's typing tracker.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useMessaging } from '../inbox/useMessaging';

/** What the hook needs of the runtime's typing tracker. */
export interface TypingSource {
  usersTyping(channelId: string): string[];
  subscribe(listener: (channelId: string) => void): () => void;
}

const NOBODY: readonly string[] = [];

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((user, i) => user === b[i]);
}

/**
 * The ids of the users typing in the channel now; read again whenever the tracker reports a change for
 * this channel. Without a runtime or a channel the last list stays.
 */
export function useTypingUsers(channelId: string | null): readonly string[] {
  const runtime = useMessaging();
  const tracker: TypingSource | null = runtime?.typing ?? null;
  const last = useRef<readonly string[]>(NOBODY);

  const subscribe = useCallback(
    (notify: () => void) => {
      if (!tracker || !channelId) return () => undefined;
      return tracker.subscribe((changed) => {
        if (changed === channelId) notify();
      });
    },
    [tracker, channelId],
  );
  const read = useCallback(() => {
    if (!tracker || !channelId) return last.current;
    const users = tracker.usersTyping(channelId);
    // The same list keeps its identity, so that the snapshot is stable between changes.
    if (!sameList(users, last.current)) last.current = users;
    return last.current;
  }, [tracker, channelId]);
  return useSyncExternalStore(subscribe, read, read);
}

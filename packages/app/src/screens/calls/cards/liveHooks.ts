// The live pill and the group call buttons, kept current with the call store. Each hook hands back the
// previous value while its key stays the same, so an unchanged pill keeps its identity and draws nothing.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { CallState } from '../../../call/callStore';
import { MAX_CALLS } from '../../../call/controller/constants';
import { useLiveCall, type LiveCall } from '../../../call/liveCalls';
import { getCallStore } from '../../../call/registry/slots';
import {
  groupCallButtons,
  livePill,
  livePillKey,
  type GroupCallButtonsState,
  type LivePill,
} from '../model/callSurface';

/**
 * Kept at module level so its identity never changes; a new subscribe function on a render would
 * make useSyncExternalStore unsubscribe and subscribe again.
 */
const subscribeCalls = (listener: () => void): (() => void) => getCallStore().subscribe(listener);

/** A value of the call store's state, memoised by its key. */
function useCallStoreMemo<T>(compute: (state: CallState) => T, keyOf: (value: T) => string): T {
  const last = useRef<{ key: string; value: T } | null>(null);
  // React compares what this returns by identity. When compute builds a new object on a read,
  // handing that object out would look like a store change and cause another render, so the
  // remembered value has to come back.
  const read = useCallback(() => {
    const value = compute(getCallStore().get());
    const key = keyOf(value);
    // The older value wins even when compute has been renewed, so keyOf must cover everything the
    // caller draws. A field missing from the key would stay stale on screen.
    if (last.current?.key === key) return last.current.value;
    last.current = { key, value };
    return value;
  }, [compute, keyOf]);
  return useSyncExternalStore(subscribeCalls, read, read);
}

export function useLivePillFor(live: LiveCall | null | undefined, channelId: string | null | undefined): LivePill {
  // Renewed when live or channelId changes, which renews read as well, so the next render computes
  // from the current inputs and not from captured ones.
  const compute = useCallback(
    (state: CallState) =>
      livePill({ live, channelId, calls: state.calls, availability: state.avAvailability, maxCalls: MAX_CALLS }),
    [live, channelId],
  );
  return useCallStoreMemo(compute, livePillKey);
}

export function useConversationLivePill(channelId: string | null | undefined): LivePill {
  return useLivePillFor(useLiveCall(channelId), channelId);
}

export interface GroupCallButtonsInput {
  conversation: 'gdm' | 'channel';
  title: string;
  archived: boolean;
}

const HIDDEN: GroupCallButtonsState = Object.freeze({ kind: 'hidden' });
const jsonKey = (value: GroupCallButtonsState): string => JSON.stringify(value);

export function useGroupCallButtons(input: GroupCallButtonsInput | null | undefined): GroupCallButtonsState {
  // The fields are taken out singly because they are the dependencies below: a caller may pass a
  // fresh input object on each render without renewing compute.
  const conversation = input?.conversation;
  const title = input?.title ?? '';
  const archived = input?.archived ?? false;
  const compute = useCallback(
    (state: CallState): GroupCallButtonsState =>
      conversation
        ? groupCallButtons({
            conversation,
            title,
            archived,
            availability: state.avAvailability,
            calls: state.calls,
            maxCalls: MAX_CALLS,
          })
        : HIDDEN,
    [conversation, title, archived],
  );
  return useCallStoreMemo(compute, jsonKey);
}

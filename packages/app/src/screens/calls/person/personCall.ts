// A person's call buttons over the live stores: the call store's legs and availability, the directory's
// extension and account state, presence, and the signed-in user. The hook hands back the same object while
// nothing the buttons show has changed, so lists of people stay still through mutes and ticks of a call.
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { CallState } from '../../../call/callStore';
import { MAX_CALLS } from '../../../call/controller/constants';
import { getCallStore } from '../../../call/registry/slots';
import { subscribeDirectory, userExtension, userUnavailability } from '../../../data/directory/directoryStore';
import { entriesWithExtension, type DirectoryEntry } from '../../../data/directory/entries';
import { useDirectory } from '../../../data/directory/useDirectory';
import { isInCall, presenceChanges, presenceOf } from '../../../data/presence/presenceStore';
import { getSessionSubject, subscribeSession } from '../../../data/session';
import { useObservableSelector } from '../../../data/observable';
import {
  avButtonsKey,
  avCallButtons,
  type CallButtonsState,
  type PersonCallInput,
  type PersonCallTap,
} from '../model/avCallButtons';
import { withOnCallHints } from '../model/callSurface';
import { openCallView } from '../model/callRoutes';
import { dialFromTap, startAvCallFromTap } from '../taps';

export function personCallInput(
  peerId: string | null | undefined,
  peerName: string,
  state: CallState,
): PersonCallInput {
  const id = peerId || null;
  return {
    availability: state.avAvailability,
    peerId: id,
    me: getSessionSubject(),
    peerName,
    peerUnavailable: id ? userUnavailability(id) : null,
    presence: presenceOf(id)?.status ?? 'offline',
    peerExtension: id ? (userExtension(id) ?? null) : null,
    sipUsable: state.registered,
    calls: state.calls,
    maxCalls: MAX_CALLS,
  };
}

/** For lists that draw many people at once from one read of the call store. */
export function personCallButtons(
  peerId: string | null | undefined,
  peerName: string,
  state: CallState,
): CallButtonsState {
  const input = personCallInput(peerId, peerName, state);
  return withOnCallHints(avCallButtons(input), { name: peerName, inCall: isInCall(peerId), presence: input.presence });
}

/** One subscription to each store the buttons read. */
function subscribeButtonSources(listener: () => void): () => void {
  const stops = [
    getCallStore().subscribe(listener),
    subscribeDirectory(listener),
    presenceChanges.subscribe(listener),
    subscribeSession(listener),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export function usePersonCall(peerId: string | null | undefined, peerName: string): CallButtonsState {
  const last = useRef<{ key: string; state: CallButtonsState } | null>(null);
  const read = useCallback(() => {
    const next = personCallButtons(peerId, peerName, getCallStore().get());
    const key = avButtonsKey(next);
    if (last.current?.key === key) return last.current.state;
    last.current = { key, state: next };
    return next;
  }, [peerId, peerName]);
  return useSyncExternalStore(subscribeButtonSources, read, read);
}

/** Whether the person is in a call by presence, kept current. */
export function useInCall(userId: string | null | undefined): boolean {
  return useObservableSelector(presenceChanges, () => isInCall(userId));
}

/** The teammates on a typed extension (digits alone), by name, without removed accounts or the user. */
export function useTeammatesWithExtension(digits: string): DirectoryEntry[] {
  const directory = useDirectory();
  const me = useSyncExternalStore(subscribeSession, getSessionSubject, getSessionSubject);
  return useMemo(() => entriesWithExtension(directory.ordered, digits, me), [directory, digits, me]);
}

/** Carries out a press on a person's call button; none does nothing. */
export function runPersonCallTap(tap: PersonCallTap | null | undefined, name: string): void {
  if (!tap) return;
  if (tap.kind === 'av') startAvCallFromTap({ userId: tap.userId, media: tap.media, name });
  else if (tap.kind === 'dial') dialFromTap(tap.number, name);
  else openCallView();
}

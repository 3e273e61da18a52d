// The invite of people into an app call, and the live views the picker reads: who can be added to a
// call (from its server record and the directory) and whether a leg in the call store offers adding.
import { useMemo, useSyncExternalStore } from 'react';
import { getCallController, getCallStore } from '../../../call/registry/slots';
import { getActiveCall, subscribeActiveCalls } from '../../../data/activeCalls';
import { useDirectory } from '../../../data/directory';
import { getSessionSubject } from '../../../data/session';
import { useObservableSelector } from '../../../data/observable';
import { addablePeople, canAddPeople, type AddablePeople } from './seats';

export const INVITE_FAILED_TEXT = "Couldn't add them to the call";

/** Invites the people; a failure's text lands once in the call store's `error` and answers false. */
export async function addPeopleToCall(callId: string, userIds: string[]): Promise<boolean> {
  const controller = getCallController();
  if (!controller) return false;
  try {
    await controller.inviteToCall(callId, userIds);
    return true;
  } catch (error) {
    const text = error instanceof Error && error.message ? error.message : INVITE_FAILED_TEXT;
    const store = getCallStore();
    if (store.get().error !== text) store.set({ error: text });
    return false;
  }
}

export function useAddablePeople(callId: string | null | undefined, query = ''): AddablePeople {
  const directory = useDirectory();
  const record = useSyncExternalStore(
    (listener) => subscribeActiveCalls(() => listener()),
    () => getActiveCall(callId),
  );
  return useMemo(
    () => addablePeople(record, directory.ordered, { self: getSessionSubject(), query }),
    [record, directory, query],
  );
}

export function useCanAddPeople(legId: string | null | undefined): boolean {
  return useObservableSelector(getCallStore(), (state) => canAddPeople(state.calls.find((leg) => leg.id === legId)));
}

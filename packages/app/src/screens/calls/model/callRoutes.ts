// Where the call view lives among the routes, and whether a call is in progress for the frame's paddings.
import { useSyncExternalStore } from 'react';
import type { CallState } from '../../../call/callStore';
import { getCallStore } from '../../../call/registry/slots';

/** The docked call tab among the main tabs. */
export const CALL_TAB_ROUTE = 'call';

/** This client has the docked call tab. */
export const callTabSupported = true;

/** Some call leg is past ringing (a ringing incoming leg alone is not a call in progress). */
export function callInProgress(state: CallState): boolean {
  return state.calls.some((leg) => leg.phase !== 'incoming');
}

const subscribe = (onChange: () => void) => getCallStore().subscribe(onChange);
const read = () => callInProgress(getCallStore().get());

export function useCallInProgress(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}

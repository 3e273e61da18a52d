// Whether a call keeps the window from the login screen and the wall, re-read on every call-store change.
import { useSyncExternalStore } from 'react';
import { callUnderway } from '../call/callStore';
import { getCallStore } from '../call/registry/slots';

const subscribe = (onChange: () => void) => getCallStore().subscribe(onChange);
const underway = () => callUnderway(getCallStore().get()) !== null;
const registered = () => getCallStore().get().registered;

export function useCallUnderway(): boolean {
  return useSyncExternalStore(subscribe, underway, underway);
}

export function useLineRegistered(): boolean {
  return useSyncExternalStore(subscribe, registered, registered);
}

// The one way screens place a phone call on the SIP line: the number reduced to what a dial sends, nothing
// on an unregistered line, and the call view opened at once rather than after the dial settles.
import { useMemo } from 'react';
import { callActions } from '../../../call/registry/useCall';
import { getCallStore } from '../../../call/registry/slots';
import { useObservableSelector } from '../../../data/observable';
import { openCallView } from '../model/callRoutes';
import { dialableText } from './dialEdit';

export interface PlaceCallDeps {
  dial: (target: string, remote?: { name?: string }) => Promise<string | undefined>;
  openCallView: () => void;
  registered: () => boolean;
}

const defaultDeps: PlaceCallDeps = {
  dial: (target, remote) => callActions.dial(target, remote),
  openCallView,
  registered: () => getCallStore().get().registered,
};

/**
 * Resolves the placed leg's id, or nothing: when nothing dialable remains, the line is not registered, or
 * the dial failed (its text is then the call store's error).
 */
export function placeCall(
  number: string,
  name?: string,
  deps: Partial<PlaceCallDeps> = {},
): Promise<string | undefined> {
  const { dial, openCallView: open, registered } = { ...defaultDeps, ...deps };
  const target = dialableText(number);
  if (target === '' || !registered()) return Promise.resolve(undefined);
  const placed = dial(target, name ? { name } : undefined);
  open();
  return placed;
}

export interface Dialer {
  placeCall: (number: string, name?: string) => Promise<string | undefined>;
  /** The SIP line is registered. */
  canDial: boolean;
}

export function useDialer(): Dialer {
  const canDial = useObservableSelector(getCallStore(), (state) => state.registered);
  return useMemo(() => ({ placeCall: (number: string, name?: string) => placeCall(number, name), canDial }), [canDial]);
}

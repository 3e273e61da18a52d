// The gate the SIP engine asks about every incoming INVITE. Do Not Disturb plugs its rejecter in
// here; a host whose push already announced a call can exempt that call from it.

import type { IncomingCallInfo } from '../sip/types';

/** A SIP status code refuses the call with it; nothing lets it ring. */
export type IncomingRejecter = (info: IncomingCallInfo) => number | undefined | void;
/** True when the INVITE belongs to a call that a push already announced. */
export type PushedCallMatcher = (info: IncomingCallInfo) => boolean;

let rejecter: IncomingRejecter | null = null;
let pushedCallMatcher: PushedCallMatcher | null = null;

export function setIncomingRejecter(next: IncomingRejecter | null): void {
  rejecter = next;
}

export function registerPushedCallMatcher(next: PushedCallMatcher | null): void {
  pushedCallMatcher = next;
}

/** The status to refuse the INVITE with, or nothing. A gate that throws lets the call ring (the engine's rule). */
export function incomingGate(info: IncomingCallInfo): number | undefined {
  if (!rejecter) return undefined;
  if (pushedCallMatcher?.(info) === true) return undefined;
  const code = rejecter(info);
  return typeof code === 'number' ? code : undefined;
}

// The contact name of a ringing phone caller, matched by number. The contacts model is not on this client
// yet, so this names nobody; the provider's labelling already runs over it and picks names up once it does.
import type { CallLeg } from '../../call/callStore';

/** The name of the contact whose number rang on a SIP leg; none for app calls and for no match. */
export function useCallerContactName(leg: CallLeg | null): string | null {
  if (!leg || leg.engine !== 'sip') return null;
  return null;
}

// An incoming REFER on one of the line's calls: the far end hands this call on (a blind or attended
// transfer made by the other party). Left to sip.js's default, the REFER would be accepted and followed
// by a call the engine never tracks (its microphone open, no leg, nothing to end it), and a REFER could
// make this line call anywhere. Here it is checked, accepted and followed by a call the engine tracks
// and reports as "referred", so the controller can put it in the place of the call it replaces.

import type { Referral } from 'sip.js';
import { dialUserPart, sipDomainOf } from './dialTarget';

/** Why the REFER is refused; nothing when it may be followed. */
export function referralRefusal(referral: Referral, aor: string): string | undefined {
  let uri;
  try {
    uri = referral.referTo.uri;
  } catch (error) {
    return `unreadable Refer-To (${error instanceof Error ? error.message : String(error)})`;
  }
  // A REFER with Replaces names the contact of a dialog the transferor set up (an attended transfer),
  // which is no extension of this domain; the far end's phone server routes that one.
  if (referral.replaces) return undefined;
  const user = uri.user ?? '';
  try {
    dialUserPart(user);
  } catch {
    return `target ${JSON.stringify(user)} is no dialable number`;
  }
  const domain = sipDomainOf(aor);
  if (!domain || uri.host.toLowerCase() !== domain.toLowerCase()) {
    return `target domain ${JSON.stringify(uri.host)} is not the line's own`;
  }
  return undefined;
}

/** The number a followed call shows for its far end: the Refer-To target's user part. */
export function referralNumber(referral: Referral): string {
  return referral.referTo.uri.user || 'unknown';
}

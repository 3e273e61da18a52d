// SIP targets built from numbers. Numbers come from outside (tel: links, pasted text, contacts, the
// service's fallback extension) and become the user part of a SIP URI, so only what the dialer keeps
// may pass: digits, "*", "#" and "+". Anything else could add URI parameters (";") or headers ("?")
// to the request, and is refused before a request is made.

import { UserAgent, type URI } from 'sip.js';

const DIALABLE = /^[0-9*#+]+$/;

/** The user part for a dialled number, "#" escaped; throws for anything the dialer would not keep. */
export function dialUserPart(number: string): string {
  if (typeof number !== 'string' || !DIALABLE.test(number)) {
    throw new Error(`bad number: ${JSON.stringify(String(number))} (only digits, *, # and + can be dialled)`);
  }
  return number.replace(/#/g, '%23');
}

/** The host of the address of record, or nothing when it does not parse. */
export function sipDomainOf(aor: string): string | undefined {
  const host = UserAgent.makeURI(aor)?.host;
  return host ? host : undefined;
}

/** "sip:" + number + "@" + the SIP domain of the address of record. */
export function dialTarget(number: string, aor: string): URI {
  const user = dialUserPart(number);
  const domain = sipDomainOf(aor);
  if (!domain) throw new Error(`cannot derive SIP domain from uri: ${aor}`);
  const target = UserAgent.makeURI(`sip:${user}@${domain}`);
  if (!target) throw new Error(`bad number: ${JSON.stringify(number)}`);
  return target;
}

// Relay servers that an incoming-call push brought, for hosts that receive such pushes: taken only
// for the session the push arrived in, and only when they outlive the set already cached.

import { getSessionSubject } from '../../data/session';
import { cacheState, readCache, storeRelayCredentials } from './credentialCache';
import {
  isRelayCredentialExpired,
  parseRelayCredentials,
  relayCredentialRefusal,
  relayPolicyOff,
  RELAY_POLICY_SETTING,
} from './credentialRules';
import { relayNow } from './relayClock';

/**
 * Only 'adopted' means that the cache was written; every other outcome leaves it as it was.
 */
export type PushedRelayOutcome = 'off' | 'absent' | 'unusable' | 'older' | 'adopted' | 'signed-out';

export interface PushedRelayResult {
  outcome: PushedRelayOutcome;
  line: string;
}

/** A push's raw value with the session it arrived in. */
export interface TaggedRelayPush {
  raw: unknown;
  generation: number;
  subject: string | null;
}

const UNCHANGED = '; the cache is unchanged';

/**
 * The checks run from cheapest to most specific, and the first that fails decides the outcome. The
 * single write to the cache comes last, after all of them have passed.
 */
export function adoptPushedRelayCredentials(raw: unknown, now: number = relayNow()): PushedRelayResult {
  if (relayPolicyOff()) {
    return {
      outcome: 'off',
      line: `switched off (${RELAY_POLICY_SETTING}=off): the incoming-call push's credentials are not cached`,
    };
  }
  if (raw === undefined || raw === null || raw === '') {
    return { outcome: 'absent', line: `the incoming-call push carried no relay credentials${UNCHANGED}` };
  }
  const unusable = (why: string): PushedRelayResult => ({
    outcome: 'unusable',
    line: `the incoming-call push's relay credentials are unusable (${why})${UNCHANGED}`,
  });
  let value = raw;
  // A push may carry the credentials as JSON text or as a value already parsed; only text is
  // decoded here.
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return unusable('not JSON');
    }
  }
  const parsed = parseRelayCredentials(value);
  // The parser answers with either the credentials or a string saying why it refused them, so a
  // string here is the reason to report.
  if (typeof parsed === 'string') return unusable(parsed);
  const refusal = relayCredentialRefusal(parsed, 'push', now);
  if (refusal !== null) return unusable(refusal);
  if (isRelayCredentialExpired(parsed, now)) {
    return {
      outcome: 'unusable',
      line: `the incoming-call push's relay credentials expired ${parsed.expiresAtText}${UNCHANGED}`,
    };
  }
  const cached = readCache();
  // The cached set wins only while it is unexpired and lasts at least as long. If both run out at
  // the same moment the cached one stays; if the pushed one lasts a millisecond longer, or the
  // cached one has expired, the pushed one replaces it.
  if (cached && !isRelayCredentialExpired(cached, now) && cached.expiresAt >= parsed.expiresAt) {
    return {
      outcome: 'older',
      line:
        `the incoming-call push's relay credentials, valid until ${parsed.expiresAtText}, expire no later than ` +
        `the cached ${cached.source} ones, valid until ${cached.expiresAtText}: kept those`,
    };
  }
  storeRelayCredentials(parsed, 'push', now);
  return { outcome: 'adopted', line: `credentials from the incoming-call push, valid until ${parsed.expiresAtText}` };
}

/** Tags a push's value with the session it arrived in, for adopting it later. */
export function receivePushedRelayCredentials(raw: unknown): TaggedRelayPush {
  // Generation and subject are read on arrival, because by the time of adoption they may belong to
  // another session.
  return { raw, generation: cacheState.generation, subject: getSessionSubject() };
}

export function adoptPushedRelayCredentialsForSession(
  push: TaggedRelayPush,
  signedIn: boolean,
  now: number = relayNow(),
): PushedRelayResult {
  if (!signedIn) {
    return {
      outcome: 'signed-out',
      line: "nobody is signed in: the incoming-call push's relay credentials are not cached",
    };
  }
  // Either change rejects the push: one tagged at generation 4 is refused once the cache is at 5,
  // even for the same subject. A null subject means that none was known on arrival, so the
  // generation alone decides then.
  if (push.generation !== cacheState.generation || (push.subject !== null && push.subject !== getSessionSubject())) {
    return {
      outcome: 'signed-out',
      line: 'the session changed after the incoming-call push arrived: its relay credentials are not cached',
    };
  }
  return adoptPushedRelayCredentials(push.raw, now);
}

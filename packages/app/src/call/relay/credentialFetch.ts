// Fetching the relay servers from GET "/device/relay": one request in flight per session, a back-off
// after failures, the build's fallback set when the service gives none, and the short wait of a dial.

import { ApiError } from '../../data/errors';
import { api, getSessionCapabilities, getSessionState, getSessionSubject } from '../../data/session';
import { RELAY_DEV_ICE_SERVERS } from '../../data/config';
import {
  cacheState,
  readCache,
  relayCredentialsStale,
  relayCredentialsUsable,
  storeRelayCredentials,
} from './credentialCache';
import {
  devRelayCredentials,
  isRelayCredentialExpired,
  parseRelayCredentials,
  relayCredentialRefusal,
  relayPolicyOff,
  RELAY_DEV_SETTING,
} from './credentialRules';
import { relayNow } from './relayClock';

/** A set fetched this long ago is stale. */
export const RELAY_REFRESH_AFTER_MS = 86_400_000;
/** The longest a dial waits for a set. */
export const RELAY_DIAL_BUDGET_MS = 1500;
/** No new fetch this long after the server refused. */
export const RELAY_AFTER_REFUSAL_MS = 3_600_000;
/** No new fetch this long after a network error (a dial still tries). */
export const RELAY_AFTER_NETWORK_ERROR_MS = 60_000;

interface Failure {
  at: number;
  refusal: boolean;
  generation: number;
}

const fetchState = {
  inFlight: null as { promise: Promise<void>; generation: number; subject: string | null } | null,
  lastFailure: null as Failure | null,
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The line a failed fetch logs; caches the build's fallback set when nothing current is left. */
export function adoptAfterFailure(
  reason: string,
  now: number = relayNow(),
  fallbackText: string = RELAY_DEV_ICE_SERVERS,
): string {
  let line = `GET /device/relay failed (${reason})`;
  const cached = readCache();
  const current = cached && !isRelayCredentialExpired(cached, now) ? cached : null;
  if (current?.source === 'endpoint') {
    return `${line}; keeping the endpoint's credentials, valid until ${current.expiresAtText}`;
  }
  if (current?.source === 'push') {
    return `${line}; keeping the credentials an incoming-call push brought, valid until ${current.expiresAtText}`;
  }
  const fallback = devRelayCredentials(fallbackText, now);
  if (fallback !== null && typeof fallback !== 'string' && !isRelayCredentialExpired(fallback, now)) {
    storeRelayCredentials(fallback, 'dev', now);
    return `${line}; using ${RELAY_DEV_SETTING}, valid until ${fallback.expiresAtText}`;
  }
  if (typeof fallback === 'string') line += `; ${RELAY_DEV_SETTING} unusable: ${fallback}`;
  else if (fallback !== null) line += `; ${RELAY_DEV_SETTING} expired ${fallback.expiresAtText}`;
  if (current) return `${line}; keeping the ${current.source} credentials, valid until ${current.expiresAtText}`;
  if (cached) return `${line}; the cached ones expired ${cached.expiresAtText}: calls go without the relay`;
  return `${line}; no relay credentials: calls go without the relay`;
}

async function fetchOnce(deviceId: string | null | undefined, generation: number, subject: string | null) {
  const changed = (): boolean => cacheState.generation !== generation || getSessionSubject() !== subject;
  let reason: string;
  let refusal: boolean;
  try {
    const answer = await api.getRelayCredentials(deviceId || undefined);
    if (changed()) {
      console.log('[relay] credentials arrived for a session that has ended; dropped');
      return;
    }
    const now = relayNow();
    const parsed = parseRelayCredentials(answer);
    const refused = typeof parsed === 'string' ? parsed : relayCredentialRefusal(parsed, 'endpoint', now);
    if (refused === null && typeof parsed !== 'string') {
      storeRelayCredentials(parsed, 'endpoint', now);
      fetchState.lastFailure = null;
      console.log(`[relay] credentials from GET /device/relay, valid until ${parsed.expiresAtText}`);
      return;
    }
    reason = `unusable response: ${refused}`;
    refusal = true;
  } catch (error) {
    if (changed()) return;
    if (error instanceof ApiError && error.status !== 0) {
      reason = `${error.status} ${error.message}`;
      refusal = true;
    } else {
      reason = `network error: ${messageOf(error)}`;
      refusal = false;
    }
  }
  const now = relayNow();
  fetchState.lastFailure = { at: now, refusal, generation };
  console.warn(`[relay] ${adoptAfterFailure(reason, now)}`);
}

/** Fetches a set unless one is being fetched for this session already; never fails. */
export function refreshRelayCredentials(deviceId: string | null | undefined): Promise<void> {
  if (relayPolicyOff()) return Promise.resolve();
  const generation = cacheState.generation;
  const subject = getSessionSubject();
  const running = fetchState.inFlight;
  if (running && running.generation === generation && running.subject === subject) return running.promise;
  if (getSessionState().status !== 'authenticated') return Promise.resolve();
  const promise: Promise<void> = fetchOnce(deviceId, generation, subject)
    .catch((error: unknown) => console.warn('[relay] credential refresh failed', error))
    .finally(() => {
      if (fetchState.inFlight?.promise === promise) fetchState.inFlight = null;
    });
  fetchState.inFlight = { promise, generation, subject };
  return promise;
}

function backingOff(now: number, forDial: boolean): boolean {
  const failure = fetchState.lastFailure;
  if (!failure || failure.generation !== cacheState.generation) return false;
  if (forDial && !failure.refusal) return false;
  return now - failure.at < (failure.refusal ? RELAY_AFTER_REFUSAL_MS : RELAY_AFTER_NETWORK_ERROR_MS);
}

/** The fetch, when the set is missing, expired or a day old and no back-off runs; else null. */
export function refreshRelayCredentialsIfStale(
  deviceId: string | null | undefined,
  now: number = relayNow(),
): Promise<void> | null {
  if (relayPolicyOff() || !getSessionCapabilities().voice) return null;
  if (!relayCredentialsStale(RELAY_REFRESH_AFTER_MS, now) || backingOff(now, false)) return null;
  return refreshRelayCredentials(deviceId);
}

/** Before a dial: without a usable set, fetch one for at most `budget` ms; never fails. */
export async function ensureRelayCredentialsForDial(
  deviceId: string | null | undefined,
  budget: number = RELAY_DIAL_BUDGET_MS,
): Promise<void> {
  try {
    const now = relayNow();
    if (relayPolicyOff() || relayCredentialsUsable(now)) return;
    const cached = readCache();
    const stateText = cached ? `credentials expired ${cached.expiresAtText}` : 'no credentials';
    if (backingOff(now, true)) {
      console.log(`[relay] ${stateText}, and GET /device/relay refused them lately: dialing without waiting`);
      return;
    }
    console.log(`[relay] ${stateText}: fetching for at most ${budget} ms before dialing`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<'budget'>((resolve) => (timer = setTimeout(() => resolve('budget'), budget)));
    const winner = await Promise.race([refreshRelayCredentials(deviceId).then(() => 'fetched' as const), outOfTime]);
    clearTimeout(timer);
    // The fetch goes on after the budget; its set serves the calls after this one.
    if (winner === 'budget') console.warn(`[relay] no credentials within ${budget} ms: dialing without the relay`);
  } catch (error) {
    // A dial must never be held up by the relay: it goes out without one.
    console.warn('[relay] could not prepare relay credentials for the dial', error);
  }
}

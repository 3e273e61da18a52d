// Booting the call controller with the SIP line, once at a time: a cached account first (no network on
// that path, so a call can be taken at once), else the session resumed and the account fetched; a cached
// account revalidated in the background; and a rebuild from a fresh account when the SIP server rejects
// the credentials. A controller booted for one user is never handed to another.

import type { SipAccount } from '../../data/accountApi';
import { queryClient } from '../../data/queryClient';
import {
  api,
  cacheSipAccount,
  clearCachedSipAccount,
  getSessionState,
  getSessionSubject,
  getSipAccountIdentity,
  initSession,
  isUsableSipAccount,
  readCachedSipAccount,
} from '../../data/session';
import type { CallController } from '../controller/callController';
import { disposeCallController, initCallController } from '../registry/build';
import { getCallController, getCallStore } from '../registry/slots';
import { adoptLineOwner, forgetLineOwner, lineOwner, retireController } from './lineOwner';
import { sipConfigFor } from './sipConfig';
import { watchSignedOutLine } from './signedOutLine';

export const SIP_ACCOUNT_QUERY_KEY = ['sip-account'] as const;

/** The boot's own state: the controller it built, the user that controller's account belongs to, the flight. */
const boot = {
  inFlight: null as Promise<CallController | null> | null,
  /** The disposal of a controller that belonged to another user; boots wait for it. */
  retiring: null as Promise<void> | null,
};

const signedInSubject = (): string | null =>
  getSessionState().status === 'authenticated' ? getSessionSubject() : null;

const hasLegs = (): boolean => getCallStore().get().calls.length > 0;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function forgetAccount(): void {
  clearCachedSipAccount();
  queryClient.removeQueries({ queryKey: SIP_ACCOUNT_QUERY_KEY, exact: true });
}

/**
 * The fetch behind the shared "sip-account" entry: the account for this client's identity, cached for the
 * signed-in user. An answer that arrives after the session changed hands belongs to the session that asked
 * for it, so it is neither cached nor used.
 */
export async function sipAccountQueryFn(): Promise<SipAccount> {
  const subject = getSessionSubject();
  const account = await api.getSipAccount(getSipAccountIdentity());
  if (getSessionSubject() !== subject) throw new Error('the session changed while the SIP account was fetched');
  cacheSipAccount(account, subject);
  return account;
}

/** The account from the shared query entry (it never turns stale), else fetched and cached. */
export function fetchSipAccount(): Promise<SipAccount> {
  return queryClient.fetchQuery({
    queryKey: SIP_ACCOUNT_QUERY_KEY,
    queryFn: sipAccountQueryFn,
    staleTime: Number.POSITIVE_INFINITY,
    // A failed fetch fails the boot at once; the call runtime's next reconcile tries again.
    retry: false,
  });
}

/** Refreshes the cache and the query entry only: a running controller keeps its account until the next boot. */
async function revalidateCachedAccount(storedFor: string | null): Promise<void> {
  try {
    if (!signedInSubject()) {
      await initSession('wake');
      if (!signedInSubject()) {
        console.warn('[boot] background session resume failed — the call continues on cached credentials');
        return;
      }
    }
    const subject = signedInSubject();
    if (storedFor !== null && subject !== null && storedFor !== subject) {
      console.error('[boot] cached SIP account belonged to a different user — discarding');
      forgetAccount();
    }
    await fetchSipAccount();
    console.info('[boot] cached SIP account revalidated');
  } catch (error) {
    console.warn(`[boot] SIP account revalidation failed (cache retained): ${errorText(error)}`);
  }
}

async function bootController(): Promise<CallController | null> {
  const startedAt = Date.now();
  const elapsed = (): number => Date.now() - startedAt;
  try {
    let cached = readCachedSipAccount();
    const subject = signedInSubject();
    if (cached && subject !== null && cached.sub !== null && cached.sub !== subject) {
      console.error('[boot] cached SIP account belonged to a different user — discarding');
      forgetAccount();
      cached = null;
    }
    if (cached) {
      const ageS = Math.floor((Date.now() - cached.cachedAt) / 1000);
      console.info(`[boot] using cached SIP account (cached ${ageS}s ago) — no HTTP on this path`);
      const controller = adoptLineOwner(initCallController(sipConfigFor(cached.account)), cached.sub ?? subject);
      void revalidateCachedAccount(cached.sub);
      return controller;
    }
    if (!signedInSubject()) {
      console.info('[boot] no cached SIP account and no live session — resuming from the stored refresh token');
      await initSession('wake');
      if (!signedInSubject()) {
        console.error(`[boot] session resume FAILED after ${elapsed()}ms — cannot take this call`);
        return null;
      }
    }
    const owner = signedInSubject();
    // Typed as the service may answer it: any field can be missing.
    const account: Partial<SipAccount> | undefined = await fetchSipAccount();
    if (!isUsableSipAccount(account)) {
      const fields: Partial<SipAccount> | undefined = account;
      const has = (value: unknown): boolean => typeof value === 'string' && value !== '';
      console.error(
        `[boot] SIP account unusable after ${elapsed()}ms: extension=${has(fields?.extension)} ` +
          `sipDomain=${has(fields?.sipDomain)} wssUrl=${has(fields?.wssUrl)}`,
      );
      return null;
    }
    console.info(`[boot] session + SIP account ready in ${elapsed()}ms`);
    return adoptLineOwner(initCallController(sipConfigFor(account)), owner);
  } catch (error) {
    console.error(`[boot] controller boot THREW after ${elapsed()}ms`, error);
    throw error;
  }
}

/**
 * The controller with a SIP engine, or null when no usable account could be had. A controller registered
 * for another user is disposed and a new one booted; while a call leg still exists it is kept for that
 * call, and not handed over (null).
 */
export async function ensureCallController(): Promise<CallController | null> {
  watchSignedOutLine();
  const existing = getCallController();
  if (existing?.sipAvailable) {
    const owner = lineOwner(existing);
    const subject = signedInSubject();
    if (subject === null || owner === null || owner === subject) return existing;
    if (hasLegs()) {
      console.error('[boot] the phone line belongs to another user and a call leg exists — not handing it over');
      return null;
    }
    console.info('[boot] the phone line belongs to another user — replacing the call controller');
    // Before the wait, so that no boot meanwhile can take the other user's cached account.
    forgetAccount();
    boot.retiring ??= retireController(existing).finally(() => {
      boot.retiring = null;
    });
  }
  if (boot.retiring) {
    await boot.retiring;
    return ensureCallController();
  }
  if (boot.inFlight) return boot.inFlight;
  const run = bootController().finally(() => {
    if (boot.inFlight === run) boot.inFlight = null;
  });
  boot.inFlight = run;
  return run;
}

/** After the SIP server rejected the credentials: rebuild from a fresh account, unless a call leg exists. */
export async function recoverFromAuthRejection(): Promise<CallController | null> {
  if (hasLegs()) {
    console.error('[boot] auth rejection while a call leg exists — not rebuilding the controller');
    return getCallController();
  }
  console.error('[boot] SIP credentials rejected — clearing the cache and refetching');
  forgetAccount();
  forgetLineOwner(getCallController());
  await disposeCallController();
  return ensureCallController();
}

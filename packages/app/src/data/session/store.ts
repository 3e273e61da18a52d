// The observable session snapshot that screens and engines read, and the small readers over it.
import type { UpgradeInfo } from '../errors';
import { createObservable, useObservable, useObservableSelector, type ObservableListener } from '../observable';
import { NO_CAPABILITIES, type Capabilities } from '../tokenClaims';
import { state } from './state';

export type SessionStatus = 'loading' | 'authenticated' | 'anonymous';

export interface SessionUser {
  /** The address typed at sign-in, replaced by the profile's address when it has one. */
  email?: string;
  /** The access token's `ext` claim. */
  extension?: string;
  firstName?: string;
  lastName?: string;
}

export interface SessionSnapshot {
  status: SessionStatus;
  user: SessionUser | null;
  /** What the login screen shows under the form. */
  error: string | null;
  capabilities: Capabilities;
  /** Set once when the service refuses this build; never cleared for the page's life. */
  upgrade: UpgradeInfo | null;
}

export const OFFLINE_ERROR = "Couldn't reach the server — check your connection and try again";
export const INVALID_CREDENTIALS_ERROR = 'Invalid email or password';
export const SIGN_IN_FAILED_ERROR = 'Sign-in failed — try again';

// Every set notifies, even when nothing changed: the session gate and the call runtime re-check on each.
const sessionStore = createObservable<SessionSnapshot>(
  { status: 'loading', user: null, error: null, capabilities: NO_CAPABILITIES, upgrade: null },
  { notify: 'always' },
);

/** Merges the given fields into the snapshot and notifies every subscriber. */
export function setSession(fields: Partial<SessionSnapshot>): void {
  sessionStore.update((current) => ({ ...current, ...fields }));
}

/** Signed out: no user, no capabilities. */
export function setAnonymous(fields: Partial<SessionSnapshot> = {}): void {
  setSession({ status: 'anonymous', user: null, capabilities: NO_CAPABILITIES, ...fields });
}

export function getSessionState(): SessionSnapshot {
  return sessionStore.get();
}

/** The listener receives the new and the previous snapshot; returns the unsubscribe function. */
export function subscribeSession(listener: ObservableListener<SessionSnapshot>): () => void {
  return sessionStore.subscribe(listener);
}

export function useSession(): SessionSnapshot {
  return useObservable(sessionStore);
}

export function useCapabilities(): Capabilities {
  return useObservableSelector(sessionStore, (snapshot) => snapshot.capabilities);
}

export function getSessionSubject(): string | null {
  return state.subject;
}

export function getSessionCompany(): string | null {
  return state.company;
}

export function getSessionCapabilities(): Capabilities {
  return state.capabilities;
}

/** Raises the upgrade wall; the first info stays, gaining a store address when it had none. */
export function markUpgradeRequired(info: UpgradeInfo): void {
  const current = sessionStore.get().upgrade;
  if (!current) {
    console.error(
      `[session] upgrade required: ${info.kind} < ${info.minVersion || '?'} — walling the UI until updated`,
    );
    setSession({ upgrade: { ...info } });
    return;
  }
  if (info.storeUrl && !current.storeUrl) setSession({ upgrade: { ...current, storeUrl: info.storeUrl } });
}

/** First and last name; else the e-mail address up to its "@"; else the empty text. */
export function displayName(user: SessionUser | null | undefined): string {
  if (!user) return '';
  const name = [user.firstName, user.lastName].filter((part) => !!part).join(' ');
  if (name) return name;
  return user.email ? user.email.split('@')[0] : '';
}

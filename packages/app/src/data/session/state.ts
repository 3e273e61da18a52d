// The session's module state beside the snapshot store. None of it is ever stored: the access token lives
// in memory only.
import { NO_CAPABILITIES, type Capabilities } from '../tokenClaims';

export type RefreshReason = 'boot' | 'wake' | 'timer' | 'expired' | 'unauthorized';

/** A step of sign-out, run while the session is still signed in. */
export type LogoutHook = () => Promise<unknown> | unknown;

/** The first wait after a failed refresh that keeps the session; it doubles up to the maximum. */
export const RETRY_MIN_MS = 30_000;
export const RETRY_MAX_MS = 300_000;

interface SessionState {
  accessToken: string | null;
  /** The `sub` claim: the user id. */
  subject: string | null;
  /** The `aud` claim: the company id. */
  company: string | null;
  capabilities: Capabilities;
  /** After this time (ms) the access token counts as stale; null means never. */
  deadline: number | null;
  /** The one timer slot, shared by the proactive refresh and the retry. */
  timer: ReturnType<typeof setTimeout> | null;
  retryDelayMs: number;
  inFlight: number;
  /** The refresh that `getFreshAccessToken` callers share while it runs. */
  sharedRefresh: Promise<string | null> | null;
  /** The subject whose profile was last loaded. */
  profileSubject: string | null;
  hooks: LogoutHook[];
  /**
   * Raised whenever one session ends or another begins (sign-in, sign-out, a refused refresh). Every
   * answer that arrives after an await is dropped when the generation moved meanwhile, so a late answer
   * never lands in another session.
   */
  generation: number;
}

export const state: SessionState = {
  accessToken: null,
  subject: null,
  company: null,
  capabilities: NO_CAPABILITIES,
  deadline: null,
  timer: null,
  retryDelayMs: RETRY_MIN_MS,
  inFlight: 0,
  sharedRefresh: null,
  profileSubject: null,
  hooks: [],
  generation: 0,
};

export function cancelTimer(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
}

/** Forgets everything the held access token said about who is signed in. */
export function forgetSessionIdentity(): void {
  state.accessToken = null;
  state.subject = null;
  state.company = null;
  state.capabilities = NO_CAPABILITIES;
  state.deadline = null;
  state.profileSubject = null;
}

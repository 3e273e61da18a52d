// Keeping the client holding a valid access token: the refresh against "/auth/token", adopting a token,
// the proactive refresh ahead of expiry, the retry ladder after failures that keep the session, and the
// shared single-flight refresh of `getFreshAccessToken`. Also the shared clients built over it.
import { TavikApi } from '../accountApi';
import { AuthApi } from '../authApi';
import { clientHeader } from '../clientIdentity';
import { API_BASE_URL } from '../config';
import { defaultFetch, HttpClient, type TokenProvider } from '../httpClient';
import { queryClient } from '../queryClient';
import { capabilitiesFromClaims, decodeJwtClaims, NO_CAPABILITIES } from '../tokenClaims';
import { clearRelayCredentialsSeam } from './callSeams';
import {
  clearIssuedAt,
  formatAge,
  readStoredTime,
  REFRESH_ISSUED_AT_KEY,
  REFRESH_LAST_OK_KEY,
  storedAge,
  writeStoredTime,
} from './refreshTimes';
import { clearCachedSipAccount } from './sipAccountCache';
import { forgetResumableSession, rememberSession } from './resume';
import { getSessionState, markUpgradeRequired, OFFLINE_ERROR, setAnonymous, setSession } from './store';
import { cancelTimer, forgetSessionIdentity, RETRY_MAX_MS, RETRY_MIN_MS, state, type RefreshReason } from './state';
import { createDefaultTokenStorage } from './tokenStorage';
import { classifyFailure } from './verdict';

/** An access token this close to expiry when adopted gets no freshness deadline. */
const MIN_LIFE_FOR_DEADLINE_MS = 300_000;
/** With a deadline, the token counts as stale this long before it expires. */
const DEADLINE_MARGIN_MS = 30_000;
/** The proactive refresh runs this long before expiry… */
const REFRESH_AHEAD_MS = 120_000;
/** …but never sooner than this after it was scheduled. */
const MIN_REFRESH_DELAY_MS = 10_000;
/** A timer firing later than this suggests the runtime was suspended. */
const LATE_TIMER_MS = 5_000;

/** The token provider of the shared HTTP client. */
export const sessionTokenProvider: TokenProvider = {
  getAccessToken: () => state.accessToken,
  refreshAccessToken: () => refreshSession('unauthorized'),
  // A session resumed from the device has no access token until the boot refresh answers.
  pendingAccessToken: () => state.sharedRefresh,
};

export const http = new HttpClient(API_BASE_URL, sessionTokenProvider, defaultFetch, clientHeader, markUpgradeRequired);
export const api = new TavikApi(http);
export const authApi = new AuthApi(API_BASE_URL, defaultFetch, clientHeader);

/** The one storage of the refresh token; it follows `registerTokenStorage` at every operation. */
export const tokenStorage = createDefaultTokenStorage();

function ages(): string {
  return `tokenAge=${storedAge(REFRESH_ISSUED_AT_KEY)} lastSuccess=${storedAge(REFRESH_LAST_OK_KEY)}`;
}

/** One refresh attempt; resolves with the adopted access token, or null when none was had. */
export async function refreshSession(reason: RefreshReason): Promise<string | null> {
  const refreshToken = tokenStorage.get();
  if (!refreshToken) {
    const message = `[session] refresh (${reason}): NO stored refresh token — session is anonymous`;
    const issuedAt = readStoredTime(REFRESH_ISSUED_AT_KEY);
    if (issuedAt !== null) {
      console.error(
        `${message} (login was ${formatAge(Date.now() - issuedAt)} ago with no sign-out — possible keychain read failure)`,
      );
    } else {
      console.info(message);
    }
    state.accessToken = null;
    state.capabilities = NO_CAPABILITIES;
    state.deadline = null;
    state.profileSubject = null;
    setAnonymous();
    return null;
  }

  const generation = state.generation;
  state.inFlight += 1;
  try {
    if (state.inFlight > 1) {
      console.info(
        `[session] refresh (${reason}): ${state.inFlight} refreshes now in flight (concurrent /auth/token calls)`,
      );
    }
    console.info(`[session] refresh start (${reason}) ${ages()}`);
    const started = Date.now();
    let accessToken: string;
    try {
      accessToken = await authApi.getAccessToken(refreshToken);
    } catch (error) {
      if (generation !== state.generation) {
        console.info(`[session] refresh (${reason}) failed after its session ended — ignored`);
        return null;
      }
      onRefreshFailure(reason, error, Date.now() - started);
      return null;
    }
    if (generation !== state.generation) {
      console.info(`[session] refresh (${reason}) answered after its session ended — token dropped`);
      return null;
    }
    writeStoredTime(REFRESH_LAST_OK_KEY);
    console.info(`[session] refresh ok (${reason}) in ${Date.now() - started}ms`);
    adoptAccessToken(accessToken);
    return accessToken;
  } finally {
    state.inFlight -= 1;
  }
}

function onRefreshFailure(reason: RefreshReason, error: unknown, elapsedMs: number): void {
  const verdict = classifyFailure(error, markUpgradeRequired);
  console.error(
    `[session] refresh FAILED (${reason}) in ${elapsedMs}ms status=${verdict.status} — ${verdict.text} [${ages()}]`,
  );
  if (verdict.kind === 'TERMINAL') {
    console.error('[session] clearing the stored refresh token and signing out');
    endSessionLocally();
    cancelTimer();
    queryClient.clear();
    setAnonymous();
    return;
  }
  console.error('[session] keeping the stored refresh token — this failure does not end the session');
  const signedIn = getSessionState().status === 'authenticated';
  if (verdict.kind === 'BLOCKED') {
    console.info('[session] no refresh retry: /auth/token refuses this build');
    if (!signedIn) setAnonymous();
    return;
  }
  if (!signedIn) setAnonymous({ error: OFFLINE_ERROR });
  scheduleRefreshRetry();
}

/**
 * The local half of every sign-out: forget the tokens and who was signed in, and drop what belonged to
 * that user. Raises the generation so answers still on their way for this session are dropped.
 */
export function endSessionLocally(): void {
  state.generation += 1;
  forgetSessionIdentity();
  forgetResumableSession();
  try {
    tokenStorage.clear();
  } catch (error) {
    // Sign-out goes on regardless: leaving the rest of the user's state behind would be worse.
    console.error('[session] could not clear the stored refresh token', error);
  }
  clearIssuedAt();
  clearCachedSipAccount();
  try {
    clearRelayCredentialsSeam();
  } catch (error) {
    // Dropping cached relay credentials is best effort; they expire on their own.
    console.error('[session] could not clear the relay credentials', error);
  }
}

/** Holds a new access token and publishes who it says is signed in. */
export function adoptAccessToken(token: string): void {
  const previousSubject = state.subject;
  state.accessToken = token;
  state.retryDelayMs = RETRY_MIN_MS;
  const claims = decodeJwtClaims(token);
  const now = Date.now();
  const exp = typeof claims?.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  state.deadline = exp !== null && exp - now >= MIN_LIFE_FOR_DEADLINE_MS ? exp - DEADLINE_MARGIN_MS : null;
  state.subject = typeof claims?.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  state.company = claims?.aud == null ? null : String(claims.aud);
  state.capabilities = capabilitiesFromClaims(claims);
  const extension = typeof claims?.ext === 'string' && claims.ext !== '' ? claims.ext : undefined;
  console.info(
    `[session] access token adopted: sub=${state.subject ?? '?'} ext=${extension ?? '-'} ` +
      `voice=${state.capabilities.voice} messaging=${state.capabilities.messaging} ` +
      `expires in ${exp === null ? '?' : formatAge(exp - now)}`,
  );
  // A token for another user than the one resumed from the device keeps nothing of that user.
  const known = previousSubject === null || previousSubject === state.subject ? getSessionState().user : null;
  const { extension: _previousExtension, ...rest } = known ?? {};
  setSession({
    status: 'authenticated',
    capabilities: state.capabilities,
    user: extension === undefined ? rest : { ...rest, extension },
  });
  rememberSession();
  scheduleProactiveRefresh(exp, now);
  if (!getSessionState().upgrade) void loadUserProfile(state.subject);
}

function armTimer(delayMs: number, fire: () => void): void {
  cancelTimer();
  state.timer = setTimeout(() => {
    state.timer = null;
    fire();
  }, delayMs);
}

function refreshFromTimer(): void {
  refreshSession('timer').catch((error: unknown) => {
    // Only the token storage can throw here; the session keeps its state until the next attempt.
    console.error('[session] timed refresh could not run', error);
  });
}

function scheduleProactiveRefresh(expMs: number | null, now: number): void {
  cancelTimer();
  if (expMs === null) {
    console.info('[session] no exp claim on the access token — no proactive refresh scheduled');
    return;
  }
  const remaining = expMs - now;
  const delay = Math.max(remaining - REFRESH_AHEAD_MS, MIN_REFRESH_DELAY_MS);
  console.info(
    `[session] proactive refresh scheduled in ${formatAge(delay)} (access token expires in ${formatAge(remaining)})`,
  );
  const planned = now + delay;
  armTimer(delay, () => {
    const lateness = Date.now() - planned;
    console.info(
      lateness > LATE_TIMER_MS
        ? `[session] proactive refresh timer fired ${formatAge(lateness)} LATE (runtime was suspended?)`
        : '[session] proactive refresh timer fired on time',
    );
    refreshFromTimer();
  });
}

/** After a failure that keeps the session: wait, doubling the wait each time up to the maximum. */
export function scheduleRefreshRetry(): void {
  const delay = state.retryDelayMs;
  state.retryDelayMs = Math.min(delay * 2, RETRY_MAX_MS);
  console.info(`[session] retrying refresh in ${formatAge(delay)}`);
  armTimer(delay, refreshFromTimer);
}

/** The held access token while it is fresh; else one refresh shared by every caller until it settles. */
export async function getFreshAccessToken(): Promise<string | null> {
  if (state.accessToken && (state.deadline === null || Date.now() < state.deadline)) return state.accessToken;
  const token = await sharedRefresh(state.accessToken ? 'expired' : 'unauthorized');
  return token ?? state.accessToken;
}

/** The refresh every caller shares while it runs; a new one with `reason` when none runs. */
export function sharedRefresh(reason: RefreshReason): Promise<string | null> {
  if (!state.sharedRefresh) {
    const shared = refreshSession(reason);
    state.sharedRefresh = shared;
    const release = (): void => {
      if (state.sharedRefresh === shared) state.sharedRefresh = null;
    };
    shared.then(release, release);
  }
  return state.sharedRefresh;
}

/** Loads the profile of a newly signed-in subject; a late answer (other session or user) changes nothing. */
export async function loadUserProfile(subject: string | null): Promise<void> {
  if (!subject || subject === state.profileSubject) return;
  state.profileSubject = subject;
  const generation = state.generation;
  const stillCurrent = (): boolean =>
    generation === state.generation && state.subject === subject && getSessionState().status === 'authenticated';
  try {
    const profile = await api.getUser(subject);
    if (!stillCurrent()) return;
    const current = getSessionState().user ?? {};
    setSession({
      user: {
        ...current,
        email: profile.emailAddress || current.email,
        firstName: profile.firstName,
        lastName: profile.lastName,
      },
    });
    rememberSession();
  } catch (error) {
    if (!stillCurrent()) return;
    // Forgetting the subject lets the next adoption try again; the user keeps what is known so far.
    if (state.profileSubject === subject) state.profileSubject = null;
    console.warn('[session] profile load failed', error);
  }
}

/** Reloads the signed-in user's profile (after the name was changed); nothing when signed out. */
export function refreshUserProfile(): Promise<void> {
  state.profileSubject = null;
  if (getSessionState().status !== 'authenticated') return Promise.resolve();
  return loadUserProfile(state.subject);
}

// Starting the session at boot, signing in with e-mail and password, and signing out with the logout
// hooks that other parts register.
import { ApiError } from '../errors';
import { queryClient } from '../queryClient';
import { NO_CAPABILITIES } from '../tokenClaims';
import { disposeCallControllerSeam } from './callSeams';
import { REFRESH_ISSUED_AT_KEY, REFRESH_LAST_OK_KEY, storedAge, writeStoredTime } from './refreshTimes';
import { adoptAccessToken, authApi, endSessionLocally, refreshSession, sharedRefresh, tokenStorage } from './refresh';
import { resumeRememberedSession } from './resume';
import {
  getSessionState,
  INVALID_CREDENTIALS_ERROR,
  markUpgradeRequired,
  setAnonymous,
  setSession,
  SIGN_IN_FAILED_ERROR,
} from './store';
import { cancelTimer, RETRY_MIN_MS, state, type LogoutHook, type RefreshReason } from './state';
import { classifyFailure } from './verdict';

/**
 * How long sign-out waits for each logout hook and for the call controller's disposal: one normal round
 * trip to the service. A step that takes longer is logged and left behind, so sign-out always finishes.
 */
export const LOGOUT_STEP_BOUND_MS = 10_000;

/** One refresh attempt; settles when it has ended. */
export async function initSession(reason: RefreshReason = 'boot'): Promise<void> {
  try {
    // On the desktop the remembered user is signed in at once, and every request waits for this refresh.
    if (reason === 'boot' && resumeRememberedSession(tokenStorage.get() !== null)) await sharedRefresh(reason);
    else await refreshSession(reason);
  } catch (error) {
    // Only the token storage throws here (an unreadable credential store). Without this the gate would
    // wait on "loading" for ever; the user can sign in again instead.
    console.error(`[session] refresh (${reason}) could not read the stored refresh token`, error);
    if (getSessionState().status === 'loading') setAnonymous();
  }
}

/** Appends a step to sign-out; steps run in registration order. */
export function registerLogoutHook(hook: LogoutHook): void {
  state.hooks.push(hook);
}

export async function login(email: string, password: string): Promise<void> {
  setSession({ error: null });
  // A sign-in starts a new session: answers still on their way for an earlier one are dropped.
  state.generation += 1;
  const generation = state.generation;
  try {
    const answer = await authApi.login(email, password);
    const refreshToken = answer?.refreshToken;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw new ApiError(500, 'login response missing refreshToken');
    }
    if (generation !== state.generation) return;
    tokenStorage.set(refreshToken);
    writeStoredTime(REFRESH_ISSUED_AT_KEY);
    console.info('[session] login ok — refresh token stored');
    setSession({ user: { email } });
    const accessToken = await authApi.getAccessToken(refreshToken);
    if (generation !== state.generation) return;
    writeStoredTime(REFRESH_LAST_OK_KEY);
    adoptAccessToken(accessToken);
  } catch (error) {
    // A sign-in overtaken by a sign-out or another sign-in leaves the snapshot to the newer one.
    if (generation !== state.generation) return;
    const verdict = classifyFailure(error, markUpgradeRequired);
    console.error(`[session] login FAILED status=${verdict.status} — ${verdict.text}`);
    setSession({
      status: 'anonymous',
      capabilities: NO_CAPABILITIES,
      error: verdict.status === 401 ? INVALID_CREDENTIALS_ERROR : SIGN_IN_FAILED_ERROR,
    });
    throw error;
  }
}

type StepOutcome = { done: true } | { done: false; error: unknown } | { done: false; timedOut: true };

/** Waits for one sign-out step, at most `LOGOUT_STEP_BOUND_MS`; never fails. */
async function boundedStep(run: () => unknown, onTimeout?: () => void): Promise<StepOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<StepOutcome>((resolve) => {
    timer = setTimeout(() => {
      onTimeout?.();
      resolve({ done: false, timedOut: true });
    }, LOGOUT_STEP_BOUND_MS);
  });
  const step = Promise.resolve()
    .then(run)
    .then(
      (): StepOutcome => ({ done: true }),
      (error: unknown): StepOutcome => ({ done: false, error }),
    );
  try {
    return await Promise.race([step, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function logStepOutcome(what: string, outcome: StepOutcome): void {
  if (outcome.done) return;
  if ('timedOut' in outcome) {
    console.warn(`[session] ${what} did not finish within ${LOGOUT_STEP_BOUND_MS}ms — signing out without it`);
  } else {
    console.warn(`[session] ${what} failed — signing out regardless`, outcome.error);
  }
}

/** Signs out; always resolves. The server is told last, with the refresh token that was held. */
export async function logout(): Promise<void> {
  console.info(`[session] explicit logout by user — tokenAge=${storedAge(REFRESH_ISSUED_AT_KEY)}`);
  // Refreshes already on their way belong to the session that is ending.
  state.generation += 1;

  // The hooks run while the session is still signed in, so they can still reach the server.
  const hooks = [...state.hooks];
  for (const [index, hook] of hooks.entries()) {
    logStepOutcome(`logout hook ${index + 1}`, await boundedStep(hook));
  }

  let refreshToken: string | null = null;
  try {
    refreshToken = tokenStorage.get();
  } catch (error) {
    // Without the token the server cannot be told; the local sign-out goes on.
    console.error('[session] could not read the stored refresh token at sign-out', error);
  }

  cancelTimer();
  state.retryDelayMs = RETRY_MIN_MS;
  // The disposal leaves or declines app calls at the server, which needs the access token: the
  // session's credentials are dropped only once it has ended (or its bound has passed).
  const disposal = new AbortController();
  const disposed = await boundedStep(
    () => disposeCallControllerSeam(disposal.signal),
    () => disposal.abort(new Error('sign-out stopped waiting for the call controller')),
  );
  logStepOutcome('call controller disposal', disposed);
  endSessionLocally();
  queryClient.clear();
  setAnonymous({ error: null });

  if (refreshToken) {
    try {
      await authApi.logout(refreshToken);
    } catch (error) {
      // The local sign-out is complete; the server drops the token when it expires.
      console.warn('[session] server logout failed', error);
    }
  }
}

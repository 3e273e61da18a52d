// Test support for calling code that needs a real signed-in session: the loopback service of the session
// tests, waits on real time while the test's clock stands still, and sign-in and sign-out helpers.

import type { FakeService } from '../data/session/fixture.testkit';
import { accessToken, json } from '../data/session/fixture.testkit';

const HOUR_MS = 3_600_000;
const realSetTimeout = globalThis.setTimeout;

/** Waits on real time (the loopback server answers on it) while fake timers hold the test's clock. */
export async function untilReal(test: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** A short pause on real time, for "nothing more happens" checks. */
export function realPause(ms = 30): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

type SessionLike = {
  login(email: string, password: string): Promise<void>;
  getSessionState(): { status: string; user: { firstName?: string } | null };
};

/** Signs `sub` in against the service and waits for the profile, so later requests are the test's own. */
export async function signInAs(
  service: FakeService,
  session: SessionLike,
  sub: string,
  claims: Record<string, unknown> = { ext: '1001' },
): Promise<void> {
  service.on('POST /auth/login', json(200, { refreshToken: `rt-${sub}` }));
  service.on('GET /auth/token', json(200, { accessToken: accessToken(sub, 10 * HOUR_MS, claims) }));
  service.on(`GET /user/${sub}`, json(200, { user: { firstName: sub } }));
  await session.login(`${sub}@x.test`, 'secret');
  await untilReal(() => session.getSessionState().user?.firstName === sub, 'the profile');
}

/*
 * Drives sign-in through the real session module against a loopback service, checking stored
 * values, session state, log lines and the requests that were sent. The setup boots with nothing
 * stored, so the login tests start from a session that is no longer loading. A login makes two
 * requests in order, credentials for a refresh token and then that token for an access token, and
 * the failure cases break the chain at different points. The last group loads a second module,
 * because it needs one that has not booted yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  captureConsole,
  FakeService,
  json,
  loadSession,
  type Answer,
  type SessionModule,
} from './fixture.testkit';

const HOUR_MS = 3_600_000;

let service: FakeService;
let s: SessionModule;
let log: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  log = captureConsole();
  service = await FakeService.start();
  service.installPage();
  s = await loadSession();
  // This boot finds no refresh token and sends nothing, which is why `service.seen[0]` in the
  // first test is the login request.
  await s.initSession();
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

describe('login', () => {
  it('stores the refresh token, adopts the access token and loads the profile', async () => {
    service.on('POST /auth/login', json(200, { refreshToken: 'rt-9' }));
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS, { ext: '1001' }) }));
    service.on('GET /user/u1', json(200, { user: { firstName: 'Ann', lastName: 'Lee' } }));

    await s.login('ann@x.test', 'secret');

    expect(JSON.parse(service.seen[0].body)).toEqual({ username: 'ann@x.test', password: 'secret' });
    expect(service.seen[1]).toMatchObject({ path: '/auth/token', authorization: 'Bearer rt-9' });
    expect(service.localStorage.getItem('tavik-refresh-token')).toBe('rt-9');
    // The clock is fake, so the times written during `login` equal `Date.now()` here. Keep these
    // checks before `vi.waitFor`, which advances faked timers as it polls.
    expect(service.localStorage.getItem('tavik-refresh-token-issued-at')).toBe(String(Date.now()));
    expect(service.localStorage.getItem('tavik-refresh-last-ok')).toBe(String(Date.now()));
    expect(s.getSessionState()).toMatchObject({ status: 'authenticated', error: null });
    // The user is put together from three sources: the e-mail typed at login, the extension from
    // the token's `ext` claim and the names from the profile.
    await vi.waitFor(() =>
      expect(s.getSessionState().user).toEqual({
        email: 'ann@x.test',
        extension: '1001',
        firstName: 'Ann',
        lastName: 'Lee',
      }),
    );
    expect(log.lines('info')).toContain('[session] login ok — refresh token stored');
  });

  // Columns after the name: login answers, token answers, status, error text, refresh token left
  // in storage. The last row keeps `rt-9` because `login` stores it before fetching the access
  // token, and its failure path does not remove it.
  it.each<[string, Answer[], Answer[], number, string, string | null]>([
    ['a 401', [json(401)], [], 401, 'Invalid email or password', null],
    ['a 500', [json(500)], [], 500, 'Sign-in failed — try again', null],
    ['an answer without refreshToken', [json(200, { ok: true })], [], 500, 'Sign-in failed — try again', null],
    [
      'a refused token fetch',
      [json(200, { refreshToken: 'rt-9' })],
      [json(403)],
      403,
      'Sign-in failed — try again',
      'rt-9',
    ],
  ])('%s fails with status %i and its text', async (_name, loginAnswers, tokenAnswers, status, text, stored) => {
    service.on('POST /auth/login', ...loginAnswers);
    if (tokenAnswers.length) service.on('GET /auth/token', ...tokenAnswers);
    const failure = s.login('ann@x.test', 'pw');
    await expect(failure).rejects.toMatchObject({ status });
    expect(s.getSessionState()).toMatchObject({ status: 'anonymous', error: text });
    expect(service.localStorage.getItem('tavik-refresh-token')).toBe(stored);
    if (!tokenAnswers.length) expect(service.count('GET /auth/token')).toBe(0);
    expect(log.lines('error').some((l) => l.startsWith(`[session] login FAILED status=${status} — `))).toBe(true);
    // No retry follows a failed sign-in.
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    // Still one fetch for the refused token and none for the other rows, an hour later.
    expect(service.count('GET /auth/token')).toBe(tokenAnswers.length);
  });

  it('a storage that cannot keep the token fails the sign-in', async () => {
    // `set` throws inside `login`'s try block, before the access token is requested, so no token
    // route is needed. The caller gets the original error while the session shows the general
    // text.
    s.registerTokenStorage({
      get: () => null,
      set: () => {
        throw new Error('keychain locked');
      },
      clear: () => undefined,
    });
    service.on('POST /auth/login', json(200, { refreshToken: 'rt-9' }));
    await expect(s.login('ann@x.test', 'pw')).rejects.toThrow('keychain locked');
    expect(s.getSessionState()).toMatchObject({ status: 'anonymous', error: 'Sign-in failed — try again' });
  });

  it('clears the previous error when a new sign-in starts', async () => {
    service.on('POST /auth/login', json(401), json(200, { refreshToken: 'rt-9' }));
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS) }));
    service.on('GET /user/u1', json(200, { user: { firstName: 'A' } }));
    await expect(s.login('a@x.test', 'bad')).rejects.toThrow();
    const errors: (string | null)[] = [];
    // Subscribed after the failed attempt, so the first recorded error comes from the reset that
    // `login` does before it sends anything.
    s.subscribeSession((snapshot) => errors.push(snapshot.error));
    await s.login('a@x.test', 'good');
    expect(errors[0]).toBeNull();
    // Lets the profile request finish before the service is closed.
    await vi.waitFor(() => expect(s.getSessionState().user?.firstName).toBe('A'));
  });
});

describe('boot with an unreadable token storage', () => {
  it('ends "loading" as anonymous instead of waiting for ever', async () => {
    // `s` has already left "loading" in the setup, and `initSession` falls back to anonymous only
    // from that status.
    const fresh = await loadSession();
    fresh.registerTokenStorage({
      get: () => {
        throw new Error('keychain unavailable');
      },
      set: () => undefined,
      clear: () => undefined,
    });
    await fresh.initSession();
    expect(fresh.getSessionState().status).toBe('anonymous');
  });
});

/*
 * Runs the session modules against a loopback service while the clock is faked, so refreshes due
 * minutes or hours ahead can be checked to the second or closer. Each test stores a refresh token
 * if it needs one, queues the service's answers, calls `initSession`, then advances time and
 * compares request counts and the published state. The network stays real: an answer arrives some
 * time after the clock has moved, so the tests poll with `vi.waitFor` before relying on one.
 * Modules, service and console capture are built anew for each test, so no timer state or log line
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  captureConsole,
  FakeService,
  held,
  json,
  loadSession,
  type Answer,
  type SessionModule,
} from './fixture.testkit';

const OFFLINE_TEXT = "Couldn't reach the server — check your connection and try again";
const HOUR_MS = 3_600_000;
const UPGRADE_BODY = { code: 'upgrade_required', kind: 'native', platform: 'desktop', minVersion: '1.5.0' };

let service: FakeService;
let s: SessionModule;
let log: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  // The clock starts on a whole second because `accessToken` rounds `exp` down to seconds. A
  // fraction here would shorten every token's life and break the checks that are exact to the
  // millisecond.
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  log = captureConsole();
  service = await FakeService.start();
  // The page's `window` and `fetch` have to be in place before the session modules load, since
  // they build their HTTP clients and token storage on import.
  service.installPage();
  s = await loadSession();
});

afterEach(async () => {
  // Real timers return first, so that closing the server cannot hang on a timeout that the frozen
  // clock would never fire.
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

/**
 * Call this before `initSession`: without a stored token `refreshSession` goes anonymous and sends
 * nothing.
 */
function storeRefreshToken(token = 'rt-1'): void {
  service.localStorage.setItem('tavik-refresh-token', token);
}

/**
 * `scheduleRefreshRetry` logs this line just before it arms the timer, so the count tells how many
 * retries have been scheduled so far.
 */
const retryLines = () => log.lines('info').filter((l) => l.includes('retrying refresh in')).length;

/** Each wait in turn: no refresh one second early, one refresh when it is due. */
async function expectRetryWaits(waitsS: number[]): Promise<void> {
  for (const [index, wait] of waitsS.entries()) {
    // The retry is armed only once the failed answer has come back over the socket. Advancing the
    // clock before that would pass time with no timer set, and the wait would seem too long.
    await vi.waitFor(() => expect(retryLines()).toBe(index + 1));
    const before = service.count('GET /auth/token');
    // `vi.waitFor` itself moves a faked clock a little on each poll, so the check stops a full
    // second short instead of one millisecond. For a 30 s wait that is 29 s with no request, then
    // 1 s more to bring it.
    await vi.advanceTimersByTimeAsync(wait * 1000 - 1000);
    expect(service.count('GET /auth/token')).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(before + 1));
  }
}

describe('boot', () => {
  interface BootCase {
    name: string;
    stored: boolean;
    /**
     * Queued for the token route in order; the last one repeats, so a single 503 stands for a
     * service that keeps failing.
     */
    token?: Answer[];
    offline?: boolean;
    status: 'anonymous' | 'authenticated';
    error: string | null;
    /**
     * Runs after the common checks, for what should happen later in the same session.
     */
    then?: () => Promise<void>;
  }

  it.each<BootCase>([
    { name: 'no stored token', stored: false, status: 'anonymous', error: null },
    {
      name: 'offline, and the retry 30 s later succeeds',
      stored: true,
      offline: true,
      token: [json(200, { accessToken: accessToken('u1', HOUR_MS) })],
      status: 'anonymous',
      error: OFFLINE_TEXT,
      then: async () => {
        service.offline = false;
        await vi.advanceTimersByTimeAsync(29_999);
        // The failed boot attempt is not counted either: while offline, `fetch` goes to a closed
        // port and the request never reaches the service.
        expect(service.count('GET /auth/token')).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(s.getSessionState().status).toBe('authenticated'));
        expect(s.getSessionSubject()).toBe('u1');
      },
    },
    {
      name: '401',
      stored: true,
      token: [json(401)],
      status: 'anonymous',
      error: null,
      then: async () => {
        expect(service.localStorage.getItem('tavik-refresh-token')).toBeNull();
        // An hour exceeds every retry wait, so a count still at 1 shows that the rejected token
        // left no timer behind.
        await vi.advanceTimersByTimeAsync(HOUR_MS);
        expect(service.count('GET /auth/token')).toBe(1);
      },
    },
    {
      name: '503, then retries after 30, 60, 120, 240, 300 and 300 s',
      stored: true,
      token: [json(503)],
      status: 'anonymous',
      error: OFFLINE_TEXT,
      // The wait doubles after each failure until the cap: 240 s would become 480 s, so it stays
      // at 300 s.
      then: () => expectRetryWaits([30, 60, 120, 240, 300, 300]),
    },
    {
      name: '426 with the upgrade body',
      stored: true,
      token: [
        json(426, UPGRADE_BODY),
        json(426, { ...UPGRADE_BODY, minVersion: '9.9.9', storeUrl: 'https://get.test' }),
      ],
      status: 'anonymous',
      error: null,
      then: async () => {
        expect(s.getSessionState().upgrade).toEqual({ kind: 'native', platform: 'desktop', minVersion: '1.5.0' });
        // Unlike a 401, a refused build does not end the session: the refresh token is kept.
        expect(service.localStorage.getItem('tavik-refresh-token')).toBe('rt-1');
        // No retry is armed; a later refused refresh keeps the first info and only adds the store address.
        await vi.advanceTimersByTimeAsync(HOUR_MS);
        expect(service.count('GET /auth/token')).toBe(1);
        await s.initSession('wake');
        expect(s.getSessionState().upgrade).toEqual({
          kind: 'native',
          platform: 'desktop',
          minVersion: '1.5.0',
          storeUrl: 'https://get.test',
        });
      },
    },
    {
      name: 'a good token',
      stored: true,
      token: [
        json(200, { accessToken: accessToken('u1', HOUR_MS, { ext: '1001', ent: ['messaging'], perm: ['zenra'] }) }),
      ],
      status: 'authenticated',
      error: null,
      then: async () => {
        expect(s.getSessionState().capabilities).toMatchObject({ voice: true, messaging: true, usersWrite: false });
        expect(s.getSessionState().user?.extension).toBe('1001');
        expect(s.getSessionSubject()).toBe('u1');
        expect(s.getSessionCompany()).toBe('co1');
        expect(service.seen.find((r) => r.path === '/auth/token')?.authorization).toBe('Bearer rt-1');
      },
    },
  ])('$name', async ({ stored, token, offline, status, error, then }) => {
    if (stored) storeRefreshToken();
    if (token) service.on('GET /auth/token', ...token);
    // Adopting a token starts a profile load that `initSession` does not have to wait for, so the
    // route is set for every case, even those that never use it.
    service.on('GET /user/u1', json(200, { user: { emailAddress: 'u1@x.test' } }));
    service.offline = offline ?? false;
    const statuses: string[] = [];
    // Subscribed before the boot starts, so that a short-lived wrong status is recorded too and
    // not just the final one.
    s.subscribeSession((snapshot) => statuses.push(snapshot.status));
    expect(s.getSessionState().status).toBe('loading');

    await s.initSession();

    // The first status after `loading` must already be the right one; a signed-in user must not
    // pass through `anonymous` on the way.
    expect(statuses.filter((value) => value !== 'loading')[0]).toBe(status);
    expect(s.getSessionState()).toMatchObject({ status, error });
    if (status === 'anonymous') expect(s.getSessionState().capabilities.voice).toBe(false);
    if (!stored) expect(service.seen).toEqual([]);
    await then?.();
  });

  it('a 503 while signed in keeps the session and follows the same waits', async () => {
    storeRefreshToken();
    const first = accessToken('u1', HOUR_MS, { ext: '1001' });
    service.on('GET /auth/token', json(200, { accessToken: first }), json(503));
    service.on('GET /user/u1', json(200, { user: {} }));
    await s.initSession();
    expect(s.getSessionState().status).toBe('authenticated');

    // The proactive refresh is due 2 minutes before the 1 h token expires, so it runs at 58 min
    // and meets the 503.
    await vi.advanceTimersByTimeAsync(58 * 60_000);
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(2));
    await expectRetryWaits([30, 60, 120, 240, 300, 300]);
    // While signed in, a failed refresh shows no offline error, and the old access token is still
    // handed out.
    expect(s.getSessionState()).toMatchObject({ status: 'authenticated', error: null });
    expect(s.sessionTokenProvider.getAccessToken()).toBe(first);
    expect(service.localStorage.getItem('tavik-refresh-token')).toBe('rt-1');
  });
});

describe('refresh schedule', () => {
  it.each([
    ['60 s', 60_000, 10_000],
    ['1 h', HOUR_MS, 58 * 60_000],
  ])('a %s token is refreshed %i ms later', async (_name, lifeMs, dueMs) => {
    storeRefreshToken();
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', lifeMs) }));
    service.on('GET /user/u1', json(200, { user: {} }));
    await s.initSession();
    expect(service.count('GET /auth/token')).toBe(1);

    await vi.advanceTimersByTimeAsync(dueMs - 1);
    expect(service.count('GET /auth/token')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(2));
    expect(log.lines('info')).toContain('[session] proactive refresh timer fired on time');
  });

  it('two getFreshAccessToken callers past the deadline share one request', async () => {
    storeRefreshToken();
    const second = accessToken('u1', 2 * HOUR_MS);
    // Keeping the answer back holds the refresh in flight, so the second caller has to join it and
    // cannot find a finished one.
    const answer = held();
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS) }), answer.answer);
    service.on('GET /user/u1', json(200, { user: {} }));
    await s.initSession();

    // The clock jumps past the deadline without the timer running, as when the machine slept.
    vi.setSystemTime(Date.now() + HOUR_MS - 20_000);
    // The deadline lies 30 s before expiry and the clock now stands 20 s before it, so the token
    // is 10 s past its deadline and both callers need a refresh.
    const callers = [s.getFreshAccessToken(), s.getFreshAccessToken()];
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(2));
    answer.release(json(200, { accessToken: second }));
    expect(await Promise.all(callers)).toEqual([second, second]);
    expect(service.count('GET /auth/token')).toBe(2);
  });

  it('a token with under 5 minutes of life has no deadline and is handed out unrefreshed', async () => {
    storeRefreshToken();
    const short = accessToken('u1', 60_000);
    service.on('GET /auth/token', json(200, { accessToken: short }));
    service.on('GET /user/u1', json(200, { user: {} }));
    await s.initSession();
    // `setSystemTime` fires no timers, so the refresh due after 10 s stays pending. The token is
    // now a minute past its expiry, yet with no deadline it still counts as fresh.
    vi.setSystemTime(Date.now() + 120_000);
    await expect(s.getFreshAccessToken()).resolves.toBe(short);
    expect(service.count('GET /auth/token')).toBe(1);
  });

  it('loads the profile after adopting a token', async () => {
    storeRefreshToken();
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS) }));
    service.on('GET /user/u1', json(200, { user: { emailAddress: 'ann@x.test', firstName: 'Ann', lastName: 'Lee' } }));
    await s.initSession();
    // The profile arrives after the token is adopted, in a request of its own, so the name has to
    // be polled for.
    await vi.waitFor(() => expect(s.getSessionState().user?.firstName).toBe('Ann'));
    expect(s.getSessionState().user).toMatchObject({ email: 'ann@x.test', lastName: 'Lee' });
    expect(s.displayName(s.getSessionState().user)).toBe('Ann Lee');
  });
});

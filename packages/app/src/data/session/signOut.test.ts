/*
 * Runs the session module against a fake service and a fake clock to pin what the ways of ending a
 * session do. A refused refresh only clears local state, while logout also runs hooks, disposes
 * the call controller and tells the server. The callbacks registered before each test append to
 * one shared event list, so order is checked by comparing that list. The last group holds an
 * answer back, ends the session, then releases it, to show that a late reply cannot touch whatever
 * session came after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  captureConsole,
  FakeService,
  held,
  json,
  loadSession,
  type SessionModule,
} from './fixture.testkit';

const HOUR_MS = 3_600_000;
/**
 * Extension, domain and WebSocket address must all be filled, or cacheSipAccount drops the account
 * silently and the later checks that it was cleared would prove nothing.
 */
const ACCOUNT = { extension: '1001', sipDomain: 'sip.test', wssUrl: 'wss://sip.test/ws', password: 'pw' };

let service: FakeService;
let s: SessionModule;
let log: ReturnType<typeof captureConsole>;
let events: string[];

beforeEach(async () => {
  // The clock is faked before the session module loads, so the token lifetimes, refresh timers and
  // logout bounds below move only when the clock is advanced.
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  log = captureConsole();
  service = await FakeService.start();
  service.installPage();
  s = await loadSession();
  events = [];
  s.registerRelayCredentialsClearer(() => events.push('relay cleared'));
  s.registerCallControllerDisposer(async () => {
    events.push('controller disposed');
  });
  service.on('POST /auth/logout', (res) => {
    events.push('server told');
    json(200)(res);
  });
  service.on('GET /user/u1', json(200, { user: { firstName: 'Ann' } }));
  service.on('GET /user/u2', json(200, { user: { firstName: 'Bo' } }));
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

/** Boots signed in as u1 (1 h token), with a cached SIP account and a cached server list. */
async function signedIn(): Promise<void> {
  service.localStorage.setItem('tavik-refresh-token', 'rt-1');
  service.localStorage.setItem('tavik-refresh-token-issued-at', String(Date.now() - 60_000));
  // Tests register this route again to decide what the next refresh receives, so this reply serves
  // the boot request only in those cases.
  service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS, { ext: '1001' }) }));
  await s.initSession();
  expect(s.getSessionState().status).toBe('authenticated');
  s.cacheSipAccount(ACCOUNT, 'u1');
  s.queryClient.setQueryData(['devices'], ['d1']);
}

function expectSignedOutLocally(): void {
  expect(s.getSessionState()).toMatchObject({ status: 'anonymous', user: null });
  expect(s.getSessionState().capabilities.voice).toBe(false);
  // The subject is read from the module state and the status from the snapshot store; sign-out has
  // to reset both, so both are checked.
  expect(s.getSessionSubject()).toBeNull();
  expect(s.sessionTokenProvider.getAccessToken()).toBeNull();
  expect(service.localStorage.getItem('tavik-refresh-token')).toBeNull();
  expect(service.localStorage.getItem('tavik-refresh-token-issued-at')).toBe('');
  expect(s.readCachedSipAccount()).toBeNull();
  // Query results belong to the signed-out user; left in the client, they could be shown to the
  // next one.
  expect(s.queryClient.getQueryData(['devices'])).toBeUndefined();
}

describe('a refused refresh', () => {
  it.each([401, 403])('answered %i signs out without hooks, disposal or a server call', async (status) => {
    await signedIn();
    const hook = vi.fn();
    s.registerLogoutHook(hook);
    service.on('GET /auth/token', json(status));

    // The boot token lasts 60 minutes, and its proactive refresh must have started within 58,
    // without any call from the test.
    await vi.advanceTimersByTimeAsync(58 * 60_000);
    await vi.waitFor(() => expect(s.getSessionState().status).toBe('anonymous'));

    expectSignedOutLocally();
    // Comparing the whole list also proves that neither the controller disposer nor the logout
    // route ran.
    expect(events).toEqual(['relay cleared']);
    expect(hook).not.toHaveBeenCalled();
    expect(service.count('POST /auth/logout')).toBe(0);
    expect(log.lines('error')).toContain('[session] clearing the stored refresh token and signing out');
    // Nothing is left armed.
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    // Two requests are the boot and the refused refresh. A retry waits at most five minutes
    // between tries, so one still armed would have added a third within this hour.
    expect(service.count('GET /auth/token')).toBe(2);
  });
});

describe('logout', () => {
  it('runs the hooks in order within their bound, disposes, then tells the server', async () => {
    await signedIn();
    s.registerLogoutHook(async () => {
      events.push(`hook 1 (${s.getSessionState().status})`);
    });
    // Hooks 2 and 3 fail in different ways, one by rejecting and one by never settling; hook 4
    // proves that neither stops the sequence.
    s.registerLogoutHook(async () => {
      events.push('hook 2');
      throw new Error('boom');
    });
    s.registerLogoutHook(() => {
      events.push('hook 3');
      return new Promise(() => undefined);
    });
    s.registerLogoutHook(() => {
      events.push('hook 4');
    });

    // Not awaited yet: hook 3 never settles, so logout can finish only once the clock is moved
    // past its bound.
    const done = s.logout();
    // Advancing by zero fires no later timer but lets pending promise steps run, which takes
    // logout as far as hook 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['hook 1 (authenticated)', 'hook 2', 'hook 3']);
    // The bound is 10,000 ms: after 9,999 hook 4 must still be waiting, and the one further
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(events).toEqual([
      'hook 1 (authenticated)',
      'hook 2',
      'hook 3',
      'hook 4',
      'controller disposed',
      'relay cleared',
      'server told',
    ]);
    expectSignedOutLocally();
    expect(s.getSessionState().error).toBeNull();
    const told = service.seen.find((r) => r.path === '/auth/logout');
    // The logout request is authorised with the refresh token, not the access token used
    // elsewhere.
    expect(told?.authorization).toBe('Bearer rt-1');
    // Hooks are numbered from 1 in registration order in the log, which is how a failing one can
    // be found.
    expect(log.lines('warn').some((l) => l.includes('logout hook 2 failed'))).toBe(true);
    expect(log.lines('warn').some((l) => l.includes('logout hook 3 did not finish within 10000ms'))).toBe(true);
  });

  it('disposes while the access token is still held, so app calls can be left at the server', async () => {
    await signedIn();
    // Starting from null makes the check below fail both when the token was already dropped and
    // when the disposer never ran.
    let tokenDuringDisposal: string | null = null;
    s.registerCallControllerDisposer(async () => {
      tokenDuringDisposal = s.sessionTokenProvider.getAccessToken();
    });
    await s.logout();
    expect(tokenDuringDisposal).not.toBeNull();
    expectSignedOutLocally();
  });

  it('with no stored refresh token makes no server call', async () => {
    // With nothing stored, the boot itself sends no request either, which is why the list of seen
    // requests can be compared with an empty one below.
    await s.initSession();
    await s.logout();
    expect(events).toEqual(['controller disposed', 'relay cleared']);
    expect(service.seen).toEqual([]);
    expect(s.getSessionState().status).toBe('anonymous');
  });

  it('still finishes when the server call fails', async () => {
    await signedIn();
    service.on('POST /auth/logout', json(500));
    await expect(s.logout()).resolves.toBeUndefined();
    expectSignedOutLocally();
  });

  it('gives up on a disposal past its bound, and its late end changes nothing of the next session', async () => {
    await signedIn();
    let finishDisposal = (): void => undefined;
    let disposalSignal: AbortSignal | null = null;
    s.registerCallControllerDisposer((signal) => {
      disposalSignal = signal;
      return new Promise<void>((resolve) => {
        // Keeps the resolver so that the test can end this disposal long after logout has stopped
        // waiting for it.
        finishDisposal = resolve;
      });
    });

    const done = s.logout();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // Giving up also aborts the signal handed to the disposer, which tells work still running that
    // nobody waits for it.
    expect(disposalSignal!.aborted).toBe(true);
    expectSignedOutLocally();
    expect(log.lines('warn').some((l) => l.includes('call controller disposal did not finish'))).toBe(true);

    service.on('POST /auth/login', json(200, { refreshToken: 'rt-2' }));
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u2', HOUR_MS) }));
    await s.login('bo@x.test', 'pw');
    // The first user's disposal ends only now, with u2 signed in; if logout's remaining steps hung
    // on it, they would sign u2 out.
    finishDisposal();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getSessionState().status).toBe('authenticated');
    expect(s.getSessionSubject()).toBe('u2');
  });
});

describe('late answers', () => {
  it('a refresh answered after logout does not sign the user back in', async () => {
    await signedIn();
    const answer = held();
    service.on('GET /auth/token', answer.answer);
    const refresh = s.initSession('wake');
    // Logout must start after the wake refresh has reached the service, or there would be no late
    // answer to test. The count is 2 because the boot made the first request.
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(2));

    await s.logout();
    answer.release(json(200, { accessToken: accessToken('u1', HOUR_MS) }));
    await refresh;

    expectSignedOutLocally();
    // Two hours outlast the one-hour token in the late answer, so had it been accepted, its
    // proactive refresh would have shown up as a third request.
    await vi.advanceTimersByTimeAsync(2 * HOUR_MS);
    expect(service.count('GET /auth/token')).toBe(2);
  });

  it('a passing failure after logout sets no error text and arms no retry', async () => {
    await signedIn();
    const answer = held();
    service.on('GET /auth/token', answer.answer);
    const refresh = s.initSession('wake');
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(2));

    await s.logout();
    // In a live session a 503 keeps the user signed in and arms a retry, first after 30 seconds;
    // the hour below would reveal one.
    answer.release(json(503));
    await refresh;

    expect(s.getSessionState().error).toBeNull();
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(service.count('GET /auth/token')).toBe(2);
  });

  it("a refused refresh of the previous user does not clear the next user's token", async () => {
    await signedIn();
    const answer = held();
    service.on('GET /auth/token', answer.answer);
    const refresh = s.initSession('wake');
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(2));

    await s.logout();
    service.on('POST /auth/login', json(200, { refreshToken: 'rt-2' }));
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u2', HOUR_MS) }));
    await s.login('bo@x.test', 'pw');
    // Gives u2 a cached account of its own, so a clean-up wrongly started by u1's refusal would be
    // visible there as well as in the stored token.
    s.cacheSipAccount(ACCOUNT, 'u2');
    // This refusal answers the request made for u1, although u2 is signed in by the time it
    // arrives.
    answer.release(json(401));
    await refresh;

    expect(s.getSessionState().status).toBe('authenticated');
    expect(s.getSessionSubject()).toBe('u2');
    expect(service.localStorage.getItem('tavik-refresh-token')).toBe('rt-2');
    expect(s.readCachedSipAccount()?.sub).toBe('u2');
  });

  it("a profile answered after the user changed does not land in the next user's snapshot", async () => {
    const profile = held();
    service.on('GET /user/u1', profile.answer);
    const loads: Promise<unknown>[] = [];
    const getUser = s.api.getUser.bind(s.api);
    // The session starts profile loads without handing out their promises, so the spy passes each
    // call through and collects its promise for the test to await.
    vi.spyOn(s.api, 'getUser').mockImplementation((id) => {
      const load = getUser(id);
      loads.push(load);
      return load;
    });
    await signedIn();
    await vi.waitFor(() => expect(service.count('GET /user/u1')).toBe(1));

    await s.logout();
    service.on('POST /auth/login', json(200, { refreshToken: 'rt-2' }));
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u2', HOUR_MS) }));
    await s.login('bo@x.test', 'pw');
    await vi.waitFor(() => expect(s.getSessionState().user?.firstName).toBe('Bo'));

    profile.release(json(200, { user: { emailAddress: 'ann@x.test', firstName: 'Ann' } }));
    // The first load is u1's. Once it has settled, the zero advance lets the session's own
    // continuation run before the snapshot is checked.
    await loads[0];
    await vi.advanceTimersByTimeAsync(0);
    // The profile reply for u2 carries no address, so the one typed at sign-in must remain; u1's
    // late reply would have replaced both fields.
    expect(s.getSessionState().user).toMatchObject({ email: 'bo@x.test', firstName: 'Bo' });
  });
});

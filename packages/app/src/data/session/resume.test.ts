/*
 * Runs the session's boot, sign-in and sign-out against a loopback service and checks the session
 * state before and after the refresh answers. Each test gets its own service and session module,
 * then marks the page as a desktop one where it needs to, since resuming is decided when the boot
 * runs. The first group seeds the device's storage by hand and varies the refresh's answer or the
 * stored record; the second starts from a login and looks at what is written back. Profile names
 * arrive separately from the token, so the tests poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  captureConsole,
  FakeService,
  held,
  json,
  jwt,
  loadSession,
  type Answer,
  type SessionModule,
} from './fixture.testkit';
import { RESUMABLE_SESSION_KEY } from './resume';

// The boot of a desktop page resumes the user remembered on the device while its refresh runs, against the
// service's routes on a loopback server.

const HOUR_MS = 3_600_000;
const OFFLINE_TEXT = "Couldn't reach the server — check your connection and try again";

let service: FakeService;
let s: SessionModule;

/**
 * Call this after `installPage` and before the boot or login: `window` has to exist, and the
 * desktop check runs whenever a session is about to be resumed or remembered.
 */
function desktopPage(): void {
  (globalThis.window as unknown as { tavikDesktop: object }).tavikDesktop = { version: '1.4.0' };
}

/** What a signed-in desktop page left behind: the refresh token and the remembered session. */
function leftBehind(remembered: unknown = rememberedAnn): void {
  // A resume needs both entries: without a refresh token `resumeRememberedSession` gives up before
  // it looks at the record.
  service.localStorage.setItem('tavik-refresh-token', 'rt-1');
  service.localStorage.setItem(RESUMABLE_SESSION_KEY, JSON.stringify(remembered));
}

/**
 * The record has an unknown flag and lacks `barge`. `parse` walks the names in `NO_CAPABILITIES`
 * and accepts only a literal true, so the unknown one is dropped and `barge` reads as false.
 */
const rememberedAnn = {
  subject: 'u1',
  company: 'co1',
  capabilities: { voice: true, messaging: true, contactsWrite: false, extra: 'ignored' },
  user: { email: 'ann@x.test', extension: '101', firstName: 'Ann', lastName: 'Lee' },
};

const profile = (firstName: string): Answer => json(200, { user: { emailAddress: '', firstName, lastName: 'Lee' } });

beforeEach(async () => {
  // Only these three are faked; other timer functions stay real while requests travel to the
  // loopback server.
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  captureConsole();
  service = await FakeService.start();
  service.installPage();
  s = await loadSession();
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

describe('the boot on the desktop', () => {
  it('signs the remembered user in before the refresh answers, and requests meanwhile wait for its token', async () => {
    desktopPage();
    leftBehind();
    const token = held();
    const adopted = accessToken('u1', HOUR_MS, { ext: '101', ent: ['messaging'], perm: ['zenra'] });
    service.on('GET /auth/token', token.answer).on('GET /user/u1', profile('Ann')).on('GET /teams', json(200, {}));

    // Not awaited here: `initSession` runs synchronously through the token read and
    // `resumeRememberedSession` up to its first await, so the state below is already signed in
    // while the token answer is held.
    const boot = s.initSession('boot');
    expect(s.getSessionState()).toMatchObject({
      status: 'authenticated',
      user: rememberedAnn.user,
      capabilities: { voice: true, messaging: true, contactsWrite: false, barge: false },
    });
    expect([s.getSessionSubject(), s.getSessionCompany()]).toEqual(['u1', 'co1']);

    const request = s.http.request('/teams');
    // The zero count below is read only once the token request has arrived, when the refresh is
    // known to be open.
    await vi.waitFor(() => expect(service.count('GET /auth/token')).toBe(1));
    expect(service.count('GET /teams')).toBe(0);
    token.release(json(200, { accessToken: adopted }));
    await boot;
    await request;
    // One refresh, shared: the request went out once, with the adopted token.
    expect(service.count('GET /auth/token')).toBe(1);
    expect(service.seen.filter((r) => r.path === '/teams').map((r) => r.authorization)).toEqual([`Bearer ${adopted}`]);
  });

  interface AnswerCase {
    name: string;
    token: Answer | 'offline';
    status: 'authenticated' | 'anonymous';
    subject: string | null;
    user: Record<string, string> | null;
    /**
     * Left out where a case makes no claim about the error; null is a real expectation, that none
     * is shown.
     */
    error?: string | null;
    remembered: boolean;
  }

  // Each row starts from Ann's resumed session and ends the refresh differently: `u2` takes over,
  // a 401 ends the session, a failed connection leaves it standing.
  it.each<AnswerCase>([
    {
      name: 'a token for another user replaces the resumed one, keeping none of its names',
      token: json(200, { accessToken: accessToken('u2', HOUR_MS) }),
      status: 'authenticated',
      subject: 'u2',
      user: { firstName: 'Bo', lastName: 'Lee' },
      remembered: true,
    },
    {
      name: 'a refused refresh signs out and forgets the remembered user',
      token: json(401, { message: 'refresh token refused' }),
      status: 'anonymous',
      subject: null,
      user: null,
      remembered: false,
    },
    {
      name: 'no network keeps the resumed session on what the device holds',
      token: 'offline',
      status: 'authenticated',
      subject: 'u1',
      user: rememberedAnn.user,
      error: null,
      remembered: true,
    },
  ])('$name', async ({ token, status, subject, user, error, remembered }) => {
    desktopPage();
    leftBehind();
    if (token === 'offline') service.offline = true;
    else service.on('GET /auth/token', token);
    service.on('GET /user/u2', profile('Bo'));

    await s.initSession('boot');
    // Polled because the boot can settle before the profile answers. In the first row the status
    // is authenticated from the resume onwards, so it could not tell the two users apart.
    await vi.waitFor(() => expect(s.getSessionState().user).toEqual(user));
    expect(s.getSessionState().status).toBe(status);
    if (error !== undefined) expect(s.getSessionState().error).toBe(error);
    expect(s.getSessionSubject()).toBe(subject);
    // Checks that a record is left, not whose it is.
    expect(Boolean(service.localStorage.getItem(RESUMABLE_SESSION_KEY))).toBe(remembered);
  });

  it.each([
    { name: 'in a browser', desktop: false, token: true, remembered: rememberedAnn as unknown },
    { name: 'without a stored refresh token', desktop: true, token: false, remembered: rememberedAnn as unknown },
    { name: 'with a damaged record', desktop: true, token: true, remembered: '{"subject":' },
    { name: 'with a record naming no user', desktop: true, token: true, remembered: { ...rememberedAnn, subject: '' } },
  ])('resumes nothing $name: the boot waits for the service', async ({ desktop, token, remembered }) => {
    if (desktop) desktopPage();
    if (token) service.localStorage.setItem('tavik-refresh-token', 'rt-1');
    // The damaged text is stored raw. Passed through `JSON.stringify` it would become a valid JSON
    // string, and `parse` would reject it at the object check instead of in its catch.
    service.localStorage.setItem(
      RESUMABLE_SESSION_KEY,
      typeof remembered === 'string' ? remembered : JSON.stringify(remembered),
    );
    // With the service out of reach no token can be adopted, so an authenticated status could come
    // only from the device; `anonymous` therefore shows that nothing was resumed.
    service.offline = true;
    await s.initSession('boot');
    expect(s.getSessionState()).toMatchObject({ status: 'anonymous', user: null, error: token ? OFFLINE_TEXT : null });
  });
});

describe('what the device remembers', () => {
  it('remembers the signed-in desktop user with the profile names, and forgets them at sign-out', async () => {
    desktopPage();
    service
      .on('POST /auth/login', json(200, { refreshToken: 'rt-1' }))
      .on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS, { ext: '101' }) }))
      .on('GET /user/u1', json(200, { user: { emailAddress: 'ann@x.test', firstName: 'Ann', lastName: 'Lee' } }))
      .on('POST /auth/logout', json(200, {}));
    await s.login('ann@x.test', 'pw');
    // `login` does not wait for the profile, so the record may at first lack the names; it is
    // written again once they load.
    await vi.waitFor(() =>
      expect(JSON.parse(service.localStorage.getItem(RESUMABLE_SESSION_KEY) ?? 'null')).toMatchObject({
        subject: 'u1',
        company: 'co1',
        capabilities: { voice: true },
        user: { email: 'ann@x.test', extension: '101', firstName: 'Ann', lastName: 'Lee' },
      }),
    );
    const stored = service.localStorage.getItem(RESUMABLE_SESSION_KEY) ?? '';
    expect(stored).not.toContain('rt-1');

    await s.logout();
    expect(service.localStorage.getItem(RESUMABLE_SESSION_KEY)).toBe('');
  });

  it('remembers nothing in a browser, where the store does not outlive the page', async () => {
    service
      .on('POST /auth/login', json(200, { refreshToken: 'rt-1' }))
      .on('GET /auth/token', json(200, { accessToken: jwt({ sub: 'u1', aud: 'co1' }) }));
    await s.login('ann@x.test', 'pw');
    expect(service.localStorage.getItem(RESUMABLE_SESSION_KEY)).toBeNull();
  });
});

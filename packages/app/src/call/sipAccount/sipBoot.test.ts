// The SIP account boot over the real session and controller registry, against a loopback service and an
// in-process SIP server: single flight, the cached path, accounts of other users, unusable accounts, the
// recovery after rejected credentials, and the phone line after a refused session.

import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import type { SipAccount } from '../../data/accountApi';
import { captureConsole, FakeService, held, json } from '../../data/session/fixture.testkit';
import { testLeg } from '../legs.testkit';
import { realPause, signInAs, untilReal } from '../session.testkit';

const ROUTE = 'GET /phone/account';

let service: FakeService;
let sip: ScriptedSipServer;
let log: ReturnType<typeof captureConsole>;

async function load() {
  // The modules under test keep state at module level: the boot in flight, the booted owner, the
  // watcher's `watching` flag. Without the reset a later test would inherit `watching` as true,
  // and nothing would subscribe to its own session. The imports that follow share one module
  // graph, so the session driven here is the one the boot reads.
  vi.resetModules();
  const session = await import('../../data/session');
  const registry = await import('../registry');
  const boot = await import('./index');
  return { session, registry, boot };
}
let m: Awaited<ReturnType<typeof load>>;

/**
 * Call it only after `beforeEach` has started the SIP server, since `wssUrl` reads `sip.url` at
 * call time. `fields` is spread last and so wins over a derived value: `account('1001', {
 * password: 'rotated' })` does not carry `test-secret-1001`.
 */
const account = (extension = '1001', fields: Partial<SipAccount> = {}): SipAccount => ({
  extension,
  sipDomain: 'tavik.test',
  wssUrl: sip.url,
  password: `test-secret-${extension}`,
  displayName: `User ${extension}`,
  ...fields,
});

const accountAnswer = (a: SipAccount) => json(200, { account: a });
const lines = (level: 'info' | 'warn' | 'error', text: string) => log.lines(level).filter((l) => l.includes(text));

/**
 * The account route is set first, so a test that wants another answer calls `service.on(ROUTE, …)`
 * after this has returned.
 */
function signIn(sub: string, sipAccount: SipAccount = account()): Promise<void> {
  service.on(ROUTE, accountAnswer(sipAccount));
  return signInAs(service, m.session, sub);
}

/** A refresh the service refuses: the session ends without sign-out's own steps. */
async function refuseRefresh(): Promise<void> {
  service.on('GET /auth/token', json(401, { message: 'refresh token revoked' }));
  await m.session.initSession('wake');
  // Callers rely on the session having ended, so a refresh that left it alive fails here and not
  // in a later, less clear assertion.
  expect(m.session.getSessionState().status).toBe('anonymous');
}

beforeEach(async () => {
  log = captureConsole();
  service = await FakeService.start();
  sip = await ScriptedSipServer.start();
  // The page is installed before `load`, so the app's modules are first evaluated with it in
  // place.
  service.installPage();
  m = await load();
});

afterEach(async () => {
  // Disposal comes before the servers close, so that a registered line can still reach the SIP
  // server to unregister.
  await m.registry.disposeCallController();
  await sip.close();
  await service.close();
  vi.restoreAllMocks();
});

describe('ensureCallController', () => {
  it('shares one boot between two callers: one account request, one controller', async () => {
    await m.session.initSession();
    await signIn('u1');
    const answer = held();
    service.on(ROUTE, answer.answer);
    // The first call sets `boot.inFlight` before it yields: no await lies between its check and
    // that assignment. The second call therefore finds the flight, and the held answer keeps it
    // open for both.
    const both = Promise.all([m.boot.ensureCallController(), m.boot.ensureCallController()]);
    await untilReal(() => service.count(ROUTE) === 1, 'the account request');
    answer.release(accountAnswer(account()));
    const [first, second] = await both;
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    // This call joins no flight. The controller exists and its owner `u1` equals the signed-in
    // subject, so it is returned directly and the request count stays at 1.
    expect(await m.boot.ensureCallController()).toBe(first);
    expect(service.count(ROUTE)).toBe(1);
    expect(m.session.readCachedSipAccount()).toMatchObject({ sub: 'u1', account: { extension: '1001' } });
  });

  it('boots from a cached account without a session at once, then resumes and revalidates behind it', async () => {
    service.localStorage.setItem('tavik-refresh-token', 'rt-u1');
    service.on('GET /user/u1', json(200, { user: { firstName: 'u1' } }));
    const token = held();
    // Holding the token keeps the background revalidation inside `initSession`, so it cannot reach
    // the account request before the zero count is checked.
    service.on('GET /auth/token', token.answer);
    service.on(ROUTE, accountAnswer(account('1001', { displayName: 'Renamed' })));
    m.session.cacheSipAccount(account(), 'u1');

    const controller = await m.boot.ensureCallController();
    expect(controller?.sipAvailable).toBe(true);
    expect(service.count(ROUTE)).toBe(0);
    // The age is floored to whole seconds, so 0 covers anything under 1000 ms since the account
    // was cached.
    expect(lines('info', '[boot] using cached SIP account (cached 0s ago) — no HTTP on this path')).toHaveLength(1);

    const { accessToken } = await import('../../data/session/fixture.testkit');
    token.release(json(200, { accessToken: accessToken('u1', 3_600_000) }));
    // The boot does not hand out the revalidation's promise, so its closing log line is the sign
    // that the cache has been written.
    await untilReal(() => lines('info', '[boot] cached SIP account revalidated').length === 1, 'the revalidation');
    expect(service.count(ROUTE)).toBe(1);
    expect(m.session.readCachedSipAccount()?.account.displayName).toBe('Renamed');
    expect(m.registry.getCallController()).toBe(controller);
  });

  it('keeps the cached account when the background resume fails', async () => {
    m.session.cacheSipAccount(account(), 'u1');
    const controller = await m.boot.ensureCallController();
    expect(controller).not.toBeNull();
    await untilReal(
      () =>
        lines('warn', '[boot] background session resume failed — the call continues on cached credentials').length ===
        1,
      'the failed resume',
    );
    expect(m.session.getSessionState().status).toBe('anonymous');
    // The retained cache is also what keeps the line: an anonymous session without a cached
    // account counts as signed out, and the watcher would dispose the controller.
    expect(m.session.readCachedSipAccount()).not.toBeNull();
    expect(m.registry.getCallController()).toBe(controller);
  });

  it("discards another user's cached account and fetches the signed-in user's", async () => {
    await m.session.initSession();
    await signIn('u1', account('1002'));
    // The entry's owner `u2` differs from the subject `u1`, so the boot drops it before building a
    // controller and falls through to the fetch, which is the one request counted below.
    m.session.cacheSipAccount(account('1001'), 'u2');
    expect(await m.boot.ensureCallController()).not.toBeNull();
    expect(lines('error', '[boot] cached SIP account belonged to a different user — discarding')).toHaveLength(1);
    expect(service.count(ROUTE)).toBe(1);
    expect(m.session.readCachedSipAccount()).toMatchObject({ sub: 'u1', account: { extension: '1002' } });
  });

  it('answers null for an account without a WebSocket address, with its error line', async () => {
    await m.session.initSession();
    await signIn('u1', account('1001', { wssUrl: '' }));
    expect(await m.boot.ensureCallController()).toBeNull();
    const [line] = lines('error', '[boot] SIP account unusable after ');
    expect(line).toMatch(/ms: extension=true sipDomain=true wssUrl=false$/);
    expect(m.registry.getCallController()).toBeNull();
  });

  it('answers null when the session cannot be resumed, and fails with a failing fetch', async () => {
    // With no cached account and the session still anonymous after the resume, the boot ends in
    // null, not in an error. Its `finally` clears the flight, so the call further down starts a
    // boot of its own.
    expect(await m.boot.ensureCallController()).toBeNull();
    expect(lines('error', '[boot] session resume FAILED after ')).toHaveLength(1);

    await signIn('u1');
    service.on(ROUTE, json(500, { message: 'down' }));
    // The query does not retry, so one failed request rejects the boot, and callers must handle a
    // rejection as well as null.
    await expect(m.boot.ensureCallController()).rejects.toThrow();
    expect(lines('error', '[boot] controller boot THREW after ')).toHaveLength(1);
  });

  it('fails the boot and caches nothing when the account arrives after the session changed hands', async () => {
    await m.session.initSession();
    await signIn('u1');
    const answer = held();
    service.on(ROUTE, answer.answer);
    // The handler is attached at once because the boot rejects while the test may be waiting on
    // something else; the rejection becomes a value to inspect later.
    const booting = m.boot.ensureCallController().catch((error: unknown) => error);
    await untilReal(() => service.count(ROUTE) === 1, 'the account request');
    await refuseRefresh();
    await signIn('u2', account('1002'));
    // `sipAccountQueryFn` noted `u1` before the request and finds `u2` after it, so it throws
    // ahead of `cacheSipAccount`.
    answer.release(accountAnswer(account('1001')));
    expect(await booting).toBeInstanceOf(Error);
    // The first user's account, answered late, is not cached for the second.
    await realPause(100);
    // An absence cannot be polled for, so the fixed pause above gives a late write time to show.
    expect(m.session.readCachedSipAccount()).toBeNull();
    expect(m.registry.getCallController()).toBeNull();
  });

  it('registers the line as this client: product word and platform prefix', async () => {
    await m.session.initSession();
    await signIn('u1');
    const controller = await m.boot.ensureCallController();
    await controller?.register();
    const [register] = sip.requests('REGISTER');
    const { APP_VERSION } = await import('../../data/config');
    expect(register.header('user-agent')).toBe(`TavikZenraWeb/${APP_VERSION}`);
    expect(register.header('contact')).toContain('sip:web-1001@');
  });
});

describe('recoverFromAuthRejection', () => {
  beforeEach(async () => {
    await m.session.initSession();
    await signIn('u1');
  });

  it('with a leg disposes nothing and answers the same controller', async () => {
    const controller = await m.boot.ensureCallController();
    // `hasLegs` looks only at the length of `calls`, so one entry in the store is enough and no
    // real call is needed.
    m.registry.getCallStore().set({ calls: [testLeg()] });
    expect(await m.boot.recoverFromAuthRejection()).toBe(controller);
    expect(m.registry.getCallController()).toBe(controller);
    expect(
      lines('error', '[boot] auth rejection while a call leg exists — not rebuilding the controller'),
    ).toHaveLength(1);
  });

  it('without a leg disposes the controller and boots a new one from a fresh account', async () => {
    const controller = await m.boot.ensureCallController();
    service.on(ROUTE, accountAnswer(account('1001', { password: 'rotated' })));
    const rebuilt = await m.boot.recoverFromAuthRejection();
    expect(rebuilt).not.toBeNull();
    expect(rebuilt).not.toBe(controller);
    // One request came from the first boot and one from the recovery. If the recovery left the
    // query entry in place, its infinite stale time would hand back the old password and the count
    // would stay at 1.
    expect(service.count(ROUTE)).toBe(2);
    expect(m.session.readCachedSipAccount()?.account.password).toBe('rotated');
  });
});

describe('the phone line after the session ends', () => {
  async function registeredLine() {
    await m.session.initSession();
    await signIn('u1');
    const controller = await m.boot.ensureCallController();
    await controller?.register();
    // The binding is checked up front, so that its later disappearance proves an unregistration
    // and not a line that never registered.
    expect(sip.bindings.has('1001')).toBe(true);
    return controller;
  }

  it('is unregistered when the service refuses the session and no call leg exists', async () => {
    await registeredLine();
    await refuseRefresh();
    // The watcher's check runs detached from the session change, so the end of `refuseRefresh`
    // does not mean the line is gone yet.
    await untilReal(() => !sip.bindings.has('1001'), 'the unregistration');
    expect(m.registry.getCallController()).toBeNull();
  });

  it('stays up for a call in progress and goes when its last leg ends', async () => {
    const controller = await registeredLine();
    m.registry.getCallStore().set({ calls: [testLeg()] });
    await refuseRefresh();
    expect(m.registry.getCallController()).toBe(controller);
    expect(sip.bindings.has('1001')).toBe(true);

    // The watcher acts on the step from one leg to none; setting an empty list over an empty list
    // would not wake it.
    m.registry.getCallStore().set({ calls: [] });
    await untilReal(() => !sip.bindings.has('1001'), 'the unregistration');
    expect(m.registry.getCallController()).toBeNull();
  });

  it('stays up behind the upgrade wall with a cached account', async () => {
    // A page load behind the wall: the cached account boots the line, the session's resume meets the wall.
    service.localStorage.setItem('tavik-refresh-token', 'rt-u1');
    service.on(
      'GET /auth/token',
      json(426, { code: 'upgrade_required', kind: 'web', platform: 'web', minVersion: '9' }),
    );
    m.session.cacheSipAccount(account(), 'u1');
    const controller = await m.boot.ensureCallController();
    await controller?.register();
    // The status is anonymous even before the resume is answered, so the assertions below mean
    // something only once the wall has been met.
    await untilReal(() => m.session.getSessionState().upgrade !== null, 'the upgrade wall');
    expect(m.session.getSessionState().status).toBe('anonymous');
    expect(m.registry.getCallController()).toBe(controller);
    expect(sip.bindings.has('1001')).toBe(true);
  });

  it('is replaced when another user signs in, but not handed over while a leg exists', async () => {
    const controller = await registeredLine();
    m.registry.getCallStore().set({ calls: [testLeg()] });
    await refuseRefresh();
    await signIn('u2', account('1002'));
    // The line's owner is `u1`, the subject is `u2` and a leg exists, so the answer is null and
    // the old controller stays in its slot for the call.
    expect(await m.boot.ensureCallController()).toBeNull();
    expect(m.registry.getCallController()).toBe(controller);

    m.registry.getCallStore().set({ calls: [] });
    // The session is authenticated again by now, so the watcher disposes the line for its
    // mismatched owner, not for being signed out.
    await untilReal(() => !sip.bindings.has('1001'), 'the old line unregistered');
    const next = await m.boot.ensureCallController();
    expect(next).not.toBeNull();
    expect(next).not.toBe(controller);
    expect(m.session.readCachedSipAccount()).toMatchObject({ sub: 'u2', account: { extension: '1002' } });
  });

  it('a controller of one user is disposed before another user gets a line', async () => {
    const controller = await registeredLine();
    await refuseRefresh();
    // Unlike the test before, the old controller is gone before `u2` signs in, so the next boot
    // has nothing to replace.
    await untilReal(() => m.registry.getCallController() === null, 'the disposal');
    await signIn('u2', account('1002'));
    const next = await m.boot.ensureCallController();
    expect(next).not.toBe(controller);
    await next?.register();
    expect(sip.bindings.has('1002')).toBe(true);
    expect(sip.bindings.has('1001')).toBe(false);
  });
});

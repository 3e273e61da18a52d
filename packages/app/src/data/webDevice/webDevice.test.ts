/*
 * Runs the device registration, web push and sign-out code as one piece with the session and
 * heartbeat modules, against a fake service and fake browser push objects. The registration keeps
 * its state in module variables, so each test loads fresh modules into `s`, `wd` and `hb`. A
 * typical test sets the service's answers, signs in, triggers a step, and then judges it by the
 * requests the service recorded. Timers run on a fake clock while answers arrive in real time, so
 * `settle` has to serve both before a count can be trusted.
 */
import { createECDH } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  captureConsole,
  FakeService,
  held,
  json,
  loadSession,
  type SessionModule,
} from '../session/fixture.testkit';
import { FakePushPlatform, keyBytes } from './pushPlatform.testkit';

const HOUR_MS = 3_600_000;
const REGISTER = 'POST /device/register';
const UNREGISTER = 'POST /device/unregister';
const BEAT = 'POST /device/heartbeat';
/**
 * Default claims of `signIn`. `ext` comes back as the registration's `extension`; with `ext` alone
 * the session has no capabilities and nothing is registered.
 */
const MESSAGING = { ent: ['messaging'], perm: ['zenra'], ext: '201' };
/**
 * An uncompressed P-256 public key is 65 bytes, so 87 characters of unpadded Base64url; 87 % 4 is
 * 3, and `base64UrlBytes` has to add one "=".
 */
const newKey = () => createECDH('prime256v1').generateKeys().toString('base64url');
const KEY = newKey();
const OTHER_KEY = newKey();

let service: FakeService;
let s: SessionModule;
let wd: typeof import('./index');
let hb: typeof import('../deviceHeartbeat');
let push: FakePushPlatform;
let log: ReturnType<typeof captureConsole>;

// Taken before any test fakes the clock: the loopback answers arrive in real time.
const realSetTimeout = globalThis.setTimeout;

/** Lets the requests under way reach the server and their answers come back. */
async function settle(): Promise<void> {
  // One answer can set off the next request, so a single round is not enough. Each round first
  // runs the timers already due, then gives the network 20 real milliseconds.
  for (let i = 0; i < 4; i += 1) {
    // Advancing by 0 leaves the fake time where it is, so settling does not bring a later
    // heartbeat forward.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}

/** Fresh client modules, as after a page load, built with `key` as the web-push key. */
async function load(key = KEY): Promise<void> {
  // Set before the imports, so that a module reading the key while it loads gets this one.
  vi.stubEnv('VITE_VAPID_PUBLIC_KEY', key);
  // The three modules must belong to the same load: the registration reads the session through its
  // own import, and signing in on another instance would not reach it.
  s = await loadSession();
  wd = await import('./index');
  hb = await import('../deviceHeartbeat');
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  log = captureConsole();
  service = await FakeService.start();
  service.installPage();
  push = new FakePushPlatform().install();
  // Default answers; a test that needs a failure or a held answer sets the route again before
  // signing in.
  for (const route of [REGISTER, UNREGISTER, BEAT, 'POST /auth/logout']) service.on(route, json(200, {}));
  await load();
});

afterEach(async () => {
  // Stopped while the fake clock is still in place, since the heartbeat's timer was made on it.
  hb.stopDeviceHeartbeat();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await service.close();
  vi.restoreAllMocks();
});

/**
 * Signs in the way a returning page does: a stored refresh token is exchanged for an access token,
 * then the profile is loaded. The profile has no extension, so the "201" in the registrations
 * comes from the token's claims.
 */
async function signIn(claims: Record<string, unknown> = MESSAGING): Promise<void> {
  service.localStorage.setItem('tavik-refresh-token', 'rt-1');
  service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS, claims) }));
  service.on('GET /user/u1', json(200, { user: { firstName: 'Ada' } }));
  await s.initSession();
  await vi.waitFor(() => expect(s.getSessionState().user?.firstName).toBe('Ada'));
  await settle();
}

/** A session set that changes nothing the registration says (the profile loaded again). */
async function sameSessionAgain(): Promise<void> {
  // The session's subscribers are told again, which calls `registerWebDevice` with an unchanged
  // fingerprint.
  await s.refreshUserProfile();
  await settle();
}

/**
 * Request bodies for one route, in order of arrival. Fields that were undefined on the client are
 * absent here, because JSON drops them.
 */
const bodies = (route = REGISTER) =>
  service.seen
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

const deviceId = () => service.localStorage.getItem('tavik-web-device-id');

describe('web device registration', () => {
  it('registers a fresh profile once with its versions, keeps quiet while nothing changes, and again when orphaned', async () => {
    wd.initWebDeviceRegistration();
    // The second call must stop at the `started` flag; otherwise the session would get a second
    // subscriber and a second logout hook.
    wd.initWebDeviceRegistration();
    await signIn();
    expect(deviceId()).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // No `pushTokens`: the page has no worker registration yet, so `subscriptionText` gives null
    // and the field is left out.
    expect(bodies()).toEqual([
      {
        deviceId: deviceId(),
        platform: 'web',
        capabilities: ['messaging', 'presence', 'av'],
        sipMode: 'persistent',
        extension: '201',
        appVersion: '0.6.2',
      },
    ]);
    expect(service.count(BEAT)).toBeGreaterThan(0);

    await sameSessionAgain();
    expect(bodies()).toHaveLength(1);

    // One beat is answered 404, the following ones 200, so there is a single orphan report. Its
    // handler clears the fingerprint first; with it kept, the unchanged device would not be
    // registered again.
    service.on(BEAT, json(404, {}), json(200, {}));
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(bodies()).toHaveLength(2);
    expect(log.lines('warn')).toContain('[device] heartbeat orphaned — re-registration needed');
  });

  it('sends one registration for triggers during a flight, and retries a failed one at the next trigger', async () => {
    // The held answer keeps `flight` set, so the trigger from `sameSessionAgain` is dropped
    // instead of queued.
    const answer = held();
    service.on(REGISTER, answer.answer, json(200, {}));
    wd.initWebDeviceRegistration();
    await signIn();
    await sameSessionAgain();
    expect(bodies()).toHaveLength(1);
    answer.release(json(500, { message: 'down' }));
    await settle();
    expect(log.lines('warn').some((line) => line.startsWith('[device] web registration failed'))).toBe(true);
    // The heartbeat starts after a successful registration, so a failed one leaves it silent.
    expect(service.count(BEAT)).toBe(0);

    // The failure left the fingerprint null and cleared the flight, so the same unchanged session
    // now registers.
    await sameSessionAgain();
    expect(bodies()).toHaveLength(2);
    expect(service.count(BEAT)).toBeGreaterThan(0);
  });

  it.each([
    { name: 'in the desktop host', bridge: { version: '3.2.1' }, platform: 'desktop', nativeVersion: '3.2.1' },
    { name: 'in a browser', bridge: undefined, platform: 'web', nativeVersion: undefined },
  ])('names the platform $name', async ({ bridge, platform, nativeVersion }) => {
    // Put on the page before the registration starts, because the platform is read when the body
    // is built.
    if (bridge) (window as { tavikDesktop?: unknown }).tavikDesktop = bridge;
    wd.initWebDeviceRegistration();
    await signIn();
    expect(wd.webDevicePlatform()).toBe(platform);
    expect(bodies()[0]).toMatchObject({ platform, appVersion: '0.6.2' });
    expect(bodies()[0].nativeVersion).toBe(nativeVersion);
  });

  it('registers nothing for a user without messaging, whose web push is unsupported', async () => {
    wd.initWebDeviceRegistration();
    await signIn({ ext: '201' });
    expect(bodies()).toEqual([]);
    expect(service.count(BEAT)).toBe(0);
    expect(await wd.enableWebPush()).toBe('unsupported');
    expect(push.prompts).toBe(0);
  });

  it('sends the subscription the page already has as its push token', async () => {
    // The permission is still "default" here: a registration passes on an existing subscription
    // without looking at the permission.
    push.withRegistration(keyBytes(KEY));
    wd.initWebDeviceRegistration();
    await signIn();
    expect(bodies()[0].pushTokens).toEqual({ webPush: JSON.stringify(push.subscription) });
  });
});

// Most of these tests leave `initWebDeviceRegistration` out, so a registration request seen here
// comes from turning push on or off, not from the sign-in.
describe('web push', () => {
  it('reuses a subscription made for the build key', async () => {
    push.permission = 'granted';
    push.withRegistration(keyBytes(KEY));
    await signIn();
    expect(await wd.webPushStatus()).toBe('on');
    expect(await wd.enableWebPush()).toBe('on');
    expect(push.subscribeCalls).toBe(0);
    // The worker script is registered even though a registration exists. The fake then replaces
    // the registration but keeps the subscription, so the earlier endpoint survives.
    expect(push.registered).toEqual([{ url: '/sw.js', scope: '/' }]);
    expect(bodies()).toEqual([
      {
        deviceId: deviceId(),
        platform: 'web',
        capabilities: ['messaging', 'presence', 'av'],
        sipMode: 'persistent',
        extension: '201',
        pushTokens: {
          webPush: JSON.stringify({
            endpoint: 'https://push.test/earlier',
            expirationTime: null,
            keys: { p256dh: 'p256dh-of-test', auth: 'auth-of-test' },
          }),
        },
      },
    ]);
  });

  it('replaces a subscription made for another key', async () => {
    push.permission = 'granted';
    push.withRegistration(keyBytes(OTHER_KEY));
    // Kept aside, because the platform's `subscription` will point to the new one by the time
    // `unsubscribed` is checked.
    const earlier = push.subscription;
    await signIn();
    // A subscription exists and permission is granted, yet its key bytes differ from the build's,
    // so it does not count as on.
    expect(await wd.webPushStatus()).toBe('off');
    expect(await wd.enableWebPush()).toBe('on');
    expect(earlier?.unsubscribed).toBe(true);
    expect(push.subscribeCalls).toBe(1);
    // The fake numbers endpoints by subscribe call, so "/1" shows that the new subscription was
    // sent, not the earlier one.
    expect(JSON.parse((bodies()[0].pushTokens as { webPush: string }).webPush)).toMatchObject({
      endpoint: 'https://push.test/1',
    });
    expect(await wd.webPushStatus()).toBe('on');
  });

  it.each([
    { name: 'a denied prompt', answer: 'denied', status: 'denied' },
    { name: 'a dismissed prompt', answer: 'default', status: 'off' },
  ] as const)('answers $status for $name and subscribes nothing', async ({ answer, status }) => {
    // The fake prompt's answer also becomes the permission, which is why `webPushStatus` agrees
    // with `enableWebPush` afterwards.
    push.promptAnswer = answer;
    await signIn();
    expect(await wd.enableWebPush()).toBe(status);
    expect(await wd.webPushStatus()).toBe(status);
    expect(push.registered).toEqual([]);
    expect(bodies()).toEqual([]);
  });

  it('answers "no-key" for a build without a web-push key', async () => {
    // Loaded again before `signIn`, which works on the current `s`. Permission is granted so that
    // it cannot be the reason for the answer.
    await load('');
    push.permission = 'granted';
    await signIn();
    expect(await wd.webPushStatus()).toBe('no-key');
    expect(await wd.enableWebPush()).toBe('no-key');
    expect(push.prompts).toBe(0);
  });

  it.each([
    { name: 'without service workers', install: () => vi.stubGlobal('navigator', {}) },
    { name: 'without push', install: () => vi.stubGlobal('PushManager', undefined) },
  ])('answers "unsupported" $name', async ({ install }) => {
    // Overrides the globals from `beforeEach`. No reload is needed, as `pushSupported` looks them
    // up at each call.
    install();
    await signIn();
    expect(await wd.webPushStatus()).toBe('unsupported');
    expect(await wd.enableWebPush()).toBe('unsupported');
    expect(await wd.disableWebPush()).toBe('unsupported');
    expect(bodies()).toEqual([]);
  });

  it('rejects a subscription that never settles once its bound has passed', async () => {
    push.subscribeMode = 'never';
    await signIn();
    const enabling = wd.enableWebPush();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const rejected = expect(enabling).rejects.toThrow(wd.SUBSCRIBE_TIMEOUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(wd.WEB_PUSH_SUBSCRIBE_BOUND_MS);
    await rejected;
    expect(bodies()).toEqual([]);
  });

  it.each([
    { name: 'the subscription fails', mode: 'fail', register: json(200, {}) },
    { name: 'the registration request fails', mode: 'ok', register: json(500, { message: 'down' }) },
  ] as const)('rejects when $name', async ({ mode, register }) => {
    push.subscribeMode = mode;
    service.on(REGISTER, register);
    await signIn();
    await expect(wd.enableWebPush()).rejects.toThrow();
  });

  it.each([
    { name: 'without a worker', worker: false, answer: json(200, {}) },
    { name: 'with a subscription, its request failing', worker: true, answer: json(500, { message: 'down' }) },
  ])('turns off $name: the token withdrawn with an empty one, "off" all the same', async ({ worker, answer }) => {
    if (worker) push.withRegistration(keyBytes(KEY));
    const subscription = push.subscription;
    service.on(REGISTER, answer);
    await signIn();
    expect(await wd.disableWebPush()).toBe('off');
    // The empty `pushTokens` is sent in both cases, and neither a missing worker nor a 500 answer
    // changes the result.
    expect(bodies()).toEqual([
      expect.objectContaining({ pushTokens: {}, capabilities: ['messaging', 'presence', 'av'] }),
    ]);
    // The versions are added by `register`, and this request is built without them.
    expect(bodies()[0].appVersion).toBeUndefined();
    if (subscription) expect(subscription.unsubscribed).toBe(true);
    expect(push.subscription).toBeNull();
  });
});

describe('sign-out', () => {
  it('withdraws the device with the session still signed in, before the tokens go', async () => {
    wd.initWebDeviceRegistration();
    await signIn();
    // Counted before signing out, so that the later comparison shows no beat was added.
    const beats = service.count(BEAT);
    await s.logout();
    const paths = service.seen.map((r) => `${r.method} ${r.path}`);
    expect(paths.indexOf(UNREGISTER)).toBeGreaterThan(-1);
    expect(paths.indexOf(UNREGISTER)).toBeLessThan(paths.indexOf('POST /auth/logout'));
    const unregister = service.seen.find((r) => `${r.method} ${r.path}` === UNREGISTER);
    // Three parts joined by dots, the shape of a JWT: the request still carried the access token.
    expect(unregister?.authorization).toMatch(/^Bearer .+\..+\..+$/);
    expect(JSON.parse(unregister?.body ?? '{}')).toEqual({ deviceId: deviceId() });
    // Ten minutes, twice the span in which the orphan test sees a beat, so a heartbeat left
    // running would show.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.count(BEAT)).toBe(beats);
  });

  it('waits for a registration in flight, whose late success keeps nothing and starts no heartbeat', async () => {
    const answer = held();
    service.on(REGISTER, answer.answer, json(200, {}));
    wd.initWebDeviceRegistration();
    await signIn();
    const signingOut = s.logout();
    await settle();
    // `unregisterWebDevice` is waiting for the flight; withdrawing first would let the late
    // registration put the device back.
    expect(service.count(UNREGISTER)).toBe(0);
    answer.release(json(200, {}));
    await signingOut;
    const paths = service.seen.map((r) => `${r.method} ${r.path}`);
    expect(paths.filter((p) => p.startsWith('POST /device/'))).toEqual([REGISTER, UNREGISTER]);
    // Sign-out raised `epoch`, so the late success returned before storing its fingerprint or
    // starting the heartbeat.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.count(BEAT)).toBe(0);

    // The fingerprint was not kept: the next sign-in registers again.
    await signIn();
    expect(bodies()).toHaveLength(2);
  });

  // A successful withdrawal returns early and keeps the browser's subscription. When the request
  // is skipped or fails, the service may still hold the token, so the subscription is cancelled
  // instead.
  it.each([
    { name: 'a skipped unregister (already signed out)', signedIn: false, unregister: 200, cancelled: true },
    { name: 'a failed unregister', signedIn: true, unregister: 500, cancelled: true },
    { name: 'a successful unregister', signedIn: true, unregister: 200, cancelled: false },
  ])('$name cancels the subscription: $cancelled', async ({ signedIn, unregister, cancelled }) => {
    push.withRegistration(keyBytes(KEY));
    const subscription = push.subscription;
    service.on(UNREGISTER, json(unregister, {}));
    wd.initWebDeviceRegistration();
    if (signedIn) await signIn();
    else await s.initSession();
    await s.logout();
    // Signed out, the logout step still runs but has no session to send the request with.
    expect(service.count(UNREGISTER)).toBe(signedIn ? 1 : 0);
    expect(subscription?.unsubscribed).toBe(cancelled);
    if (unregister === 500)
      expect(log.lines('warn').some((l) => l.startsWith('[device] web unregister failed'))).toBe(true);
  });
});

// The relay credentials' life cycle over the real session against a loopback service: fetching,
// back-off after refusals and network errors, the dial's short wait, sign-out, and the freshness checks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessToken, captureConsole, FakeService, held, json, type Answer } from '../../data/session/fixture.testkit';

const HOUR_MS = 3_600_000;
const DEVICE = 'web-test-device';
/**
 * The device id is part of the route, so a count on it also shows that the id was sent.
 */
const ROUTE = `GET /device/relay?deviceId=${DEVICE}`;
/**
 * Taken before any test installs fake timers: a poll on the faked setTimeout would hang, since
 * that one fires only when a test advances the clock.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits on real time (the loopback server answers on it) while the test's clock stands still. */
async function untilReal(test: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > 4000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * The time in the username and expiresAt come from one argument, so both name the same moment, the
 * username in whole seconds.
 */
const relayAnswer = (expiresAt: number, user = 'u1'): Answer =>
  json(200, {
    iceServers: [
      {
        urls: ['turn:relay.tavik.com:3478?transport=udp'],
        username: `${Math.floor(expiresAt / 1000)}:${user}`,
        credential: 'x',
      },
    ],
    expiresAt: new Date(expiresAt).toISOString(),
  });

let service: FakeService;
let log: ReturnType<typeof captureConsole>;
let logLines: () => string[];

/**
 * The cache, the generation and the last failure live in module variables, so each test needs
 * fresh modules or a back-off would leak into the next. Session and relay are imported after the
 * same reset: the sign-out clearer must be registered with the very session the test signs out of.
 */
async function load() {
  vi.resetModules();
  const session = await import('../../data/session');
  const relay = await import('./index');
  return { session, relay };
}
let m: Awaited<ReturnType<typeof load>>;

/**
 * The default `ext` claim gives the session its voice capability; passing {} instead makes a
 * signed-in user for whom the freshness check does not fetch.
 */
async function signIn(sub = 'u1', claims: Record<string, unknown> = { ext: '1001' }): Promise<void> {
  service.on('POST /auth/login', json(200, { refreshToken: `rt-${sub}` }));
  service.on('GET /auth/token', json(200, { accessToken: accessToken(sub, 10 * HOUR_MS, claims) }));
  service.on(`GET /user/${sub}`, json(200, { user: { firstName: sub } }));
  await m.session.login(`${sub}@x.test`, 'secret');
  // The profile loads after the sign-in; a test that goes offline must not catch it halfway.
  await untilReal(() => m.session.getSessionState().user?.firstName === sub, 'the profile');
}

/**
 * Counts lines containing the text, so an expectation may give just the stable start of a message,
 * such as `failed (503 `.
 */
const warns = (text: string): number => log.lines('warn').filter((line) => line.includes(text)).length;
const logs = (text: string): number => logLines().filter((line) => line.includes(text)).length;

beforeEach(async () => {
  // The clock is frozen before the modules load and sign in; the literal times expected below,
  // such as 11:00 for a set valid one hour, count from this 10:00 UTC.
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  log = captureConsole();
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  logLines = () => spy.mock.calls.map((args) => args.map(String).join(' '));
  service = await FakeService.start();
  service.installPage();
  m = await load();
  await m.session.initSession();
  await signIn();
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

describe('fetching', () => {
  it('caches the endpoint set with its device id and hands copies to new calls', async () => {
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS));
    await m.relay.refreshRelayCredentials(DEVICE);
    expect(service.count(ROUTE)).toBe(1);
    expect(m.relay.cachedRelayCredentials()).toEqual({
      source: 'endpoint',
      expiresAt: '2030-03-01T11:00:00.000Z',
      fetchedAt: Date.now(),
    });
    expect(logs('[relay] credentials from GET /device/relay, valid until 2030-03-01T11:00:00.000Z')).toBe(1);
    const first = m.relay.relayForNewCall();
    if ('off' in first) throw new Error(first.off);
    // Changes the returned set in place. The next call must still get one url, which holds only if
    // the nested `urls` arrays are copied along with the server objects.
    first.iceServers[0].urls.push('turn:elsewhere.test');
    expect(m.relay.relayForNewCall()).toMatchObject({
      source: 'endpoint',
      iceServers: [{ urls: ['turn:relay.tavik.com:3478?transport=udp'] }],
    });
  });

  // The answer is a 200, yet a set that breaks the rules is recorded as a refusal, so it earns the
  // hour's back-off and not the 60 s of a network error.
  it('refuses a set 16 days ahead as an unusable answer and fetches nothing more for an hour', async () => {
    const far = Date.now() + 16 * 24 * HOUR_MS;
    service.on(ROUTE, relayAnswer(far));
    await m.relay.refreshRelayCredentials(DEVICE);
    expect(
      warns(
        `[relay] GET /device/relay failed (unusable response: expiresAt ${new Date(far).toISOString()} is more ` +
          'than 15 days away); no relay credentials: calls go without the relay',
      ),
    ).toBe(1);
    expect(m.relay.relayForNewCall()).toEqual({ off: 'no relay credentials' });
    // At 3,599,999 ms the back-off still holds. The check answers null synchronously, so there is
    // no promise to await.
    vi.setSystemTime(Date.now() + HOUR_MS - 1);
    expect(m.relay.refreshRelayCredentialsIfStale(DEVICE)).toBeNull();
  });
});

describe('back-off', () => {
  it('after a refusal (503): no freshness fetch and no dial fetch for an hour, then fetches again', async () => {
    // The answers are served in turn. The second set's expiry is fixed here, at 13:00, so it still
    // has two hours left when it is fetched at 11:00.
    service.on(ROUTE, json(503, { message: 'relay pool down' }), relayAnswer(Date.now() + 3 * HOUR_MS));
    await m.relay.refreshRelayCredentials(DEVICE);
    expect(warns('[relay] GET /device/relay failed (503 ')).toBe(1);

    vi.setSystemTime(Date.now() + HOUR_MS - 1000);
    expect(m.relay.refreshRelayCredentialsIfStale(DEVICE)).toBeNull();
    await m.relay.ensureRelayCredentialsForDial(DEVICE);
    expect(logs('[relay] no credentials, and GET /device/relay refused them lately: dialing without waiting')).toBe(1);
    expect(service.count(ROUTE)).toBe(1);

    // This brings the time since the refusal to exactly 3,600,000 ms. The back-off compares with
    // "less than", so it ends at this very moment.
    vi.setSystemTime(Date.now() + 1000);
    await m.relay.refreshRelayCredentialsIfStale(DEVICE);
    expect(service.count(ROUTE)).toBe(2);
    expect(m.relay.relayCredentialsUsable()).toBe(true);
  });

  it('after a network error: no freshness fetch for 60 s, but a dial fetches at once', async () => {
    service.offline = true;
    await m.relay.refreshRelayCredentials(DEVICE);
    expect(warns('[relay] GET /device/relay failed (network error: ')).toBe(1);

    vi.setSystemTime(Date.now() + 59_000);
    expect(m.relay.refreshRelayCredentialsIfStale(DEVICE)).toBeNull();
    service.offline = false;
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS));
    // A dial heeds the back-off of a refusal but not that of a network error, so it fetches 59 s
    // after the failure, where the freshness check just returned null.
    await m.relay.ensureRelayCredentialsForDial(DEVICE);
    expect(logs('[relay] no credentials: fetching for at most 1500 ms before dialing')).toBe(1);
    // The offline attempt did not reach the service, so this one request is the dial's.
    expect(service.count(ROUTE)).toBe(1);
    expect(m.relay.relayCredentialsUsable()).toBe(true);
  });

  it('after a network error the freshness check fetches again once 60 s have passed', async () => {
    service.offline = true;
    await m.relay.refreshRelayCredentials(DEVICE);
    service.offline = false;
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS));
    vi.setSystemTime(Date.now() + 60_000);
    await m.relay.refreshRelayCredentialsIfStale(DEVICE);
    expect(service.count(ROUTE)).toBe(1);
  });

  // A failure carries the generation it happened in. Sign-out raises the generation from 0 to 1,
  // so the first user's hour of back-off no longer applies, although the clock has not moved.
  it('a failure of the signed-out session does not hold back the next one', async () => {
    service.on(ROUTE, json(503));
    await m.relay.refreshRelayCredentials(DEVICE);
    await m.session.logout();
    await signIn('u2');
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS, 'u2'));
    await m.relay.refreshRelayCredentialsIfStale(DEVICE);
    expect(service.count(ROUTE)).toBe(2);
    expect(m.relay.relayCredentialsUsable()).toBe(true);
  });
});

describe('the dial wait', () => {
  it('two dials without credentials share one request and wait at most 1500 ms each', async () => {
    const answer = held();
    service.on(ROUTE, answer.answer);
    let done = 0;
    const dials = [m.relay.ensureRelayCredentialsForDial(DEVICE), m.relay.ensureRelayCredentialsForDial(DEVICE)];
    // Counts the dials as they finish without awaiting them, since neither can finish until the
    // clock is advanced.
    for (const dial of dials) void dial.then(() => (done += 1));
    await untilReal(() => service.count(ROUTE) === 1, 'the request');
    // Both timers were set when the dials started, and the wait for the request above ran on real
    // time, so the full 1500 ms budget is still ahead: 1499 ms must release no dial, one more
    // releases both.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(2);
    // Each dial runs its own timer and logs its own warning, while the second one joined the
    // request already in flight.
    expect(warns('[relay] no credentials within 1500 ms: dialing without the relay')).toBe(2);
    expect(service.count(ROUTE)).toBe(1);

    // The fetch goes on; its set serves the next call.
    answer.release(relayAnswer(Date.now() + HOUR_MS));
    await untilReal(() => m.relay.relayCredentialsUsable(), 'the late set');
    await m.relay.ensureRelayCredentialsForDial(DEVICE);
    expect(service.count(ROUTE)).toBe(1);
  });

  it('a dial with an expired set says so and fetches', async () => {
    // The first set is accepted and cached but lies within the one-minute expiry margin, so it
    // counts as expired from the start. As it was no failure, no back-off keeps the dial from
    // fetching the second.
    service.on(ROUTE, relayAnswer(Date.now() + 30_000), relayAnswer(Date.now() + HOUR_MS));
    await m.relay.refreshRelayCredentials(DEVICE);
    expect(m.relay.relayForNewCall()).toEqual({ off: 'relay credentials expired 2030-03-01T10:00:30.000Z' });
    await m.relay.ensureRelayCredentialsForDial(DEVICE);
    expect(
      logs('[relay] credentials expired 2030-03-01T10:00:30.000Z: fetching for at most 1500 ms before dialing'),
    ).toBe(1);
    expect(m.relay.relayCredentialsUsable()).toBe(true);
  });
});

describe('sign-out', () => {
  it('clears the set, and drops an answer that arrives afterwards with its log line', async () => {
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS));
    await m.relay.refreshRelayCredentials(DEVICE);
    const answer = held();
    service.on(ROUTE, answer.answer);
    vi.setSystemTime(Date.now() + 25 * HOUR_MS);
    const late = m.relay.refreshRelayCredentials(DEVICE);
    // The request must be out before the sign-out; otherwise there would be no late answer to
    // drop.
    await untilReal(() => service.count(ROUTE) === 2, 'the second request');

    await m.session.logout();
    expect(m.relay.cachedRelayCredentials()).toBeNull();
    expect(m.relay.relayCredentialGeneration()).toBe(1);

    // The fetch began in generation 0 and now finds 1, so it returns before parsing or storing
    // anything.
    answer.release(relayAnswer(Date.now() + HOUR_MS));
    await late;
    expect(logs('[relay] credentials arrived for a session that has ended; dropped')).toBe(1);
    expect(m.relay.cachedRelayCredentials()).toBeNull();
  });

  it('fetches nothing while signed out', async () => {
    await m.session.logout();
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS));
    await m.relay.refreshRelayCredentials(DEVICE);
    // The 10 ms budget does not run out here, as the clock stands still: signed out, the refresh
    // resolves at once and wins the race.
    await m.relay.ensureRelayCredentialsForDial(DEVICE, 10);
    expect(service.count(ROUTE)).toBe(0);
  });
});

describe('freshness checks', () => {
  // The browser's host with its wake events replaced, so a test fires them by calling `wake[0]`.
  // Unsubscribing removes the callback, which lets a test see that stopping has let go of it.
  const host = () => {
    const wake: ((trigger: 'focus' | 'visible' | 'online' | 'resume') => void)[] = [];
    return {
      wake,
      host: {
        ...m.relay.browserRelayFreshnessHost(),
        onWake: (fn: (typeof wake)[number]) => {
          wake.push(fn);
          return () => wake.splice(wake.indexOf(fn), 1);
        },
      },
    };
  };

  it('checks at start for a signed-in session, without a log line for sign-in', async () => {
    service.on(ROUTE, relayAnswer(Date.now() + 2 * HOUR_MS));
    const stop = m.relay.startRelayFreshness(() => DEVICE, host().host);
    await untilReal(() => m.relay.relayCredentialsUsable(), 'the first set');
    expect(logs('credentials missing, expired or a day old')).toBe(0);
    stop();
  });

  it('fetches at the minute check once the set expires, and at a wake event once it is a day old', async () => {
    service.on(ROUTE, relayAnswer(Date.now() + 2 * HOUR_MS), relayAnswer(Date.now() + 48 * HOUR_MS));
    const { host: h, wake } = host();
    const stop = m.relay.startRelayFreshness(() => DEVICE, h);
    await untilReal(() => m.relay.relayCredentialsUsable(), 'the first set');

    // The first check finds a fresh set. The next advance ends at 11:59, one minute before the
    // 12:00 expiry, where the margin first makes the set count as expired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.count(ROUTE)).toBe(1);
    // Minute by minute until a minute before the expiry (the margin) has come.
    await vi.advanceTimersByTimeAsync(2 * HOUR_MS - 120_000);
    await untilReal(() => service.count(ROUTE) === 2, 'the refetch');
    expect(logs('[relay] credentials missing, expired or a day old at the minute check: fetching')).toBe(1);
    await untilReal(() => m.relay.relayCredentialsUsable(), 'the second set');

    // The second set was fetched at 11:59 and is now exactly 24 hours old, which already counts as
    // stale, while its expiry is still 22 hours off: its age alone causes this fetch. Setting the
    // clock runs no timers, so the minute check cannot get in before the wake event.
    vi.setSystemTime(Date.now() + 24 * HOUR_MS);
    service.on(ROUTE, relayAnswer(Date.now() + 48 * HOUR_MS));
    wake[0]('visible');
    await untilReal(() => service.count(ROUTE) === 3, 'the wake fetch');
    expect(logs('[relay] credentials missing, expired or a day old at the page turning visible: fetching')).toBe(1);
    stop();
    expect(wake).toHaveLength(0);
  });

  it('logs a long sleep of the machine and checks with it', async () => {
    // The first set expires at 10:10. The minute check runs at 10:01, the clock then jumps to
    // 10:20, and the next check comes at 10:21: 20 minutes apart, with the set expired in between.
    service.on(ROUTE, relayAnswer(Date.now() + 10 * 60_000), relayAnswer(Date.now() + 10 * HOUR_MS));
    const stop = m.relay.startRelayFreshness(() => DEVICE, host().host);
    await untilReal(() => m.relay.relayCredentialsUsable(), 'the first set');
    await vi.advanceTimersByTimeAsync(60_000);
    // Asleep: the clock moves on while no timer runs.
    vi.setSystemTime(Date.now() + 19 * 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logs('[relay] the minute check ran 20 min apart (asleep): checking the credentials')).toBe(1);
    expect(logs('[relay] credentials missing, expired or a day old at a sleep: fetching')).toBe(1);
    await untilReal(() => service.count(ROUTE) === 2, 'the fetch after the sleep');
    stop();
  });

  it('fetches nothing for a session without the voice capability', async () => {
    await m.session.logout();
    await signIn('u3', {});
    service.on(ROUTE, relayAnswer(Date.now() + HOUR_MS));
    // Nothing is cached and no failure is recorded, so the missing capability is the one reason
    // for null here.
    expect(m.relay.refreshRelayCredentialsIfStale(DEVICE)).toBeNull();
  });
});

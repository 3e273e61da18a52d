// Do Not Disturb over the real session against a loopback service: the clock skew, another user's stored
// state, the quiet-hours skip, the boundary timer, the rejecter, the rollback rule, refreshes and sign-out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, FakeService, held, json, type Answer } from '../../data/session/fixture.testkit';
import { realPause, signInAs, untilReal } from '../session.testkit';

const MINUTE_MS = 60_000;
const INVITE = { from: '1002', sipCallId: 'sip-call-1' };
/**
 * The service runs this far ahead of the device. `stateFromServer` keeps service minus device, so
 * the skew is positive: 14:00 on the device is 14:02 on the service.
 */
const SKEW_MS = 120_000;

let service: FakeService;
let log: ReturnType<typeof captureConsole>;

/**
 * The reset must come before the imports, and all the imports must follow the same reset. The DND
 * store is a module-level singleton that reads the stored preference only once, on first use, so a
 * module kept from an earlier test would carry that test's state into the next one. Sharing one
 * reset also lets the session, the gate and the relay clock work with the same store.
 */
async function load() {
  vi.resetModules();
  const session = await import('../../data/session');
  const dnd = await import('./index');
  const relay = await import('../relay/relayClock');
  const { deviceTimeZone } = await import('../../data/wallClock');
  const heartbeat = await import('../../data/deviceHeartbeat');
  const { incomingGate } = await import('../registry/incomingGate');
  return { session, dnd, relay, zone: deviceTimeZone(), heartbeat, incomingGate };
}
let m: Awaited<ReturnType<typeof load>>;

/** A local date-time on 1 March 2030. */
const at = (hour: number, minute = 0, second = 0): Date => new Date(2030, 2, 1, hour, minute, second);
const iso = (ms: number): string => new Date(ms).toISOString();

/** The service's document, its clock `skewMs` ahead of the device's. */
function doc(fields: Record<string, unknown> = {}, skewMs = 0): Answer {
  // The service time is taken when the answer runs, not when `doc` is called, so an answer
  // released late still carries the skew asked for. `fields` is spread last and can override the
  // defaults.
  return (res) => json(200, { serverTime: iso(Date.now() + skewMs), indefinite: false, ...fields })(res);
}

/**
 * A request without a body counts as `{}`, so an expected `[{}]` means one request that carried no
 * fields.
 */
const bodies = (route: string): unknown[] =>
  service.seen.filter((r) => `${r.method} ${r.path}` === route).map((r) => JSON.parse(r.body || '{}'));

/**
 * The zone is the device's own, so these wall times line up with the local dates `at` builds.
 */
const quietHours = (start: string, end: string) => ({ enabled: true, start, end, timezone: m.zone });

// The clock is faked first, so everything loaded or started afterwards already sees 14:00. Nothing
// here needs the DND store, which lets a test write the stored preference before the store first
// reads it.
beforeEach(async () => {
  vi.useFakeTimers({ now: at(14) });
  log = captureConsole();
  service = await FakeService.start();
  service.installPage();
  m = await load();
  await m.session.initSession();
});

// The sync is stopped while the fake timers are still installed, since any timers it holds were
// created with them.
afterEach(async () => {
  m.dnd.stopDndSync();
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

describe('the clock skew', () => {
  it('sends a local 15:00 as 15:02 on a service clock 2 minutes ahead and shows 15:00', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({}, SKEW_MS));
    await m.dnd.refreshDnd();
    // The answer echoes the instant it was sent, so the final view depends on both conversions.
    // The change adds 2 minutes (15:00 becomes 15:02) and `dndViewOf` takes them off again.
    // Without the first the view would show 14:58, without the second 15:02.
    service.on('PUT /device/dnd', (res) => {
      const sent = bodies('PUT /device/dnd').at(-1) as { until: string };
      json(200, { serverTime: iso(Date.now() + SKEW_MS), indefinite: false, until: sent.until })(res);
    });
    m.heartbeat.setLocalDeviceId('dev-1');

    await m.dnd.setDnd({ kind: 'until', until: at(15) });

    expect(bodies('PUT /device/dnd')).toEqual([{ until: iso(at(15, 2).getTime()), deviceId: 'dev-1' }]);
    expect(m.dnd.getDndView()).toMatchObject({ active: true, manual: true, until: at(15) });
  });

  it('judges relay credentials on the service clock', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({}, SKEW_MS));
    await m.dnd.refreshDnd();
    expect(m.relay.relayNow()).toBe(Date.now() + SKEW_MS);
  });

  // `Date.parse('soon')` gives NaN, which `parseTime` turns into null and the state into a skew of
  // 0. A NaN skew would make each comparison with the service's now false, and DND would read as
  // off although 14:30 is still ahead.
  it('counts an unparsable service time as no skew', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', json(200, { serverTime: 'soon', until: iso(at(14, 30).getTime()) }));
    await m.dnd.refreshDnd();
    expect(m.dnd.getDndView().until).toEqual(at(14, 30));
  });
});

describe('the stored state', () => {
  it("reads another user's state as off and lets calls ring until this user's refresh", async () => {
    // Both the indefinite flag and the quiet hours would turn DND on at 14:00, so only the
    // differing `sub` can make this state read as off.
    const foreign = { untilMs: null, indefinite: true, quietHours: quietHours('00:00', '23:59'), sub: 'u2' };
    service.localStorage.setItem('tavik-phone-dnd', JSON.stringify(foreign));
    await signInAs(service, m.session, 'u1');

    expect(m.dnd.isDndActive()).toBe(false);
    expect(m.dnd.getDndView()).toEqual({
      active: false,
      indefinite: false,
      manual: false,
      quietHoursActive: false,
      until: null,
      quietHours: null,
    });
    // Undefined lets the call ring; a number is the SIP status it is refused with.
    expect(m.incomingGate(INVITE)).toBeUndefined();

    service.on('GET /device/dnd', doc({ indefinite: true }));
    await m.dnd.refreshDnd();
    expect(m.incomingGate(INVITE)).toBe(480);
  });

  it('holds before the first refresh, taking each field only with the right type', async () => {
    // Each wrong type falls back on its own: 'yes' is not `true`, 3 is not an object, '9' is not a
    // number, and the numeric `sub` becomes null, so the state does not count as another user's.
    // The next line puts a valid instant in `untilMs`, which must survive its damaged neighbours.
    const stored = { untilMs: 'later', indefinite: 'yes', quietHours: 3, skipUntilMs: null, skewMs: '9', sub: 7 };
    service.localStorage.setItem('tavik-phone-dnd', JSON.stringify({ ...stored, untilMs: at(15).getTime() }));
    expect(m.dnd.isDndActive()).toBe(true);
    expect(m.incomingGate(INVITE)).toBe(m.dnd.DND_REJECT_STATUS);
    expect(m.dnd.getDndView()).toMatchObject({ indefinite: false, until: at(15), quietHours: null });
  });

  it('reads damaged JSON as off', () => {
    service.localStorage.setItem('tavik-phone-dnd', '{"untilMs":');
    expect(m.dnd.isDndActive()).toBe(false);
  });

  it('stores the empty text and reads as off after sign-out', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({ indefinite: true, quietHours: quietHours('22:00', '07:00') }));
    await m.dnd.refreshDnd();
    // Shows that something was stored first, so the empty text after sign-out comes from clearing
    // it. A missing entry would make `JSON.parse('')` throw here.
    expect(JSON.parse(service.localStorage.getItem('tavik-phone-dnd') ?? '')).toMatchObject({ sub: 'u1' });

    await m.session.logout();

    expect(service.localStorage.getItem('tavik-phone-dnd')).toBe('');
    expect(m.dnd.isDndActive()).toBe(false);
  });
});

describe('turning DND off', () => {
  // Quiet hours from 13:00 to 15:00 cover the test's 14:00.
  it('inside quiet hours skips the window at once; the next window counts again', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({ quietHours: quietHours('13:00', '15:00') }));
    await m.dnd.refreshDnd();
    expect(m.dnd.getDndView()).toMatchObject({ active: true, quietHoursActive: true, until: at(15) });

    // While the answer is held, the checks below see only what `setDnd` did locally. They run
    // without an await in between, so the change must reach the store before the call returns its
    // promise.
    const answer = held();
    service.on('PUT /device/dnd', answer.answer);
    const change = m.dnd.setDnd({ kind: 'off' });

    expect(m.dnd.getDndView().active).toBe(false);
    expect(m.incomingGate(INVITE)).toBeUndefined();
    // The window of the next day is not skipped.
    expect(m.dnd.isDndActive(at(14).getTime() + 24 * 60 * MINUTE_MS)).toBe(true);
    // Five minutes past the window's end, so it differs from a skip that ends with the window at
    // 15:00. Finding it in storage shows that the service's answer was applied.
    const serviceSkip = at(15, 5).getTime();
    answer.release(doc({ quietHours: quietHours('13:00', '15:00'), quietHoursSkipUntil: iso(serviceSkip) }));
    await change;
    expect(bodies('PUT /device/dnd')).toEqual([{}]);
    expect(m.incomingGate(INVITE)).toBeUndefined();
    expect(JSON.parse(service.localStorage.getItem('tavik-phone-dnd') ?? '').skipUntilMs).toBe(serviceSkip);
  });

  it('outside quiet hours leaves an earlier skip alone', async () => {
    await signInAs(service, m.session, 'u1');
    // 14:00 lies outside the 22:00 to 07:00 window, so `quietHoursOnAt` is false and turning DND
    // off has no window to skip. The 20:00 skip must come through unchanged.
    const skip = at(20).getTime();
    service.on(
      'GET /device/dnd',
      doc({ until: iso(at(16).getTime()), quietHours: quietHours('22:00', '07:00'), quietHoursSkipUntil: iso(skip) }),
    );
    await m.dnd.refreshDnd();
    const answer = held();
    service.on('PUT /device/dnd', answer.answer);
    const change = m.dnd.setDnd({ kind: 'off' });
    // No reset has happened since `load`, so this import yields the same module instance, and the
    // same store, that `m.dnd` uses.
    const { getDndState } = await import('./dndState');
    expect(getDndState()).toMatchObject({ untilMs: null, indefinite: false, skipUntilMs: skip });
    answer.release(doc({ quietHours: quietHours('22:00', '07:00'), quietHoursSkipUntil: iso(skip) }));
    await change;
  });
});

describe('the boundary timer', () => {
  it('bumps subscribers exactly when the view changes, not at every check', async () => {
    await signInAs(service, m.session, 'u1');
    // Manual DND until 14:10:30, quiet hours from 14:12.
    service.on(
      'GET /device/dnd',
      doc({ until: iso(at(14, 10, 30).getTime()), quietHours: quietHours('14:12', '15:00') }),
    );
    await m.dnd.refreshDnd();
    const seen: { at: number; view: ReturnType<typeof m.dnd.getDndView> }[] = [];
    // Subscribed after the refresh, so its own change is not recorded.
    m.dnd.subscribeDnd(() => seen.push({ at: Date.now(), view: m.dnd.getDndView() }));

    // Enabled quiet hours wake the timer 50 ms into each minute. At 14:10:00.050 the next minute
    // is 60,000 ms away but the manual end only 30,000 ms, so the timer fires at 14:10:30.050.
    // Wake-ups that find the same view signature leave the store alone, hence three entries below
    // and not one per minute.
    await vi.advanceTimersByTimeAsync(61 * MINUTE_MS);

    expect(seen.map((s) => [s.at - at(14).getTime(), s.view.active, s.view.quietHoursActive])).toEqual([
      [10 * MINUTE_MS + 30_000 + 50, false, false],
      [12 * MINUTE_MS + 50, true, true],
      [60 * MINUTE_MS + 50, false, false],
    ]);
  });
});

describe('the rollback of a failed change', () => {
  const refused: Answer = json(500, { message: 'no' });

  async function withIndefinite(): Promise<void> {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({ indefinite: true }));
    await m.dnd.refreshDnd();
  }

  it('restores the earlier state, also after the timer ticked meanwhile', async () => {
    await withIndefinite();
    const answer = held();
    service.on('PUT /device/dnd', answer.answer);
    const change = m.dnd.setDnd({ kind: 'until', until: at(14, 0, 10) });
    // The rejection is caught at once, so it is not reported as unhandled while the clock
    // advances.
    const failed = change.catch((error: unknown) => error);
    expect(m.dnd.getDndView()).toMatchObject({ indefinite: false, until: at(14, 0, 10) });
    // The optimistic DND ends 10 s later: the tick that turns the view off is not a change.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(m.dnd.isDndActive()).toBe(false);

    // The tick replaced the state object but left the version alone, so the rollback still
    // recognises its own change.
    answer.release(refused);
    expect(await failed).toBeInstanceOf(Error);
    expect(m.dnd.getDndView()).toMatchObject({ active: true, indefinite: true });
  });

  // The landings are functions because `m` is assigned only in `beforeEach`, after this table is
  // built.
  it.each([
    ['a refresh', () => m.dnd.refreshDnd()],
    ['another change', () => m.dnd.setDnd({ kind: 'off' })],
  ])('keeps %s that landed meanwhile', async (_name, landing) => {
    await withIndefinite();
    const answer = held();
    service.on('PUT /device/dnd', answer.answer, doc({}));
    const failed = m.dnd.setDnd({ kind: 'until', until: at(16) }).catch((error: unknown) => error);
    service.on('GET /device/dnd', doc({}));
    // The first change must have taken the held answer before the second one is sent, or the two
    // could swap answers.
    await untilReal(() => service.count('PUT /device/dnd') === 1, 'the first change');
    await landing();
    expect(m.dnd.isDndActive()).toBe(false);

    answer.release(refused);
    expect(await failed).toBeInstanceOf(Error);
    // A rollback here would bring back the indefinite DND and read as true. The landing raised the
    // version, so the refused change must leave the state alone.
    expect(m.dnd.isDndActive()).toBe(false);
  });

  it('does not send quiet hours back after a refused change and passes the error on', async () => {
    await withIndefinite();
    service.on('PUT /device/dnd/quiet-hours', refused);
    const hours = quietHours('09:00', '17:00');
    await expect(m.dnd.setQuietHours(hours)).rejects.toThrow();
    // Exactly one request: the rollback is local and never sends the earlier hours.
    expect(bodies('PUT /device/dnd/quiet-hours')).toEqual([{ quietHours: hours }]);
    expect(m.dnd.getDndView()).toMatchObject({ indefinite: true, quietHours: null });
  });
});

// Each test waits for several real answers of the loopback service, each within its own bound; the test's bound
// only catches a hang, and the default 5 s is less than those waits can add up to on a loaded machine.
describe('refreshes', { timeout: 30_000 }, () => {
  it('sends nothing while signed out', async () => {
    service.on('GET /device/dnd', doc({ indefinite: true }));
    await m.dnd.refreshDnd();
    m.dnd.startDndSync({ subscribeAppState: () => () => undefined });
    await vi.advanceTimersByTimeAsync(3 * MINUTE_MS);
    // Fake time does not move the sockets, so a stray request needs some real time to arrive
    // before the count means anything.
    await realPause();
    expect(service.count('GET /device/dnd')).toBe(0);
  });

  it('drop an answer that arrives after sign-out, so it never lands under the next user', async () => {
    await signInAs(service, m.session, 'u1');
    const answer = held();
    service.on('GET /device/dnd', answer.answer);
    const refresh = m.dnd.refreshDnd();
    // The request has to be on its way before sign-out. `applyServerDnd` stamps the state with
    // whoever is signed in when it runs, so applying this answer late would file it under the
    // wrong user.
    await untilReal(() => service.count('GET /device/dnd') === 1, 'the refresh');
    await m.session.logout();
    answer.release(doc({ indefinite: true }));
    await refresh;
    expect(m.dnd.isDndActive()).toBe(false);
    expect(service.localStorage.getItem('tavik-phone-dnd')).toBe('');
  });

  it('share one request while one is on its way, and keep the state when it fails', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({ indefinite: true }));
    await m.dnd.refreshDnd();
    const answer = held();
    service.on('GET /device/dnd', answer.answer);
    const both = Promise.all([m.dnd.refreshDnd(), m.dnd.refreshDnd()]);
    answer.release(json(503, { message: 'down' }));
    await both;
    // One request from the first refresh and one shared by the pair.
    expect(service.count('GET /device/dnd')).toBe(2);
    expect(m.dnd.isDndActive()).toBe(true);
    expect(log.lines('warn').some((l) => l.includes('[dnd] refresh failed; keeping the last known state:'))).toBe(true);
  });

  it('run every minute, on return to the foreground and at once while the sync runs', async () => {
    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', doc({}));
    const app: { foreground?: (state: string) => void } = {};
    m.dnd.startDndSync({ subscribeAppState: (listener) => ((app.foreground = listener), () => undefined) });
    // A second start must not add another refresh or timer, or the exact counts below would be
    // exceeded.
    m.dnd.startDndSync();
    await untilReal(() => service.count('GET /device/dnd') === 1, 'the first refresh');
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    await untilReal(() => service.count('GET /device/dnd') === 2, 'the timed refresh');
    app.foreground?.('active');
    await untilReal(() => service.count('GET /device/dnd') === 3, 'the foreground refresh');
    m.dnd.stopDndSync();
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    await realPause();
    expect(service.count('GET /device/dnd')).toBe(3);
  });
});

/*
 * Checks when a device heartbeat is sent and what its answers cause, by counting the requests that
 * reach a fake service. Each test gets a faked clock, a new service with its page installed, and
 * then the session and heartbeat modules, in that order. The trigger tests start the periodic
 * heartbeat and drive time, app state and session; the others call `heartbeatSoon` directly
 * without starting it. Timers are faked but answers travel in real time, so tests wait for
 * requests to arrive before they count or go on.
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
} from './session/fixture.testkit';

const HOUR_MS = 3_600_000;
const BEAT = 'POST /device/heartbeat';
const ORPHAN_LINE = '[device] heartbeat orphaned — re-registration needed';

let service: FakeService;
let s: SessionModule;
let hb: typeof import('./deviceHeartbeat');
let log: ReturnType<typeof captureConsole>;
/**
 * The listener that `start` received from the module; null before a start and after its
 * unsubscribe, when `appState?.()` does nothing.
 */
let appState: ((state: string) => void) | null;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  log = captureConsole();
  service = await FakeService.start();
  service.installPage();
  s = await loadSession();
  hb = await import('./deviceHeartbeat');
  appState = null;
  // The default answer, which a test replaces by calling `on` again for the same route.
  service.on(BEAT, json(200, {}));
});

afterEach(async () => {
  // Stopping comes before the clock turns real and the service closes, so no periodic beat is sent
  // to a closed service.
  hb.stopDeviceHeartbeat();
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

const beats = () => service.count(BEAT);

// Taken before any test fakes the clock: the loopback answers arrive in real time.
const realSetTimeout = globalThis.setTimeout;

/** Lets the requests under way reach the server and their answers come back. */
async function settle(): Promise<void> {
  // Advancing by 0 runs what is due without moving the clock, so settling cannot itself cause a
  // periodic beat. Several rounds leave room for requests that an earlier answer sets off.
  for (let i = 0; i < 3; i += 1) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}

async function signIn(): Promise<void> {
  service.localStorage.setItem('tavik-refresh-token', 'rt-1');
  service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS) }));
  service.on('GET /user/u1', json(200, { user: { firstName: 'Ada' } }));
  await s.initSession();
  // The profile may arrive after `initSession` resolves. Waiting for it keeps its snapshot change,
  // itself a heartbeat trigger, from landing after a later `start` and adding a beat.
  await vi.waitFor(() => expect(s.getSessionState().user?.firstName).toBe('Ada'));
}

function start(): void {
  hb.startDeviceHeartbeat({
    subscribeAppState: (listener) => {
      appState = listener;
      return () => {
        appState = null;
      };
    },
  });
}

describe('heartbeat triggers', () => {
  interface TriggerCase {
    name: string;
    deviceId?: string | null;
    signedIn?: 'before start' | 'after start' | 'never';
    act?: () => unknown;
    beats: number;
  }

  // On a started, signed-in device this would add four beats: two periods, one return to the
  // foreground and one snapshot change. The cases expecting silence use it to try them all.
  const everyTrigger = async () => {
    await vi.advanceTimersByTimeAsync(600_000);
    appState?.('active');
    s.markUpgradeRequired({ kind: 'bundle', minVersion: '9.0.0' });
  };

  // Counts include the beat at start: 600 000 ms adds two periods and gives 3, while 299 999 ms
  // falls one short of the first period and stays at 1.
  it.each<TriggerCase>([
    { name: 'at start', beats: 1 },
    { name: 'not before the period has passed', act: () => vi.advanceTimersByTimeAsync(299_999), beats: 1 },
    { name: 'every 300 000 ms', act: () => vi.advanceTimersByTimeAsync(600_000), beats: 3 },
    { name: 'on return to the foreground', act: () => appState?.('active'), beats: 2 },
    { name: 'not on going to the background', act: () => appState?.('background'), beats: 1 },
    {
      name: 'on a set of the signed-in snapshot (an upgrade mark)',
      act: () => s.markUpgradeRequired({ kind: 'bundle', minVersion: '9.0.0' }),
      beats: 2,
    },
    { name: 'on sign-in: token adoption, then the profile load', signedIn: 'after start', beats: 2 },
    { name: 'nothing without a device id', deviceId: null, act: everyTrigger, beats: 0 },
    { name: 'nothing without a session', signedIn: 'never', act: everyTrigger, beats: 0 },
    {
      name: 'nothing after stop',
      act: async () => {
        hb.stopDeviceHeartbeat();
        await everyTrigger();
      },
      beats: 1,
    },
    {
      name: 'a second start while started changes nothing',
      // One beat from the first start and one from the period make 2; a second start that sent its
      // own beat or ran its own timer would raise the count.
      act: async () => {
        start();
        await vi.advanceTimersByTimeAsync(300_000);
      },
      beats: 2,
    },
  ])('$name', async ({ deviceId = 'web-d1', signedIn = 'before start', act, beats: expected }) => {
    // The default 'web-d1' replaces only undefined, so a case with a null device id really runs
    // without one.
    hb.setLocalDeviceId(deviceId);
    if (signedIn === 'before start') await signIn();
    start();
    if (signedIn === 'after start') await signIn();
    await act?.();
    // Settling before the count also catches surplus beats; waiting just until the expected number
    // is reached would miss them.
    await settle();
    expect(beats()).toBe(expected);
    const bodies = service.seen.filter((r) => `${r.method} ${r.path}` === BEAT).map((r) => JSON.parse(r.body));
    // The body must hold the device id and nothing else; with 0 expected beats both sides are
    // empty lists.
    expect(bodies).toEqual(Array(expected).fill({ deviceId: 'web-d1' }));
  });

  it('sends the bearer token of the signed-in session', async () => {
    hb.setLocalDeviceId('web-d1');
    await signIn();
    start();
    await vi.waitFor(() => expect(beats()).toBe(1));
    expect(service.seen.find((r) => r.path === '/device/heartbeat')?.authorization).toMatch(/^Bearer /);
  });
});

describe('answers', () => {
  beforeEach(async () => {
    hb.setLocalDeviceId('web-d1');
    await signIn();
  });

  it('a 404 logs the orphan warning and runs the orphan handler; a 500 stays quiet', async () => {
    const orphaned = vi.fn();
    hb.setHeartbeatOrphanHandler(orphaned);
    service.on(BEAT, json(500, { message: 'boom' }));
    await hb.heartbeatSoon();
    expect(orphaned).not.toHaveBeenCalled();
    // Filtered by tag, so console lines from other parts do not fail the test.
    expect([...log.lines('warn'), ...log.lines('error')].filter((l) => l.includes('[device]'))).toEqual([]);

    service.on(BEAT, json(404, { message: 'unknown device' }));
    // This sends at once because the 500 before it recorded no success; after a success it would
    // return null for an hour.
    await hb.heartbeatSoon();
    expect(orphaned).toHaveBeenCalledTimes(1);
    expect(log.lines('warn')).toContain(ORPHAN_LINE);
  });

  it('two heartbeats answered 404 at once run the orphan handler once; a later 404 runs it again', async () => {
    const orphaned = vi.fn();
    hb.setHeartbeatOrphanHandler(orphaned);
    const first = held();
    const second = held();
    service.on(BEAT, first.answer, second.answer, json(404, {}));
    const a = hb.heartbeatSoon();
    const b = hb.heartbeatSoon();
    // Both requests must be under way before either answer is released, or the second 404 could
    // come after the first run had ended and rightly start another.
    await vi.waitFor(() => expect(beats()).toBe(2));
    first.release(json(404, {}));
    second.release(json(404, {}));
    await Promise.all([a, b]);
    expect(orphaned).toHaveBeenCalledTimes(1);

    await hb.heartbeatSoon();
    expect(orphaned).toHaveBeenCalledTimes(2);
  });

  it('a 404 arriving while the handler still runs joins that run', async () => {
    let finish: () => void = () => undefined;
    // The handler stays pending until `finish` is called, which holds the orphan run open for the
    // second 404.
    const orphaned = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    hb.setHeartbeatOrphanHandler(orphaned);
    service.on(BEAT, json(404, {}));
    const a = hb.heartbeatSoon();
    await vi.waitFor(() => expect(orphaned).toHaveBeenCalledTimes(1));
    const b = hb.heartbeatSoon();
    await vi.waitFor(() => expect(beats()).toBe(2));
    // The count of 2 proves only that the second request arrived; settling lets its 404 come back
    // while the handler is still pending.
    await settle();
    finish();
    await Promise.all([a, b]);
    expect(orphaned).toHaveBeenCalledTimes(1);
  });

  it('a 404 answered after a stop runs no handler', async () => {
    const orphaned = vi.fn();
    hb.setHeartbeatOrphanHandler(orphaned);
    const answer = held();
    service.on(BEAT, answer.answer);
    const beat = hb.heartbeatSoon();
    // The request has to reach the service before the stop, so that the 404 belongs to a beat sent
    // earlier.
    await vi.waitFor(() => expect(beats()).toBe(1));
    hb.stopDeviceHeartbeat();
    answer.release(json(404, {}));
    await beat;
    expect(orphaned).not.toHaveBeenCalled();
  });
});

describe('heartbeatSoon', () => {
  it('sends before any success, then not within an hour of the last success', async () => {
    hb.setLocalDeviceId('web-d1');
    await signIn();
    const firstBeat = hb.heartbeatSoon(Date.now());
    expect(firstBeat).not.toBeNull();
    await firstBeat;
    expect(beats()).toBe(1);

    expect(hb.heartbeatSoon(Date.now() + 30 * 60_000)).toBeNull();
    // The last refused millisecond; exactly one hour, below, sends again. The time is passed in as
    // an argument, so the clock need not move.
    expect(hb.heartbeatSoon(Date.now() + HOUR_MS - 1)).toBeNull();
    await settle();
    expect(beats()).toBe(1);

    await hb.heartbeatSoon(Date.now() + HOUR_MS);
    expect(beats()).toBe(2);
  });

  it('a failed heartbeat does not count as a success', async () => {
    hb.setLocalDeviceId('web-d1');
    await signIn();
    service.on(BEAT, json(500, {}));
    await hb.heartbeatSoon();
    // One minute after a success this would be null; a promise here shows that the 500 did not
    // start the hour.
    expect(hb.heartbeatSoon(Date.now() + 60_000)).not.toBeNull();
  });
});

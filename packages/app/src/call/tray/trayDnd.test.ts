// The tray's DND menu against the fake desktop bridge, with the real session and DND over a loopback service.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeDesktopBridge } from '@tavik/test-kit/fakeBridge.ts';
import { captureConsole, FakeService, json } from '../../data/session/fixture.testkit';
import { realPause, signInAs, untilReal } from '../session.testkit';

let service: FakeService;
let bridge: FakeDesktopBridge;
let log: ReturnType<typeof captureConsole>;

/**
 * Resetting the registry before the imports gives each test its own copy of the modules, so the
 * `started` flag in `trayDnd` begins false again. The three modules are imported after the same
 * reset and therefore share one DND state.
 */
async function load() {
  vi.resetModules();
  const session = await import('../../data/session');
  const dnd = await import('../dnd');
  const tray = await import('./trayDnd');
  return { session, dnd, tray };
}
let m: Awaited<ReturnType<typeof load>>;

/**
 * Built in local time with a zero-based month: `at(9, 30)` is 1 March 2030, 09:30 in the machine's
 * own zone.
 */
const at = (hour: number, minute = 0): Date => new Date(2030, 2, 1, hour, minute);
const dndDoc = (fields: Record<string, unknown> = {}) =>
  json(200, { serverTime: new Date().toISOString(), indefinite: false, ...fields });
/**
 * Each DND PUT yields one entry, `undefined` when its body has no `until`, so the length counts
 * requests as well.
 */
const sentUntils = () =>
  service.seen.filter((r) => r.method === 'PUT' && r.path === '/device/dnd').map((r) => JSON.parse(r.body).until);

beforeEach(async () => {
  // The clock must be fake before `startDesktopDndBridge` runs, or its interval would be a real
  // timer that the tests cannot advance.
  vi.useFakeTimers({ now: at(9, 30) });
  log = captureConsole();
  service = await FakeService.start();
  service.installPage();
  m = await load();
  await m.session.initSession();
  bridge = createFakeBridge();
});

afterEach(async () => {
  // The bridge keeps its interval for the page's life; back on the real clock, nothing advances
  // that fake timer any more.
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

describe('sending', () => {
  it('sends at start, on every DND change and every minute; off shows "Off" and the timed presets first', async () => {
    m.tray.startDesktopDndBridge(bridge);
    // The second call stops at the `started` flag, so one state arrives instead of two.
    m.tray.startDesktopDndBridge(bridge);
    expect(bridge.dndStates).toHaveLength(1);
    expect(bridge.dndStates[0].active).toBe(false);
    expect(bridge.dndStates[0].status).toBe('Off');
    expect(bridge.dndStates[0].options.slice(0, 3).map((o) => o.id)).toEqual(['30m', '1h', '2h']);
    expect(bridge.dndStates[0].options.at(-1)).toEqual({ id: 'forever', label: 'Until I turn it off' });

    await signInAs(service, m.session, 'u1');
    service.on('GET /device/dnd', dndDoc({ indefinite: true }));
    await m.dnd.refreshDnd();
    expect(bridge.dndStates.at(-1)).toMatchObject({ active: true, status: 'On until you turn it off' });

    // Sign-in and the refresh may have sent states of their own, so the count is taken here;
    // 60,000 ms then fires the interval exactly once.
    const before = bridge.dndStates.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.dndStates).toHaveLength(before + 1);
  });

  it('sends nothing and runs no timer without a setDndState member', () => {
    const partial = createFakeBridge();
    delete partial.setDndState;
    m.tray.startDesktopDndBridge(partial);
    // An explicit null is needed, as leaving the argument out would select the default
    // `desktopBridge()`.
    m.tray.startDesktopDndBridge(null);
    expect(vi.getTimerCount()).toBe(0);
    expect(partial.dndStates).toEqual([]);
  });
});

describe('choices', () => {
  beforeEach(async () => {
    await signInAs(service, m.session, 'u1');
    service.on('PUT /device/dnd', dndDoc());
    m.tray.startDesktopDndBridge(bridge);
  });

  it('computes "1h" at the moment of the choice, not when the menu was sent', async () => {
    // Moving the system time fires no timers, so the menu last sent dates from 09:30. An hour from
    // then would be 10:30; computed at the choice it is 11:00.
    vi.setSystemTime(at(10));
    bridge.emitDndChoice('1h');
    await untilReal(() => sentUntils().length === 1, 'the change');
    expect(sentUntils()).toEqual([at(11).toISOString()]);
  });

  it('ignores an evening preset that is no longer offered after 17:00', async () => {
    expect(bridge.dndStates[0].options.map((o) => o.id)).toContain('evening');
    // `trayChoice` rebuilds the presets at 17:01, finds no such id and returns null, so `setDnd`
    // is never reached.
    vi.setSystemTime(at(17, 1));
    bridge.emitDndChoice('evening');
    bridge.emitDndChoice('no-such-preset');
    // A request that must not happen gives nothing to wait for, so real time passes before the
    // count is read.
    await realPause();
    expect(service.count('PUT /device/dnd')).toBe(0);
  });

  it('turns DND off, sets it until turned off, and logs a refused change', async () => {
    bridge.emitDndChoice('forever');
    await untilReal(() => service.count('PUT /device/dnd') === 1, 'the indefinite change');
    expect(JSON.parse(service.seen.at(-1)?.body ?? '')).toEqual({ indefinite: true });

    // With a 500 answer `setDnd` rejects, and the bridge's catch turns that into the logged
    // warning.
    service.on('PUT /device/dnd', json(500, { message: 'no' }));
    bridge.emitDndChoice('off');
    await untilReal(() => log.lines('warn').some((l) => l.includes('[dnd] tray change failed:')), 'the warning');
    expect(JSON.parse(service.seen.at(-1)?.body ?? '')).toEqual({});
  });
});

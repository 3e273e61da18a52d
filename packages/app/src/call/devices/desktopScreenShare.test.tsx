// The desktop's screen-share dependencies from the fake bridge, seen through a real AV engine's capabilities.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import type { DesktopBridge, DesktopScreenShare } from '../../data/desktopBridge';
import { AvEngine } from '../av/AvEngine';
import { canOpenScreenSettings, desktopAvDeps, desktopEngineFactory, openScreenSettings } from './desktopScreenShare';

beforeEach(() => {
  // A page that can capture the screen, so that only the bridge decides.
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: { getDisplayMedia: () => Promise.reject(new Error('no')) },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The annotation widens the fake to DesktopBridge, where screenShare may be absent; that is what
 * lets the property be deleted.
 */
const withoutScreenShare = (): DesktopBridge => {
  const bridge: DesktopBridge = createFakeBridge();
  delete bridge.screenShare;
  return bridge;
};

describe('desktopAvDeps', () => {
  it('leaves screen sharing unsupported with a bridge that lacks screenShare', () => {
    // The control case: an engine without desktop dependencies finds getDisplayMedia on the
    // stubbed page. The false below therefore comes from the bridge, not from the page.
    expect(new AvEngine().getSnapshot().capabilities.screenShare).toBe(true);
    const engine = desktopEngineFactory(withoutScreenShare())?.();
    expect(engine?.getSnapshot().capabilities.screenShare).toBe(false);
  });

  it('asks the host for access and closes its picker', async () => {
    const bridge = createFakeBridge({ systemPicker: true, screenAccess: 'denied' });
    const deps = desktopAvDeps(bridge);
    // The whole platform object is compared, so this also shows that no screenShare override is
    // set when the host has the services.
    expect(deps?.platform).toEqual({ systemScreenPicker: true });
    expect(await deps?.screenShareAccess?.()).toBe('denied');
    deps?.cancelScreenPicker?.();
    expect(bridge.screenShare.cancelCount).toBe(1);
    // A denied access does not remove the capability. The engine is given a function to ask with,
    // and building it leaves the page's own ability to capture in charge.
    expect(new AvEngine(deps ?? {}).getSnapshot().capabilities.screenShare).toBe(true);
  });

  it('offers no picker cancel when the host has none, and nothing at all in a browser', () => {
    const bridge = createFakeBridge();
    // An older host: its screen-share services have no cancel.
    const { cancel: _cancel, ...share }: Omit<DesktopScreenShare, 'cancel'> & { cancel?: unknown } = bridge.screenShare;
    // The copy has no cancel, so the dependency is left out altogether instead of being set to a
    // function that would fail when called.
    const deps = desktopAvDeps({ ...bridge, screenShare: share as DesktopScreenShare });
    expect(deps).not.toHaveProperty('cancelScreenPicker');
    // Null is passed explicitly: an omitted argument would select the default, the page's own
    // desktopBridge().
    expect(desktopAvDeps(null)).toBeNull();
    expect(desktopEngineFactory(null)).toBeNull();
    expect(canOpenScreenSettings(null)).toBe(false);
  });
});

describe('the screen-recording settings', () => {
  it('opens them through the host and only logs a failure', async () => {
    const bridge = createFakeBridge();
    expect(canOpenScreenSettings(bridge)).toBe(true);
    await openScreenSettings(bridge);
    expect(bridge.screenShare.settingsOpened).toBe(1);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.screenShare.openSettings = () => Promise.reject(new Error('refused'));
    // The await is itself a check: if openScreenSettings let the rejection through, the test would
    // fail here, before looking at the warning.
    await openScreenSettings(bridge);
    // Just the first argument of the warning is compared; the error object follows it as the
    // second.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[call] opening Screen Recording settings failed']);
  });
});

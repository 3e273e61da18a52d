/*
 * Checks how the client names itself in its request header and to the realtime service, depending
 * on the host it runs in. Each case arranges the window's bridge, loads a new copy of the identity
 * module, sets an identity if the case has one, and then reads every form of it. The bridge sits
 * on the shared window, so it is put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import type { ClientIdentity, RealtimeClientInfo } from './clientIdentity';
import type { DesktopBridge } from './desktopBridge';

// The page's identity is set at most once per page life, so every case loads a fresh module.
async function freshIdentityModule() {
  // Clearing the module registry makes the import run the module again, so an identity set by an
  // earlier case is gone.
  vi.resetModules();
  return import('./clientIdentity');
}

interface Case {
  name: string;
  /** undefined: no window at all; 'none': a window without the member; else the member's value. */
  bridge?: DesktopBridge | null | 'none';
  identity?: ClientIdentity;
  /**
   * Follows the host and not the set identity: a phone identity without a bridge still expects
   * 'web' here.
   */
  platform: 'desktop' | 'web';
  /**
   * Platform and version, followed by the native version and the update when they exist, as in
   * 'android/0.6.2; native=3.1; update=u7'.
   */
  header: string;
  /**
   * Has no update even when the header names one.
   */
  realtime: RealtimeClientInfo;
  /**
   * Can be false while the platform is 'desktop': a member that is null marks the desktop but
   * offers no bridge.
   */
  bridgeSeen: boolean;
}

const desktop = (version?: string) => createFakeBridge(version === undefined ? {} : { version });

describe('client identity', () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    // Cases without a window install nothing, so there may be nothing to undo. Clearing the
    // variable keeps a later case from running an old restore.
    restore?.();
    restore = undefined;
  });

  it.each<Case>([
    {
      name: 'a browser',
      bridge: 'none',
      platform: 'web',
      header: 'web/0.6.2',
      realtime: { platform: 'web', version: '0.6.2' },
      bridgeSeen: false,
    },
    {
      name: 'no window at all',
      platform: 'web',
      header: 'web/0.6.2',
      realtime: { platform: 'web', version: '0.6.2' },
      bridgeSeen: false,
    },
    {
      name: 'the desktop host with its version',
      bridge: desktop('1.4.0'),
      platform: 'desktop',
      header: 'desktop/0.6.2; native=1.4.0',
      realtime: { platform: 'desktop', version: '0.6.2', nativeVersion: '1.4.0' },
      bridgeSeen: true,
    },
    {
      name: 'the desktop host with an empty version',
      bridge: desktop(''),
      platform: 'desktop',
      header: 'desktop/0.6.2',
      realtime: { platform: 'desktop', version: '0.6.2' },
      bridgeSeen: true,
    },
    {
      name: 'a desktop bridge without a version member',
      bridge: { log: () => undefined },
      platform: 'desktop',
      header: 'desktop/0.6.2',
      realtime: { platform: 'desktop', version: '0.6.2' },
      bridgeSeen: true,
    },
    {
      name: 'a window whose tavikDesktop is null',
      bridge: null,
      platform: 'desktop',
      header: 'desktop/0.6.2',
      realtime: { platform: 'desktop', version: '0.6.2' },
      bridgeSeen: false,
    },
    {
      name: 'a phone host with an update',
      bridge: 'none',
      identity: { platform: 'ios', version: '0.6.2', update: 'u7' },
      platform: 'web',
      header: 'ios/0.6.2; update=u7',
      realtime: { platform: 'ios', version: '0.6.2' },
      bridgeSeen: false,
    },
    {
      name: 'a phone host with a native version and an update',
      identity: { platform: 'android', version: '0.6.2', nativeVersion: '3.1', update: 'u7' },
      platform: 'web',
      header: 'android/0.6.2; native=3.1; update=u7',
      realtime: { platform: 'android', version: '0.6.2', nativeVersion: '3.1' },
      bridgeSeen: false,
    },
    {
      // A set identity replaces the default whole: the host's version is not merged in.
      name: 'a set identity inside the desktop host',
      bridge: desktop('1.4.0'),
      identity: { platform: 'ios', version: '0.6.2' },
      platform: 'desktop',
      header: 'ios/0.6.2',
      realtime: { platform: 'ios', version: '0.6.2' },
      bridgeSeen: true,
    },
  ])('$name', async ({ bridge, identity, platform, header, realtime, bridgeSeen }) => {
    if (bridge === 'none') {
      restore = installFakeBridge(null);
      // The member has to be removed, since one left at null would count as desktop. The restore
      // function was taken before this.
      delete window.tavikDesktop;
    } else if (bridge !== undefined) {
      restore = installFakeBridge(bridge);
    }
    const { desktopBridge } = await import('./desktopBridge');
    const mod = await freshIdentityModule();
    if (identity) mod.setClientIdentity(identity);

    expect(mod.clientPlatform()).toBe(platform);
    expect(mod.clientHeader()).toBe(header);
    expect(mod.realtimeClient()).toEqual(realtime);
    expect(desktopBridge() !== null).toBe(bridgeSeen);
  });

  it('computes the default identity afresh while no identity is set', async () => {
    const mod = await freshIdentityModule();
    expect(mod.getClientIdentity()).toEqual({ platform: 'web', version: '0.6.2' });
    // The bridge arrives after the first read, and the same module must report it on the second,
    // so a default that was kept from the first read would fail here.
    restore = installFakeBridge(desktop('2.0.0'));
    expect(mod.getClientIdentity()).toEqual({ platform: 'desktop', version: '0.6.2', nativeVersion: '2.0.0' });
  });
});

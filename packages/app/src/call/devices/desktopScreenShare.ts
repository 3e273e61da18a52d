// The desktop host's part in screen sharing: the AV engine's screen-share dependencies taken from the bridge,
// and the link to the operating system's screen-recording settings. A browser has none of it.

import { desktopBridge, type DesktopBridge } from '../../data/desktopBridge';
import { AvEngine } from '../av/AvEngine';
import type { AvEngineOptions } from '../av/types';

export type DesktopAvDeps = Pick<AvEngineOptions, 'platform' | 'screenShareAccess' | 'cancelScreenPicker'>;

/** The engine's screen-share dependencies on the desktop, or null without a bridge. */
export function desktopAvDeps(bridge: DesktopBridge | null = desktopBridge()): DesktopAvDeps | null {
  if (!bridge) return null;
  const share = bridge.screenShare;
  // A host without screen-share services cannot capture the screen: sharing is off.
  if (!share || typeof share !== 'object') return { platform: { screenShare: false } };
  const deps: DesktopAvDeps = {
    platform: { systemScreenPicker: share.systemPicker === true },
    screenShareAccess: async () => ((await share.access()) === 'denied' ? 'denied' : 'granted'),
  };
  if (typeof share.cancel === 'function') deps.cancelScreenPicker = () => share.cancel();
  return deps;
}

/** Builds each app call's engine with the desktop's dependencies; null without a bridge. */
export function desktopEngineFactory(bridge: DesktopBridge | null = desktopBridge()): (() => AvEngine) | null {
  if (!bridge) return null;
  return () => new AvEngine(desktopAvDeps(bridge) ?? {});
}

export function canOpenScreenSettings(bridge: DesktopBridge | null = desktopBridge()): boolean {
  return typeof bridge?.screenShare?.openSettings === 'function';
}

/** Asks the host to open the screen-recording privacy settings; a failure is only logged. */
export async function openScreenSettings(bridge: DesktopBridge | null = desktopBridge()): Promise<void> {
  const share = bridge?.screenShare;
  if (typeof share?.openSettings !== 'function') return;
  try {
    await share.openSettings();
  } catch (error) {
    console.warn('[call] opening Screen Recording settings failed', error);
  }
}

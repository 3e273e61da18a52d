// The starts the app frame makes: the gate's once-only starts, the application's once-only starts, and
// the signed-in starts made at each entry to the app. A host or a test may register replacements.
import { initUpdates } from '../call/updates';
import { startCallRuntime } from '../call/runtime/callRuntime';
import { startSoundsSync } from '../call/runtime/soundsSync';
import type { ClientIdentity } from '../data/clientIdentity';
import { initMessaging } from '../data/messaging/lifecycle';
import { initSession } from '../data/session';
import { initWebDeviceRegistration } from '../data/webDevice';
import { initDesktopNotify } from './desktopNotify';
import { initWebNotificationClicks } from './notificationClicks';
import { initTelLinks } from './telLinks';

export interface FrameStarts {
  initSession(reason: 'boot'): Promise<void> | void;
  initUpdates(): void;
  initWebNotificationClicks(): void;
  initTelLinks(): void;
  startCallRuntime(client: ClientIdentity): void;
  initMessaging(): void;
  initWebDeviceRegistration(): void;
  startSoundsSync(): void;
  initDesktopNotify(): void;
}

export const DEFAULT_FRAME_STARTS: Readonly<FrameStarts> = Object.freeze({
  initSession,
  initUpdates,
  initWebNotificationClicks,
  initTelLinks,
  startCallRuntime: (client: ClientIdentity) => startCallRuntime(client),
  initMessaging,
  initWebDeviceRegistration,
  startSoundsSync,
  initDesktopNotify,
});

let starts: FrameStarts = DEFAULT_FRAME_STARTS;

/** Replaces single starts (null restores the defaults); takes effect at the next mount that starts them. */
export function registerFrameStarts(overrides: Partial<FrameStarts> | null): void {
  starts = { ...DEFAULT_FRAME_STARTS, ...(overrides ?? {}) };
}

export function frameStarts(): FrameStarts {
  return starts;
}

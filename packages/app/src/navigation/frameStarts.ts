// The starts the app frame makes: the gate's once-only starts, the application's once-only starts, and
// the signed-in starts made at each entry to the app. A host or a test may register replacements. The
// signed-in starts are the app view's own (appEntryStarts), so the first view does not carry what they load.
import { initUpdates } from '../call/updates';
import type { ClientIdentity } from '../data/clientIdentity';
import { initSession } from '../data/session';
import { startCallRuntimeOnDemand } from './callingLoader';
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

/** The starts of the gate and of the application; the call runtime loads when the session can use it. */
export type GateStarts = Pick<
  FrameStarts,
  'initSession' | 'initUpdates' | 'initWebNotificationClicks' | 'initTelLinks' | 'startCallRuntime'
>;

export const DEFAULT_GATE_STARTS: Readonly<GateStarts> = Object.freeze({
  initSession,
  initUpdates,
  initWebNotificationClicks,
  initTelLinks,
  startCallRuntime: startCallRuntimeOnDemand,
});

let overrides: Partial<FrameStarts> = {};

/** Replaces single starts (null restores the defaults); takes effect at the next mount that starts them. */
export function registerFrameStarts(replacements: Partial<FrameStarts> | null): void {
  overrides = { ...(replacements ?? {}) };
}

/** The replacements a host or a test registered. */
export function registeredFrameStarts(): Partial<FrameStarts> {
  return overrides;
}

export function frameStarts(): GateStarts {
  return { ...DEFAULT_GATE_STARTS, ...overrides };
}

// What the call runtime drives: the SIP account boot, the controller registry, the microphone and the
// stored devices, Do Not Disturb, the tray, the sounds sync, desktop ringing and the live-calls index, with
// the page's foreground and device-change sources. Tests replace single members.

import { AppState } from 'react-native';
import type { AppStateSource } from '../../data/deviceHeartbeat';
import { preacquireMicrophone } from '../audio';
import type { CallStore } from '../callStore';
import type { CallController } from '../controller';
import {
  applyDeviceSettings,
  reportMicError,
  setMicPermission,
  validateDeviceSettings,
  watchMicPermission,
  type MicPermissionStatus,
} from '../devices';
import { startDndSync } from '../dnd';
import { reconcileOnForeground } from '../liveCalls';
import { getCallController, getCallStore, initAvCallController, registerAvCallDepsProvider } from '../registry';
import type { AvCallDepsProvider } from '../registry';
import { ensureCallController, recoverFromAuthRejection } from '../sipAccount';
import { startDesktopDndBridge } from '../tray';
import { startDesktopRinging } from './desktopRinging';
import { startSoundsSync } from './soundsSync';

/** What the runtime uses of a call controller. */
export type RuntimeController = Pick<CallController, 'engineRegistered' | 'register' | 'ensureRegistered'>;

export interface CallRuntimeDeps {
  ensureCallController(): Promise<RuntimeController | null>;
  recoverFromAuthRejection(): Promise<RuntimeController | null>;
  initAvCallController(): unknown;
  getCallController(): RuntimeController | null;
  getCallStore(): Pick<CallStore, 'get' | 'subscribe'>;
  registerAvCallDepsProvider(provider: AvCallDepsProvider | null): void;
  applyDeviceSettings(): Promise<void>;
  preacquireMicrophone(): Promise<void>;
  setMicPermission(status: MicPermissionStatus): void;
  reportMicError(error: unknown): void;
  validateDeviceSettings(): Promise<void>;
  watchMicPermission(): Promise<void> | void;
  /** Calls the listener whenever the list of media devices changes; returns the release. */
  watchMediaDevices(listener: () => void): () => void;
  subscribeAppState: AppStateSource;
  startDndSync(): void;
  startDesktopDndBridge(): void;
  startSoundsSync(): void;
  startDesktopRinging(): unknown;
  reconcileOnForeground(): Promise<void>;
}

const pageAppState: AppStateSource = (listener) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

function watchPageMediaDevices(listener: () => void): () => void {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.addEventListener !== 'function') return () => undefined;
  devices.addEventListener('devicechange', listener);
  return () => devices.removeEventListener('devicechange', listener);
}

export const defaultCallRuntimeDeps: CallRuntimeDeps = {
  ensureCallController,
  recoverFromAuthRejection,
  initAvCallController,
  getCallController,
  getCallStore,
  registerAvCallDepsProvider,
  applyDeviceSettings,
  preacquireMicrophone,
  setMicPermission,
  reportMicError,
  validateDeviceSettings,
  watchMicPermission: () => watchMicPermission(),
  watchMediaDevices: watchPageMediaDevices,
  subscribeAppState: pageAppState,
  startDndSync: () => startDndSync(),
  startDesktopDndBridge: () => startDesktopDndBridge(),
  startSoundsSync,
  startDesktopRinging,
  reconcileOnForeground: () => reconcileOnForeground(),
};

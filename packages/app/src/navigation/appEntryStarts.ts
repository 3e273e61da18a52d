// The starts made at each entry to the app, with what they load: part of the app view's chunk.
import { startSoundsSync } from '../call/runtime/soundsSync';
import { initMessaging } from '../data/messaging/lifecycle';
import { initWebDeviceRegistration } from '../data/webDevice';
import { initDesktopNotify } from './desktopNotify';
import { registeredFrameStarts, type FrameStarts } from './frameStarts';

export type AppEntryStarts = Pick<
  FrameStarts,
  'initMessaging' | 'initWebDeviceRegistration' | 'startSoundsSync' | 'initDesktopNotify'
>;

export const DEFAULT_APP_ENTRY_STARTS: Readonly<AppEntryStarts> = Object.freeze({
  initMessaging,
  initWebDeviceRegistration,
  startSoundsSync,
  initDesktopNotify,
});

export function appEntryStarts(): AppEntryStarts {
  return { ...DEFAULT_APP_ENTRY_STARTS, ...registeredFrameStarts() };
}

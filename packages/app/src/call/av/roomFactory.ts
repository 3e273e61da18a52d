// How the AV engine makes its rooms and reads the platform: the default room options, platform
// detection, the device lister, and the routing of the room client's own log output.

import {
  getLogger,
  LoggerNames,
  Room,
  supportsAudioOutputSelection,
  VideoPresets,
  type RoomOptions,
} from 'livekit-client';
import type { AvRoom } from './roomPort';

export interface AvPlatform {
  /** A document exists and can create elements. */
  dom: boolean;
  /** The speaker can be chosen. */
  outputSelection: boolean;
  /** Screens can be shared. */
  screenShare: boolean;
  /** The operating system's own screen picker is in use (the desktop host sets this). */
  systemScreenPicker: boolean;
}

/** A device entry as the lister answers it (the fields of the page's device info). */
export interface AvDeviceEntry {
  kind: string;
  deviceId: string;
  label: string;
}

export interface AvDeviceLister {
  list(kind: MediaDeviceKind, requestPermissions: boolean): Promise<AvDeviceEntry[]>;
}

export function hasDom(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement === 'function';
}

export function detectPlatform(): AvPlatform {
  const dom = hasDom();
  let outputSelection = false;
  if (dom) {
    try {
      outputSelection = supportsAudioOutputSelection();
    } catch {
      // The client's own test can throw on unusual pages; no output selection then.
      outputSelection = false;
    }
  }
  const mediaDevices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    dom,
    outputSelection,
    screenShare: dom && typeof mediaDevices?.getDisplayMedia === 'function',
    systemScreenPicker: false,
  };
}

export function defaultRoomOptions(): RoomOptions {
  return {
    adaptiveStream: true,
    dynacast: true,
    videoCaptureDefaults: { resolution: { ...VideoPresets.h720.resolution }, facingMode: 'user' },
    audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  };
}

export function livekitRoomFactory(options: RoomOptions): AvRoom {
  return new Room(options);
}

export const livekitDevices: AvDeviceLister = {
  list: (kind, requestPermissions) => Room.getLocalDevices(kind, requestPermissions),
};

type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

const CONSOLE_LEVEL: Readonly<Record<string, ConsoleLevel>> = {
  trace: 'debug',
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
};

function firstAsText(value: unknown): string {
  if (value instanceof Error) return value.stack || String(value);
  return String(value);
}

/** Writes one line of the room client's log to the console under the "[livekit]" tag. */
export function writeLivekitLine(method: string, args: readonly unknown[]): void {
  const level = Object.hasOwn(CONSOLE_LEVEL, method) ? CONSOLE_LEVEL[method] : 'info';
  const rest = args.slice(1);
  while (rest.length > 0 && rest[rest.length - 1] === undefined) rest.pop();
  try {
    console[level](`[livekit] ${firstAsText(args[0])}`, ...rest);
  } catch {
    // A console that fails has nowhere else to report to.
  }
}

let logsRouted = false;

/** Sends the room client's loggers to the console with the "[livekit]" tag; once per page. */
export function routeLivekitLogs(): void {
  if (logsRouted) return;
  logsRouted = true;
  for (const name of Object.values(LoggerNames)) {
    const logger = getLogger(name);
    logger.methodFactory =
      (method) =>
      (...args: unknown[]) =>
        writeLivekitLine(String(method), args);
    logger.rebuild();
  }
}

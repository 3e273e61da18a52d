// The AV engine's public records: options, snapshot, end info, media errors, devices and events.

import type { RoomOptions } from 'livekit-client';
import type { AvAudioRenderer } from './audioRenderer';
import type { AvFacing, AvParticipant } from './participant';
import type { AvEndReason, AvMediaFailure } from './reasons';
import type { AvDeviceLister, AvPlatform } from './roomFactory';
import type { AvRoom } from './roomPort';

export type AvConnection = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected';
export type AvLogLevel = 'info' | 'warn' | 'error';
export type AvMediaSource = 'microphone' | 'camera' | 'screen';
export type AvDeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

export interface AvEngineOptions {
  roomFactory?: (options: RoomOptions) => AvRoom;
  /** Laid over the default room options. */
  roomOptions?: RoomOptions;
  devices?: AvDeviceLister;
  audioRenderer?: AvAudioRenderer;
  /** Laid over the detected platform. */
  platform?: Partial<AvPlatform>;
  /** The operating system's screen-recording permission. */
  screenShareAccess?: () => Promise<'granted' | 'denied'>;
  /** Closes an open screen picker. */
  cancelScreenPicker?: () => void;
  log?: (level: AvLogLevel, text: string) => void;
}

export interface AvEndInfo {
  reason: AvEndReason;
  /** The room's own disconnect reason, when there was one. */
  livekitReason?: number;
  /** The failure, when the join failed. */
  error?: unknown;
}

export interface AvMediaError {
  source: AvMediaSource;
  failure: AvMediaFailure;
  message: string;
}

export type AvMediaErrors = Readonly<Partial<Record<AvMediaSource, AvMediaError>>>;

export interface AvDevice {
  kind: AvDeviceKind;
  deviceId: string;
  label: string;
}

/** The chosen device per kind; null is the system default. */
export type AvDeviceChoices = Readonly<Record<AvDeviceKind, string | null>>;

export interface AvCapabilities {
  outputSelection: boolean;
  screenShare: boolean;
}

/** What the engine publishes about the media of one call; a new object on every change. */
export interface AvSnapshot {
  connection: AvConnection;
  ended: AvEndInfo | null;
  local: AvParticipant | null;
  remotes: readonly AvParticipant[];
  activeSpeakers: readonly string[];
  canPlaybackAudio: boolean;
  micEnabled: boolean;
  cameraEnabled: boolean;
  screenSharing: boolean;
  screenShareStarting: boolean;
  held: boolean;
  remoteVideoEnabled: boolean;
  facing: AvFacing;
  devices: AvDeviceChoices;
  mediaErrors: AvMediaErrors;
  capabilities: AvCapabilities;
  reconnects: number;
}

export type AvErrorEvent =
  | { kind: 'connect' | 'attributes' | 'device'; message: string; error: unknown }
  | { kind: 'media'; message: string; source: AvMediaSource; failure: AvMediaFailure };

export interface AvEngineEvents {
  state: AvSnapshot;
  connected: undefined;
  reconnecting: undefined;
  reconnected: undefined;
  disconnected: AvEndInfo;
  'participant-joined': AvParticipant;
  'participant-left': AvParticipant;
  error: AvErrorEvent;
  /** The room's permission to play audio. */
  'audio-playback-changed': boolean;
  'devices-changed': undefined;
}

export type AvEngineErrorCode = 'busy' | 'aborted' | 'unsupported' | 'not-connected';

export class AvEngineError extends Error {
  override readonly name = 'AvEngineError';
  constructor(
    readonly code: AvEngineErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const ENGINE_ERRORS = {
  busy: () => new AvEngineError('busy', 'already in a call'),
  aborted: () => new AvEngineError('aborted', 'the call ended while connecting'),
  unsupported: () => new AvEngineError('unsupported', 'screen share is not available on this platform'),
  notInRoom: () => new AvEngineError('not-connected', 'not in a room'),
  stillConnecting: () => new AvEngineError('not-connected', 'still connecting'),
} as const;

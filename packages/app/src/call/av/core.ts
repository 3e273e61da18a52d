// The AV engine's state and the helpers every part of it shares: logging, events, the current
// session test, the record of media errors and publishing the snapshot.

import type { RoomOptions } from 'livekit-client';
import { domAudioRenderer, type AvAudioRenderer } from './audioRenderer';
import { Emitter } from './emitter';
import type { AvFacing, AvParticipant } from './participant';
import { mediaFailureFor, messageOf } from './reasons';
import {
  defaultRoomOptions,
  detectPlatform,
  livekitDevices,
  livekitRoomFactory,
  type AvDeviceLister,
  type AvPlatform,
} from './roomFactory';
import type { AvRoom, AvTrack } from './roomPort';
import { buildSnapshot, idleSnapshot, sameSnapshot } from './snapshot';
import type {
  AvDeviceKind,
  AvEndInfo,
  AvEngineEvents,
  AvEngineOptions,
  AvLogLevel,
  AvMediaErrors,
  AvMediaError,
  AvMediaSource,
  AvSnapshot,
} from './types';

export type AvSessionState = 'connecting' | 'connected' | 'reconnecting';

/** One room session, from a `connect` until it ends. */
export interface AvRoomSession {
  room: AvRoom;
  state: AvSessionState;
  /** What the user wants once connected. */
  intent: { mic: boolean; camera: boolean };
  held: boolean;
  /** The microphone state to restore when the hold ends. */
  micAfterHold: boolean;
  /** Remote audio being played: track to its participant and the function that stops it. */
  audio: Map<AvTrack, { identity: string; detach: () => void }>;
  /** Identities already announced as joined. */
  known: Set<string>;
  activeSpeakers: readonly string[];
  unwire: (() => void)[];
  ended: boolean;
  screenStart: Promise<boolean> | null;
  screenStopRequested: boolean;
  /** Set when the room dropped before the join completed, with its reason (possibly none). */
  droppedWhileConnecting: { reason: number | undefined } | null;
  pathTimer: ReturnType<typeof setTimeout> | null;
}

function consoleLog(level: AvLogLevel, text: string): void {
  try {
    console[level](`[av] ${text}`);
  } catch {
    // A console that fails has nowhere else to report to.
  }
}

export class AvCore {
  session: AvRoomSession | null = null;
  primed: AvRoom | null = null;
  lastEnded: AvEndInfo | null = null;
  facing: AvFacing = 'user';
  prefs: Record<AvDeviceKind, string | null> = { audioinput: null, audiooutput: null, videoinput: null };
  remoteVideo = true;
  mediaErrors: AvMediaErrors = {};
  readonly mediaErrorCause = new Map<AvMediaSource, unknown>();
  reconnects = 0;
  participantCache = new Map<string, AvParticipant>();
  snapshot: AvSnapshot;

  readonly emitter: Emitter<AvEngineEvents>;
  readonly roomFactory: (options: RoomOptions) => AvRoom;
  readonly roomOptions: RoomOptions;
  readonly devices: AvDeviceLister;
  readonly audioRenderer: AvAudioRenderer;
  readonly platform: AvPlatform;
  readonly screenShareAccess: (() => Promise<'granted' | 'denied'>) | undefined;
  readonly cancelScreenPicker: (() => void) | undefined;
  readonly log: (level: AvLogLevel, text: string) => void;

  constructor(options: AvEngineOptions) {
    this.roomFactory = options.roomFactory ?? livekitRoomFactory;
    this.roomOptions = { ...defaultRoomOptions(), ...options.roomOptions };
    this.devices = options.devices ?? livekitDevices;
    this.audioRenderer = options.audioRenderer ?? domAudioRenderer;
    this.platform = { ...detectPlatform(), ...options.platform };
    this.screenShareAccess = options.screenShareAccess;
    this.cancelScreenPicker = options.cancelScreenPicker;
    const log = options.log ?? consoleLog;
    this.log = log;
    this.emitter = new Emitter<AvEngineEvents>((event, failure) =>
      log('error', `"${event}" listener threw: ${messageOf(failure)}`),
    );
    this.snapshot = idleSnapshot(this);
  }

  /** A session that has not ended and is still the engine's current one. */
  isCurrent(session: AvRoomSession): boolean {
    return !session.ended && this.session === session;
  }

  emit<K extends keyof AvEngineEvents>(event: K, payload: AvEngineEvents[K]): void {
    this.emitter.emit(event, payload);
  }

  /** Rebuilds the snapshot and emits "state" when any field changed. */
  publish(): void {
    const next = buildSnapshot(this, this.snapshot);
    if (sameSnapshot(next, this.snapshot)) return;
    this.snapshot = next;
    this.emit('state', next);
  }

  /** Records a capture failure for a source; the same failure object twice counts once. */
  recordMediaError(source: AvMediaSource, failure: unknown): void {
    if (this.mediaErrorCause.has(source) && this.mediaErrorCause.get(source) === failure) return;
    const error: AvMediaError = { source, failure: mediaFailureFor(failure), message: messageOf(failure) };
    this.mediaErrorCause.set(source, failure);
    this.mediaErrors = { ...this.mediaErrors, [source]: error };
    this.log('warn', `${source} failed (${error.failure}): ${error.message}`);
    this.emit('error', { kind: 'media', source, failure: error.failure, message: error.message });
  }

  clearMediaError(source: AvMediaSource): void {
    if (!this.mediaErrors[source]) return;
    const next = { ...this.mediaErrors };
    delete next[source];
    this.mediaErrors = next;
    this.mediaErrorCause.delete(source);
  }
}

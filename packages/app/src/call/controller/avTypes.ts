// What app-to-app calls need of the rest of the client, and the controller's private record of each
// app-call leg beside its `CallLeg` in the call store.

import type { CallChange, CallsAvailability } from '../../data/activeCalls';
import type { CallApi, JoinGrant } from '../../data/callApi';
import type { CallRecord } from '../../data/callRecord';
import type { AvEngine } from '../av/AvEngine';
import type { AvEndReason } from '../av/reasons';
import type { CallEndReason } from '../callEnd';
import type { LegParticipant } from '../callStore';
import type { CallLogSink } from './types';

/** The call endpoints the controller uses. */
export type AvCallApi = Pick<
  CallApi,
  'startCall' | 'ackRing' | 'acceptCall' | 'declineCall' | 'joinCall' | 'leaveCall' | 'inviteToCall' | 'getCall'
>;

/**
 * The active-calls index as the controller reads it. The index may run the change listener
 * synchronously from within `applyCallResult`.
 */
export interface AvCallIndex {
  getActiveCalls(): readonly CallRecord[];
  getActiveCall(callId: string): CallRecord | null;
  wasCallEnded?(callId: string): boolean;
  onCallChange(listener: (change: CallChange) => void): () => void;
  applyCallResult(record: CallRecord | null | undefined): void;
  getAvailability?(): CallsAvailability;
  subscribeAvailability?(listener: (availability: CallsAvailability) => void): () => void;
}

/** The operations of the AV engine that the controller and the call screens use. */
export type AvEngineLike = Pick<
  AvEngine,
  | 'on'
  | 'subscribe'
  | 'getSnapshot'
  | 'connected'
  | 'connect'
  | 'disconnect'
  | 'startAudio'
  | 'setRemoteVideoEnabled'
  | 'setHold'
  | 'setCameraEnabled'
  | 'stopScreenShare'
  | 'setMicEnabled'
  | 'selectDevice'
  | 'listDevices'
  | 'flipCamera'
  | 'startScreenShare'
>;

/** What a group call's title is made from. */
export interface CallTitleRequest {
  callId?: string;
  kind: 'group';
  participants: LegParticipant[];
  channelId?: string;
}

/** The driver of a phone host's own call surface; the desktop and the browser attach none. */
export interface AvNativeDriver {
  /** The user answered a native leg in the app; the surface takes over the answer. */
  answer(legId: string, options: { video: boolean }): void | Promise<void>;
  /** The user ended a native leg in the app. */
  end(callId: string): void | Promise<void>;
  /** A native leg's room went away for a reason other than this device leaving it. */
  roomEnded(callId: string, reason: AvEndReason): void;
}

export interface AvCallDeps {
  api: AvCallApi;
  calls: AvCallIndex;
  selfUserId(): string | null | undefined;
  /** This device's id; sent as `deviceId` only when present. */
  deviceId(): string | null | undefined;
  nameFor?(userId: string): string | null | undefined;
  titleFor?(request: CallTitleRequest): string | null | undefined;
  /** The listener runs when call titles may have changed. */
  subscribeTitles?(listener: () => void): () => void;
  /** A new engine for one leg; a new `AvEngine` without it. */
  createEngine?(): AvEngineLike;
  native?: AvNativeDriver;
  log?: CallLogSink;
  newClientCallId?(): string;
}

/** The request that tells the server this device is done with a call. */
export type EndRpc = 'decline' | 'hangup' | 'cancel' | 'fallback' | 'busy' | 'none';

/** The controller's record of one app-call leg. */
export interface AvLeg {
  /** The id of its `CallLeg`: provisional first, the server call id after adoption. */
  legId: string;
  callId: string | null;
  /** A call this user started. */
  outgoing: boolean;
  /** A leg that joined a call already live. */
  join: boolean;
  /** The latest server record seen for the call. */
  call: CallRecord | null;
  engine: AvEngineLike | null;
  /** The engine subscriptions, ended with the leg. */
  unsubs: (() => void)[];
  /** Start of the set-up time (epoch ms); reset when an accept is sent. */
  setupFrom: number;
  /** From `setupFrom` to the first "connected". */
  setupMs: number | null;
  connectRequested: boolean;
  /** An accept or join of this leg is in flight. */
  acceptInFlight: boolean;
  /** The accept has gone to the server (after any hold). */
  acceptSent: boolean;
  /** The server accepted or admitted this device. */
  accepted: boolean;
  cameraBeforeHold: boolean;
  cameraBeforeAudioOnly: boolean;
  ringbackStarted: boolean;
  /** Cancels the ring cap of an incoming leg. */
  ringCap: (() => void) | null;
  /** This leg set the store's `audioBlocked`. */
  blockedAudio: boolean;
  /** The leg has ended; every later step for it stops. */
  finished: boolean;
  /** Shown on a phone host's call surface. */
  native: boolean;
  /** A hold of this leg is being applied. */
  holding?: boolean;
}

/** A native surface's answer to an accept. */
export type NativeAcceptResult =
  { ok: true; grant: JoinGrant } | { ok: false; reason: 'answered-elsewhere' | 'ended' | 'failed' };

/** The end a native surface reports for a leg. */
export interface NativeEnd {
  reason: CallEndReason;
  quiet: boolean;
  message?: string;
}

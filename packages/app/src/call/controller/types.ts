// What the call controller is built from: its SIP engine, its audio collaborators and its log.

import type { AttachOutcome, ConferenceCall, ConferenceMixer } from '../audio';
import type { CallEndInfo } from '../callEnd';
import type { LegRemote } from '../callStore';
import type { SipEngine } from '../sip';
import type { AvCallDeps } from './avTypes';

/** What the controller uses of the SIP engine. */
export type SipEngineLike = Pick<
  SipEngine,
  | 'on'
  | 'register'
  | 'registered'
  | 'probe'
  | 'dial'
  | 'answer'
  | 'hangup'
  | 'setHold'
  | 'peerConnectionFor'
  | 'blindTransfer'
  | 'attendedTransfer'
  | 'mute'
  | 'sendDtmf'
  | 'setAudioConstraints'
  | 'unregister'
>;

export type CallLogLevel = 'info' | 'warn';
export type CallLogSink = (level: CallLogLevel, text: string) => void;

/** The controller's collaborators; each may be replaced, the defaults are the client's own call audio. */
export interface CallControllerDeps {
  /** Plays a call's remote audio in the shared audio element. */
  attachAudio(pc: RTCPeerConnection | undefined, options: { onAudioStart?: () => void }): Promise<AttachOutcome>;
  detachAudio(): void;
  /** Plays a conference mix in the shared audio element. */
  attachMixed(stream: MediaStream): Promise<void>;
  startConference(calls: ConferenceCall[]): Promise<ConferenceMixer>;
  /** Resolves once microphone access is granted; fails with the capture error. */
  preacquireMic(): Promise<void>;
  /** Retries blocked playback; true when it now plays. */
  retryAudio(): Promise<boolean>;
  ringback(): void;
  ringtone(): void;
  callWaiting(): void;
  busyTone(): void;
  stopTones(): void;
  /** Epoch ms. */
  now(): number;
  /** A one-shot timer; answers its cancel. */
  fallbackTimer(callback: () => void, delayMs: number): () => void;
  /** How long the audio watch has seen no inbound packets on that connection; undefined when it does not watch it. */
  inboundIdleMs(pc: RTCPeerConnection | undefined): number | undefined;
}

export interface CallControllerOptions extends Partial<CallControllerDeps> {
  log?: CallLogSink;
  /** App-to-app calls; `attachAvCalls` installs them later on a controller built without. */
  av?: AvCallDeps;
}

export interface DialOptions {
  /** Attended transfer: the leg this consultation call is for. */
  transferFor?: string;
  /** The app-call leg this dial takes the place of. */
  replacing?: string;
  /** The end to show when a dial that replaces a leg fails. */
  failedEnd?: CallEndInfo;
}

export type RemoteDetails = Partial<LegRemote>;

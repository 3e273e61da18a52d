// The state that the controller's parts share, and the defaults of its collaborators.

import {
  attachMixedStream,
  attachRemoteAudio,
  detachRemoteAudio,
  inboundRtpIdleMs,
  preacquireMicrophone,
  retryAudioPlayback,
  startBusyTone,
  startCallWaiting,
  startConferenceMixer,
  startRingback,
  startRingtone,
  stopTones,
  type ConferenceMixer,
} from '../audio';
import type { CallStore } from '../callStore';
import type { AvCallDeps } from './avTypes';
import { SIP_UNAVAILABLE } from './constants';
import { callLog } from './rules';
import type { CallControllerDeps, CallControllerOptions, CallLogLevel, CallLogSink, SipEngineLike } from './types';

export const defaultCallControllerDeps: CallControllerDeps = {
  attachAudio: attachRemoteAudio,
  detachAudio: detachRemoteAudio,
  attachMixed: attachMixedStream,
  startConference: startConferenceMixer,
  preacquireMic: preacquireMicrophone,
  retryAudio: retryAudioPlayback,
  ringback: startRingback,
  ringtone: startRingtone,
  callWaiting: startCallWaiting,
  busyTone: () => startBusyTone(),
  stopTones,
  now: () => Date.now(),
  fallbackTimer: (callback, delayMs) => {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
  inboundIdleMs: inboundRtpIdleMs,
};

export class ControllerContext {
  engine: SipEngineLike | undefined;
  /** App-to-app calls are offered while these are attached. */
  av: AvCallDeps | undefined;
  readonly deps: CallControllerDeps;
  private readonly logSink: CallLogSink | undefined;
  disposed = false;
  /** Ringing SIP leg id → epoch ms it began to ring. */
  readonly ringingSince = new Map<string, number>();
  /** The running conference mixer while calls are merged. */
  conference: ConferenceMixer | undefined;
  /** Shared by SIP legs ("provisional-") and app-call legs ("provisional-av-"); raised before use. */
  private provisionalSeq = 0;

  constructor(
    engine: SipEngineLike | undefined,
    readonly store: CallStore,
    options: CallControllerOptions,
  ) {
    this.engine = engine;
    const { log, av, ...deps } = options;
    this.logSink = log;
    this.av = av;
    this.deps = { ...defaultCallControllerDeps, ...definedOnly(deps) };
  }

  requireEngine(): SipEngineLike {
    if (!this.engine) throw new Error(SIP_UNAVAILABLE);
    return this.engine;
  }

  nextProvisionalId(prefix: 'provisional-' | 'provisional-av-'): string {
    this.provisionalSeq += 1;
    return `${prefix}${this.provisionalSeq}`;
  }

  log(level: CallLogLevel, text: string): void {
    callLog(this.logSink ?? this.av?.log, level, text);
  }

  /** The signed-in user's id, when app calls are attached and someone is signed in. */
  selfId(): string | undefined {
    return this.av?.selfUserId() || undefined;
  }

  /** Any SIP leg exists. */
  hasSipLeg(): boolean {
    return this.store.get().calls.some((leg) => leg.engine === 'sip');
  }
}

/** Members given as undefined keep their default. */
function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
}

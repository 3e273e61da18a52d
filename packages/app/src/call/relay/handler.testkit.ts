// Test support: a session description handler whose peer connection a test scripts, shaped like the
// SIP user agent's web handler in the operations the relay path and the ICE log wrap, and a
// sent-description context whose confirmation and ICE restart the test controls.

import { SessionState, type Session, type SessionDescriptionHandler } from 'sip.js';
import type { SentDescriptionContext } from '../sip/types';
import type { DescriptionHandlerPort, HandlerPeerConnection, PeerConnectionDelegate } from './handlerPort';

const sleep = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

type StatsEntry = Record<string, unknown> & { id: string; type: string };

export class ScriptedPeerConnection implements HandlerPeerConnection {
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState: RTCIceConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'new';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescription | null = null;
  /** What `getStats` reports; a function is called at each read. */
  stats: StatsEntry[] | (() => StatsEntry[]) = [];
  statsFail = false;

  async getStats(): Promise<RTCStatsReport> {
    if (this.statsFail) throw new Error('stats unavailable');
    const entries = typeof this.stats === 'function' ? this.stats() : this.stats;
    return new Map(entries.map((entry) => [entry.id, entry])) as unknown as RTCStatsReport;
  }
}

export interface ScriptedTiming {
  micMs?: number;
  micError?: Error;
  remoteMs?: number;
  remoteError?: Error;
}

export class ScriptedHandler implements DescriptionHandlerPort {
  readonly peerConnection = new ScriptedPeerConnection();
  peerConnectionDelegate?: PeerConnectionDelegate;
  localMediaStream?: MediaStream;
  readonly waits: { restart: boolean; timeout: number }[] = [];
  completions = 0;
  private gatheringDone?: () => void;
  private gatheringTimer?: ReturnType<typeof setTimeout>;

  constructor(public timing: ScriptedTiming = {}) {}

  async getLocalMediaStream(): Promise<void> {
    await sleep(this.timing.micMs ?? 0);
    if (this.timing.micError) throw this.timing.micError;
  }

  async setRemoteSessionDescription(description: RTCSessionDescriptionInit): Promise<void> {
    await sleep(this.timing.remoteMs ?? 0);
    if (this.timing.remoteError) throw this.timing.remoteError;
    if (description.type === 'answer') this.setSignaling('stable');
  }

  /** As the web handler: settles when gathering completes, is declared complete, or the limit passes. */
  waitForIceGatheringComplete(restart = false, timeout = 0): Promise<void> {
    this.waits.push({ restart, timeout });
    if (!restart && this.peerConnection.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      this.gatheringDone = resolve;
      if (timeout > 0) this.gatheringTimer = setTimeout(() => this.iceGatheringComplete(), timeout);
    });
  }

  iceGatheringComplete(): void {
    this.completions += 1;
    clearTimeout(this.gatheringTimer);
    this.gatheringDone?.();
    this.gatheringDone = undefined;
  }

  async getLocalSessionDescription(): Promise<RTCSessionDescriptionInit> {
    const local = this.peerConnection.localDescription;
    if (!local) throw new Error('Failed to get local session description');
    return local;
  }

  /** Sets the local description as the handler would before reading it. */
  setLocal(type: RTCSdpType, sdp = ''): void {
    this.peerConnection.localDescription = { type, sdp } as RTCSessionDescription;
    this.peerConnection.signalingState = type === 'offer' ? 'have-local-offer' : 'stable';
  }

  candidate(text: string | null): void {
    this.peerConnectionDelegate?.onicecandidate?.({
      candidate: text === null ? null : { candidate: text },
    } as RTCPeerConnectionIceEvent);
  }

  candidateError(fields: Partial<RTCPeerConnectionIceErrorEvent>): void {
    this.peerConnectionDelegate?.onicecandidateerror?.(fields as RTCPeerConnectionIceErrorEvent);
  }

  setGathering(state: RTCIceGatheringState): void {
    this.peerConnection.iceGatheringState = state;
    if (state === 'complete') this.iceGatheringComplete();
    this.peerConnectionDelegate?.onicegatheringstatechange?.(new Event('icegatheringstatechange'));
  }

  setSignaling(state: RTCSignalingState): void {
    this.peerConnection.signalingState = state;
    this.peerConnectionDelegate?.onsignalingstatechange?.(new Event('signalingstatechange'));
  }

  setIce(state: RTCIceConnectionState): void {
    this.peerConnection.iceConnectionState = state;
    this.peerConnectionDelegate?.oniceconnectionstatechange?.(new Event('iceconnectionstatechange'));
  }

  setPeer(state: RTCPeerConnectionState): void {
    this.peerConnection.connectionState = state;
    this.peerConnectionDelegate?.onconnectionstatechange?.(new Event('connectionstatechange'));
  }

  /** Connected both ways, as ICE and the peer connection report it. */
  connect(): void {
    this.setIce('connected');
    this.setPeer('connected');
  }
}

/** A session as the ICE log and the relay path read it: its INVITE's Call-ID, direction and end. */
export function scriptedSession(options: { callId?: string; incoming?: boolean } = {}) {
  const listeners: ((state: SessionState) => void)[] = [];
  const session = {
    request: { callId: options.callId ?? 'a1b2c3d4e5f6@tavik.test' },
    ...(options.incoming ? { accept: () => Promise.resolve() } : {}),
    stateChange: { addListener: (listener: (state: SessionState) => void) => listeners.push(listener) },
  };
  return {
    session: session as unknown as Session,
    end: () => listeners.forEach((listener) => listener(SessionState.Terminated)),
  };
}

export interface ScriptedContext {
  context: SentDescriptionContext;
  confirm(): void;
  /** Each restart the path asked for: its options, and how the test settles it. */
  restarts: {
    onOffer?: () => void;
    onSent?: () => void;
    answer(status: number): void;
    fail(error: Error): void;
  }[];
}

export function scriptedContext(session: Session, handler: ScriptedHandler): ScriptedContext {
  let confirm!: () => void;
  const confirmed = new Promise<void>((resolve) => (confirm = resolve));
  const restarts: ScriptedContext['restarts'] = [];
  const context: SentDescriptionContext = {
    session,
    sdh: handler as unknown as SessionDescriptionHandler,
    confirmed: () => confirmed,
    restartIce: (options = {}) =>
      new Promise<number>((resolve, reject) => {
        restarts.push({ ...options, answer: resolve, fail: reject });
      }),
  };
  return { context, confirm, restarts };
}

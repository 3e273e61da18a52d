// The phone line of the client: one SIP user agent over a WebSocket to the phone server, registered
// as the user's extension, carrying every SIP call of the call controller and reporting what happens
// on the line and on each call as events.

import type { Session, SessionDescriptionHandler } from 'sip.js';
import { engineDescriptionHandlerFactory, peerConnectionOf } from './descriptionHandler';
import { EngineEvents } from './events';
import { restartIce, setHold } from './reinvite';
import { SipCalls } from './sipCalls';
import { SipLine } from './sipLine';
import { attendedTransfer, blindTransfer } from './transfer';
import type {
  ProbeResult,
  RegisterOptions,
  RestartIceOptions,
  SentDescriptionContext,
  SipConfig,
  SipEngineDeps,
  SipEngineEvent,
  SipEngineEvents,
} from './types';

export class SipEngine {
  private readonly events = new EngineEvents();
  private readonly line: SipLine;
  private readonly callsOf: SipCalls;

  constructor(config: SipConfig, deps: SipEngineDeps = {}) {
    const factory = engineDescriptionHandlerFactory(
      deps.sessionDescriptionHandlerFactory,
      deps.sentSdpModifiers,
      (session, sdh) => this.sentDescriptionContext(session, sdh),
    );
    this.line = new SipLine(config, deps, this.events, {
      onInvite: (invitation) => this.callsOf.onInvite(invitation),
      endAllCalls: () => this.callsOf.endAll(),
      sessionDescriptionHandlerFactory: () => factory,
    });
    this.callsOf = new SipCalls(config, deps, this.line, this.events);
  }

  on<E extends SipEngineEvent>(event: E, handler: SipEngineEvents[E]): void {
    this.events.on(event, handler);
  }

  /** Registers the line. Without a contact name a full registration always runs and ends the line's calls. */
  register(options: RegisterOptions = {}): Promise<void> {
    return this.line.register(options);
  }

  get registered(): boolean {
    return this.line.registered;
  }

  /** The keepalive OPTIONS; never fails. */
  probe(): Promise<ProbeResult> {
    return this.line.probe();
  }

  /** The audio constraints that every later offer and answer opens the microphone with. */
  setAudioConstraints(constraints: boolean | MediaTrackConstraints): void {
    this.callsOf.audioConstraints = constraints;
  }

  /** Tears the user agent down; ends no call and emits nothing itself. Never fails. */
  unregister(): Promise<void> {
    return this.line.unregister();
  }

  /** The call id, once the INVITE has gone out; the answer comes as "established" or "terminated". */
  dial(number: string, options: { signal?: AbortSignal } = {}): Promise<string> {
    return this.callsOf.dial(number, options);
  }

  answer(callId?: string): Promise<void> {
    return this.callsOf.answer(callId);
  }

  /** 603 for a ringing incoming call, BYE for an answered one, CANCEL for an outgoing one still ringing. */
  hangup(callId?: string): Promise<void> {
    return this.callsOf.hangup(callId);
  }

  /** Settles on the final answer of the hold or resume re-INVITE; a refusal rejects. */
  setHold(hold: boolean, callId?: string): Promise<void> {
    return setHold(this.callsOf, hold, callId);
  }

  /** The status code of the ICE-restart re-INVITE's final answer (0 when it carried none). */
  restartIce(session: Session, sdh: SessionDescriptionHandler, options: RestartIceOptions = {}): Promise<number> {
    return restartIce(this.callsOf, session, sdh, options);
  }

  /** A REFER to the number; the call is hung up once the server accepts it, and stays up when it refuses. */
  blindTransfer(number: string, callId?: string): Promise<void> {
    return blindTransfer(this.callsOf, number, callId);
  }

  /** Settles when the transfer is done (both calls hung up) or the first call ended; fails otherwise. */
  attendedTransfer(transferredId: string, consultationId: string): Promise<void> {
    return attendedTransfer(this.callsOf, transferredId, consultationId);
  }

  mute(muted: boolean, callId?: string): void {
    this.callsOf.mute(muted, callId);
  }

  sendDtmf(tones: string, callId?: string): boolean {
    return this.callsOf.sendDtmf(tones, callId);
  }

  peerConnectionFor(callId: string): RTCPeerConnection | undefined {
    return this.callsOf.peerConnectionFor(callId);
  }

  /** The peer connection of the most recently added call. */
  get peerConnection(): RTCPeerConnection | undefined {
    return peerConnectionOf(this.callsOf.find()?.session.sessionDescriptionHandler);
  }

  private sentDescriptionContext(session: Session, sdh: SessionDescriptionHandler): SentDescriptionContext {
    return {
      session,
      sdh,
      confirmed: () => this.callsOf.confirmed(session),
      restartIce: (options) => this.restartIce(session, sdh, options),
    };
  }
}

// The engine's calls: how they are named and tracked, incoming INVITEs and the gate, the outgoing
// INVITE with its pre-dial hook and cancellation, answering, hanging up by state, mute and DTMF.

import {
  Inviter,
  SessionState,
  type Invitation,
  type Referral,
  type Session,
  type SessionDescriptionHandler,
  type SessionDescriptionHandlerModifier,
} from 'sip.js';
import { peerConnectionOf } from './descriptionHandler';
import { dialTarget } from './dialTarget';
import type { EngineEvents } from './events';
import { referralNumber, referralRefusal } from './referral';
import type { SipLine } from './sipLine';
import { DialCancelledError, type IncomingCallInfo, type SipConfig, type SipEngineDeps } from './types';

/** The options of the engine's offers and answers, in the web handler's terms. */
export interface EngineDescriptionOptions {
  constraints: { audio: boolean | MediaTrackConstraints; video: false };
  hold?: boolean;
  offerOptions?: RTCOfferOptions;
  [key: string]: unknown;
}

interface Confirmation {
  promise: Promise<void>;
  resolve(): void;
}

const last = <K, V>(map: Map<K, V>): [K, V] | undefined => {
  let entry: [K, V] | undefined;
  for (const e of map) entry = e;
  return entry;
};

function releaseMedia(session: Session): void {
  try {
    session.dispose().catch((error: unknown) => {
      // The call is already gone for the engine; a failed clean-up of its media changes nothing.
      console.debug('[sip] releasing a call failed:', error);
    });
  } catch (error) {
    // As above: the session may already be half torn down by the user agent.
    console.debug('[sip] releasing a call threw:', error);
  }
}

export class SipCalls {
  /** Call id → session, in the order the calls were added. */
  readonly calls = new Map<string, Session>();
  /** Call id → incoming session not yet answered or refused. */
  readonly pending = new Map<string, Invitation>();
  private readonly ids = new WeakMap<Session, string>();
  private readonly incoming = new WeakSet<Session>();
  private readonly confirmations = new WeakMap<Session, Confirmation>();
  private counter = 0;
  audioConstraints: boolean | MediaTrackConstraints = true;

  constructor(
    readonly config: SipConfig,
    readonly deps: SipEngineDeps,
    readonly line: SipLine,
    private readonly events: EngineEvents,
  ) {}

  get modifiers(): SessionDescriptionHandlerModifier[] | undefined {
    return this.deps.sdpModifiers?.length ? this.deps.sdpModifiers : undefined;
  }

  descriptionOptions(hold?: boolean): EngineDescriptionOptions {
    const options: EngineDescriptionOptions = { constraints: { audio: this.audioConstraints, video: false } };
    if (hold !== undefined) options.hold = hold;
    return options;
  }

  /** The given call, or the most recently added one. */
  find(callId?: string): { id: string; session: Session } | undefined {
    if (callId !== undefined) {
      const session = this.calls.get(callId);
      return session ? { id: callId, session } : undefined;
    }
    const entry = last(this.calls);
    return entry ? { id: entry[0], session: entry[1] } : undefined;
  }

  /** Settles when the call is answered and confirmed; made once per session and never rejected. */
  confirmed(session: Session): Promise<void> {
    return this.confirmation(session).promise;
  }

  private confirmation(session: Session): Confirmation {
    let c = this.confirmations.get(session);
    if (!c) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      c = { promise, resolve };
      this.confirmations.set(session, c);
    }
    return c;
  }

  private idOf(session: Session): string {
    let id = this.ids.get(session);
    if (!id) {
      id = session.id || `c${(this.counter += 1)}`;
      this.ids.set(session, id);
    }
    return id;
  }

  private track(session: Session, id: string): void {
    this.calls.set(id, session);
    const modifiers = this.modifiers;
    if (modifiers) {
      session.sessionDescriptionHandlerModifiers = modifiers;
      session.sessionDescriptionHandlerModifiersReInvite = modifiers;
    }
    // Every call handles its REFERs itself: without a delegate sip.js follows them with a call of its own.
    session.delegate = { ...session.delegate, onRefer: (referral) => this.onRefer(id, session, referral) };
    session.stateChange.addListener((state) => {
      if (state === SessionState.Established) {
        if (!this.incoming.has(session)) this.confirmation(session).resolve();
        if (this.calls.get(id) === session) this.events.emit('established', { callId: id });
      } else if (state === SessionState.Terminated) {
        this.endCall(id, undefined, session);
      }
    });
  }

  /** Removes the call from both tables; "terminated" when it was tracked. */
  endCall(id: string, reason?: 'unreachable', session?: Session): void {
    const tracked = this.calls.get(id);
    if (session && tracked !== undefined && tracked !== session) return;
    this.pending.delete(id);
    if (tracked === undefined) return;
    this.calls.delete(id);
    this.events.emit('terminated', reason ? { callId: id, reason } : { callId: id });
  }

  /** A re-registration ends every call: each is reported "terminated", both tables are emptied. */
  endAll(): void {
    const ids = [...this.calls.keys()];
    this.calls.clear();
    this.pending.clear();
    for (const callId of ids) this.events.emit('terminated', { callId });
  }

  onInvite(invitation: Invitation): void {
    const refuse = (statusCode?: number): void => {
      try {
        invitation.reject(statusCode === undefined ? undefined : { statusCode }).catch((error: unknown) => {
          // The caller's side ends the INVITE by itself when the refusal cannot go out.
          console.debug('[sip] refusing an incoming call failed:', error);
        });
      } catch (error) {
        // As above (an invalid code from the gate lands here too).
        console.warn('[sip] refusing an incoming call threw:', error);
      }
    };
    // Between user agents, or from one that is no longer the line's.
    if (!this.line.ua || invitation.userAgent !== this.line.ua) {
      refuse();
      return;
    }
    const request = invitation.request;
    const info: IncomingCallInfo = {
      from: invitation.remoteIdentity?.uri?.user || 'unknown',
      sipCallId: request.callId,
    };
    const tavikCallId = request.getHeader('X-Tavik-Call-Id');
    if (tavikCallId) info.tavikCallId = tavikCallId;
    let code: number | undefined | void;
    try {
      code = this.deps.incomingGate?.({ ...info });
    } catch (error) {
      console.warn('[sip] incoming gate threw; letting the call ring:', error);
    }
    if (typeof code === 'number') {
      console.log(`[sip] refusing incoming call from ${info.from} with ${code} (gate)`);
      refuse(code);
      return;
    }
    const callId = this.idOf(invitation);
    this.incoming.add(invitation);
    invitation.delegate = { ...invitation.delegate, onAck: () => this.confirmation(invitation).resolve() };
    this.track(invitation, callId);
    this.pending.set(callId, invitation);
    this.events.emit('incoming', { callId, ...info });
  }

  async dial(number: string, options: { signal?: AbortSignal } = {}): Promise<string> {
    const { signal } = options;
    if (signal?.aborted) throw new DialCancelledError();
    // Refused before anything is sent, the relay fetch of the pre-dial hook included.
    dialTarget(number, this.config.uri);
    if (!this.line.ua) throw new Error('not registered');
    if (this.deps.beforeDial) {
      const hook = Promise.resolve()
        .then(() => this.deps.beforeDial?.())
        .catch((error: unknown) => console.warn('[sip] beforeDial failed; dialing anyway:', error));
      await untilAborted(hook, signal);
    }
    const ua = this.line.ua;
    if (!ua) throw new Error('not registered');
    const target = dialTarget(number, this.config.uri);
    const inviter = this.deps.inviterFactory?.(ua, target) ?? new Inviter(ua, target, { earlyMedia: true });
    const callId = this.idOf(inviter);
    this.track(inviter, callId);
    const watch = this.line.expectAnswer('INVITE', () => this.abandon(inviter, callId, ua));

    let sent = false;
    const onAbort = (): void => {
      if (sent) return;
      // Dropped before it went out: no "terminated" for a call the controller never saw placed.
      if (this.calls.get(callId) === inviter) this.calls.delete(callId);
      releaseMedia(inviter);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      await inviter.invite({
        sessionDescriptionHandlerOptions: this.descriptionOptions(),
        sessionDescriptionHandlerModifiers: this.modifiers,
        requestDelegate: watch.delegate(),
      });
    } catch (error) {
      if (signal?.aborted) throw new DialCancelledError();
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    sent = true;
    watch.arm();
    return callId;
  }

  /**
   * The far end hands this call on: a REFER to one of the line's own numbers, or with Replaces, is
   * accepted and followed by a tracked call reported as "referred"; any other is refused.
   */
  private onRefer(id: string, session: Session, referral: Referral): void {
    const refuse = (statusCode: number, why: string): void => {
      console.warn(`[sip] refusing a REFER on ${id}: ${why}`);
      Promise.resolve()
        .then(() => referral.reject({ statusCode }))
        .catch((error: unknown) => {
          // The transferor's REFER times out by itself when the refusal cannot go out.
          console.debug('[sip] refusing a REFER failed:', error);
        });
    };
    const ua = this.line.ua;
    if (!ua || session.userAgent !== ua || this.calls.get(id) !== session) {
      refuse(481, 'the call is no longer the line’s');
      return;
    }
    const refusal = referralRefusal(referral, this.config.uri);
    if (refusal) {
      refuse(403, refusal);
      return;
    }
    const number = referralNumber(referral);
    Promise.resolve()
      .then(() => referral.accept())
      .catch((error: unknown) => {
        // The call is followed whether or not the 202 goes out; its NOTIFYs tell the transferor.
        console.debug('[sip] accepting a REFER failed:', error);
      });
    // The followed call keeps Replaces and Referred-By, and reports its progress to the transferor as NOTIFY.
    const inviter = referral.makeInviter({ earlyMedia: true });
    const callId = this.idOf(inviter);
    this.track(inviter, callId);
    console.log(`[sip] following a REFER on ${id} to ${number} as ${callId}`);
    this.events.emit('referred', { callId, replaces: id, number });
    void this.followReferral(inviter, callId, ua);
  }

  private async followReferral(inviter: Inviter, callId: string, ua: unknown): Promise<void> {
    if (this.deps.beforeDial) {
      await Promise.resolve()
        .then(() => this.deps.beforeDial?.())
        .catch((error: unknown) => console.warn('[sip] beforeDial failed; following the REFER anyway:', error));
    }
    // Hung up, or the line went, while the pre-dial hook ran.
    if (this.calls.get(callId) !== inviter || this.line.ua !== ua) {
      releaseMedia(inviter);
      return;
    }
    const watch = this.line.expectAnswer('INVITE', () => this.abandon(inviter, callId, ua));
    try {
      await inviter.invite({
        sessionDescriptionHandlerOptions: this.descriptionOptions(),
        sessionDescriptionHandlerModifiers: this.modifiers,
        requestDelegate: watch.delegate(),
      });
      watch.arm();
    } catch (error) {
      console.warn(`[sip] following a REFER as ${callId} failed:`, error);
      this.endCall(callId, undefined, inviter);
      releaseMedia(inviter);
    }
  }

  /** The server never answered the INVITE: end the call as unreachable. */
  private abandon(session: Session, callId: string, dialUa: unknown): void {
    if (session.state === SessionState.Terminated) return;
    const tracked = this.calls.get(callId) === session;
    if (tracked) {
      console.warn('[sip] the server never answered the INVITE — ending the call');
      this.endCall(callId, 'unreachable');
    }
    if (tracked || this.line.ua === dialUa) releaseMedia(session);
  }

  async answer(callId?: string): Promise<void> {
    const id = callId ?? last(this.pending)?.[0];
    const invitation = id === undefined ? undefined : this.pending.get(id);
    if (id === undefined || !invitation) throw new Error('no pending call');
    if (invitation.state !== SessionState.Initial && invitation.state !== undefined) {
      this.pending.delete(id);
      return;
    }
    try {
      await invitation.accept({
        sessionDescriptionHandlerOptions: this.descriptionOptions(),
        sessionDescriptionHandlerModifiers: this.modifiers,
      });
      this.pending.delete(id);
    } catch (error) {
      this.endCall(id);
      try {
        invitation.reject().catch(() => {
          // Usually the session is already over and the refusal has nothing to refuse.
        });
      } catch {
        // As above: an ended session refuses synchronously to be refused.
      }
      throw error;
    }
  }

  async hangup(callId?: string): Promise<void> {
    const call = this.find(callId);
    if (!call) {
      if (callId !== undefined) console.log(`[sip] hangup: no call ${callId}`);
      return;
    }
    const { id, session } = call;
    const invitation = this.pending.get(id);
    if (invitation === session) {
      await invitation.reject({ statusCode: 603 });
      this.endCall(id, undefined, session);
      return;
    }
    if (session.state === SessionState.Established || this.incoming.has(session)) {
      const watch = this.line.expectAnswer('BYE');
      await session.bye({ requestDelegate: watch.delegate() });
      watch.arm();
      return;
    }
    if (session.state !== SessionState.Terminating && session.state !== SessionState.Terminated) {
      await (session as Inviter).cancel();
    }
    this.endCall(id, undefined, session);
    releaseMedia(session);
  }

  mute(muted: boolean, callId?: string): void {
    const pc = peerConnectionOf(this.find(callId)?.session.sessionDescriptionHandler);
    if (!pc) return;
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind === 'audio') sender.track.enabled = !muted;
    }
  }

  sendDtmf(tones: string, callId?: string): boolean {
    const sdh: SessionDescriptionHandler | undefined = this.find(callId)?.session.sessionDescriptionHandler;
    if (!sdh || typeof sdh.sendDtmf !== 'function') return false;
    return sdh.sendDtmf(tones);
  }

  peerConnectionFor(callId: string): RTCPeerConnection | undefined {
    return peerConnectionOf(this.calls.get(callId)?.sessionDescriptionHandler);
  }
}

/** Waits for `work`, failing with `DialCancelledError` as soon as the signal aborts. */
function untilAborted(work: Promise<unknown>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return work.then(() => undefined);
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => reject(new DialCancelledError());
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
    );
  });
}

// The one owner of the signed-in user's call legs: phone calls over SIP and app-to-app calls in
// rooms. It writes what the screens show into the call store, starts and stops the call tones,
// attaches remote audio, keeps the SIP line registered, follows the server's app-to-app calls, and
// lets the two legs a user may hold take turns.

import { activeLeg, findLeg, ringingLeg, updateLeg, type CallLeg, type CallStore } from '../callStore';
import type { JoinGrant } from '../../data/callApi';
import type { CallMedia, CallRecord } from '../../data/callRecord';
import type { IncomingCall, RegisterOptions } from '../sip';
import { AvIncoming } from './avIncoming';
import { AvLegs } from './avLegs';
import { AvNative, type NativeRing } from './avNative';
import { AvPlacing, type StartAvCallInput, type StartGroupCallInput } from './avPlace';
import type { AvCallDeps, AvEngineLike, NativeAcceptResult, NativeEnd } from './avTypes';
import { MAX_CALLS, REPEAT_END_MS, UNREACHABLE_ERROR } from './constants';
import { ControllerContext } from './context';
import { DeadLineWatch } from './deadLine';
import { AvHold } from './avHold';
import { Camera } from './camera';
import { Devices } from './devices';
import { disposeController } from './dispose';
import { AvFallback } from './fallback';
import { Legs } from './legs';
import { Conference } from './merge';
import { Mute } from './mute';
import { SipRegistration } from './registration';
import { failureText } from './rules';
import { SipAnswers, type AnswerInterceptor } from './sipAnswer';
import { SipDialer } from './sipDial';
import { Transfers } from './transfer';
import type { CallControllerOptions, DialOptions, RemoteDetails, SipEngineLike } from './types';

export class CallController {
  private readonly ctx: ControllerContext;
  private readonly legs: Legs;
  private readonly registration: SipRegistration;
  private readonly dialer: SipDialer;
  private readonly answers: SipAnswers;
  private readonly deadLine: DeadLineWatch;
  private readonly av: AvLegs;
  private readonly fallback: AvFallback;
  private readonly incoming: AvIncoming;
  private readonly placing: AvPlacing;
  private readonly native: AvNative;
  private readonly conference: Conference;
  private readonly transfers: Transfers;
  private readonly mute: Mute;
  private readonly camera: Camera;
  private readonly devices: Devices;
  private disposing: Promise<void> | undefined;
  private lastEndPressAt = Number.NEGATIVE_INFINITY;
  private readonly wired = new WeakSet<SipEngineLike>();

  constructor(engine: SipEngineLike | undefined, store: CallStore, options: CallControllerOptions = {}) {
    this.ctx = new ControllerContext(engine, store, options);
    this.legs = new Legs(this.ctx);
    this.registration = new SipRegistration(this.ctx);
    this.dialer = new SipDialer(this.ctx, this.legs);
    this.answers = new SipAnswers(this.ctx, this.legs);
    this.deadLine = new DeadLineWatch(this.ctx, this.legs, (id) => id.startsWith('provisional-'));
    this.av = new AvLegs(this.ctx, this.legs);
    this.fallback = new AvFallback(this.ctx, this.av, this.legs, this.dialer);
    this.incoming = new AvIncoming(this.ctx, this.av, this.legs, this.fallback);
    this.placing = new AvPlacing(this.ctx, this.av, this.legs, this.incoming, this.fallback);
    this.native = new AvNative(this.ctx, this.av, this.legs);
    const avHold = new AvHold(this.ctx, this.av);
    this.legs.avHold = (legId, hold) => avHold.setAvHold(legId, hold);
    this.conference = new Conference(this.ctx, this.legs);
    this.transfers = new Transfers(this.ctx, this.legs, this.dialer);
    this.mute = new Mute(this.ctx, this.av);
    this.camera = new Camera(this.ctx, this.av);
    this.devices = new Devices(this.ctx, this.av);
    if (engine) this.wire(engine);
    if (this.ctx.av) this.incoming.wireAvCalls();
  }

  get sipAvailable(): boolean {
    return this.ctx.engine !== undefined;
  }

  /** Installs a SIP engine on a controller that has none. */
  attachSipEngine(engine: SipEngineLike): void {
    if (this.ctx.engine || this.ctx.disposed) return;
    this.ctx.engine = engine;
    this.wire(engine);
  }

  get avAvailable(): boolean {
    return this.ctx.av !== undefined;
  }

  /** Installs the app-call dependencies on a controller that has none, and follows the server's calls. */
  attachAvCalls(av: AvCallDeps): void {
    if (this.ctx.av || this.ctx.disposed) return;
    this.ctx.av = av;
    this.incoming.wireAvCalls();
  }

  /** The AV engine of an app-call leg, from which the screens render the room's video. */
  avEngineFor(legId: string): AvEngineLike | undefined {
    return this.av.avLegs.get(legId)?.engine ?? undefined;
  }

  get engineRegistered(): boolean {
    return this.ctx.engine?.registered === true;
  }

  register(opts?: RegisterOptions): Promise<void> {
    return this.registration.register(opts);
  }

  ensureRegistered(): void {
    this.registration.ensureRegistered();
  }

  setInUse(inUse: boolean): void {
    this.registration.setInUse(inUse);
  }

  /** Dials the number; resolves with the leg id (the provisional one when hung up before the INVITE went out). */
  dial(number: string, remote?: RemoteDetails, transferFor?: string): Promise<string> {
    return this.placeSipCall(number, remote, transferFor === undefined ? {} : { transferFor });
  }

  placeSipCall(number: string, remote: RemoteDetails | undefined, options: DialOptions = {}): Promise<string> {
    return this.dialer.placeSipCall(number, remote, options);
  }

  /** Answers the leg (given id, else the first ringing one). */
  answer(legId?: string, options: { direct?: boolean } = {}): Promise<void> {
    const state = this.ctx.store.get();
    const leg = legId === undefined ? ringingLeg(state) : findLeg(state, legId);
    if (!leg) return Promise.resolve();
    // App-call legs are accepted at the server, not on the SIP line.
    if (leg.engine === 'av') return this.incoming.acceptAvCall(leg.id);
    // Not wrapped: a second press gets the very promise of the answer in flight.
    return this.answers.answer(leg, options.direct === true);
  }

  setAnswerInterceptor(fn: AnswerInterceptor | undefined): void {
    this.answers.setAnswerInterceptor(fn);
  }

  decline(legId?: string): Promise<void> {
    const state = this.ctx.store.get();
    const leg = legId === undefined ? ringingLeg(state) : findLeg(state, legId);
    // App-call legs are declined at the server, not on the SIP line.
    if (leg?.engine === 'av') return leg.phase === 'incoming' ? this.incoming.declineAvCall(leg.id) : Promise.resolve();
    return this.answers.decline(legId);
  }

  /** Ends the leg (given id, else the one in front, else the ringing one). */
  async hangup(legId?: string): Promise<void> {
    const { ctx } = this;
    if (legId === undefined) {
      const now = ctx.deps.now();
      if (now - this.lastEndPressAt < REPEAT_END_MS) return;
      this.lastEndPressAt = now;
      if (ctx.store.get().merged) {
        for (const leg of ctx.store.get().calls) {
          await this.hangupSip(leg.id).catch((error: unknown) => {
            // The next leg is hung up all the same; each ends with its own "terminated".
            ctx.log('warn', `hanging up ${leg.id} failed: ${failureText(error)}`);
          });
        }
        return;
      }
    }
    const state = ctx.store.get();
    const leg = findLeg(state, legId) ?? (legId === undefined ? (activeLeg(state) ?? ringingLeg(state)) : undefined);
    if (!leg) return;
    // App-call legs end at the server, not on the SIP line.
    if (leg.engine === 'av') await this.av.endAvLeg(leg.id);
    else await this.hangupSip(leg.id);
  }

  setHold(hold: boolean, legId?: string): Promise<void> {
    return this.legs.setHold(hold, legId);
  }

  labelRemote(legId: string, name: string): void {
    this.ctx.store.set((s) => {
      const leg = findLeg(s, legId);
      return leg ? updateLeg(s, legId, { remote: { ...leg.remote, name } }) : {};
    });
  }

  clearError(): void {
    if (this.ctx.store.get().error !== null) this.ctx.store.set({ error: null });
  }

  dismissEnded(): void {
    if (this.ctx.store.get().ended !== null) this.ctx.store.set({ ended: null });
  }

  peerConnectionFor(legId: string): RTCPeerConnection | undefined {
    return this.ctx.engine?.peerConnectionFor(legId);
  }

  // ---- app-to-app calls ----

  /** Resolves the call id, or null when no call came about. */
  startAvCall(input: StartAvCallInput): Promise<string | null> {
    return this.placing.startAvCall(input);
  }

  startGroupCall(input: StartGroupCallInput): Promise<string | null> {
    return this.placing.startGroupCall(input);
  }

  joinCall(callId: string, options: { media?: CallMedia } = {}): Promise<void> {
    return this.placing.joinCall(callId, options);
  }

  inviteToCall(callId: string, userIds: string[]): Promise<CallRecord> {
    return this.placing.inviteToCall(callId, userIds);
  }

  /** The screen's Cancel while an unreachable call waits to dial the extension. */
  cancelFallback(legId?: string): void {
    this.av.cancelFallback(legId);
  }

  acceptAvCall(legId: string, options: { media?: CallMedia } = {}): Promise<void> {
    return this.incoming.acceptAvCall(legId, options);
  }

  declineAvCall(legId: string): Promise<void> {
    return this.incoming.declineAvCall(legId);
  }

  // ---- controls of calls under way ----

  swap(): Promise<void> {
    return this.transfers.swap();
  }

  blindTransfer(number: string): Promise<void> {
    return this.transfers.blindTransfer(number);
  }

  /** Resolves the consultation leg's id; nothing when no call is up in front. */
  startAttendedTransfer(number: string, remote?: RemoteDetails): Promise<string | undefined> {
    return this.transfers.startAttendedTransfer(number, remote);
  }

  completeAttendedTransfer(): Promise<void> {
    return this.transfers.completeAttendedTransfer();
  }

  cancelAttendedTransfer(): Promise<void> {
    return this.transfers.cancelAttendedTransfer();
  }

  mergeCalls(): Promise<void> {
    return this.conference.mergeCalls();
  }

  unmergeCalls(): Promise<void> {
    return this.conference.unmergeCalls();
  }

  /** Returns at once; while merged it mutes the user for the whole conference. */
  setMuted(muted: boolean, legId?: string): void {
    this.mute.setMuted(muted, legId);
  }

  sendDtmf(digits: string): boolean {
    return this.mute.sendDtmf(digits);
  }

  setCameraEnabled(on: boolean, legId?: string): Promise<void> {
    return this.camera.setCameraEnabled(on, legId);
  }

  setAudioOnly(on: boolean, legId?: string): Promise<void> {
    return this.camera.setAudioOnly(on, legId);
  }

  /** The microphone for every call from now on, and for the calls under way; none means any microphone. */
  setMicrophone(deviceId: string | null | undefined): Promise<void> {
    return this.devices.setMicrophone(deviceId);
  }

  retryAudio(): Promise<void> {
    return this.devices.retryAudio();
  }

  /** Ends every call and the line for good; never rejects, and a second call gets the same promise. */
  dispose(): Promise<void> {
    this.disposing ??= disposeController({
      ctx: this.ctx,
      registration: this.registration,
      legs: this.legs,
      av: this.av,
      incoming: this.incoming,
      conference: this.conference,
      dialer: this.dialer,
    }).catch((error: unknown) => {
      // Every step catches its own failure; this only keeps the promise from ever rejecting.
      this.ctx.log('warn', `disposal failed: ${failureText(error)}`);
    });
    return this.disposing;
  }

  // ---- a phone host's own call surface; nothing calls these on the desktop or in a browser ----

  ringNativeAvCall(callId: string, ring: NativeRing): 'unavailable' | 'ringing' | 'busy' {
    return this.native.ringNativeAvCall(callId, ring);
  }

  acceptNativeAvCall(callId: string): Promise<NativeAcceptResult> {
    return this.native.acceptNativeAvCall(callId);
  }

  joinNativeAvCall(callId: string, grant: JoinGrant, options: { video: boolean }): Promise<boolean> {
    return this.native.joinNativeAvCall(callId, grant, options);
  }

  endNativeAvCall(callId: string, end?: NativeEnd): Promise<void> {
    return this.native.endNativeAvCall(callId, end);
  }

  nativeAvAckRing(callId: string): Promise<void> {
    return this.native.nativeAvAckRing(callId);
  }

  nativeAvDecline(callId: string): Promise<void> {
    return this.native.nativeAvDecline(callId);
  }

  nativeAvBusy(callId: string): Promise<void> {
    return this.native.nativeAvBusy(callId);
  }

  nativeAvLeave(callId: string, why?: 'connect-failed'): Promise<void> {
    return this.native.nativeAvLeave(callId, why);
  }

  private async hangupSip(legId: string): Promise<void> {
    if (this.dialer.cancelDial(legId)) return;
    await this.ctx.requireEngine().hangup(legId);
  }

  private wire(engine: SipEngineLike): void {
    if (this.wired.has(engine)) return;
    this.wired.add(engine);
    engine.on('registered', () => {
      this.deadLine.onRegistered();
      this.registration.onRegistered();
    });
    engine.on('unregistered', (payload) => {
      this.deadLine.onUnregistered();
      this.registration.onUnregistered(payload?.reason);
    });
    engine.on('incoming', (call) => this.onIncoming(call));
    engine.on('established', ({ callId }) => this.onEstablished(callId));
    engine.on('terminated', ({ callId, reason }) => this.onTerminated(callId, reason));
    engine.on('referred', ({ callId, replaces, number }) => {
      // A merged conference loses a member: its mix stops, as when that call ends.
      if (findLeg(this.ctx.store.get(), replaces)) this.conference.endMerge();
      this.transfers.onReferred(callId, replaces, number);
    });
  }

  private onIncoming(call: IncomingCall): void {
    const { ctx } = this;
    const { callId } = call;
    // A controller winding down rings nothing; the INVITE goes with the line.
    if (!callId || ctx.disposed) return;
    const state = ctx.store.get();
    if (state.calls.length >= MAX_CALLS) {
      // Neither answered nor refused: it stays pending on the line until the caller or the server ends it.
      ctx.log('info', `not ringing ${callId}: ${state.calls.length} calls already`);
      return;
    }
    const leg: CallLeg = {
      id: callId,
      phase: 'incoming',
      engine: 'sip',
      media: 'audio',
      kind: 'direct',
      participants: [],
      remote: { number: call.from || 'unknown' },
      muted: false,
      held: false,
      startedAt: null,
      ...(call.tavikCallId ? { tavikCallId: call.tavikCallId } : {}),
      ...(call.sipCallId ? { sipCallId: call.sipCallId } : {}),
    };
    const others = state.calls;
    ctx.store.set((s) => ({ calls: [...s.calls, leg] }));
    ctx.ringingSince.set(callId, ctx.deps.now());
    ctx.log('info', `ringing ${callId}${others.length > 0 ? ' (call waiting)' : ''}`);
    if (others.some((l) => l.phase === 'active')) ctx.deps.callWaiting();
    else ctx.deps.ringtone();
  }

  private onEstablished(callId: string): void {
    const { ctx } = this;
    ctx.deps.stopTones();
    ctx.ringingSince.delete(callId);
    ctx.store.set((s) => updateLeg(s, callId, { phase: 'active', startedAt: ctx.deps.now(), responding: undefined }));
    if (ctx.store.get().activeCallId === callId) this.legs.attachActiveAudio();
  }

  private onTerminated(callId: string, reason?: 'unreachable'): void {
    const { ctx } = this;
    if (!findLeg(ctx.store.get(), callId)) return;
    if (reason === 'unreachable') ctx.store.set({ error: UNREACHABLE_ERROR });
    const mergeEnded = this.conference.endMerge();
    this.legs.removeLeg(callId);
    if (mergeEnded) this.legs.attachActiveAudio();
  }
}

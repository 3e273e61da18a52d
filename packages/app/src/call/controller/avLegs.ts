// App-to-app legs: the controller's record of each, its AV engine and room, taking over the server's
// call id, what losing the room means, and the one way such a leg ends (the end request with its
// stats, the busy tone, the settled-call memory).

import type { JoinGrant, LeaveReason, CallStats } from '../../data/callApi';
import { CALL_STATE, isGroupCall, type CallRecord } from '../../data/callRecord';
// Straight from its module: the package index also brings the video tile and its view layer.
import { AvEngine } from '../av/AvEngine';
import type { AvEndInfo } from '../av/types';
import { endInfo, type CallEnd } from '../callEnd';
import { endForCall } from '../callModel';
import { findLeg, updateLeg } from '../callStore';
import { applyAvHold } from './avHold';
import { syncAvLeg } from './avSync';
import type { AvEngineLike, AvLeg, EndRpc } from './avTypes';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText } from './rules';
import { SettledCalls } from './settledCalls';

const LEAVE_REASONS: Readonly<Record<'hangup' | 'cancel' | 'fallback' | 'busy', LeaveReason>> = {
  hangup: 'LEAVE_REASON_HANGUP',
  cancel: 'LEAVE_REASON_CANCEL',
  fallback: 'LEAVE_REASON_FALLBACK',
  busy: 'LEAVE_REASON_BUSY',
};

/** An extension dial waiting to take the place of an unreachable app call. */
export interface PendingFallback {
  extension: string;
  cancelTimer: () => void;
}

export interface FinishOptions {
  /** The `CallLeg` stays in the store (the extension fallback takes its place later). */
  keepLeg?: boolean;
  connectFailed?: boolean;
}

export class AvLegs {
  /** By leg id: provisional first, the call id once adopted. */
  readonly avLegs = new Map<string, AvLeg>();
  /** By server call id, once known. */
  readonly avByCall = new Map<string, AvLeg>();
  readonly settled = new SettledCalls();
  /** By leg id, while the extension dial waits. */
  readonly fallbacks = new Map<string, PendingFallback>();

  constructor(
    private readonly ctx: ControllerContext,
    private readonly legs: Legs,
  ) {}

  newAvLeg(legId: string, outgoing: boolean, native = false): AvLeg {
    const leg: AvLeg = {
      legId,
      callId: null,
      outgoing,
      join: false,
      call: null,
      engine: null,
      unsubs: [],
      setupFrom: this.ctx.deps.now(),
      setupMs: null,
      connectRequested: false,
      acceptInFlight: false,
      acceptSent: false,
      accepted: false,
      cameraBeforeHold: false,
      cameraBeforeAudioOnly: false,
      ringbackStarted: false,
      ringCap: null,
      blockedAudio: false,
      finished: false,
      native,
    };
    this.avLegs.set(legId, leg);
    return leg;
  }

  /** A leg made for a known call: entered under its call id at once. */
  newCallLeg(callId: string, record: CallRecord | null, native = false): AvLeg {
    const leg = this.newAvLeg(callId, false, native);
    leg.callId = callId;
    leg.call = record;
    this.avByCall.set(callId, leg);
    return leg;
  }

  ensureAvEngine(leg: AvLeg): AvEngineLike {
    if (leg.engine) return leg.engine;
    const engine = this.ctx.av?.createEngine?.() ?? new AvEngine();
    leg.engine = engine;
    leg.unsubs.push(
      engine.on('state', () => this.sync(leg)),
      engine.on('disconnected', (info) => {
        if (leg.native) this.onNativeRoomLost(leg, info);
        else void this.onAvDisconnected(leg, info);
      }),
    );
    return engine;
  }

  /**
   * Makes the leg's engine and asks it whether audio may play, while the user's gesture lasts: the
   * browser lets a room start its audio only then. The answer is read later from the snapshot.
   */
  primeAudio(leg: AvLeg): void {
    this.ensureAvEngine(leg)
      .startAudio()
      .catch((error: unknown) => {
        // Blocked playback shows in the snapshot once the room is up, and the user can retry it.
        this.ctx.log('info', `starting the audio of ${leg.legId} failed: ${failureText(error)}`);
      });
  }

  connectAv(leg: AvLeg, grant: JoinGrant): void {
    const engine = this.ensureAvEngine(leg);
    leg.connectRequested = true;
    const callLeg = findLeg(this.ctx.store.get(), leg.legId);
    engine.setRemoteVideoEnabled(callLeg?.audioOnly !== true);
    engine
      .connect(grant, { video: callLeg?.cameraOn === true, micEnabled: callLeg?.muted !== true })
      .catch((error: unknown) => {
        // The engine also reports the failure as "disconnected" with "failed", which ends the leg.
        this.ctx.log('warn', `joining call ${leg.callId} failed: ${failureText(error)}`);
      });
    // A leg held before its room was up takes the hold now; the engine counts as connected already.
    if (callLeg?.held) {
      applyAvHold(this.ctx, leg, true).catch((error: unknown) => {
        // The leg stays marked held; holding it again from the screen retries.
        this.ctx.log('warn', `holding call ${leg.callId} as it connects failed: ${failureText(error)}`);
      });
    }
    this.sync(leg);
  }

  sync(leg: AvLeg): void {
    syncAvLeg(this.ctx, leg);
  }

  /** The leg takes the server's call id, and for a direct call learns who the partner is. */
  adoptCallId(leg: AvLeg, call: CallRecord): void {
    const { ctx } = this;
    const oldId = leg.legId;
    leg.callId = call.id;
    leg.call = call;
    leg.legId = call.id;
    if (this.avLegs.get(oldId) === leg) this.avLegs.delete(oldId);
    this.avLegs.set(call.id, leg);
    this.avByCall.set(call.id, leg);
    const selfId = ctx.selfId();
    const partner = isGroupCall(call) ? undefined : call.participants?.find((p) => p.userId !== selfId)?.userId;
    ctx.store.set((s) => {
      const callLeg = findLeg(s, oldId);
      if (!callLeg) return {};
      let remote = callLeg.remote;
      if (!remote.userId && partner) {
        const name = ctx.av?.nameFor?.(partner);
        remote = { ...remote, userId: partner, ...(name ? { name } : {}) };
      }
      return {
        ...updateLeg(s, oldId, { id: call.id, callId: call.id, remote }),
        activeCallId: s.activeCallId === oldId ? call.id : s.activeCallId,
      };
    });
    this.sync(leg);
  }

  /** The room is gone. */
  async onAvDisconnected(leg: AvLeg, info: AvEndInfo): Promise<void> {
    if (leg.finished) return;
    const name = findLeg(this.ctx.store.get(), leg.legId)?.remote.name;
    switch (info.reason) {
      case 'local':
        // This controller left the room itself.
        return;
      case 'replaced':
        // The user took the call on another device; that device speaks for it now.
        return this.finishAvLeg(leg, 'none', endInfo('moved', name, false));
      case 'ended':
      case 'removed':
        return this.settleFromServer(leg);
      case 'failed':
        return this.finishAvLeg(leg, this.localEndRpc(leg), endInfo('failed', name, false), { connectFailed: true });
      default:
        return this.finishAvLeg(leg, this.localEndRpc(leg), endInfo('dropped', name, false));
    }
  }

  private onNativeRoomLost(leg: AvLeg, info: AvEndInfo): void {
    if (info.reason === 'local' || leg.finished || !leg.callId) return;
    this.ctx.av?.native?.roomEnded(leg.callId, info.reason);
  }

  /** The room ended or removed this device: the server says how the call ended. */
  async settleFromServer(leg: AvLeg): Promise<void> {
    const { ctx } = this;
    const av = ctx.av;
    let record: CallRecord | null = null;
    if (av && leg.callId) {
      try {
        record = await av.api.getCall(leg.callId);
      } catch (error) {
        // Counts as a call the server has not ended: the leg ends as dropped below.
        ctx.log('warn', `reading call ${leg.callId} after its room ended failed: ${failureText(error)}`);
      }
      // The index may end the leg right here, through the server change.
      if (record) av.calls.applyCallResult(record);
    }
    if (leg.finished) return;
    const callLeg = findLeg(ctx.store.get(), leg.legId);
    if (!callLeg) return;
    if (record?.state === CALL_STATE.ENDED) {
      await this.finishAvLeg(leg, 'none', endForCall(callLeg, record, ctx.selfId() ?? ''));
    } else {
      await this.finishAvLeg(leg, this.localEndRpc(leg), endInfo('dropped', callLeg.remote.name, false));
    }
  }

  /** The user ends an app-call leg. */
  async endAvLeg(legId: string): Promise<void> {
    if (this.fallbacks.has(legId)) {
      this.cancelFallback(legId);
      return;
    }
    const leg = this.avLegs.get(legId);
    if (!leg || leg.finished) return;
    const native = this.ctx.av?.native;
    if (leg.native && leg.callId && native) {
      await native.end(leg.callId);
      return;
    }
    let rpc: EndRpc;
    if (leg.outgoing) {
      // Without a call id the start request is still out; its answer sends the end.
      rpc = leg.callId ? this.localEndRpc(leg) : 'none';
    } else if (leg.acceptInFlight && (leg.join || leg.acceptSent)) {
      // The accept or join in flight sends the end when it returns.
      rpc = 'none';
    } else {
      rpc = leg.accepted ? 'hangup' : 'decline';
    }
    await this.finishAvLeg(leg, rpc);
  }

  /** A direct call of this user that still rings is cancelled; anything else is left. */
  localEndRpc(leg: AvLeg): 'cancel' | 'hangup' {
    const callLeg = findLeg(this.ctx.store.get(), leg.legId);
    const group = leg.call ? isGroupCall(leg.call) : callLeg?.kind === 'group';
    return leg.outgoing && !group && callLeg?.phase === 'dialing' ? 'cancel' : 'hangup';
  }

  /**
   * The one way an app-call leg ends. Everything up to the end request happens before the first
   * await, so the store, the maps and the settled memory are up to date before any other step runs.
   */
  async finishAvLeg(leg: AvLeg, rpc: EndRpc, end?: CallEnd, options: FinishOptions = {}): Promise<void> {
    const { ctx } = this;
    if (leg.finished) return;
    leg.finished = true;
    this.clearRingCap(leg);
    const stats = this.statsFor(leg, options.connectFailed === true);
    for (const unsubscribe of leg.unsubs.splice(0)) unsubscribe();
    if (this.avLegs.get(leg.legId) === leg) this.avLegs.delete(leg.legId);
    if (leg.callId) {
      if (this.avByCall.get(leg.callId) === leg) this.avByCall.delete(leg.callId);
      this.settled.settle(leg.callId);
    }
    const state = ctx.store.get();
    const callLeg = findLeg(state, leg.legId);
    if (callLeg && leg.blockedAudio && state.audioBlocked) ctx.store.set({ audioBlocked: false });
    leg.blockedAudio = false;
    if (!options.keepLeg && callLeg) {
      this.legs.removeLeg(leg.legId, end ? { ...end, leg: callLeg, at: ctx.deps.now() } : undefined);
      const refused = end?.reason === 'declined' || end?.reason === 'busy';
      if (leg.outgoing && refused && ctx.store.get().calls.length === 0) ctx.deps.busyTone();
    }
    const request =
      leg.callId && rpc !== 'none'
        ? this.sendEndRpc(leg.callId, rpc, rpc === 'decline' ? undefined : stats)
        : Promise.resolve();
    try {
      await leg.engine?.disconnect();
    } catch (error) {
      // The room is left behind either way; the server has heard the end.
      ctx.log('info', `leaving the room of ${leg.legId} failed: ${failureText(error)}`);
    }
    await request;
  }

  /** Tells the server; the returned record goes to the index. A failure is logged and swallowed. */
  async sendEndRpc(callId: string, kind: EndRpc, stats?: CallStats): Promise<void> {
    const { ctx } = this;
    const av = ctx.av;
    if (!av || kind === 'none') return;
    try {
      const record =
        kind === 'decline'
          ? await av.api.declineCall(callId, this.deviceId())
          : await av.api.leaveCall(callId, {
              ...this.deviceField(),
              reason: LEAVE_REASONS[kind],
              ...(stats ? { stats } : {}),
            });
      av.calls.applyCallResult(record);
    } catch (error) {
      // The leg is gone here already; the server ends the call on its own time.
      ctx.log('warn', `${kind} of call ${callId} failed: ${failureText(error)}`);
    }
  }

  statsFor(leg: AvLeg, connectFailed = false): CallStats {
    return {
      setupMs: leg.setupMs ?? 0,
      reconnects: leg.engine?.getSnapshot().reconnects ?? 0,
      ...(connectFailed ? { connectFailed: true as const } : {}),
    };
  }

  clearRingCap(leg: AvLeg): void {
    leg.ringCap?.();
    leg.ringCap = null;
  }

  /** The screen's Cancel while an extension dial waits (the given leg, else the first waiting). */
  cancelFallback(legId?: string): void {
    const { ctx } = this;
    const id = legId ?? this.fallbacks.keys().next().value;
    if (id === undefined) return;
    const pending = this.fallbacks.get(id);
    if (!pending) return;
    this.fallbacks.delete(id);
    pending.cancelTimer();
    const callLeg = findLeg(ctx.store.get(), id);
    if (callLeg) {
      this.legs.removeLeg(id, {
        ...endInfo('unreachable', callLeg.remote.name, false),
        leg: callLeg,
        at: ctx.deps.now(),
      });
    }
  }

  deviceId(): string | undefined {
    return this.ctx.av?.deviceId() || undefined;
  }

  deviceField(): { deviceId?: string } {
    const deviceId = this.deviceId();
    return deviceId ? { deviceId } : {};
  }

  newClientCallId(): string {
    const given = this.ctx.av?.newClientCallId;
    if (given) return given();
    if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
    return `cc-${this.ctx.deps.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }
}

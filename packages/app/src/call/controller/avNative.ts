// The operations for a host that shows app calls on the operating system's own call surface (phone
// hosts). The surface drives ringing, answering and ending; the controller keeps the leg and its room.
// The desktop and the browser attach no native driver, so nothing calls these there.

import type { JoinGrant } from '../../data/callApi';
import { kindOf, type CallMedia } from '../../data/callRecord';
import { endInfo } from '../callEnd';
import { acceptFailure, participantsOf } from '../callModel';
import { activeLeg, findLeg, updateLeg, type CallLeg } from '../callStore';
import type { AvLegs } from './avLegs';
import { titleField } from './avSync';
import type { NativeAcceptResult, NativeEnd } from './avTypes';
import { MAX_CALLS } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText, isHoldable } from './rules';

/**
 * What the host knows when it rings. The caller fields may be missing or empty; ringNativeAvCall
 * then fills them from the call record and the name lookup.
 */
export interface NativeRing {
  callerUserId?: string;
  callerName?: string;
  media: CallMedia;
}

/**
 * Ringing, accepting, joining and ending act on one leg kept in two places: the working leg in
 * AvLegs and the visible one in the store. The usual order is ring, accept, join, end. Accepting
 * only returns the grant; the room is entered when the host passes it to joinNativeAvCall. The
 * nativeAv methods just send requests and leave the store alone here.
 */
export class AvNative {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
    private readonly legs: Legs,
  ) {}

  ringNativeAvCall(callId: string, ring: NativeRing): 'unavailable' | 'ringing' | 'busy' {
    const { ctx } = this;
    const av = ctx.av;
    const selfId = ctx.selfId();
    if (!av?.native || !selfId || ctx.disposed) return 'unavailable';
    // Checked before the limit, so a repeated ring for a known call still answers "ringing" when
    // the store is full.
    if (this.av.avByCall.has(callId) || this.av.avLegs.has(callId)) return 'ringing';
    if (ctx.store.get().calls.length >= MAX_CALLS) return 'busy';
    // The host may ring before the index knows the call. Without a record the leg counts as direct
    // and carries no channel or title.
    const record = av.calls.getActiveCall(callId);
    this.av.newCallLeg(callId, record, true);
    // The ring's own values win, then the record's. An empty string falls through like a missing
    // one, and a name is looked up only for a known id.
    const callerId = ring.callerUserId || record?.initiatorUserId || undefined;
    const callerName = ring.callerName || (callerId ? av.nameFor?.(callerId) : undefined) || undefined;
    const callLeg: CallLeg = {
      id: callId,
      callId,
      phase: 'incoming',
      avState: 'incoming',
      engine: 'av',
      media: ring.media,
      kind: record ? kindOf(record) : 'direct',
      participants: participantsOf(record, selfId),
      ...(record?.channelId ? { channelId: record.channelId } : {}),
      ...(record ? titleField(ctx, record, selfId) : {}),
      remote: { number: '', ...(callerId ? { userId: callerId } : {}), ...(callerName ? { name: callerName } : {}) },
      muted: false,
      held: false,
      remoteHeld: false,
      cameraOn: false,
      startedAt: null,
      direction: 'incoming',
      hasNativeSurface: true,
    };
    // Appended without touching activeCallId, so a ringing call does not push aside the one in
    // front.
    ctx.store.set((s) => ({ calls: [...s.calls, callLeg] }));
    return 'ringing';
  }

  /**
   * Holds the call in front, shows this one as connecting, then asks the server. Failures of the
   * hold or the request come back as a reason instead of a rejection.
   */
  async acceptNativeAvCall(callId: string): Promise<NativeAcceptResult> {
    const { ctx } = this;
    const av = ctx.av;
    const leg = this.av.avByCall.get(callId);
    if (!av || !leg?.native || leg.finished || leg.acceptInFlight || leg.accepted)
      return { ok: false, reason: 'failed' };
    // Set before the first wait, so a second accept during the hold or the request is refused.
    leg.acceptInFlight = true;
    ctx.deps.stopTones();
    const front = activeLeg(ctx.store.get());
    if (isHoldable(front, callId)) {
      try {
        await this.legs.setHold(true, front.id);
      } catch (error) {
        // Cleared so that the user can answer again; the server has not been asked yet.
        leg.acceptInFlight = false;
        ctx.log('warn', `holding ${front.id} to answer ${callId} failed: ${failureText(error)}`);
        return { ok: false, reason: 'failed' };
      }
    }
    // The leg may have finished while the hold was awaited, and a finished call must not become
    // the active one.
    if (!leg.finished) {
      leg.setupFrom = ctx.deps.now();
      ctx.store.set((s) => ({
        ...updateLeg(s, callId, { phase: 'active', avState: 'connecting' }),
        activeCallId: callId,
        error: null,
      }));
    }
    try {
      const grant = await av.api.acceptCall(callId, this.av.deviceId());
      leg.acceptInFlight = false;
      leg.accepted = true;
      return { ok: true, grant };
    } catch (error) {
      leg.acceptInFlight = false;
      let record = null;
      try {
        // Fetched only to explain the refusal. Its own catch keeps a failed fetch from hiding the
        // result, and the record then stays null.
        record = await av.api.getCall(callId);
      } catch (fetchError) {
        // Without a record the refusal counts as a plain failure.
        ctx.log('warn', `reading call ${callId} after a failed answer failed: ${failureText(fetchError)}`);
      }
      if (record) av.calls.applyCallResult(record);
      ctx.log('warn', `AcceptCall ${callId} failed: ${failureText(error)}`);
      return { ok: false, reason: acceptFailure(record, ctx.selfId() ?? '') };
    }
  }

  /**
   * Enters the room with the grant from the accept. False means there was no usable leg, the
   * connection failed, or the call ended meanwhile.
   */
  async joinNativeAvCall(callId: string, grant: JoinGrant, options: { video: boolean }): Promise<boolean> {
    const { ctx } = this;
    const leg = this.av.avByCall.get(callId);
    const callLeg = findLeg(ctx.store.get(), callId);
    if (!leg?.native || leg.finished || !callLeg) return false;
    ctx.store.set((s) => updateLeg(s, callId, { cameraOn: options.video }));
    const engine = this.av.ensureAvEngine(leg);
    leg.connectRequested = true;
    try {
      await engine.connect(grant, { video: options.video, micEnabled: !callLeg.muted });
    } catch (error) {
      ctx.log('warn', `joining call ${callId} failed: ${failureText(error)}`);
      return false;
    }
    if (leg.finished) return false;
    this.av.sync(leg);
    // Asked again after the sync, because bringing the leg up to date can itself finish it.
    return !leg.finished;
  }

  async endNativeAvCall(callId: string, end?: NativeEnd): Promise<void> {
    const leg = this.av.avByCall.get(callId);
    if (!leg?.native || leg.finished) return;
    // Read before finishing, while the leg can still be found in the store.
    const name = findLeg(this.ctx.store.get(), callId)?.remote.name;
    // "none" keeps the server out of it: the surface sends its own requests. Without an end given,
    // no end text is built here.
    await this.av.finishAvLeg(leg, 'none', end ? endInfo(end.reason, name, end.quiet, end.message) : undefined);
  }

  async nativeAvAckRing(callId: string): Promise<void> {
    const av = this.ctx.av;
    if (!av) return;
    try {
      await av.api.ackRing(callId, this.av.deviceId());
    } catch (error) {
      // The call keeps ringing on the surface; the server just does not know this device rings.
      this.ctx.log('warn', `AckRing ${callId} failed: ${failureText(error)}`);
    }
  }

  nativeAvDecline(callId: string): Promise<void> {
    return this.av.sendEndRpc(callId, 'decline');
  }

  nativeAvBusy(callId: string): Promise<void> {
    return this.av.sendEndRpc(callId, 'busy');
  }

  /**
   * Sent as a hang-up with statistics. With no leg for the id they are zeros, so a failed
   * connection gives setupMs 0, reconnects 0 and connectFailed true.
   */
  nativeAvLeave(callId: string, why?: 'connect-failed'): Promise<void> {
    const leg = this.av.avByCall.get(callId);
    const connectFailed = why === 'connect-failed';
    const stats = leg
      ? this.av.statsFor(leg, connectFailed)
      : { setupMs: 0, reconnects: 0, ...(connectFailed ? { connectFailed: true as const } : {}) };
    return this.av.sendEndRpc(callId, 'hangup', stats);
  }
}

// Incoming app-to-app calls and the server's changes of every call: ringing this device for an
// invitation (call waiting beside another call, the ring cap, a busy reply with two legs), following
// each change of a call that has a leg, answering and declining.

import type { CallChange } from '../../data/activeCalls';
import type { JoinGrant } from '../../data/callApi';
import { CALL_STATE, isLiveCall, kindOf, mediaOf, ringAcked, ringsFor, type CallRecord } from '../../data/callRecord';
import type { CallMedia } from '../../data/callRecord';
import { endInfo, type CallEnd } from '../callEnd';
import { acceptFailure, endForCall, participantsOf, ringSettled } from '../callModel';
import { activeLeg, findLeg, updateLeg, type CallLeg } from '../callStore';
import { RING_CAP_MS } from '../wakePush';
import type { AvLegs } from './avLegs';
import { titleField } from './avSync';
import type { AvLeg } from './avTypes';
import { MAX_CALLS } from './constants';
import type { ControllerContext } from './context';
import type { AvFallback } from './fallback';
import type { Legs } from './legs';
import { failureText, isHoldable } from './rules';

/** The incoming `CallLeg` of a server record. */
export function incomingCallLeg(ctx: ControllerContext, record: CallRecord, selfId: string): CallLeg {
  const initiator = record.initiatorUserId;
  const name = initiator ? ctx.av?.nameFor?.(initiator) : undefined;
  return {
    id: record.id,
    callId: record.id,
    phase: 'incoming',
    avState: 'incoming',
    engine: 'av',
    media: mediaOf(record),
    kind: kindOf(record),
    participants: participantsOf(record, selfId),
    ...(record.channelId ? { channelId: record.channelId } : {}),
    ...titleField(ctx, record, selfId),
    remote: { number: '', ...(initiator ? { userId: initiator } : {}), ...(name ? { name } : {}) },
    muted: false,
    held: false,
    remoteHeld: false,
    cameraOn: false,
    startedAt: null,
    direction: 'incoming',
  };
}

export class AvIncoming {
  private unsubscribers: (() => void)[] = [];

  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
    private readonly legs: Legs,
    private readonly fallback: AvFallback,
  ) {}

  /** Follows the index: its availability, its changes, call titles; then replays what it holds. */
  wireAvCalls(): void {
    const { ctx } = this;
    const av = ctx.av;
    if (!av) return;
    const calls = av.calls;
    const applyAvailability = (availability: 'unknown' | 'available' | 'unavailable'): void => {
      if (ctx.store.get().avAvailability !== availability) ctx.store.set({ avAvailability: availability });
    };
    applyAvailability(calls.getAvailability?.() ?? 'unknown');
    const unsubscribeAvailability = calls.subscribeAvailability?.(applyAvailability);
    const unsubscribeCalls = calls.onCallChange((change) => this.onAvCallChange(change));
    const unsubscribeTitles = av.subscribeTitles?.(() => {
      for (const leg of [...this.av.avLegs.values()]) this.av.sync(leg);
    });
    this.unsubscribers = [unsubscribeAvailability, unsubscribeCalls, unsubscribeTitles].filter(
      (u): u is () => void => u !== undefined,
    );
    // A call that was already ringing when the controller started rings here too.
    for (const call of [...calls.getActiveCalls()]) {
      this.onAvCallChange({ event: 'update', call, live: true, source: 'reconcile' });
    }
  }

  /** Ends the subscriptions to the index and the titles. */
  unwireAvCalls(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  onAvCallChange(change: CallChange): void {
    const { ctx } = this;
    const av = ctx.av;
    const record = change.call;
    if (!av || ctx.disposed || !record?.id) return;
    const selfId = ctx.selfId();
    const leg = this.av.avByCall.get(record.id);
    if (!leg) {
      // Also brings the settled memory up to date for every change of a call this device is done with.
      if (this.av.settled.mayRingAgain(record, change.live, selfId) && change.live && !av.native) {
        this.ringForInvite(record);
      }
      return;
    }
    if (leg.finished) return;
    const previous = leg.call;
    leg.call = record;
    if (leg.native) {
      this.av.sync(leg);
      return;
    }
    const callLeg = findLeg(ctx.store.get(), leg.legId);
    if (!callLeg) return;
    if (!change.live) {
      void this.av.finishAvLeg(leg, 'none', endForCall(callLeg, record, selfId ?? ''));
      this.av.settled.noteSettled(record, false, selfId);
      return;
    }
    if (change.event === 'unreachable' && this.stillUnreached(leg, callLeg, previous)) {
      void this.fallback.onUnreachable(leg, change.fallback?.extension);
      return;
    }
    if (!leg.outgoing && !leg.join && !leg.accepted) {
      const end = this.ringEndedElsewhere(change, leg, callLeg);
      if (end) {
        void this.av.finishAvLeg(leg, 'none', end);
        this.av.settled.noteSettled(record, true, selfId);
        return;
      }
    }
    this.av.sync(leg);
  }

  /** A caller's direct call that still rings and whose callee no device of theirs has acknowledged. */
  private stillUnreached(leg: AvLeg, callLeg: CallLeg, previous: CallRecord | null): boolean {
    const record = leg.call;
    const callee = callLeg.remote.userId;
    return (
      leg.outgoing &&
      leg.callId !== null &&
      callLeg.phase === 'dialing' &&
      record?.state === CALL_STATE.RINGING &&
      !ringAcked(previous, callee) &&
      !ringAcked(record, callee)
    );
  }

  /** For a leg still ringing here: the end when the ring was handled on another device, else none. */
  private ringEndedElsewhere(change: CallChange, leg: AvLeg, callLeg: CallLeg): CallEnd | null {
    const name = callLeg.remote.name;
    if (change.event === 'answered_elsewhere') {
      const end = endInfo('answered-elsewhere', name, true);
      // Naming this device, the change is this device's own accept.
      if (change.deviceId) return change.deviceId === this.av.deviceId() ? null : end;
      return leg.acceptInFlight ? null : end;
    }
    if (leg.acceptInFlight) return null;
    return ringSettled(change.call, this.ctx.selfId() ?? '', name);
  }

  private ringForInvite(record: CallRecord): void {
    const { ctx } = this;
    const av = ctx.av;
    const selfId = ctx.selfId();
    if (!av || !selfId || this.av.settled.has(record.id) || !ringsFor(record, selfId)) return;
    const others = ctx.store.get().calls;
    if (others.length >= MAX_CALLS) {
      ctx.log('info', `busy for call ${record.id}: ${others.length} calls already`);
      this.av.settled.settle(record.id);
      void this.av.sendEndRpc(record.id, 'busy');
      return;
    }
    const leg = this.av.newCallLeg(record.id, record);
    const callLeg = incomingCallLeg(ctx, record, selfId);
    ctx.store.set((s) => ({ calls: [...s.calls, callLeg] }));
    ctx.log('info', `ringing ${record.id}${others.length > 0 ? ' (call waiting)' : ''}`);
    if (others.some((l) => l.phase === 'active')) ctx.deps.callWaiting();
    else ctx.deps.ringtone();
    const timer = setTimeout(() => {
      leg.ringCap = null;
      if (leg.finished || findLeg(ctx.store.get(), leg.legId)?.phase !== 'incoming') return;
      // Nothing is sent: the server ends the ring on its own clock.
      void this.av.finishAvLeg(leg, 'none', endInfo('missed', callLeg.remote.name, true));
    }, RING_CAP_MS);
    leg.ringCap = () => clearTimeout(timer);
    av.api.ackRing(record.id, this.av.deviceId()).catch((error: unknown) => {
      // The call keeps ringing here; the server just does not know this device rings.
      ctx.log('warn', `AckRing ${record.id} failed: ${failureText(error)}`);
    });
  }

  async acceptAvCall(legId: string, options: { media?: CallMedia } = {}): Promise<void> {
    const { ctx } = this;
    const av = ctx.av;
    const leg = this.av.avLegs.get(legId);
    const callLeg = findLeg(ctx.store.get(), legId);
    if (!av || !leg || !callLeg || leg.finished || callLeg.phase !== 'incoming') return;
    if (leg.acceptInFlight) {
      ctx.log('info', `answer ${legId}: already answering`);
      return;
    }
    const video = (options.media ?? callLeg.media) === 'video';
    if (leg.native && av.native) {
      await av.native.answer(legId, { video });
      return;
    }
    this.av.primeAudio(leg);
    leg.acceptInFlight = true;
    ctx.log('info', `answering ${legId}`);
    ctx.store.set((s) => updateLeg(s, legId, { responding: 'answer' }));
    ctx.deps.stopTones();

    const front = activeLeg(ctx.store.get());
    let held: string | undefined;
    if (isHoldable(front, legId)) {
      const started = ctx.deps.now();
      try {
        await this.legs.setHold(true, front.id);
      } catch (error) {
        leg.acceptInFlight = false;
        ctx.store.set((s) => updateLeg(s, legId, { responding: undefined }));
        ctx.log('warn', `answering ${legId}: holding ${front.id} failed: ${failureText(error)}`);
        throw error;
      }
      held = front.id;
      ctx.log('info', `answering ${legId}: held ${front.id} in ${ctx.deps.now() - started} ms`);
    }
    if (leg.finished) {
      // It stopped ringing meanwhile: the held call comes back.
      leg.acceptInFlight = false;
      if (held !== undefined && findLeg(ctx.store.get(), held)) this.resume(held);
      return;
    }

    leg.acceptSent = true;
    this.av.clearRingCap(leg);
    leg.setupFrom = ctx.deps.now();
    ctx.store.set((s) => ({
      ...updateLeg(s, legId, { phase: 'active', avState: 'connecting', cameraOn: video, responding: undefined }),
      activeCallId: legId,
      error: null,
    }));
    let grant: JoinGrant;
    try {
      grant = await av.api.acceptCall(legId, this.av.deviceId());
    } catch (error) {
      leg.acceptInFlight = false;
      if (leg.finished) return;
      await this.acceptFailed(leg, error);
      return;
    }
    leg.acceptInFlight = false;
    leg.accepted = true;
    if (leg.finished) {
      // Ended while the accept was out: the server has seated this device, so it leaves again.
      void this.av.sendEndRpc(legId, 'hangup', this.av.statsFor(leg));
      return;
    }
    this.av.connectAv(leg, grant);
  }

  /** The accept was refused: the server's record says whether the call went elsewhere or ended. */
  private async acceptFailed(leg: AvLeg, error: unknown): Promise<void> {
    const { ctx } = this;
    const av = ctx.av;
    if (!av) return;
    const legId = leg.legId;
    let record: CallRecord | null = null;
    try {
      record = await av.api.getCall(legId);
    } catch (fetchError) {
      // Without a record the refusal is shown as it came.
      ctx.log('warn', `reading call ${legId} after a failed answer failed: ${failureText(fetchError)}`);
    }
    if (record) av.calls.applyCallResult(record);
    if (leg.finished) return;
    const selfId = ctx.selfId() ?? '';
    const callLeg = findLeg(ctx.store.get(), legId);
    const name = callLeg?.remote.name;
    const outcome = acceptFailure(record, selfId);
    if (outcome === 'answered-elsewhere') {
      await this.av.finishAvLeg(leg, 'none', endInfo('answered-elsewhere', name, true));
    } else if (outcome === 'ended' && record) {
      const end =
        isLiveCall(record) || !callLeg
          ? (ringSettled(record, selfId, name) ?? endInfo('missed', name, true))
          : endForCall({ ...callLeg, phase: 'incoming' }, record, selfId);
      await this.av.finishAvLeg(leg, 'none', end);
    } else {
      ctx.log('warn', `answering ${legId} failed: ${failureText(error)}`);
      ctx.store.set({ error: failureText(error, "Couldn't answer the call") });
      await this.av.finishAvLeg(leg, 'none', endInfo('failed', name, false));
    }
  }

  async declineAvCall(legId: string): Promise<void> {
    const { ctx } = this;
    const av = ctx.av;
    const leg = this.av.avLegs.get(legId);
    const callLeg = findLeg(ctx.store.get(), legId);
    if (!av || !leg || !callLeg || leg.finished || callLeg.phase !== 'incoming') return;
    if (leg.acceptInFlight) {
      ctx.log('info', `decline ${legId}: ignored, already answering`);
      return;
    }
    if (leg.native && av.native) {
      await av.native.end(legId);
      return;
    }
    ctx.log('info', `declining ${legId}`);
    await this.av.finishAvLeg(leg, 'decline');
  }

  private resume(legId: string): void {
    this.legs.setHold(false, legId).catch((error: unknown) => {
      // The leg stays held; the user can resume it by hand.
      this.ctx.log('warn', `resuming ${legId} failed: ${failureText(error)}`);
    });
  }
}

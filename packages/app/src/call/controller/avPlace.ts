// Starting app-to-app calls (direct and group), joining a call that is already live, and inviting
// more people into one. Every record the server returns goes to the active-calls index.

import type { JoinGrant, StartCallResult } from '../../data/callApi';
import {
  CALL_FULL_MESSAGE,
  isCallFullError,
  isGroupCall,
  isLiveCall,
  kindOf,
  mediaOf,
  wireMedia,
  type CallMedia,
  type CallRecord,
} from '../../data/callRecord';
import { callVersion } from '../../data/realtime';
import { endInfo } from '../callEnd';
import { canInviteTo, participantsOf } from '../callModel';
import { activeLeg, findLeg, type CallLeg, type LegParticipant } from '../callStore';
import type { AvIncoming } from './avIncoming';
import type { AvLegs } from './avLegs';
import type { AvCallDeps, AvLeg } from './avTypes';
import { AV_SERVER_UNAVAILABLE, AV_UNAVAILABLE, CALL_LIMIT_REACHED, MAX_CALLS } from './constants';
import type { ControllerContext } from './context';
import type { AvFallback } from './fallback';
import type { Legs } from './legs';
import { failureText, isHoldable } from './rules';

/**
 * Shown by joinCall when the join is refused and a fresh read of the call finds it no longer live.
 */
export const CALL_ENDED_MESSAGE = 'This call has ended.';
export const JOIN_FAILED_MESSAGE = "Couldn't join the call";

export interface StartAvCallInput {
  userId: string;
  name?: string;
  media: CallMedia;
}

export interface StartGroupCallInput {
  channelId: string;
  title?: string;
  media: CallMedia;
}

/** The leg's fields that differ between a direct and a group call. */
type PlacedFields = Pick<CallLeg, 'kind' | 'participants' | 'remote'> & Partial<Pick<CallLeg, 'channelId' | 'title'>>;

/**
 * Both ways of starting share placeAvCall; joining has its own path, since the call id is known
 * from the outset. In either path the leg enters the store before anything is awaited, so it can
 * be ended at any await, and `leg.finished` is read again after it.
 */
export class AvPlacing {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
    private readonly legs: Legs,
    private readonly incoming: AvIncoming,
    private readonly fallback: AvFallback,
  ) {}

  /** Resolves the call id, or null when no call came about. */
  startAvCall(input: StartAvCallInput): Promise<string | null> {
    const selfId = this.ctx.selfId() ?? '';
    // `||` rather than `??`, so an empty name also falls through to nameFor; when that yields
    // nothing either, the `name` key is left out of `remote`.
    const name = input.name || this.ctx.av?.nameFor?.(input.userId) || undefined;
    return this.placeAvCall({ userId: input.userId }, input.media, {
      kind: 'direct',
      participants: [
        { userId: selfId, state: 'joined', self: true },
        { userId: input.userId, state: 'invited', self: false },
      ],
      remote: { number: '', userId: input.userId, ...(name ? { name } : {}) },
    });
  }

  startGroupCall(input: StartGroupCallInput): Promise<string | null> {
    const selfId = this.ctx.selfId() ?? '';
    // Starts with the user alone. The other members appear once a server record is there and
    // syncAvLeg copies its participants to the leg.
    const participants: LegParticipant[] = [{ userId: selfId, state: 'joined', self: true }];
    const title =
      input.title || this.ctx.av?.titleFor?.({ kind: 'group', participants, channelId: input.channelId }) || undefined;
    return this.placeAvCall({ channelId: input.channelId }, input.media, {
      kind: 'group',
      participants,
      channelId: input.channelId,
      ...(title ? { title } : {}),
      remote: { number: '' },
    });
  }

  /** Everything before the first await runs inside the user's gesture, so the room may start its audio. */
  private async placeAvCall(
    target: { userId: string } | { channelId: string },
    media: CallMedia,
    fields: PlacedFields,
  ): Promise<string | null> {
    const { ctx } = this;
    const av = this.requireAv();
    // Counts each leg in the store, ringing and held ones included, and throws before the store is
    // touched, so a refused start leaves no leg behind.
    if (ctx.store.get().calls.length >= MAX_CALLS) throw new Error(CALL_LIMIT_REACHED);
    ctx.store.set({ error: null, ended: null });
    // Stands in until the server names the call; adoptCallId replaces it below.
    const id = ctx.nextProvisionalId('provisional-av-');
    const leg = this.av.newAvLeg(id, true);
    this.av.primeAudio(leg);
    const callLeg: CallLeg = {
      id,
      phase: 'dialing',
      avState: 'starting',
      engine: 'av',
      media,
      ...fields,
      muted: false,
      held: false,
      remoteHeld: false,
      startedAt: null,
      direction: 'outgoing',
      cameraOn: media === 'video',
    };
    // Read before the next step makes the new leg the active one; afterwards activeLeg would
    // return the new leg and the call to hold would be lost.
    const before = activeLeg(ctx.store.get());
    ctx.store.set((s) => ({ calls: [...s.calls, callLeg], activeCallId: id }));
    const toHold = isHoldable(before, id) ? before : undefined;

    let answer: StartCallResult;
    try {
      // Inside the try on purpose: when the other call can't be held, no start request goes out
      // and the new leg is ended like any failed start.
      if (toHold) await this.legs.setHold(true, toHold.id);
      answer = await av.api.startCall({
        ...target,
        media: wireMedia(media),
        clientCallId: this.av.newClientCallId(),
        ...this.av.deviceField(),
      });
    } catch (error) {
      // The user had already hung up, so the failure is neither shown nor thrown.
      if (leg.finished) return null;
      ctx.store.set({ error: failureText(error, 'call failed') });
      // 'none' because the start gave no call id that an end request could name.
      await this.av.finishAvLeg(leg, 'none');
      throw error;
    }

    // Any other reachability means there is no app call to connect, so both branches below end in
    // null.
    if (answer.reachability !== 'REACHABILITY_RINGING') {
      if (leg.finished) return null;
      if (answer.reachability === 'REACHABILITY_DND') {
        // Read again, since the leg may have changed during the request; the locally built one
        // serves if it is gone. A direct call shows the remote name, a group call, whose remote
        // has none, its title.
        const shown = findLeg(ctx.store.get(), leg.legId) ?? callLeg;
        await this.av.finishAvLeg(leg, 'none', endInfo('dnd', shown.remote.name || shown.title, false));
      } else {
        // The extension may be absent from the answer. The promise still resolves null even if the
        // fallback goes on to dial, because its result isn't an app call.
        await this.fallback.onUnreachable(leg, answer.fallback?.extension);
      }
      return null;
    }

    const { call, grant } = answer;
    // Either source is enough. It selects the end request below: 'hangup' for a group call,
    // 'cancel' for a direct one.
    const group = isGroupCall(call) || fields.kind === 'group';
    if (leg.finished) {
      // Hung up while the request was out: the call exists at the server now, so it is ended there.
      void this.av.sendEndRpc(call.id, group ? 'hangup' : 'cancel', this.av.statsFor(leg));
      return null;
    }
    // Adoption comes before applyCallResult, which may run the change listener synchronously: the
    // listener then meets a leg that already carries the server's call id.
    this.av.adoptCallId(leg, call);
    av.calls.applyCallResult(call);
    // The listener may have ended the leg during applyCallResult. The call did come about, so its
    // id is still returned, but the room is not connected.
    if (leg.finished) return call.id;
    this.catchUp(leg, call, grant);
    return call.id;
  }

  /**
   * A realtime change may have overtaken the start answer: a newer record is replayed, and a call that
   * ended before the answer came is settled from the server instead of being connected.
   */
  private catchUp(leg: AvLeg, answered: CallRecord, grant: JoinGrant): void {
    const av = this.ctx.av;
    if (!av) return;
    const callId = answered.id;
    const known = av.calls.getActiveCall(callId);
    // With version 3 in the answer and 5 in the index, the newer record is replayed as an update
    // from the answered one; with 3 in both, nothing is replayed and the leg simply connects.
    if (known && callVersion(known) > callVersion(answered)) {
      this.incoming.onAvCallChange({
        event: 'update',
        call: known,
        previous: answered,
        live: true,
        source: 'reconcile',
      });
    } else if (!known && av.calls.wasCallEnded?.(callId)) {
      // Not awaited, and the grant goes unused. An index without wasCallEnded can't report this
      // case, so the leg would connect.
      void this.av.settleFromServer(leg);
      return;
    }
    // The replayed change may have ended the leg, so this check has to come after it.
    if (leg.finished) return;
    this.av.connectAv(leg, grant);
  }

  async joinCall(callId: string, options: { media?: CallMedia } = {}): Promise<void> {
    const { ctx } = this;
    const av = this.requireAv();
    const selfId = ctx.selfId() ?? '';
    // A second join of a call that already has a leg adds none: a ringing leg is accepted, one in
    // the background is brought to the front, and the one in front is left as it is. A finished
    // leg doesn't count, so a call that was left can be joined anew.
    const existing = this.av.avByCall.get(callId);
    const existingLeg = existing && !existing.finished ? findLeg(ctx.store.get(), existing.legId) : undefined;
    if (existing && existingLeg) {
      if (existingLeg.phase === 'incoming') await this.incoming.acceptAvCall(existing.legId, options);
      else if (ctx.store.get().activeCallId !== existing.legId) await this.bringToFront(existing.legId);
      return;
    }
    // Checked only after the existing-leg case, so a full set of calls doesn't stop the user from
    // returning to one of them.
    if (ctx.store.get().calls.length >= MAX_CALLS) throw new Error(CALL_LIMIT_REACHED);
    ctx.store.set({ error: null, ended: null });
    this.av.settled.forget(callId);

    const record = av.calls.getActiveCall(callId);
    const leg = this.av.newCallLeg(callId, record);
    // Makes syncAvLeg follow the room even for a direct call: the leg turns active once its own
    // media is up, without waiting for an answer.
    leg.join = true;
    const callLeg = joinedCallLeg(av, callId, record, selfId, options.media);
    // No await has run on this path yet, so the audio is still primed within the user's gesture.
    this.av.primeAudio(leg);
    const before = activeLeg(ctx.store.get());
    ctx.store.set((s) => ({ calls: [...s.calls, callLeg], activeCallId: callId }));
    // Set before the hold, so it covers that wait too; both outcomes of the request clear it.
    leg.acceptInFlight = true;
    const toHold = isHoldable(before, callId) ? before : undefined;

    let grant: JoinGrant;
    try {
      if (toHold) await this.legs.setHold(true, toHold.id);
      grant = await av.api.joinCall(callId, this.av.deviceId());
    } catch (error) {
      leg.acceptInFlight = false;
      if (leg.finished) return;
      const full = isCallFullError(error);
      let fetched: CallRecord | null = null;
      // A full call explains itself. Any other refusal is followed by a read of the record, to
      // tell a call that has ended from a join that merely failed.
      if (!full) {
        try {
          fetched = await av.api.getCall(callId);
        } catch (fetchError) {
          // Without a record the refusal is shown as it came.
          ctx.log('warn', `reading call ${callId} after a failed join failed: ${failureText(fetchError)}`);
        }
        if (leg.finished) return;
      }
      let message: string;
      if (full) message = CALL_FULL_MESSAGE;
      else if (fetched && !isLiveCall(fetched)) message = CALL_ENDED_MESSAGE;
      else message = failureText(error, JOIN_FAILED_MESSAGE);
      ctx.store.set({ error: message });
      // The leg's end is begun before the fetched record is applied and awaited only afterwards,
      // so a listener run by the index finds that end already under way.
      const finishing = this.av.finishAvLeg(leg, 'none');
      if (fetched) av.calls.applyCallResult(fetched);
      await finishing;
      throw new Error(message);
    }
    leg.acceptInFlight = false;
    // Set even when the leg has finished meanwhile, since the server has admitted this device
    // either way.
    leg.accepted = true;
    if (leg.finished) {
      // Ended while the join was out: the server has seated this device, so it leaves again.
      void this.av.sendEndRpc(callId, 'hangup', this.av.statsFor(leg));
      return;
    }
    this.av.connectAv(leg, grant);
  }

  /** The leg comes to the front: the leg there is held first, and the leg resumed when held. */
  async bringToFront(legId: string): Promise<void> {
    const { ctx } = this;
    const front = activeLeg(ctx.store.get());
    // If the hold rejects, nothing below runs and the front leg stays in front.
    if (isHoldable(front, legId)) await this.legs.setHold(true, front.id);
    ctx.store.set({ activeCallId: legId });
    // Looked up afresh, because the leg may have ended or changed while the other was being held.
    if (findLeg(ctx.store.get(), legId)?.held) await this.legs.setHold(false, legId);
  }

  /** Resolves the server's record; with nobody left to add, the known record and nothing sent. */
  async inviteToCall(callId: string, userIds: string[]): Promise<CallRecord> {
    const { ctx } = this;
    const av = ctx.av;
    const selfId = ctx.selfId();
    if (!av || !selfId) throw new Error(AV_UNAVAILABLE);
    const leg = this.av.avByCall.get(callId);
    const callLeg = leg ? findLeg(ctx.store.get(), leg.legId) : undefined;
    // A leg that is still ringing, or whose engine isn't connected, doesn't count as being in the
    // call.
    const inCall =
      !!leg && !leg.finished && !!callLeg && callLeg.phase !== 'incoming' && leg.engine?.connected === true;
    const record = leg?.call ?? av.calls.getActiveCall(callId);
    const check = canInviteTo(record, selfId, userIds, inCall);
    if (!check.ok) {
      // 'nobody' is a refusal only when no record is known; otherwise the caller gets the record
      // as if the invitation had succeeded.
      if (check.reason === 'nobody' && record) return record;
      throw new Error(check.message);
    }
    let answer: CallRecord;
    try {
      answer = await av.api.inviteToCall(callId, check.userIds);
    } catch (error) {
      if (isCallFullError(error)) throw new Error(CALL_FULL_MESSAGE);
      throw error;
    }
    av.calls.applyCallResult(answer);
    return answer;
  }

  /** The app-call dependencies and a signed-in user, and a server that offers app calls. */
  private requireAv(): AvCallDeps {
    const { ctx } = this;
    if (!ctx.av || !ctx.selfId()) throw new Error(AV_UNAVAILABLE);
    // Only a definite 'unavailable' refuses; with any other value the request goes out and the
    // server's answer decides.
    if (ctx.store.get().avAvailability === 'unavailable') throw new Error(AV_SERVER_UNAVAILABLE);
    return ctx.av;
  }
}

/** The `CallLeg` of a join, from the index's record when it has one. */
function joinedCallLeg(
  av: AvCallDeps,
  callId: string,
  record: CallRecord | null,
  selfId: string,
  media: CallMedia | undefined,
): CallLeg {
  // The caller's choice wins, then the record's media, then audio. The result also sets
  // `cameraOn`, so joining a video call with `media: 'audio'` starts with the camera off.
  const chosen = media ?? (record ? mediaOf(record) : 'audio');
  // Without a record the call is taken for a group; syncAvLeg corrects the kind once a record
  // arrives.
  const kind = record ? kindOf(record) : 'group';
  const participants = participantsOf(record, selfId);
  const channelId = record?.channelId;
  const title =
    kind === 'group'
      ? av.titleFor?.({ callId, kind: 'group', participants, ...(channelId ? { channelId } : {}) })
      : undefined;
  let remote: CallLeg['remote'] = { number: '' };
  if (kind === 'direct') {
    const partner = participants.find((p) => !p.self)?.userId;
    const name = partner ? av.nameFor?.(partner) : undefined;
    remote = { number: '', ...(partner ? { userId: partner } : {}), ...(name ? { name } : {}) };
  }
  return {
    id: callId,
    callId,
    phase: 'dialing',
    avState: 'connecting',
    engine: 'av',
    media: chosen,
    kind,
    participants,
    ...(channelId ? { channelId } : {}),
    ...(title ? { title } : {}),
    remote,
    muted: false,
    held: false,
    remoteHeld: false,
    startedAt: null,
    direction: 'outgoing',
    cameraOn: chosen === 'video',
  };
}

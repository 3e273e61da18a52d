// How an app-call leg follows its room and the server's record: its phase, its app-call state and the
// fields the call screens show, the ringback once per leg, and the blocked-audio flag. Runs on every
// engine state, every server change, every title change and after the controller's own steps, so it
// writes the store only for what actually changed.

import { CALL_STATE, isGroupCall, kindOf, ringAcked, type CallRecord } from '../../data/callRecord';
import { participantsOf, sameParticipants } from '../callModel';
import { findLeg, updateLeg, type AvLegState, type CallLeg, type CallStateChange } from '../callStore';
import type { AvLeg } from './avTypes';
import type { ControllerContext } from './context';

/** {title} for a group call whose title the client can name, else {}. */
export function titleField(ctx: ControllerContext, call: CallRecord, selfId: string): { title?: string } {
  if (!isGroupCall(call)) return {};
  const title = ctx.av?.titleFor?.({
    callId: call.id,
    kind: 'group',
    participants: participantsOf(call, selfId),
    ...(call.channelId ? { channelId: call.channelId } : {}),
  });
  // An empty title gives {} too, so spreading the result can't blank a title already set.
  return title ? { title } : {};
}

/**
 * Gathers the differences in a patch and writes them in one store update. Apart from the record
 * and the room snapshot, it relies on flags kept on the leg, such as `ringbackStarted`, to do
 * things once across repeated runs.
 */
export function syncAvLeg(ctx: ControllerContext, leg: AvLeg): void {
  if (leg.finished) return;
  const state = ctx.store.get();
  const callLeg = findLeg(state, leg.legId);
  if (!callLeg) return;
  const selfId = ctx.selfId() ?? '';
  const snapshot = leg.engine?.getSnapshot();
  const mediaUp = snapshot?.connection === 'connected' || snapshot?.connection === 'reconnecting';
  const someoneElse = mediaUp && (snapshot?.remotes.length ?? 0) > 0;
  const record = leg.call;
  // The server's record decides; the leg's own kind is used only until one arrives.
  const group = record ? isGroupCall(record) : callLeg.kind === 'group';
  const roomDriven = group || leg.join;
  const isFront = state.activeCallId === leg.legId;

  let phase = callLeg.phase;
  if (phase === 'dialing') {
    // For a direct outgoing call, being connected to the room is no answer: the record must be
    // active or another participant present.
    const up = roomDriven ? mediaUp : leg.outgoing && (record?.state === CALL_STATE.ACTIVE || someoneElse);
    if (up) {
      phase = 'active';
      // The ringback ends with the answer.
      if (isFront) ctx.deps.stopTones();
    }
  }

  // `connected` asks less of a group than of a direct call. Someone who joins a direct call and is
  // alone in the room has phase 'active' but avState 'connecting', and the call time hasn't
  // started.
  const avState = avStateOf(snapshot?.connection === 'reconnecting', phase, {
    hasCallId: leg.callId !== null,
    roomDriven,
    calleeRinging: ringAcked(record, callLeg.remote.userId),
    connected: group ? mediaUp : someoneElse,
  });

  const patch: Partial<CallLeg> = {};
  if (phase !== callLeg.phase) patch.phase = phase;
  if (avState !== callLeg.avState) patch.avState = avState;
  // Happens once per leg, so a later reconnect doesn't restart the call time. With `setupFrom` at
  // 1000 and now at 3500, `setupMs` becomes 2500.
  if (avState === 'connected' && callLeg.startedAt === null) {
    const now = ctx.deps.now();
    patch.startedAt = now;
    leg.setupMs ??= now - leg.setupFrom;
  }
  // Until a connect is requested the snapshot is ignored; otherwise an engine with its camera
  // still off would undo the `cameraOn` of a video call being dialed.
  if (leg.connectRequested && snapshot) {
    if (snapshot.cameraEnabled !== callLeg.cameraOn) patch.cameraOn = snapshot.cameraEnabled;
    const remoteHeld = snapshot.remotes.some((p) => p.held);
    if (remoteHeld !== callLeg.remoteHeld) patch.remoteHeld = remoteHeld;
  }
  if (record) {
    const participants = participantsOf(record, selfId);
    if (!sameParticipants(participants, callLeg.participants)) patch.participants = participants;
    const kind = kindOf(record);
    if (kind !== callLeg.kind) patch.kind = kind;
    // A record without a channel leaves the known one in place.
    if (record.channelId && record.channelId !== callLeg.channelId) patch.channelId = record.channelId;
  }
  if (group) {
    const channelId = patch.channelId ?? callLeg.channelId;
    const title = record
      ? titleField(ctx, record, selfId).title
      : ctx.av?.titleFor?.({
          kind: 'group',
          participants: patch.participants ?? callLeg.participants,
          ...(channelId ? { channelId } : {}),
        });
    if (title && title !== callLeg.title) patch.title = title;
  }

  // A leg that is held or not in front keeps its chance: the flag stays unset and a later run may
  // start the tone.
  if (avState === 'ringing' && !leg.ringbackStarted && isFront && !callLeg.held && !leg.holding) {
    leg.ringbackStarted = true;
    ctx.deps.ringback();
  }

  const audio: CallStateChange = {};
  // `audioBlocked` is one flag for the whole store, so only the leg that raised it, marked by
  // `blockedAudio`, lowers it again.
  if (leg.connectRequested && snapshot && isFront) {
    if (!snapshot.canPlaybackAudio && !state.audioBlocked) {
      leg.blockedAudio = true;
      audio.audioBlocked = true;
    } else if (snapshot.canPlaybackAudio && leg.blockedAudio && state.audioBlocked) {
      leg.blockedAudio = false;
      audio.audioBlocked = false;
    }
  }

  // Compared with undefined because false is a change to write as well.
  if (Object.keys(patch).length === 0 && audio.audioBlocked === undefined) return;
  ctx.store.set((s) => ({ ...updateLeg(s, leg.legId, patch), ...audio }));
}

function avStateOf(
  reconnecting: boolean,
  phase: CallLeg['phase'],
  facts: { hasCallId: boolean; roomDriven: boolean; calleeRinging: boolean; connected: boolean },
): AvLegState {
  // Comes first, so a lost connection shows in whatever phase the leg is.
  if (reconnecting) return 'reconnecting';
  if (phase === 'incoming') return 'incoming';
  if (phase === 'dialing') {
    // A direct call thus goes from 'starting' to 'calling' when it gets its id, and to 'ringing'
    // when the callee's ring is acknowledged.
    if (!facts.hasCallId) return 'starting';
    if (facts.roomDriven) return 'connecting';
    return facts.calleeRinging ? 'ringing' : 'calling';
  }
  return facts.connected ? 'connected' : 'connecting';
}

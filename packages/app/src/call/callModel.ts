// The decisions the call controller takes from the service's call record: the leg's participants,
// who may be added, and how a leg ends or settles.

import {
  CALL_FULL_MESSAGE,
  CALL_OUTCOME,
  CALL_STATE,
  MAX_CALL_PARTICIPANTS,
  PARTICIPANT_STATE,
  isGroupCall,
  isLiveCall,
  participantState,
  participantStateInfo,
  seatedIds,
  type CallRecord,
} from '../data/callRecord';
import { endInfo, type CallEnd } from './callEnd';
import type { CallLeg, LegParticipant } from './callStore';

const DECLINED_ELSEWHERE = 'Declined on another device';

/** The record's participants in order, in the leg's words. */
export function participantsOf(record: CallRecord | null | undefined, ownUserId: string): LegParticipant[] {
  return (record?.participants ?? []).map((p) => ({
    userId: p.userId,
    state: participantStateInfo(p.state).word,
    self: p.userId === ownUserId,
  }));
}

/** Same people in the same order and states; the controller patches a leg's participants only when not. */
export function sameParticipants(a: readonly LegParticipant[], b: readonly LegParticipant[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => p.userId === b[i].userId && p.state === b[i].state && p.self === b[i].self)
  );
}

export type InviteRefusalReason = 'ended' | 'not-in-call' | 'not-answered' | 'nobody' | 'full';

export type InviteCheck = { ok: true; userIds: string[] } | { ok: false; reason: InviteRefusalReason; message: string };

/**
 * Whether people may be added to the call, and whom to invite. "nobody" is for the caller to treat
 * as a quiet success. Users in Do Not Disturb are invited but take no seat, so they do not count
 * against the limit.
 */
export function canInviteTo(
  record: CallRecord | null | undefined,
  ownUserId: string,
  userIds: readonly string[],
  inCall: boolean,
): InviteCheck {
  if (!record || !isLiveCall(record)) return { ok: false, reason: 'ended', message: 'The call has ended.' };
  if (!inCall) return { ok: false, reason: 'not-in-call', message: 'Join the call to add people.' };
  if (!isGroupCall(record) && record.state !== CALL_STATE.ACTIVE) {
    return { ok: false, reason: 'not-answered', message: 'People can be added once the call is answered.' };
  }
  const seated = seatedIds(record);
  const skip = new Set([...seated, ownUserId]);
  const candidates: string[] = [];
  for (const id of userIds) {
    if (!id || skip.has(id)) continue;
    skip.add(id);
    candidates.push(id);
  }
  if (candidates.length === 0) return { ok: false, reason: 'nobody', message: "They're already in the call." };
  const seatTakers = candidates.filter((id) => participantState(record, id) !== PARTICIPANT_STATE.DND);
  if (seated.length + seatTakers.length > MAX_CALL_PARTICIPANTS) {
    return { ok: false, reason: 'full', message: CALL_FULL_MESSAGE };
  }
  return { ok: true, userIds: candidates };
}

/** The end to show when the service reports that the leg's call ended. */
export function endForCall(leg: CallLeg, record: CallRecord, ownUserId: string): CallEnd {
  if (leg.kind === 'group' || isGroupCall(record)) return groupEnd(leg, record, ownUserId);
  const name = leg.remote.name;
  const outgoing = leg.direction === 'outgoing';
  switch (record.endReason) {
    case CALL_OUTCOME.DECLINED:
      if (!outgoing) return endInfo('declined', name, true, DECLINED_ELSEWHERE);
      return participantState(record, calleeOf(leg, record, ownUserId)) === PARTICIPANT_STATE.BUSY
        ? endInfo('busy', name, false)
        : endInfo('declined', name, false);
    case CALL_OUTCOME.MISSED:
      return outgoing ? endInfo('no-answer', name, false) : endInfo('missed', name, true);
    case CALL_OUTCOME.CANCELLED:
      return outgoing ? endInfo('remote-hangup', name, true) : endInfo('missed', name, true);
    case CALL_OUTCOME.FAILED:
      return endInfo('failed', name, false);
    default:
      if (outgoing || leg.phase === 'active') return endInfo('remote-hangup', name, true);
      return record.answeredAt ? endInfo('answered-elsewhere', name, true) : endInfo('missed', name, true);
  }
}

function groupEnd(leg: CallLeg, record: CallRecord, ownUserId: string): CallEnd {
  const name = leg.title || leg.remote.name;
  if (record.endReason === CALL_OUTCOME.FAILED) return endInfo('failed', name, false);
  if (leg.phase !== 'incoming') return endInfo('remote-hangup', name, true);
  switch (participantState(record, ownUserId)) {
    case PARTICIPANT_STATE.JOINED:
      return endInfo('answered-elsewhere', name, true);
    case PARTICIPANT_STATE.DECLINED:
    case PARTICIPANT_STATE.BUSY:
      return endInfo('declined', name, true, DECLINED_ELSEWHERE);
    default:
      return endInfo('missed', name, true);
  }
}

// The other user of a direct call: the leg's remote user, else the record's first other participant.
function calleeOf(leg: CallLeg, record: CallRecord, ownUserId: string): string | undefined {
  return leg.remote.userId || record.participants?.find((p) => p.userId !== ownUserId)?.userId;
}

/**
 * For an incoming call that still rings here: the end to apply because it was handled on another
 * device, or null while it should keep ringing.
 */
export function ringSettled(record: CallRecord, ownUserId: string, displayName?: string | null): CallEnd | null {
  switch (participantState(record, ownUserId)) {
    case PARTICIPANT_STATE.INVITED:
    case PARTICIPANT_STATE.RINGING:
      return null;
    case PARTICIPANT_STATE.JOINED:
      return endInfo('answered-elsewhere', displayName, true);
    case PARTICIPANT_STATE.DECLINED:
    case PARTICIPANT_STATE.BUSY:
      return endInfo('declined', displayName, true, DECLINED_ELSEWHERE);
    case PARTICIPANT_STATE.MISSED:
    case PARTICIPANT_STATE.DND:
    case PARTICIPANT_STATE.LEFT:
      return endInfo('missed', displayName, true);
    default:
      return !isGroupCall(record) && record.state === CALL_STATE.ACTIVE
        ? endInfo('answered-elsewhere', displayName, true)
        : null;
  }
}

export type AcceptFailure = 'answered-elsewhere' | 'ended' | 'failed';

/** What a failed accept means, judged from the call record read after it (absent when none was had). */
export function acceptFailure(record: CallRecord | null | undefined, ownUserId: string): AcceptFailure {
  if (!record) return 'failed';
  if (record.state === CALL_STATE.ENDED) return 'ended';
  const own = participantState(record, ownUserId);
  if (own === PARTICIPANT_STATE.JOINED) return 'answered-elsewhere';
  if (isGroupCall(record)) {
    return participantStateInfo(own).ringing ? 'failed' : 'ended';
  }
  return record.state === CALL_STATE.ACTIVE ? 'answered-elsewhere' : 'failed';
}

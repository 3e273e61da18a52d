// The service's record of an app-to-app call, and the pure readers that the call API, realtime, the
// active-calls index and the calling engine share. Times in the record are ISO 8601 texts.

import { ApiError } from './errors';
import { tsToMs } from './wire/tsToMs';

export const CALL_STATE = {
  RINGING: 'CALL_STATE_RINGING',
  ACTIVE: 'CALL_STATE_ACTIVE',
  ENDED: 'CALL_STATE_ENDED',
} as const;

export type CallRecordState = (typeof CALL_STATE)[keyof typeof CALL_STATE];

export const PARTICIPANT_STATE = {
  UNSPECIFIED: 'CALL_PARTICIPANT_STATE_UNSPECIFIED',
  INVITED: 'CALL_PARTICIPANT_STATE_INVITED',
  RINGING: 'CALL_PARTICIPANT_STATE_RINGING',
  JOINED: 'CALL_PARTICIPANT_STATE_JOINED',
  LEFT: 'CALL_PARTICIPANT_STATE_LEFT',
  DECLINED: 'CALL_PARTICIPANT_STATE_DECLINED',
  MISSED: 'CALL_PARTICIPANT_STATE_MISSED',
  BUSY: 'CALL_PARTICIPANT_STATE_BUSY',
  DND: 'CALL_PARTICIPANT_STATE_DND',
} as const;

/** The outcomes the client tells apart; any other outcome is read like an ordinary end. */
export const CALL_OUTCOME = {
  DECLINED: 'CALL_OUTCOME_DECLINED',
  MISSED: 'CALL_OUTCOME_MISSED',
  CANCELLED: 'CALL_OUTCOME_CANCELLED',
  FAILED: 'CALL_OUTCOME_FAILED',
} as const;

export const CALL_KIND_GROUP = 'CALL_KIND_GROUP';
export const CALL_MEDIA_VIDEO = 'CALL_MEDIA_VIDEO';
export const CALL_MEDIA_AUDIO = 'CALL_MEDIA_AUDIO';

export interface CallRecordParticipant {
  userId: string;
  /** A "CALL_PARTICIPANT_STATE_" value; values this client does not know are tolerated. */
  state: string;
  /** Present once the user joined. */
  joinedAt?: string;
}

export interface CallRecord {
  id: string;
  /** Grows with each change of the call; of two records of the same call the higher is the newer. */
  version?: number;
  state: CallRecordState;
  /** "CALL_KIND_GROUP" for a group call; anything else is a direct call. */
  kind: string;
  /** "CALL_MEDIA_VIDEO" for video; anything else is audio. */
  media: string;
  participants?: CallRecordParticipant[];
  initiatorUserId: string;
  channelId?: string;
  /** Once ended: a "CALL_OUTCOME_" value. */
  endReason?: string;
  answeredAt?: string;
  createdAt: string;
  endedAt?: string;
}

/** How a call leg names a participant's state. */
export type LegParticipantState = 'invited' | 'ringing' | 'joined' | 'left' | 'declined' | 'missed' | 'busy' | 'dnd';

export type CallMedia = 'audio' | 'video';
export type CallKind = 'direct' | 'group';

export interface ParticipantStateInfo {
  word: LegParticipantState;
  /** The participant takes one of the call's seats. */
  seat: boolean;
  /** The call still rings (or is about to ring) for the participant. */
  ringing: boolean;
}

// A Map rather than an object literal, so that a server value such as "constructor" finds nothing.
const PARTICIPANT_STATE_TABLE: ReadonlyMap<string, ParticipantStateInfo> = new Map([
  [PARTICIPANT_STATE.UNSPECIFIED, { word: 'invited', seat: false, ringing: false }],
  [PARTICIPANT_STATE.INVITED, { word: 'invited', seat: true, ringing: true }],
  [PARTICIPANT_STATE.RINGING, { word: 'ringing', seat: true, ringing: true }],
  [PARTICIPANT_STATE.JOINED, { word: 'joined', seat: true, ringing: false }],
  [PARTICIPANT_STATE.LEFT, { word: 'left', seat: false, ringing: false }],
  [PARTICIPANT_STATE.DECLINED, { word: 'declined', seat: false, ringing: false }],
  [PARTICIPANT_STATE.MISSED, { word: 'missed', seat: false, ringing: false }],
  [PARTICIPANT_STATE.BUSY, { word: 'busy', seat: false, ringing: false }],
  [PARTICIPANT_STATE.DND, { word: 'dnd', seat: false, ringing: false }],
] as const);

const UNKNOWN_PARTICIPANT_STATE: ParticipantStateInfo = { word: 'invited', seat: false, ringing: false };

/** The leg word, seat and ringing flags of a server participant state; unknown states hold no seat. */
export function participantStateInfo(state: string | undefined): ParticipantStateInfo {
  return (state !== undefined && PARTICIPANT_STATE_TABLE.get(state)) || UNKNOWN_PARTICIPANT_STATE;
}

/** The seat-holding participant states. */
export const SEAT_STATES: ReadonlySet<string> = new Set(
  [...PARTICIPANT_STATE_TABLE].filter(([, info]) => info.seat).map(([state]) => state),
);

export const MAX_CALL_PARTICIPANTS = 25;
export const CALL_FULL_MESSAGE = `This call is full (${MAX_CALL_PARTICIPANTS} people at most).`;

const CALL_FULL_CODE = 8;
const CALL_FULL_OR_UNAVAILABLE_CODE = 9;
// "the call is full" as whole words at the start: not followed by a letter, a digit or "_".
const CALL_FULL_TEXT = /^the call is full(?![\p{L}\p{N}_])/iu;

export function isGroupCall(record: CallRecord | null | undefined): boolean {
  return record?.kind === CALL_KIND_GROUP;
}

export function isLiveCall(record: CallRecord | null | undefined): boolean {
  return record?.state === CALL_STATE.RINGING || record?.state === CALL_STATE.ACTIVE;
}

/** The server state of the first participant with that user id. */
export function participantState(
  record: CallRecord | null | undefined,
  userId: string | null | undefined,
): string | undefined {
  if (!record || !userId) return undefined;
  return record.participants?.find((p) => p.userId === userId)?.state;
}

/** The call rings for the user: live, the user invited or ringing, and not the starter of a direct call. */
export function ringsFor(record: CallRecord | null | undefined, userId: string | null | undefined): boolean {
  if (!record || !isLiveCall(record)) return false;
  if (!participantStateInfo(participantState(record, userId)).ringing) return false;
  return isGroupCall(record) || record.initiatorUserId !== userId;
}

export function joinedBy(record: CallRecord | null | undefined, userId: string | null | undefined): boolean {
  return participantState(record, userId) === PARTICIPANT_STATE.JOINED;
}

/** The user's device has started ringing, or the user joined. */
export function ringAcked(record: CallRecord | null | undefined, userId: string | null | undefined): boolean {
  const state = participantState(record, userId);
  return state === PARTICIPANT_STATE.RINGING || state === PARTICIPANT_STATE.JOINED;
}

/** User ids holding a seat, in record order. */
export function seatedIds(record: CallRecord | null | undefined): string[] {
  return (record?.participants ?? []).filter((p) => SEAT_STATES.has(p.state)).map((p) => p.userId);
}

/** User ids in the call, in record order. */
export function joinedIds(record: CallRecord | null | undefined): string[] {
  return (record?.participants ?? []).filter((p) => p.state === PARTICIPANT_STATE.JOINED).map((p) => p.userId);
}

export function seatsLeft(record: CallRecord | null | undefined): number {
  return Math.max(0, MAX_CALL_PARTICIPANTS - seatedIds(record).length);
}

/**
 * When the call started, in epoch milliseconds: its first answer, else its creation. An answer time
 * that cannot be read falls back to the creation time, so a call never shows as started in 1970
 * while a usable time exists; 0 only when neither can be read.
 */
export function callStartedAt(record: CallRecord): number {
  for (const text of [record.answeredAt, record.createdAt]) {
    // The one reader of the service's times, so an offset-less time means UTC here too.
    const ms = tsToMs(text);
    if (ms !== null && Number.isFinite(ms)) return ms;
  }
  return 0;
}

/** The server's media value for a start request. */
export function wireMedia(media: string): typeof CALL_MEDIA_VIDEO | typeof CALL_MEDIA_AUDIO {
  return media === 'video' ? CALL_MEDIA_VIDEO : CALL_MEDIA_AUDIO;
}

export function mediaOf(record: CallRecord): CallMedia {
  return record.media === CALL_MEDIA_VIDEO ? 'video' : 'audio';
}

export function kindOf(record: CallRecord): CallKind {
  return record.kind === CALL_KIND_GROUP ? 'group' : 'direct';
}

/**
 * The service refused because the call has no seat left. Code 9 also means that app-to-app calls
 * are not offered at all, so with that code only the service's "the call is full" wording counts.
 */
export function isCallFullError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.code === CALL_FULL_CODE) return true;
  return error.code === CALL_FULL_OR_UNAVAILABLE_CODE && CALL_FULL_TEXT.test(error.message);
}

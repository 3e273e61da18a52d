// The seats of an app call: who is seated (invited, ringing or joined), who was held back by Do Not
// Disturb (no seat, and picking them again takes none), how many seats are free, which picks fit, and the
// texts that say so. Who can be added at all, and whether a leg offers adding.
import type { CallLeg, LegParticipant } from '../../../call/callStore';
import {
  CALL_FULL_MESSAGE,
  MAX_CALL_PARTICIPANTS,
  seatedIds,
  seatsLeft,
  type CallRecord,
} from '../../../data/callRecord';
import { chatEligible, type DirectoryEntry } from '../../../data/directory/entries';

/**
 * The leg's own state names. The server's record spells its states differently and is counted by
 * `seatedIds` instead.
 */
export const SEAT_STATES_ON_LEG: ReadonlySet<string> = new Set(['invited', 'ringing', 'joined']);

/**
 * `people` is narrowed by the query; `seatsLeft` and `max` are not.
 */
export interface AddablePeople {
  people: DirectoryEntry[];
  seatsLeft: number;
  max: number;
}

/**
 * A refusal still carries the selection, unchanged, so a caller can store `selected` without
 * looking at `refused` first.
 */
export interface PickResult {
  selected: string[];
  refused: boolean;
  reason?: string;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * A set of user ids, so a person listed twice takes one seat.
 */
export function seatedOnLeg(participants: readonly LegParticipant[]): Set<string> {
  return new Set(participants.filter((p) => SEAT_STATES_ON_LEG.has(p.state)).map((p) => p.userId));
}

export function heldBackOnLeg(participants: readonly LegParticipant[]): Set<string> {
  return new Set(participants.filter((p) => p.state === 'dnd').map((p) => p.userId));
}

/**
 * Takes the lower of the two counts, because either side may learn of a new person first. The
 * floor of 0 covers a leg with more than 25 seated.
 */
export function seatsOnLeg(serverSeatsLeft: number, participants: readonly LegParticipant[]): number {
  return Math.max(0, Math.min(serverSeatsLeft, MAX_CALL_PARTICIPANTS - seatedOnLeg(participants).size));
}

export function seatTaking(picks: readonly string[], heldBack: ReadonlySet<string> = NONE): number {
  return picks.filter((id) => !heldBack.has(id)).length;
}

function fullReason(free: number): string {
  if (free <= 0) return CALL_FULL_MESSAGE;
  const who = free === 1 ? 'person' : 'people';
  return `Only ${free} more ${who} can join (${MAX_CALL_PARTICIPANTS} at most).`;
}

/**
 * True exactly when `togglePick` would not refuse, so the two must change together. Someone
 * already picked passes even in a full call, since the toggle then removes them.
 */
export function canPick(
  picks: readonly string[],
  userId: string,
  free: number,
  heldBack: ReadonlySet<string> = NONE,
): boolean {
  return picks.includes(userId) || heldBack.has(userId) || seatTaking(picks, heldBack) < free;
}

export function togglePick(
  picks: readonly string[],
  userId: string,
  free: number,
  heldBack: ReadonlySet<string> = NONE,
): PickResult {
  // Comes before the seat check, so that a pick can be taken back when no seat is left.
  if (picks.includes(userId)) return { selected: picks.filter((id) => id !== userId), refused: false };
  if (!heldBack.has(userId) && seatTaking(picks, heldBack) >= free) {
    return { selected: [...picks], refused: true, reason: fullReason(free) };
  }
  return { selected: [...picks, userId], refused: false };
}

/** The picks still addable, in order, with the seat-taking ones cut to the free seats from the end. */
export function prunePicks(
  picks: readonly string[],
  addable: ReadonlySet<string>,
  free: number,
  heldBack: ReadonlySet<string> = NONE,
): string[] {
  let budget = Math.max(0, free);
  const kept: string[] = [];
  // Runs on after the budget is spent, as a later held-back pick still fits: with one seat and dee
  // held back, ann, bo, dee becomes ann, dee.
  for (const id of picks) {
    if (!addable.has(id)) continue;
    if (heldBack.has(id)) kept.push(id);
    else if (budget > 0) {
      kept.push(id);
      budget -= 1;
    }
  }
  return kept;
}

export function seatsLine(taking: number, free: number): string {
  // Checked first, so a full call reads as full and not as filled by the picks.
  if (free <= 0) return CALL_FULL_MESSAGE;
  const left = Math.max(0, free - taking);
  if (left === 0) return `That fills the call (${MAX_CALL_PARTICIPANTS} people at most).`;
  return `${left} ${left === 1 ? 'seat' : 'seats'} left of ${MAX_CALL_PARTICIPANTS}`;
}

export function inviteLabel(names: readonly string[], busy: boolean): string {
  if (busy) return 'Adding…';
  if (names.length === 0) return 'Add';
  return names.length === 1 ? `Add ${names[0]}` : `Add ${names.length} people`;
}

export function addablePeople(
  call: CallRecord | null | undefined,
  directory: readonly DirectoryEntry[],
  options: { self?: string | null; query?: string } = {},
): AddablePeople {
  const seated = new Set(seatedIds(call));
  const query = (options.query ?? '').trim().toLowerCase();
  // The filters build a new array, so sorting it leaves the caller's directory in its order.
  // Without `self`, nobody is left out as oneself.
  const people = directory
    .filter((entry) => chatEligible(entry) && entry.id !== options.self && !seated.has(entry.id))
    .filter((entry) => !query || entry.name.toLowerCase().includes(query) || entry.email.toLowerCase().includes(query))
    .sort((a, b) => a.name.localeCompare(b.name));
  // Without a record no seat counts as taken here; `seatsOnLeg` then lowers the number by what the
  // leg itself knows.
  return { people, seatsLeft: call ? seatsLeft(call) : MAX_CALL_PARTICIPANTS, max: MAX_CALL_PARTICIPANTS };
}

/**
 * Judges the seats by the leg alone, so the picker, which also weighs the server's record, may
 * still open on a call that reads as full.
 */
export function canAddPeople(leg: CallLeg | null | undefined): boolean {
  return (
    !!leg &&
    leg.engine === 'av' &&
    leg.phase === 'active' &&
    !!leg.callId &&
    (leg.avState === 'connected' || leg.avState === 'reconnecting') &&
    seatedOnLeg(leg.participants).size < MAX_CALL_PARTICIPANTS
  );
}

// App-to-app calls as cards and recents: the direct card, the group card and the test between them, the kind
// words and titles of an app-call recent, and what calling back offers. Recents and conversation timelines
// read the same models, so one call reads the same in both. The bodies come from the service as they are, so
// every field is read defensively.
import type { CallLeg } from '../../../call/callStore';
import type { CallMedia } from '../../../data/callRecord';
import { formatDuration } from '../callTexts';
import { callBackChoice, type CallButtonsState } from './avCallButtons';

/** An app-call event's body (or the recents' record of one), as the service writes it. */
export interface AppCallBody {
  media?: unknown;
  outcome?: unknown;
  live?: unknown;
  initiatorUserId?: unknown;
  durationSec?: unknown;
  participantUserIds?: unknown;
}

/**
 * 'live' comes from the body's live flag, not from its outcome word, and 'unknown' covers a
 * missing word or one outside the set below.
 */
export type AppCallOutcome = 'completed' | 'missed' | 'declined' | 'cancelled' | 'failed' | 'live' | 'unknown';

const ENDED_OUTCOMES: ReadonlySet<string> = new Set(['completed', 'missed', 'declined', 'cancelled', 'failed']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Takes both 'CALL_MEDIA_VIDEO' and 'video': the prefix is removed first, then the case is
 * lowered. A missing, non-string or unfamiliar value reads as audio.
 */
export function bodyMedia(body: AppCallBody): CallMedia {
  return text(body.media)
    .replace(/^CALL_MEDIA_/, '')
    .toLowerCase() === 'video'
    ? 'video'
    : 'audio';
}

function bodyOutcome(body: AppCallBody): AppCallOutcome {
  // The flag is read before the outcome word, so a body with live true and CALL_OUTCOME_COMPLETED
  // is still a live call. It has to be the boolean true; a string 'true' doesn't count.
  if (body.live === true) return 'live';
  const word = text(body.outcome)
    .replace(/^CALL_OUTCOME_/, '')
    .toLowerCase();
  // The set check makes the cast hold: 'CALL_OUTCOME_ODD' becomes 'odd', isn't in the set and
  // turns into 'unknown'.
  return ENDED_OUTCOMES.has(word) ? (word as AppCallOutcome) : 'unknown';
}

function bodyDuration(body: AppCallBody): number {
  const value = body.durationSec;
  // The service may write a number or a numeric string, so 65 and '65' both give 65; a blank
  // string or another type gives 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  // Text such as 'abc' parses to NaN and ends as 0, which the cards treat as no duration to show.
  return Number.isFinite(n) ? n : 0;
}

/** The distinct non-empty participant ids, in order. */
function bodyPeople(body: AppCallBody): string[] {
  const ids = Array.isArray(body.participantUserIds) ? body.participantUserIds : [];
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

function initiatorOf(body: AppCallBody, actor: string | null | undefined): string | null {
  // An empty initiator id has to fall through to the event's actor, and an empty actor to null,
  // which || does and ?? would not.
  return text(body.initiatorUserId) || actor || null;
}

const mediaWord = (media: CallMedia): string => (media === 'video' ? 'Video' : 'Audio');
const lowerWord = (media: CallMedia): string => (media === 'video' ? 'video' : 'audio');

export interface DirectCardContext {
  me: string | null | undefined;
  actor: string | null | undefined;
  /** The other person of the conversation, when the card stands in a direct message. */
  peer: string | null | undefined;
}

export interface InternalCallCard {
  media: CallMedia;
  outcome: AppCallOutcome;
  headline: string;
  subtitle: string;
  missed: boolean;
  callBack: { userId: string; media: CallMedia } | null;
}

function directSubtitle(outcome: AppCallOutcome, mine: boolean, duration: number): string {
  switch (outcome) {
    case 'completed': {
      const way = mine ? 'Outgoing' : 'Incoming';
      return duration > 0 ? `${way} \u00b7 ${formatDuration(duration)}` : way;
    }
    // The user's own unanswered call says what happened. Someone else's says just 'Incoming' here,
    // because its headline already reads 'Missed'.
    case 'missed':
      return mine ? 'No answer' : 'Incoming';
    case 'cancelled':
      return mine ? 'Cancelled' : 'Incoming';
    case 'declined':
      return mine ? 'Declined' : 'You declined';
    case 'failed':
      return "Couldn't connect";
    case 'live':
      return 'In progress';
    default:
      return 'Ended';
  }
}

export function internalCallCard(body: AppCallBody, context: DirectCardContext): InternalCallCard {
  const media = bodyMedia(body);
  const outcome = bodyOutcome(body);
  const initiator = initiatorOf(body, context.actor);
  // The first test matters when both ids are unknown: without it, null would equal null and a call
  // with no initiator would count as the user's own.
  const mine = !!context.me && context.me === initiator;
  // Someone else's call that nobody answered is a missed call of the user's.
  const missed = !mine && (outcome === 'missed' || outcome === 'cancelled');
  // For the user's own call the conversation's peer comes first, then the first participant who
  // isn't the user; for someone else's call it is the initiator. With participants me and ann and
  // no peer, a call of mine goes back to ann.
  const target = mine ? context.peer || bodyPeople(body).find((id) => id !== context.me) || null : initiator;
  return {
    media,
    outcome,
    headline: missed ? `Missed ${lowerWord(media)} call` : `${mediaWord(media)} call`,
    subtitle: directSubtitle(outcome, mine, bodyDuration(body)),
    missed,
    callBack: outcome !== 'live' && target && target !== context.me ? { userId: target, media } : null,
  };
}

export type CallCardScope = 'direct' | 'group' | 'channel';

/**
 * One of the three signs is enough. An ended call in a direct scope needs at least three distinct
 * people, so a, b, b stays direct while a, b, c becomes a group card.
 */
export function isGroupCallCard(body: AppCallBody, scope: CallCardScope): boolean {
  return body.live === true || scope !== 'direct' || bodyPeople(body).length > 2;
}

/** What the group card reads of the live-calls index's entry for the call. */
export interface GroupCardLiveCall {
  joinedUserIds: readonly string[];
  startedAt: number;
}

export interface GroupCardContext {
  me: string | null | undefined;
  actor: string | null | undefined;
  /** The event's time (epoch ms). */
  createdAt: number | null | undefined;
  live: GroupCardLiveCall | null | undefined;
  /** This device saw the call end. */
  endedHere: boolean;
  /** The card stands in a channel. */
  channel: boolean;
  label: (userId: string) => string;
  people: (userIds: readonly string[]) => string;
}

export interface GroupCallCard {
  state: 'live' | 'ended';
  media: CallMedia;
  outcome: AppCallOutcome;
  headline: string;
  subtitle: string;
  missed: boolean;
  startedAt: number | null;
  people: string[];
}

export function groupCallCard(body: AppCallBody, context: GroupCardContext): GroupCallCard {
  const media = bodyMedia(body);
  const word = mediaWord(media);
  const people = bodyPeople(body);
  // Builds the ended card from the media and people read above. A case that gives no headline gets
  // the plain 'Audio call' or 'Video call', not marked as missed.
  const ended = (outcome: AppCallOutcome, subtitle: string, headline = `${word} call`, missed = false) => ({
    state: 'ended' as const,
    media,
    outcome,
    headline,
    subtitle,
    missed,
    startedAt: null,
    people,
  });

  if (body.live === true) {
    // The index may not have caught up with an end this device saw: the card says ended, without people.
    if (context.endedHere) return { ...ended('unknown', 'Ended'), people: [] };
    // An index entry replaces the body's participants outright, even if it lists nobody. Repeated
    // and empty ids drop out, so ann, bo, ann is two people.
    const joined = context.live ? [...new Set(context.live.joinedUserIds.filter((id) => id !== ''))] : people;
    return {
      state: 'live',
      media,
      outcome: 'live',
      headline: `${word} call in progress`,
      subtitle: context.people(joined),
      missed: false,
      startedAt: context.live?.startedAt ?? context.createdAt ?? null,
      people: joined,
    };
  }

  const outcome = bodyOutcome(body);
  const initiator = initiatorOf(body, context.actor);
  const mine = !!context.me && context.me === initiator;
  const from = initiator ? `From ${context.label(initiator)}` : 'Incoming';
  switch (outcome) {
    case 'completed': {
      const duration = bodyDuration(body);
      // Empty parts are dropped before joining, so no stray dot appears: 65 s with Ann and Bo
      // reads '1:05 · Ann, Bo', people without a time stand alone, and with neither the card says
      // 'Ended'.
      const parts = [duration > 0 ? formatDuration(duration) : '', context.people(people)].filter((p) => p !== '');
      return ended(outcome, parts.length > 0 ? parts.join(' \u00b7 ') : 'Ended');
    }
    case 'missed':
    case 'cancelled':
    case 'declined':
      // The order of these checks picks the wording. A starter who is also listed as a participant
      // must match here first, or 'Everyone declined' would turn into 'Nobody else joined'. Only a
      // viewer who is neither, outside a channel, sees the call as someone else's, and only then
      // can it be marked missed.
      if (mine) return ended(outcome, outcome === 'declined' ? 'Everyone declined' : 'Nobody joined');
      if (context.me && people.includes(context.me)) return ended(outcome, 'Nobody else joined');
      if (context.channel) return ended(outcome, 'Nobody joined');
      if (outcome === 'declined') return ended(outcome, `${from} \u00b7 Declined`, `Group ${lowerWord(media)} call`);
      return ended(outcome, from, `Missed group ${lowerWord(media)} call`, true);
    case 'failed':
      return ended(outcome, "Couldn't connect");
    default:
      return ended(outcome, 'Ended');
  }
}

/** One row of recents, as the recents read it from their sources. */
export interface RecentCall {
  id: string;
  name?: string;
  number: string;
  direction: 'in' | 'out';
  missed: boolean;
  at: string;
  atMs: number;
  durationSec?: number;
  hasRecording?: boolean;
  /** App calls only. */
  internal?: {
    callId: string;
    media: CallMedia;
    outcome: AppCallOutcome;
    /** The other person of a direct call. */
    peerUserId?: string | null;
    group: boolean;
    status: string;
  };
}

export function internalKind(media: CallMedia): string {
  return media === 'video' ? 'Video call' : 'Tavik call';
}

export function internalTitle(recent: RecentCall): string {
  const word = recent.internal?.media === 'video' ? 'video call' : 'Tavik call';
  // Missed is tested before the direction, so a missed row reads 'Missed' whichever way the call
  // went.
  if (recent.missed) return `Missed ${word}`;
  return `${recent.direction === 'in' ? 'Incoming' : 'Outgoing'} ${word}`;
}

export interface RecentCallContext {
  /** A phone call can be placed now. */
  canDial: boolean;
  /**
   * 'deleted' rules out calling back and every other action with the peer, while 'no-messaging'
   * takes away just the message.
   */
  unavailable: (userId: string) => 'deleted' | 'no-messaging' | null;
  extensionOf: (userId: string) => string | null | undefined;
  buttonsFor: (userId: string) => CallButtonsState;
}

export type RecentCallBack =
  | { kind: 'dial'; number: string; extension: boolean }
  | { kind: 'av'; userId: string; media: CallMedia }
  | { kind: 'return'; leg: CallLeg }
  | { kind: 'disabled'; media: CallMedia; hint: string };

/**
 * Picks the one thing a call back does, or null when there is nothing to offer. An app call goes
 * by the state of the peer's call buttons first and by their extension if that gives no choice.
 */
export function recentCallBack(recent: RecentCall, context: RecentCallContext): RecentCallBack | null {
  const { internal } = recent;
  if (!internal)
    return context.canDial && recent.number !== '' ? { kind: 'dial', number: recent.number, extension: false } : null;
  const peer = internal.peerUserId;
  // A group call has no single peer, a live call isn't over yet and a deleted person can't be
  // called back, so the buttons aren't even looked up for them.
  if (!peer || internal.outcome === 'live' || context.unavailable(peer) === 'deleted') return null;
  const choice = callBackChoice(context.buttonsFor(peer), internal.media);
  if (choice) {
    switch (choice.kind) {
      case 'av':
        return { kind: 'av', userId: peer, media: internal.media };
      case 'dial':
        return { kind: 'dial', number: choice.extension, extension: true };
      case 'return':
        return { kind: 'return', leg: choice.leg };
      case 'disabled':
        return { kind: 'disabled', media: choice.media, hint: choice.hint };
    }
  }
  // Buttons hidden (no app calls here, or a teammate without messaging): their extension still answers.
  const extension = context.extensionOf(peer);
  return extension && context.canDial ? { kind: 'dial', number: extension, extension: true } : null;
}

export interface RecentActionsContext extends RecentCallContext {
  /** The session may use messaging. */
  messaging: boolean;
}

export type RecentAction =
  | { kind: 'return'; label: string; leg: CallLeg }
  | { kind: 'av'; label: string; userId: string; media: CallMedia }
  | { kind: 'dial'; label: string; number: string; extension: boolean }
  | { kind: 'message'; label: string; userId: string };

/**
 * Collects the actions in a fixed order: return or app calls, then the extension, then the
 * message. The last two don't depend on the buttons, so a live call can still offer them.
 */
export function internalRecentActions(recent: RecentCall, context: RecentActionsContext): RecentAction[] {
  const peer = recent.internal?.peerUserId;
  if (!recent.internal || !peer) return [];
  const unavailable = context.unavailable(peer);
  if (unavailable === 'deleted') return [];
  const actions: RecentAction[] = [];
  if (recent.internal.outcome !== 'live') {
    const buttons = context.buttonsFor(peer);
    if (buttons.kind === 'in-call') actions.push({ kind: 'return', label: 'Return to call', leg: buttons.leg });
    else if (buttons.kind === 'buttons') {
      // An enabled audio button with a fallback extension stands for a phone call. Leaving it out
      // here keeps the extension from being offered twice, since the dial action below covers it.
      if (buttons.audio.enabled && !buttons.fallbackExtension) {
        actions.push({ kind: 'av', label: 'Tavik call', userId: peer, media: 'audio' });
      }
      if (buttons.video.enabled) actions.push({ kind: 'av', label: 'Video call', userId: peer, media: 'video' });
    }
  }
  const extension = context.extensionOf(peer);
  if (extension && context.canDial) {
    actions.push({ kind: 'dial', label: `Call ext ${extension}`, number: extension, extension: true });
  }
  // A peer marked 'no-messaging' gets this far and may already have call actions in the list; just
  // the message is held back.
  if (context.messaging && !unavailable) actions.push({ kind: 'message', label: 'Message', userId: peer });
  return actions;
}

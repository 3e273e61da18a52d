// What the call surfaces inside conversations show: the live-call pill (return, join, or joined elsewhere),
// the group and header call controls, the start-call sheet, the on-call refinement of a person's buttons, the
// person actions of menus and cards, and the line that names the people of a call. Pure functions over the
// call store's legs, the live-calls index and a person's buttons, so one situation reads the same everywhere.
import type { LiveCall } from '../../../call/liveCalls';
import type { AvAvailability, CallLeg } from '../../../call/callStore';
import { CALL_STATE, type CallMedia } from '../../../data/callRecord';
import type { PresenceStatus } from '../../../data/presence/presenceRecord';
import { TWO_CALLS_HINT, type CallButton, type CallButtonsState } from './avCallButtons';

export { TWO_CALLS_HINT };

/** An app call on this device that is dialing or up (not one ringing here). */
export function isHereLeg(leg: CallLeg): boolean {
  return leg.engine === 'av' && leg.phase !== 'incoming';
}

export interface LivePillInput {
  live: LiveCall | null | undefined;
  channelId: string | null | undefined;
  calls: readonly CallLeg[];
  availability: AvAvailability;
  maxCalls: number;
}

export type LivePill =
  | { kind: 'here'; leg: CallLeg }
  | { kind: 'elsewhere'; callId: string; canMove: boolean; hint: string }
  | { kind: 'join'; callId: string; media: CallMedia; startedAt: number; enabled: boolean; hint: string }
  | { kind: 'none' };

const NO_PILL: LivePill = Object.freeze({ kind: 'none' });

function appCallsAvailable(availability: AvAvailability): boolean {
  return availability !== 'unsupported' && availability !== 'unavailable';
}

export function livePill(input: LivePillInput): LivePill {
  const { live, channelId, calls } = input;
  if (live?.leg && isHereLeg(live.leg)) return { kind: 'here', leg: live.leg };
  if (channelId) {
    // A call still being placed has no server id yet: it is this conversation's call all the same.
    const placing = calls.find(
      (leg) => isHereLeg(leg) && leg.channelId === channelId && (!live || !leg.callId || leg.callId === live.callId),
    );
    if (placing) return { kind: 'here', leg: placing };
  }
  if (!live) return NO_PILL;
  const available = appCallsAvailable(input.availability);
  // The live call's own leg (ringing here) is answered by joining, so it does not take a place.
  const others = live.leg ? calls.filter((leg) => leg.id !== live.leg?.id).length : calls.length;
  const full = others >= input.maxCalls;
  if (live.joined) {
    const canMove = available && live.call.state === CALL_STATE.ACTIVE && !full;
    return {
      kind: 'elsewhere',
      callId: live.callId,
      canMove,
      hint: canMove ? 'Joined on another device. Move the call here' : 'Joined on another device',
    };
  }
  if (!available) return NO_PILL;
  // The incoming-call banner answers a direct call that rings for the user.
  if (live.kind === 'direct' && live.ringing) return NO_PILL;
  return {
    kind: 'join',
    callId: live.callId,
    media: live.media,
    startedAt: live.startedAt,
    enabled: !full,
    hint: full ? TWO_CALLS_HINT : live.media === 'video' ? 'Join the video call' : 'Join the call',
  };
}

const keyPart = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Equal keys mean the same pill to draw; a "here" pill keys only the leg fields the pill shows. */
export function livePillKey(pill: LivePill): string {
  if (pill.kind !== 'here') return JSON.stringify(pill);
  const { leg } = pill;
  return ['here', leg.id, leg.media, leg.phase, leg.avState, leg.held, leg.remoteHeld, leg.startedAt]
    .map(keyPart)
    .join('|');
}

/** Both sides talking: up, held by neither side (a remote hold in a group call does not count), media connected. */
function established(leg: CallLeg): boolean {
  if (leg.phase !== 'active' || leg.held) return false;
  if (leg.remoteHeld && leg.kind !== 'group') return false;
  return leg.engine === 'sip' || leg.avState === 'connected';
}

export function returnPillLabel(leg: CallLeg, status: string): string {
  return established(leg) ? `On call \u00b7 ${status}` : status;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" from an hour on; unlike the call bar's format, minutes always take two digits. */
export function formatLiveDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = `${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

export interface GroupCallInput {
  conversation: 'gdm' | 'channel';
  title: string;
  archived: boolean;
  availability: AvAvailability;
  calls: readonly CallLeg[];
  maxCalls: number;
}

export type GroupCallButtonsState =
  { kind: 'hidden' } | { kind: 'buttons'; enabled: boolean; audioHint: string; videoHint: string };

export function groupCallButtons(input: GroupCallInput): GroupCallButtonsState {
  if (!appCallsAvailable(input.availability) || input.archived) return { kind: 'hidden' };
  if (input.calls.length >= input.maxCalls) {
    return { kind: 'buttons', enabled: false, audioHint: TWO_CALLS_HINT, videoHint: TWO_CALLS_HINT };
  }
  if (input.conversation === 'channel') {
    return {
      kind: 'buttons',
      enabled: true,
      audioHint: `Start a call in #${input.title}`,
      videoHint: `Start a video call in #${input.title}`,
    };
  }
  return { kind: 'buttons', enabled: true, audioHint: `Call ${input.title}`, videoHint: `Video call ${input.title}` };
}

export type ConversationCallKind = 'sms' | 'dm' | 'gdm' | 'channel';

export type HeaderCallChoice =
  | { kind: 'none' }
  | { kind: 'pill'; pill: LivePill }
  | { kind: 'person' }
  | { kind: 'ring'; buttons: Extract<GroupCallButtonsState, { kind: 'buttons' }> }
  | { kind: 'start'; buttons: Extract<GroupCallButtonsState, { kind: 'buttons' }> };

/** A live call always replaces a conversation's call buttons by its pill, in a direct message too. */
export function headerCallControls(
  kind: ConversationCallKind | null | undefined,
  pill: LivePill,
  buttons: GroupCallButtonsState,
): HeaderCallChoice {
  if (!kind || kind === 'sms') return { kind: 'none' };
  if (pill.kind !== 'none') return { kind: 'pill', pill };
  if (kind === 'dm') return { kind: 'person' };
  if (buttons.kind === 'hidden') return { kind: 'none' };
  return kind === 'gdm' ? { kind: 'ring', buttons } : { kind: 'start', buttons };
}

export interface StartCallSheetText {
  title: string;
  note: string;
}

export function startCallSheet(name: string): StartCallSheetText {
  return {
    title: `Start a call in #${name}`,
    note: `Everyone in #${name} gets a notification and can join. Nobody's phone rings.`,
  };
}

export interface OnCallContext {
  name: string;
  /** The person is in a call, by presence. */
  inCall: boolean;
  presence: PresenceStatus;
}

function onCallHint(button: CallButton, hint: string): CallButton {
  return button.enabled ? { ...button, hint } : button;
}

/** A person on a call: the enabled buttons say so; the extension fallback and disabled buttons keep theirs. */
export function withOnCallHints(buttons: CallButtonsState, context: OnCallContext): CallButtonsState {
  if (!context.inCall || buttons.kind !== 'buttons' || buttons.fallbackExtension) return buttons;
  const word = context.presence === 'dnd' ? 'busy, on a call' : 'on a call';
  return {
    ...buttons,
    audio: onCallHint(buttons.audio, `Call ${context.name} (${word})`),
    video: onCallHint(buttons.video, `Video call ${context.name} (${word})`),
  };
}

export interface PersonActionsInput {
  buttons: CallButtonsState;
  name: string;
  self: boolean;
  /** Why the person cannot be messaged, when they cannot. */
  unavailable: string | null | undefined;
  message: boolean;
}

export interface PersonAction {
  key: 'message' | 'return' | 'audio' | 'video';
  label: string;
  enabled: boolean;
  hint: string;
  /** An audio action that dials this extension. */
  extension?: string;
}

export function personActions(input: PersonActionsInput): PersonAction[] {
  if (input.self) return [];
  const actions: PersonAction[] = [];
  if (input.message) {
    actions.push(
      input.unavailable
        ? { key: 'message', label: 'Message', enabled: false, hint: input.unavailable }
        : { key: 'message', label: 'Message', enabled: true, hint: `Message ${input.name}` },
    );
  }
  const { buttons } = input;
  if (buttons.kind === 'in-call') {
    actions.push({
      key: 'return',
      label: 'Return to call',
      enabled: true,
      hint: `Return to the call with ${input.name}`,
    });
  } else if (buttons.kind === 'buttons') {
    const extension = buttons.fallbackExtension;
    actions.push(
      extension
        ? { key: 'audio', label: `Call ext ${extension}`, enabled: true, hint: buttons.audio.hint, extension }
        : { key: 'audio', label: 'Call', ...buttons.audio },
      { key: 'video', label: 'Video', ...buttons.video },
    );
  }
  return actions;
}

/** "You and Ann", "You, Ann and Bo", "You, Ann and 3 others": the user first as "You", each person once. */
export function peopleLine(
  ids: readonly string[],
  label: (userId: string) => string,
  me: string | null | undefined,
  limit = 2,
): string {
  const unique = [...new Set(ids.filter((id) => id !== ''))];
  if (me && unique.includes(me)) unique.splice(0, unique.length, me, ...unique.filter((id) => id !== me));
  const names = unique.map((id) => (id === me ? 'You' : label(id)));
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  if (names.length <= limit + 1) return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${names.slice(0, limit).join(', ')} and ${names.length - limit} others`;
}

/** The test ids of the call surfaces in conversations, person rows and the user card. */
export const CALL_SURFACE_TEST_IDS = Object.freeze({
  livePill: 'call-live-pill',
  groupAudio: 'call-group-audio',
  groupVideo: 'call-group-video',
  startCall: 'call-start',
  startCallAudio: 'call-start-audio',
  startCallVideo: 'call-start-video',
  groupCallCard: 'group-call-card',
  groupCallJoin: 'group-call-join',
  userCard: 'user-card',
  userCardPresence: 'user-card-presence',
  userCardMessage: 'user-card-message',
  userCardCall: 'user-card-call',
  userCardVideo: 'user-card-video',
  userCardReturn: 'user-card-return',
  rowCall: 'row-call',
  rowVideo: 'row-video',
});

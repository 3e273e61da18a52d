// Which call buttons a person gets and what pressing them does. Every surface that offers to call a person
// (person buttons, recents, call cards, conversation controls) decides here, so one situation reads the
// same everywhere.
import type { CallMedia } from '../../../data/callRecord';
import type { PresenceStatus } from '../../../data/presence/presenceRecord';
import type { AvAvailability, CallLeg } from '../../../call/callStore';

export interface PersonCallInput {
  peerId: string | null | undefined;
  me: string | null | undefined;
  /** The name used in every hint. */
  peerName: string;
  /** The person's extension from the teammate directory. */
  peerExtension?: string | null;
  /** The directory's verdict on the person's account. */
  peerUnavailable?: 'deleted' | 'no-messaging' | null;
  /** "offline" when unknown. */
  presence: PresenceStatus;
  availability: AvAvailability;
  /** The user's phone line is registered. */
  sipUsable: boolean;
  /** The call store's legs, in store order. */
  calls: readonly CallLeg[];
  maxCalls: number;
}

export interface CallButton {
  enabled: boolean;
  hint: string;
}

export type HiddenReason = 'no-peer' | 'unsupported' | 'unavailable' | 'peer-without-one';

export type CallButtonsState =
  | { kind: 'hidden'; reason: HiddenReason }
  | { kind: 'in-call'; leg: CallLeg }
  | { kind: 'buttons'; audio: CallButton; video: CallButton; note: string | null; fallbackExtension?: string };

export type PersonCallTap =
  { kind: 'return' } | { kind: 'dial'; number: string } | { kind: 'av'; userId: string; media: CallMedia };

export type CallBackChoice =
  | { kind: 'return'; leg: CallLeg }
  | { kind: 'dial'; extension: string; hint: string }
  | { kind: 'av'; media: CallMedia; hint: string }
  | { kind: 'disabled'; media: CallMedia; hint: string };

/** The one hint of every surface when two legs are up. */
export const TWO_CALLS_HINT = "You're already on two calls";

/** What a presence status adds after a call hint. */
export const PRESENCE_SUFFIX: Readonly<Partial<Record<PresenceStatus, string>>> = Object.freeze({
  away: ' (away)',
  dnd: ' (busy)',
  mobile: ' (on mobile)',
});

/** Digits alone, so "1-01" reads as 101. */
function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The leg talks to (or rings with) the person: the same app user, or a phone number whose digits are their extension. */
export function legMatchesPerson(leg: CallLeg, peerId: string, peerExtension: string | null | undefined): boolean {
  if (leg.engine === 'av') return leg.remote.userId === peerId;
  return !!peerExtension && digitsOf(leg.remote.number) === peerExtension;
}

function both(enabled: boolean, hint: string, note: string | null = null): CallButtonsState {
  return { kind: 'buttons', audio: { enabled, hint }, video: { enabled, hint }, note };
}

export function avCallButtons(input: PersonCallInput): CallButtonsState {
  const { peerId, peerName: name, peerExtension } = input;
  if (!peerId || peerId === input.me) return { kind: 'hidden', reason: 'no-peer' };
  const matching = input.calls.filter((leg) => legMatchesPerson(leg, peerId, peerExtension));
  const talking = matching.find((leg) => leg.phase !== 'incoming');
  if (talking) return { kind: 'in-call', leg: talking };
  if (input.availability === 'unsupported') return { kind: 'hidden', reason: 'unsupported' };
  if (input.availability === 'unavailable') return { kind: 'hidden', reason: 'unavailable' };
  if (input.peerUnavailable) return { kind: 'hidden', reason: 'peer-without-one' };
  if (matching.length > 0) return both(false, `${name} is calling you`);
  if (input.calls.length >= input.maxCalls) return both(false, TWO_CALLS_HINT);
  if (input.presence === 'offline') {
    if (input.sipUsable && peerExtension) {
      return {
        kind: 'buttons',
        audio: { enabled: true, hint: `${name} isn't on Tavik Zenra right now. Call ext ${peerExtension}` },
        video: { enabled: false, hint: `${name} is offline` },
        note: null,
        fallbackExtension: peerExtension,
      };
    }
    return both(false, `${name} is offline`, 'Offline');
  }
  const suffix = PRESENCE_SUFFIX[input.presence] ?? '';
  return {
    kind: 'buttons',
    audio: { enabled: true, hint: `Call ${name}${suffix}` },
    video: { enabled: true, hint: `Video call ${name}${suffix}` },
    note: null,
  };
}

function buttonOf(state: Extract<CallButtonsState, { kind: 'buttons' }>, media: CallMedia): CallButton {
  return media === 'video' ? state.video : state.audio;
}

/** What a press on the audio or video button does; none for a hidden or disabled button. */
export function callButtonTap(state: CallButtonsState, media: CallMedia, userId: string): PersonCallTap | null {
  if (state.kind === 'in-call') return { kind: 'return' };
  if (state.kind === 'hidden') return null;
  if (media === 'audio' && state.fallbackExtension) return { kind: 'dial', number: state.fallbackExtension };
  return buttonOf(state, media).enabled ? { kind: 'av', userId, media } : null;
}

/** What calling a person back offers; a reachable extension is dialled whatever the media asked for. */
export function callBackChoice(state: CallButtonsState, media: CallMedia): CallBackChoice | null {
  if (state.kind === 'hidden') return null;
  if (state.kind === 'in-call') return { kind: 'return', leg: state.leg };
  if (state.fallbackExtension) return { kind: 'dial', extension: state.fallbackExtension, hint: state.audio.hint };
  const button = buttonOf(state, media);
  return { kind: button.enabled ? 'av' : 'disabled', media, hint: button.hint };
}

/**
 * The sameness key of a buttons state. An in-call state keys only the leg fields the buttons show, so a
 * mute or a quality change of the call leaves a person's buttons as they are.
 */
export function avButtonsKey(state: CallButtonsState): string {
  if (state.kind !== 'in-call') return JSON.stringify(state);
  const { leg } = state;
  const fields = [leg.id, leg.engine, leg.media, leg.phase, leg.avState, leg.held, leg.remoteHeld, leg.startedAt];
  return ['in-call', ...fields.map((value) => (value === undefined || value === null ? '' : String(value)))].join('|');
}

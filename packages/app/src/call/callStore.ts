// The one observable state of calling that the screens read, and the pure readers and patchers over it.
// Only the call controller adds, patches and removes legs; it enforces the two-leg limit, not the store.

import type { CallKind, CallMedia, LegParticipantState } from '../data/callRecord';
import { createObservable, type ObservableListener } from '../data/observable';
import type { CallEndInfo } from './callEnd';

export interface LegParticipant {
  userId: string;
  state: LegParticipantState;
  /** This is the signed-in user. */
  self: boolean;
}

export interface LegRemote {
  /** The dialled or calling number or extension; "unknown" for an INVITE naming no caller; empty for app calls. */
  number: string;
  /** The other party's display name. */
  name?: string;
  /** App calls: the other user of a direct call, the caller of an incoming call. */
  userId?: string;
}

export type CallPhase = 'incoming' | 'dialing' | 'active';
export type CallEngine = 'sip' | 'av';
export type AvLegState =
  'starting' | 'calling' | 'ringing' | 'connecting' | 'connected' | 'reconnecting' | 'incoming' | 'fallback';

/** One call as the screens see it; a leg ends by being removed from `calls`. */
export interface CallLeg {
  id: string;
  /** App calls, once the server call exists; equal to `id` from then on. */
  callId?: string;
  phase: CallPhase;
  engine: CallEngine;
  media: CallMedia;
  kind: CallKind;
  participants: LegParticipant[];
  channelId?: string;
  /** Group calls: the call's title. */
  title?: string;
  remote: LegRemote;
  muted: boolean;
  held: boolean;
  /** Epoch ms of the first connection; null until then. */
  startedAt: number | null;
  /** App calls only; a joined call counts as "outgoing". */
  direction?: 'outgoing' | 'incoming';
  /** App calls only. */
  avState?: AvLegState;
  /** App calls only: the own camera is (to be) on. */
  cameraOn?: boolean;
  /** App calls only: some remote participant has put the call on hold. */
  remoteHeld?: boolean;
  /** App calls only: the user turned remote video off. */
  audioOnly?: boolean;
  /** Present while the user's answer or decline of an incoming leg is in flight. */
  responding?: 'answer' | 'decline';
  /** On the consultation leg of an attended transfer: the id of the leg to be transferred. */
  transferFor?: string;
  /** An unreachable app call is about to dial the callee's extension instead. */
  fallback?: { extension: string };
  /** Phone hosts only: the incoming app call rings on the system's call surface. */
  hasNativeSurface?: boolean;
  /** Incoming SIP legs: the service's call id from the INVITE header "X-Tavik-Call-Id". */
  tavikCallId?: string;
  /** Incoming SIP legs: the INVITE's SIP Call-ID. */
  sipCallId?: string;
}

export type AvAvailability = 'unsupported' | 'unknown' | 'available' | 'unavailable';

export interface CallState {
  /** The SIP line is registered. */
  registered: boolean;
  /** Oldest first; new legs are appended. */
  calls: CallLeg[];
  /** The leg in front, whose audio is heard. */
  activeCallId: string | null;
  /** The two SIP legs are mixed in the local conference. */
  merged: boolean;
  /** Earliest `startedAt` of the merged legs. */
  mergedAt: number | null;
  /** Remote audio failed to start without a user gesture. */
  audioBlocked: boolean;
  /** The last failure to show the user. */
  error: string | null;
  /** The last leg that ended with an end to show. */
  ended: CallEndInfo | null;
  avAvailability: AvAvailability;
  // The phone-host fields below are never set by the desktop or browser client; they let a phone
  // host drive the same store.
  /** Non-null while a call answered on the phone's system call surface waits for its leg; the host chooses the value. */
  wakeAnswerPending: unknown;
  keyguardLocked: boolean;
  pictureInPicture: boolean;
  /** An answer was given before the INVITE arrived. */
  earlyAnswerPending: boolean;
  /** Monotonic time of the newest wake push still unsettled. */
  lastWakePushAt: number | null;
}

// Frozen, leg list included: a reset copies it, so a stray in-place write must fail loudly rather
// than leak into every later reset.
export const initialCallState: Readonly<CallState> = Object.freeze({
  registered: false,
  calls: Object.freeze([]) as unknown as CallLeg[],
  activeCallId: null,
  merged: false,
  mergedAt: null,
  audioBlocked: false,
  error: null,
  ended: null,
  avAvailability: 'unsupported',
  wakeAnswerPending: null,
  keyguardLocked: false,
  pictureInPicture: false,
  earlyAnswerPending: false,
  lastWakePushAt: null,
});

/** The fields a set replaces; fields left out keep their value. */
export type CallStateChange = Partial<CallState>;

export interface CallStore {
  get(): CallState;
  /**
   * Lays the change over the current state and notifies every subscriber before returning. A
   * function receives the newest state, so patches of interleaved asynchronous steps never undo
   * one another.
   */
  set(change: CallStateChange | ((state: CallState) => CallStateChange)): void;
  /** The listener receives the new and the previous state; the returned function unsubscribes. */
  subscribe(listener: ObservableListener<CallState>): () => void;
}

export function createCallStore(): CallStore {
  const state = createObservable<CallState>({ ...initialCallState, calls: [] });
  return {
    get: state.get,
    set: (change) =>
      state.update((current) => ({ ...current, ...(typeof change === 'function' ? change(current) : change) })),
    subscribe: state.subscribe,
  };
}

/** The first leg with that id; none for an empty or absent id. */
export function findLeg(state: CallState, id: string | null | undefined): CallLeg | undefined {
  if (!id) return undefined;
  return state.calls.find((leg) => leg.id === id);
}

/** The leg in front. */
export function activeLeg(state: CallState): CallLeg | undefined {
  return findLeg(state, state.activeCallId);
}

/** The oldest leg ringing here. */
export function ringingLeg(state: CallState): CallLeg | undefined {
  return state.calls.find((leg) => leg.phase === 'incoming');
}

/** Why a call is under way (to keep it on screen or hold back an update), or null when none is. */
export function callUnderway(state: CallState): string | null {
  if (state.calls.length > 0) return 'call in progress';
  if (state.wakeAnswerPending !== null && state.wakeAnswerPending !== undefined) {
    return 'answered on the OS call surface';
  }
  if (state.earlyAnswerPending) return 'answered, waiting on the INVITE';
  return null;
}

/** The local conference mixes SIP legs only. */
export function mergeAllowed(state: CallState): boolean {
  return !state.calls.some((leg) => leg.engine === 'av');
}

export function transferAllowed(leg: CallLeg | null | undefined): boolean {
  return leg?.engine === 'sip';
}

/**
 * The change that replaces the leg with that id by a copy with the patch laid over it; a patch
 * field given as undefined is removed from the leg. Pass the result to the store's functional set.
 */
export function updateLeg(state: CallState, id: string, patch: Partial<CallLeg>): Pick<CallState, 'calls'> {
  const index = id ? state.calls.findIndex((leg) => leg.id === id) : -1;
  if (index < 0) return { calls: state.calls };
  const next: Partial<CallLeg> = { ...state.calls[index], ...patch };
  for (const key of Object.keys(patch) as (keyof CallLeg)[]) {
    if (patch[key] === undefined) delete next[key];
  }
  const calls = state.calls.slice();
  calls[index] = next as CallLeg;
  return { calls };
}

// The app-to-app calls going on in the user's conversations: the service's active calls joined with this
// device's own legs, the call shown per conversation, whether a call seen in a timeline has ended, and the
// reconcile of the service's list on return to the foreground.

import { useSyncExternalStore } from 'react';
import {
  getActiveCalls,
  getReconciledFrom,
  onCallChange,
  reconcileActiveCalls,
  subscribeActiveCalls,
  subscribeReconciled,
  wasCallEnded,
} from '../../data/activeCalls';
import {
  callStartedAt,
  joinedBy,
  joinedIds,
  kindOf,
  mediaOf,
  ringsFor,
  type CallKind,
  type CallMedia,
  type CallRecord,
} from '../../data/callRecord';
import { getSessionSubject, subscribeSession } from '../../data/session';
import type { CallLeg } from '../callStore';
import { getCallStore } from '../registry/slots';

/** The least spacing of foreground reconciles. */
export const FOREGROUND_RECONCILE_MS = 15_000;
/** How much older than a completed reconcile a call must be before its absence counts as its end. */
export const RECONCILE_MARGIN_MS = 60_000;

export interface LiveCall {
  callId: string;
  channelId?: string;
  kind: CallKind;
  media: CallMedia;
  initiatorUserId: string;
  startedAt: number;
  joinedUserIds: string[];
  /** The signed-in user is in the call. */
  joined: boolean;
  /** The call rings for the signed-in user. */
  ringing: boolean;
  /** This device's app-call leg for the call. */
  leg: CallLeg | null;
  call: CallRecord;
}

interface Build {
  calls: readonly CallRecord[];
  legs: readonly CallLeg[];
  userId: string | null;
  list: LiveCall[];
  byId: Map<string, LiveCall>;
  byChannel: Map<string, LiveCall>;
}

let last: Build | null = null;
let lastForegroundAt: number | null = null;

function sameLegs(a: readonly CallLeg[], b: readonly CallLeg[]): boolean {
  return a.length === b.length && a.every((leg, index) => leg === b[index]);
}

function toLiveCall(call: CallRecord, leg: CallLeg | null, userId: string | null): LiveCall {
  const live: LiveCall = {
    callId: call.id,
    kind: kindOf(call),
    media: mediaOf(call),
    initiatorUserId: call.initiatorUserId,
    startedAt: callStartedAt(call),
    joinedUserIds: joinedIds(call),
    joined: joinedBy(call, userId),
    ringing: ringsFor(call, userId),
    leg,
    call,
  };
  if (call.channelId) live.channelId = call.channelId;
  return live;
}

/** 4 for an answered leg here, 2 when joined, 1 when ringing for the user. */
function score(live: LiveCall): number {
  return (live.leg && live.leg.phase !== 'incoming' ? 4 : 0) + (live.joined ? 2 : 0) + (live.ringing ? 1 : 0);
}

/** Rebuilds only when an input is a new object; unchanged entries keep their identity. */
function current(): Build {
  const calls = getActiveCalls();
  const legs = getCallStore()
    .get()
    .calls.filter((leg) => leg.engine === 'av' && !!leg.callId);
  const userId = getSessionSubject();
  if (last && last.calls === calls && last.userId === userId && sameLegs(last.legs, legs)) return last;
  const legByCall = new Map(legs.map((leg) => [leg.callId as string, leg]));
  const list: LiveCall[] = [];
  const byId = new Map<string, LiveCall>();
  const byChannel = new Map<string, LiveCall>();
  for (const call of calls) {
    const leg = legByCall.get(call.id) ?? null;
    const previous = last?.userId === userId ? last.byId.get(call.id) : undefined;
    const live = previous && previous.call === call && previous.leg === leg ? previous : toLiveCall(call, leg, userId);
    list.push(live);
    byId.set(live.callId, live);
    if (!live.channelId) continue;
    const shown = byChannel.get(live.channelId);
    const better =
      !shown || score(live) > score(shown) || (score(live) === score(shown) && live.startedAt > shown.startedAt);
    if (better) byChannel.set(live.channelId, live);
  }
  last = { calls, legs, userId, list, byId, byChannel };
  return last;
}

export function getLiveCalls(): LiveCall[] {
  return current().list;
}

export function liveCallForChannel(channelId: string | null | undefined): LiveCall | null {
  return channelId ? (current().byChannel.get(channelId) ?? null) : null;
}

export function liveCallById(callId: string | null | undefined): LiveCall | null {
  return callId ? (current().byId.get(callId) ?? null) : null;
}

/** Notified on changes of the active-calls list, the call store, the session and the last reconcile. */
export function subscribeLiveCalls(listener: () => void): () => void {
  const stops = [
    subscribeActiveCalls(() => listener()),
    getCallStore().subscribe(() => listener()),
    subscribeSession(() => listener()),
    subscribeReconciled(() => listener()),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Whether the call seen in a timeline item at `itemAt` is known to have ended. A call missing from the list
 * may simply not have reached it yet: its absence counts only once a reconcile that started well after the
 * item found it gone.
 */
export function callEndedById(callId: string | null | undefined, itemAt: number): boolean {
  if (!callId) return false;
  if (wasCallEnded(callId)) return true;
  if (getActiveCalls().some((call) => call.id === callId)) return false;
  const reconciledFrom = getReconciledFrom();
  if (reconciledFrom === null) return false;
  return typeof itemAt === 'number' && itemAt > 0 && itemAt + RECONCILE_MARGIN_MS < reconciledFrom;
}

/** Asks the active-calls index for a reconcile, at most once per 15 s. */
export function reconcileOnForeground(now: number = Date.now()): Promise<void> {
  if (lastForegroundAt !== null && now - lastForegroundAt < FOREGROUND_RECONCILE_MS) return Promise.resolve();
  lastForegroundAt = now;
  return reconcileActiveCalls();
}

export function resetLiveCallsIndex(): void {
  last = null;
  lastForegroundAt = null;
}

// View bindings --------------------------------------------------------------------------------------

export function useLiveCalls(): LiveCall[] {
  return useSyncExternalStore(subscribeLiveCalls, getLiveCalls, getLiveCalls);
}

export function useLiveCall(channelId: string | null | undefined): LiveCall | null {
  const read = () => liveCallForChannel(channelId);
  return useSyncExternalStore(subscribeLiveCalls, read, read);
}

export function useLiveCallById(callId: string | null | undefined): LiveCall | null {
  const read = () => liveCallById(callId);
  return useSyncExternalStore(subscribeLiveCalls, read, read);
}

function subscribeEnded(listener: () => void): () => void {
  const stops = [
    subscribeActiveCalls(() => listener()),
    onCallChange(() => listener()),
    subscribeReconciled(() => listener()),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export function useCallEndedById(callId: string | null | undefined, itemAt: number): boolean {
  const read = () => callEndedById(callId, itemAt);
  return useSyncExternalStore(subscribeEnded, read, read);
}

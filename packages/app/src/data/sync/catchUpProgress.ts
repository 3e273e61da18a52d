// Whether a channel on screen may be behind the server, so that its screen can show a catching-up indicator.
// Fed by the realtime link's status, by wakes and wake probes, and by the catch-up passes; the runtime wires
// all of them. A single timer re-notifies at the moments an indicator shows or hides without other events.
import { createObservable, useObservableSelector } from '../observable';
import type { RealtimeStatus } from '../realtime/protocol';
import type { RealtimeWakeResult } from '../realtime/connection';

/** How long a wake probe must be out before its channels show as catching up. */
export const WAKE_PROBE_SHOW_MS = 1_000;
/** How long a reconnect wait shows as catching up after the copy became stale. */
export const RECONNECT_SHOW_MS = 10_000;

/** "failed": the pass did not finish its work; its unfinished channels keep showing until the next pass. */
export type CatchUpOutcome = 'done' | 'failed';

/** The listener handed to one catch-up pass; it acts only while its pass is the current one. */
export interface CatchUpObserver {
  /** The pass's work list is known: only these channels show from now on, until each is done. */
  listed(channelIds: readonly string[]): void;
  channelDone(channelId: string): void;
  /** The pass ended; the runtime calls it once, with the pass's outcome ("done" when not given). */
  finish(outcome?: CatchUpOutcome): void;
}

interface Pass {
  /** The channels not yet done; null until the pass has listed its work (every channel shows until then). */
  pending: Set<string> | null;
  /** A failed pass stays current, with what it left undone, until a new pass or the link replaces it. */
  failed: boolean;
}

interface ProgressState {
  stale: boolean;
  status: RealtimeStatus;
  staleSince: number;
  probeStartedAt: number | null;
  pass: Pass | null;
}

function initialState(): ProgressState {
  return { stale: false, status: 'idle', staleSince: 0, probeStartedAt: null, pass: null };
}

let state = initialState();
let wakeTimer: ReturnType<typeof setTimeout> | undefined;

/** Raised on every change of the progress; views re-evaluate `isCatchingUp` on it. */
export const catchUpProgressChanges = createObservable(0);

function markStale(): void {
  if (!state.stale) state.staleSince = Date.now();
  state.stale = true;
}

function notify(): void {
  rescheduleWakeUp();
  catchUpProgressChanges.set(catchUpProgressChanges.get() + 1);
}

function rescheduleWakeUp(): void {
  if (wakeTimer !== undefined) clearTimeout(wakeTimer);
  wakeTimer = undefined;
  if (!state.stale) return;
  const now = Date.now();
  const moments: number[] = [];
  if (state.status === 'reconnect_wait') moments.push(state.staleSince + RECONNECT_SHOW_MS);
  if (state.probeStartedAt !== null) moments.push(state.probeStartedAt + WAKE_PROBE_SHOW_MS);
  const future = moments.filter((at) => at > now);
  if (future.length === 0) return;
  wakeTimer = setTimeout(
    () => {
      wakeTimer = undefined;
      notify();
    },
    Math.min(...future) - now,
  );
}

/** Feeds a status of the realtime link. */
export function noteConnStatus(status: RealtimeStatus): void {
  const previous = state.status;
  state.status = status;
  switch (status) {
    case 'stopped':
    case 'idle':
      state.stale = false;
      state.probeStartedAt = null;
      state.pass = null;
      break;
    case 'connecting':
    case 'awaiting_ready':
    case 'reconnect_wait':
      // The pass of the dropped link is dropped with it; its observer does nothing from now on.
      markStale();
      state.probeStartedAt = null;
      state.pass = null;
      break;
    case 'ready':
      // The pass that the runtime begins on "ready" follows.
      break;
  }
  if (status !== previous) notify();
  else rescheduleWakeUp();
}

/** Feeds the result of waking the link. */
export function noteWake(result: RealtimeWakeResult): void {
  if (result === 'none') return;
  markStale();
  state.staleSince = Date.now();
  if (result === 'probing' && state.probeStartedAt === null) state.probeStartedAt = Date.now();
  notify();
}

/** Feeds the outcome of a wake probe: a live link with no pass to wait for is caught up. */
export function noteWakeProbe(ok: boolean): void {
  state.probeStartedAt = null;
  if (ok && state.status === 'ready' && state.pass === null) state.stale = false;
  notify();
}

/** Starts a pass and returns its observer. */
export function beginCatchUpPass(): CatchUpObserver {
  const pass: Pass = { pending: null, failed: false };
  state.pass = pass;
  notify();
  const current = () => state.pass === pass && !pass.failed;
  return {
    listed(channelIds) {
      if (!current()) return;
      pass.pending = new Set(channelIds);
      notify();
    },
    channelDone(channelId) {
      if (!current() || !pass.pending?.delete(channelId)) return;
      notify();
    },
    finish(outcome = 'done') {
      if (!current()) return;
      if (outcome === 'failed') {
        // Not caught up: what the pass left undone keeps showing until the retry (a new pass) or the link
        // replaces it. A pass that failed before listing its work leaves every channel showing.
        pass.failed = true;
        markStale();
      } else {
        state.pass = null;
        if (state.status === 'ready') state.stale = false;
      }
      notify();
    },
  };
}

/** Back to the initial state (the runtime stops). */
export function resetCatchUpProgress(): void {
  state = initialState();
  notify();
}

/** Whether the channel should show as catching up now. */
export function isCatchingUp(channelId: string): boolean {
  if (!state.stale) return false;
  const now = Date.now();
  const { status, pass, probeStartedAt } = state;
  let reason: boolean;
  if (pass !== null || status === 'connecting' || status === 'awaiting_ready') reason = true;
  else if (status === 'reconnect_wait') reason = now - state.staleSince < RECONNECT_SHOW_MS;
  else reason = probeStartedAt !== null && now - probeStartedAt >= WAKE_PROBE_SHOW_MS;
  if (!reason) return false;
  return pass?.pending ? pass.pending.has(channelId) : true;
}

/** Hook: true when the list is not empty and any of its channels is catching up; re-evaluated on every change. */
export function useCatchingUp(channelIds: readonly string[]): boolean {
  return useObservableSelector(catchUpProgressChanges, () => channelIds.length > 0 && channelIds.some(isCatchingUp));
}

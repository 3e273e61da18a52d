// The client's index of the server's active app-to-app calls, fed by realtime "call" frames, by the records the
// call controller's REST actions return, and by reconciles against the server's list (after every "ready" of the
// realtime link and when the app returns to the foreground). The messaging runtime binds it to its call API and
// user when it starts and unbinds it when it stops; the session ending resets it.
import type { CallApi } from '../callApi';
import type { CallRecord } from '../callRecord';
import { ApiError } from '../errors';
import { createObservable } from '../observable';
import type { CallFrame } from '../realtime';
import {
  applyActiveCallList,
  classifyCall,
  createCallIndexState,
  frameExtras,
  type CallChange,
  type Outcome,
} from './classify';

export type ActiveCallsApi = Pick<CallApi, 'listActiveCalls'>;
export type CallsAvailability = 'unknown' | 'available' | 'unavailable';
export type CallChangeListener = (change: CallChange) => void;

/** How long a server without app-to-app calls is left alone before it is asked again. */
export const UNAVAILABLE_RECHECK_MS = 1_800_000;
/** The service's error code for "this server offers no app-to-app calls". */
const NO_CALLS_CODE = 9;

let state = createCallIndexState();
const activeList = createObservable<readonly CallRecord[]>([]);
const availability = createObservable<CallsAvailability>('unknown', { notify: 'change' });
const reconciledFrom = createObservable<number | null>(null, { notify: 'change' });
const changeListeners = new Set<CallChangeListener>();

let api: ActiveCallsApi | null = null;
let boundUserId: string | null = null;
/** Raised by every bind and unbind; a reconcile that sees it move drops what it was doing. */
let bindGeneration = 0;
let inFlight: Promise<void> | null = null;
let again = false;
let recheckAt = 0;

function guarded(run: () => void, warning: string): void {
  try {
    run();
  } catch (error) {
    console.warn(warning, error);
  }
}

function publish(out: Outcome): void {
  if (out.setChanged) activeList.set([...state.tracked.values()].map((entry) => entry.call));
  for (const change of out.changes) {
    for (const listener of [...changeListeners]) {
      if (changeListeners.has(listener)) guarded(() => listener(change), '[calls] change listener failed');
    }
  }
}

export function applyCallFrame(frame: CallFrame): void {
  if (!frame.call?.id) return;
  publish(classifyCall(state, frame.call, frame.event, 'frame', frameExtras(frame)));
}

/** A record returned by one of the call controller's REST actions. */
export function applyCallResult(call: CallRecord | null | undefined): void {
  if (!call?.id) return;
  publish(classifyCall(state, call, 'update', 'rest'));
}

export function reconcileActiveCalls(): Promise<void> {
  if (!api) return Promise.resolve();
  if (availability.get() === 'unavailable' && Date.now() < recheckAt) return Promise.resolve();
  if (inFlight) {
    again = true;
    return inFlight;
  }
  const run = reconcileLoop(bindGeneration).finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}

async function reconcileLoop(generation: number): Promise<void> {
  let raceCycleRun = false;
  for (;;) {
    again = false;
    const bound = api;
    if (!bound || generation !== bindGeneration) return;
    const stampAtStart = state.stamp;
    const startedAt = Date.now();
    let race = false;
    try {
      const answer = await bound.listActiveCalls();
      if (generation !== bindGeneration) return;
      availability.set('available');
      const applied = applyActiveCallList(state, Array.isArray(answer?.calls) ? answer.calls : [], stampAtStart);
      publish(applied);
      race = applied.race;
      reconciledFrom.set(startedAt);
    } catch (error) {
      if (generation !== bindGeneration) return;
      if (error instanceof ApiError && error.code === NO_CALLS_CODE) {
        if (availability.get() !== 'unavailable') {
          console.info('[calls] this server has no calls; asking again in 30 min');
        }
        recheckAt = Date.now() + UNAVAILABLE_RECHECK_MS;
        availability.set('unavailable');
        return;
      }
      console.warn('[calls] active-calls reconcile failed', error);
    }
    if (again) continue;
    // The list may predate a call a frame or REST result just wrote: look once more before trusting it.
    if (race && !raceCycleRun) {
      raceCycleRun = true;
      continue;
    }
    return;
  }
}

function forgetReconcile(): void {
  bindGeneration += 1;
  inFlight = null;
  again = false;
}

export function bindCallFrames(callApi: ActiveCallsApi, userId: string): void {
  if (boundUserId !== null && boundUserId !== userId) resetCallFrames();
  boundUserId = userId;
  api = callApi;
  forgetReconcile();
}

/** The runtime stopped: what the index holds stays, for a runtime of the same user that starts again. */
export function unbindCallFrames(): void {
  api = null;
  forgetReconcile();
}

export function resetCallFrames(): void {
  unbindCallFrames();
  boundUserId = null;
  recheckAt = 0;
  const hadCalls = state.tracked.size > 0;
  state = { ...createCallIndexState(), stamp: state.stamp };
  reconciledFrom.set(null);
  availability.set('unknown');
  if (hadCalls) activeList.set([]);
}

/** The same list until the set of active calls changes. */
export function getActiveCalls(): readonly CallRecord[] {
  return activeList.get();
}

export function getActiveCall(callId: string | null | undefined): CallRecord | null {
  return (callId && state.tracked.get(callId)?.call) || null;
}

export function wasCallEnded(callId: string | null | undefined): boolean {
  return !!callId && state.ended.has(callId);
}

export function getCallsAvailability(): CallsAvailability {
  return availability.get();
}

/** When the last successful reconcile sent its request (epoch ms), or null. */
export function getReconciledFrom(): number | null {
  return reconciledFrom.get();
}

export function onCallChange(listener: CallChangeListener): () => void {
  // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
  const entry: CallChangeListener = (change) => listener(change);
  changeListeners.add(entry);
  return () => {
    changeListeners.delete(entry);
  };
}

export function subscribeActiveCalls(listener: (calls: readonly CallRecord[]) => void): () => void {
  return activeList.subscribe((calls) => guarded(() => listener(calls), '[calls] active-calls listener failed'));
}

export function subscribeCallsAvailability(listener: (availability: CallsAvailability) => void): () => void {
  return availability.subscribe((value) => guarded(() => listener(value), '[calls] availability listener failed'));
}

export function subscribeReconciled(listener: (reconciledFrom: number | null) => void): () => void {
  return reconciledFrom.subscribe((value) => guarded(() => listener(value), '[calls] reconcile listener failed'));
}

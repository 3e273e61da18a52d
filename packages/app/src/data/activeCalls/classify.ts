// How one call record from any road (a realtime frame, a REST answer, the server's list of active calls) changes
// what the index tracks. Records carry a version and the newer one wins; a call that ended is remembered by its
// ending version, so that an older or repeated record cannot bring it back.
import { CALL_STATE, type CallRecord } from '../callRecord';
import { callVersion, type CallFrame, type CallFrameEvent } from '../realtime';

export type CallChangeEvent = CallFrameEvent;
export type CallChangeSource = 'frame' | 'rest' | 'reconcile';

export interface CallChange {
  event: CallChangeEvent;
  call: CallRecord;
  /** The tracked record before this change; absent when there was none. */
  previous?: CallRecord;
  /** The call is active after the change; false for "ended". */
  live: boolean;
  source: CallChangeSource;
  /** From frames only, when not empty. */
  at?: string;
  /** From frames only, as the frame gave it. */
  fallback?: { extension?: string };
  /** From frames only, when given. */
  deviceId?: string;
}

/** What a frame adds to its changes beside the record. */
export type FrameExtras = Pick<CallChange, 'at' | 'fallback' | 'deviceId'>;

export const ENDED_MEMORY_SIZE = 256;

interface TrackedCall {
  call: CallRecord;
  version: number;
  /** 0 when a reconcile wrote it; else the stamp counter's value when a frame or REST result wrote it. */
  stamp: number;
  /** Frame events already reported at this version. */
  reported: Set<CallChangeEvent>;
}

export interface CallIndexState {
  /** Active calls by id, in the order in which they were first tracked. */
  tracked: Map<string, TrackedCall>;
  /** Ended call ids and their ending versions, oldest first. */
  ended: Map<string, number>;
  /** Raised by every frame or REST result that writes an entry. */
  stamp: number;
}

export interface Outcome {
  changes: CallChange[];
  /** The set of active calls (or one of their records) changed. */
  setChanged: boolean;
}

export function createCallIndexState(): CallIndexState {
  return { tracked: new Map(), ended: new Map(), stamp: 0 };
}

export function frameExtras(frame: CallFrame): FrameExtras {
  const extras: FrameExtras = {};
  if (frame.at) extras.at = frame.at;
  if (frame.fallback) extras.fallback = frame.fallback;
  if (frame.deviceId) extras.deviceId = frame.deviceId;
  return extras;
}

/** Writes an ended id at the newest place; the oldest goes once more than the memory holds are kept. */
export function rememberEnded(state: CallIndexState, callId: string, version: number): void {
  state.ended.delete(callId);
  state.ended.set(callId, version);
  if (state.ended.size > ENDED_MEMORY_SIZE) {
    const oldest = state.ended.keys().next().value;
    if (oldest !== undefined) state.ended.delete(oldest);
  }
}

function change(
  base: Omit<CallChange, 'source' | 'previous'>,
  previous: CallRecord | undefined,
  source: CallChangeSource,
  extras: FrameExtras,
): CallChange {
  const result: CallChange = { ...base, source, ...extras };
  if (previous) result.previous = previous;
  return result;
}

/** Applies one record with an id to the state and says what changed. */
export function classifyCall(
  state: CallIndexState,
  call: CallRecord,
  event: CallChangeEvent,
  source: CallChangeSource,
  extras: FrameExtras = {},
  out: Outcome = { changes: [], setChanged: false },
): Outcome {
  const tracked = state.tracked.get(call.id);
  const known = tracked ? tracked.version : state.ended.get(call.id);
  const version = callVersion(call);
  const ending = event === 'ended' || call.state === CALL_STATE.ENDED;

  if (known !== undefined && version < known) return out;

  if (known === undefined || version !== known || (tracked && ending)) {
    if (ending) {
      if (tracked) {
        state.tracked.delete(call.id);
        out.setChanged = true;
      }
      rememberEnded(state, call.id, version);
      out.changes.push(change({ event: 'ended', call, live: false }, tracked?.call, source, extras));
      return out;
    }
    state.ended.delete(call.id);
    state.tracked.set(call.id, {
      call,
      version,
      stamp: source === 'reconcile' ? 0 : ++state.stamp,
      reported: new Set([event]),
    });
    out.setChanged = true;
    out.changes.push(change({ event, call, live: true }, tracked?.call, source, extras));
    return out;
  }

  // The same version again: only a frame telling something new about a tracked call is reported.
  if (tracked && source === 'frame' && !tracked.reported.has(event)) {
    tracked.reported.add(event);
    out.changes.push(change({ event, call: tracked.call, live: true }, tracked.call, source, extras));
  }
  return out;
}

/**
 * Reconciles the state with the server's list of active calls, asked when the stamp counter stood at
 * `stampAtStart`. A tracked call the list lacks has ended, unless a frame or REST result wrote it after the
 * request began: the list may simply predate it, which the returned race flag reports.
 */
export function applyActiveCallList(
  state: CallIndexState,
  list: readonly CallRecord[],
  stampAtStart: number,
): Outcome & { race: boolean } {
  const out: Outcome = { changes: [], setChanged: false };
  const listed = new Set<string>();
  for (const call of list) {
    if (!call?.id) continue;
    listed.add(call.id);
    classifyCall(state, call, 'update', 'reconcile', {}, out);
  }
  let race = false;
  for (const [callId, entry] of [...state.tracked]) {
    if (listed.has(callId)) continue;
    if (entry.stamp > stampAtStart) {
      race = true;
      continue;
    }
    state.tracked.delete(callId);
    rememberEnded(state, callId, entry.version);
    out.setChanged = true;
    out.changes.push({ event: 'ended', call: entry.call, previous: entry.call, live: false, source: 'reconcile' });
  }
  return { ...out, race };
}

/*
 * Exercises the index of active calls through its exported functions: records enter as realtime
 * frames, REST results or answers to a list request, and the tests check the reported changes, the
 * active list, the ended memory and the reconcile state. The index is module state shared by the
 * tests, so it is reset before and after each one. Small helpers build records and feed them in. A
 * hand-answered call API lets a test place frames, unbinds or clock steps between a request and
 * its answer. Time is faked, so request stamps and the recheck delay are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveCallsAnswer } from '../callApi';
import { CALL_STATE, type CallRecord, type CallRecordState } from '../callRecord';
import { ApiError } from '../errors';
import { parseCallFrame, type CallFrameEvent } from '../realtime';
import {
  UNAVAILABLE_RECHECK_MS,
  applyCallFrame,
  applyCallResult,
  bindCallFrames,
  getActiveCall,
  getActiveCalls,
  getCallsAvailability,
  getReconciledFrom,
  onCallChange,
  reconcileActiveCalls,
  resetCallFrames,
  subscribeActiveCalls,
  subscribeCallsAvailability,
  subscribeReconciled,
  unbindCallFrames,
  wasCallEnded,
  type ActiveCallsApi,
} from './activeCalls';
import type { CallChange } from './classify';

/**
 * Months count from 0 here, so 2 is March and T0 is the same instant as the createdAt text in the
 * records below.
 */
const T0 = Date.UTC(2025, 2, 3, 9, 0, 0);

function call(
  id: string,
  version: number | string | undefined,
  state: CallRecordState = CALL_STATE.ACTIVE,
): CallRecord {
  const record: CallRecord = {
    id,
    state,
    kind: 'CALL_KIND_DIRECT',
    media: 'CALL_MEDIA_AUDIO',
    initiatorUserId: 'u-a',
    createdAt: '2025-03-03T09:00:00Z',
  };
  // The service may send the version as text; the record type says number, so the text goes in unchecked.
  if (version !== undefined) (record as { version?: unknown }).version = version;
  return record;
}

/**
 * Goes through the real parser, so its treatment of odd fields is covered too. A refused frame
 * throws, because otherwise a case that expects no change would pass without the index having seen
 * anything.
 */
function frame(event: CallFrameEvent, record: CallRecord, extra: Record<string, unknown> = {}): void {
  const parsed = parseCallFrame({ type: 'call', event, call: record, ...extra });
  if (!parsed) throw new Error('frame refused');
  applyCallFrame(parsed);
}

interface Pending {
  resolve(answer: ActiveCallsAnswer): void;
  reject(error: unknown): void;
}

/** A call API whose every list request waits until the test answers it. */
function fakeApi() {
  // Requests stand in the order in which they were sent, so the index is the cycle number and the
  // length shows how many cycles have asked the server.
  const requests: Pending[] = [];
  const api: ActiveCallsApi = {
    listActiveCalls: () => new Promise<ActiveCallsAnswer>((resolve, reject) => requests.push({ resolve, reject })),
  };
  return { api, requests };
}

/** Runs a reconcile whose list is answered at once with these records. */
async function reconcileWith(records: CallRecord[]): Promise<void> {
  const { api, requests } = fakeApi();
  // Binding the same user again swaps the API but keeps tracked and ended calls, so the earlier
  // steps of a case survive. Calls tracked before this point and absent from the records are ended
  // by the reconcile, since their stamps are not above the one noted at its start.
  bindCallFrames(api, 'u-me');
  const done = reconcileActiveCalls();
  // The entry is already there: the reconcile runs synchronously up to its first await, which
  // comes after the list request has been sent.
  requests[0]!.resolve({ calls: records });
  await done;
}

/**
 * Lets pending promise callbacks run without moving the clock. It is needed where the reconcile
 * promise cannot be awaited yet because a further cycle is waiting for its answer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
let changes: CallChange[];
let stopListening: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  resetCallFrames();
  changes = [];
  // The callback reads the variable at the time of each change, so a test can assign a new empty
  // array and from then on collect only what follows.
  stopListening = onCallChange((change) => changes.push(change));
});

afterEach(() => {
  // A reset clears calls and reconcile state but leaves change listeners in place, so without this
  // call the listener would stay on into the next test.
  stopListening();
  resetCallFrames();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The same words the index puts in a change's source, which lets the table compare the reported
 * source with the step's own.
 */
type Source = 'frame' | 'rest' | 'reconcile';
interface Step {
  source: Source;
  event?: CallFrameEvent;
  version: number | string | undefined;
  state?: CallRecordState;
}

async function apply(step: Step): Promise<void> {
  // A step without a state passes undefined, which selects the default of active. Only the frame
  // road uses the step's event; the index itself treats REST and reconcile records as "update".
  const record = call('c1', step.version, step.state);
  if (step.source === 'frame') frame(step.event ?? 'update', record);
  else if (step.source === 'rest') applyCallResult(record);
  else await reconcileWith([record]);
}

const ENDED = CALL_STATE.ENDED;
const RINGING = CALL_STATE.RINGING;

// With version 5 tracked, 3 is dropped and 6 replaces it. Another 5 counts only if it ends the
// call or is a frame event not yet reported at that version; a REST write already marks "update"
// as reported, so an equal "update" frame stays silent. After an ending at 5, only a higher
// version brings the call back.
describe('classifying a record', () => {
  // The steps before, the record applied, then the change reported (event, live, versions of call and
  // previous; null for none) and whether the call is active or remembered as ended afterwards.
  it.each<{
    name: string;
    before: Step[];
    step: Step;
    /**
     * Versions appear as the record carried them: ' 6 ' is compared as a number with 5, yet the
     * change still holds the text. A call revived from the ended memory has previous null, because
     * that memory keeps a version and no record.
     */
    change: { event: string; live: boolean; call: unknown; previous: unknown } | null;
    active: boolean;
    ended: boolean;
  }>([
    {
      name: 'untracked, frame invite',
      before: [],
      step: { source: 'frame', event: 'invite', version: 1, state: RINGING },
      change: { event: 'invite', live: true, call: 1, previous: null },
      active: true,
      ended: false,
    },
    {
      name: 'untracked, REST result',
      before: [],
      step: { source: 'rest', version: 1 },
      change: { event: 'update', live: true, call: 1, previous: null },
      active: true,
      ended: false,
    },
    {
      name: 'untracked, reconcile',
      before: [],
      step: { source: 'reconcile', version: 1 },
      change: { event: 'update', live: true, call: 1, previous: null },
      active: true,
      ended: false,
    },
    {
      name: 'untracked, frame ended',
      before: [],
      step: { source: 'frame', event: 'ended', version: 1 },
      change: { event: 'ended', live: false, call: 1, previous: null },
      active: false,
      ended: true,
    },
    {
      name: 'untracked, REST result in state ended',
      before: [],
      step: { source: 'rest', version: 2, state: ENDED },
      change: { event: 'ended', live: false, call: 2, previous: null },
      active: false,
      ended: true,
    },
    {
      name: 'tracked 5, frame older',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'frame', version: 3 },
      change: null,
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5, frame newer',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'frame', version: 6 },
      change: { event: 'update', live: true, call: 6, previous: 5 },
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5, REST equal',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'rest', version: 5 },
      change: null,
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5, reconcile equal',
      before: [{ source: 'frame', event: 'invite', version: 5 }],
      step: { source: 'reconcile', version: 5 },
      change: null,
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5 by REST, frame update equal',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'frame', event: 'update', version: 5 },
      change: null,
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5 by frame, new frame event equal',
      before: [{ source: 'frame', event: 'update', version: 5 }],
      step: { source: 'frame', event: 'answered_elsewhere', version: 5 },
      change: { event: 'answered_elsewhere', live: true, call: 5, previous: 5 },
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5 by frame, same frame event equal',
      before: [{ source: 'frame', event: 'unreachable', version: 5 }],
      step: { source: 'frame', event: 'unreachable', version: 5 },
      change: null,
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5, REST equal but ended',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'rest', version: 5, state: ENDED },
      change: { event: 'ended', live: false, call: 5, previous: 5 },
      active: false,
      ended: true,
    },
    {
      name: 'tracked 5, frame ended equal',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'frame', event: 'ended', version: 5 },
      change: { event: 'ended', live: false, call: 5, previous: 5 },
      active: false,
      ended: true,
    },
    {
      name: 'tracked 5, reconcile equal but ended',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'reconcile', version: 5, state: ENDED },
      change: { event: 'ended', live: false, call: 5, previous: 5 },
      active: false,
      ended: true,
    },
    {
      name: 'ended 5, frame equal',
      before: [{ source: 'frame', event: 'ended', version: 5 }],
      step: { source: 'frame', version: 5 },
      change: null,
      active: false,
      ended: true,
    },
    {
      name: 'ended 5, frame ended again',
      before: [{ source: 'frame', event: 'ended', version: 5 }],
      step: { source: 'frame', event: 'ended', version: 5 },
      change: null,
      active: false,
      ended: true,
    },
    {
      name: 'ended 5, REST older',
      before: [{ source: 'frame', event: 'ended', version: 5 }],
      step: { source: 'rest', version: 4 },
      change: null,
      active: false,
      ended: true,
    },
    {
      name: 'ended 5, frame newer',
      before: [{ source: 'frame', event: 'ended', version: 5 }],
      step: { source: 'frame', event: 'invite', version: 6, state: RINGING },
      change: { event: 'invite', live: true, call: 6, previous: null },
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5, newer as numeric text',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'frame', version: ' 6 ' },
      change: { event: 'update', live: true, call: ' 6 ', previous: 5 },
      active: true,
      ended: false,
    },
    {
      name: 'tracked 10 as text, frame 9',
      before: [{ source: 'rest', version: '10' }],
      step: { source: 'frame', version: 9 },
      change: null,
      active: true,
      ended: false,
    },
    {
      name: 'ended 5, REST newer as text',
      before: [{ source: 'frame', event: 'ended', version: 5 }],
      step: { source: 'rest', version: '7' },
      change: { event: 'update', live: true, call: '7', previous: null },
      active: true,
      ended: false,
    },
    {
      name: 'tracked 5, REST without a version',
      before: [{ source: 'rest', version: 5 }],
      step: { source: 'rest', version: undefined },
      change: null,
      active: true,
      ended: false,
    },
  ])('$name', async ({ before, step, change, active, ended }) => {
    for (const earlier of before) await apply(earlier);
    // Drops what the preparing steps reported, so that only the change from the step under test is
    // compared.
    changes = [];
    await apply(step);
    const seen = changes.map((c) => ({
      event: c.event,
      live: c.live,
      call: c.call.version,
      previous: c.previous ? c.previous.version : null,
      source: c.source,
    }));
    expect(seen).toEqual(change ? [{ ...change, source: step.source }] : []);
    // The lookup by id reads the tracked map while the list is a separately published copy, so
    // both are checked; a change that forgot to publish would make them disagree.
    expect(getActiveCall('c1') !== null).toBe(active);
    expect(getActiveCalls().some((c) => c.id === 'c1')).toBe(active);
    expect(wasCallEnded('c1')).toBe(ended);
  });

  it('carries what a frame adds, and nothing from REST', () => {
    frame('invite', call('c1', 1, RINGING), {
      at: '2025-03-03T09:00:01Z',
      fallback: { extension: '204' },
      deviceId: 'd-1',
    });
    // Version 1 again, but "unreachable" has not been reported at it, so a second change is due.
    // The empty time is left out, and the numeric extension is gone from the fallback, which the
    // index passes on as the parsed frame gave it.
    frame('unreachable', call('c1', 1, RINGING), { at: '', fallback: { extension: 5 } });
    applyCallResult(call('c1', 2));
    expect(changes.map(({ at, fallback, deviceId }) => ({ at, fallback, deviceId }))).toEqual([
      { at: '2025-03-03T09:00:01Z', fallback: { extension: '204' }, deviceId: 'd-1' },
      { at: undefined, fallback: {}, deviceId: undefined },
      { at: undefined, fallback: undefined, deviceId: undefined },
    ]);
  });

  it('ignores a REST result without an id', () => {
    // An empty id is falsy, so the call returns before classification, just as it does for null;
    // otherwise the record would be tracked under an empty key.
    applyCallResult(call('', 1));
    applyCallResult(null);
    expect(changes).toEqual([]);
  });

  it('keeps the list in first-tracked order and the same list until the set changes', () => {
    const lists: (readonly CallRecord[])[] = [];
    const stop = subscribeActiveCalls((calls) => lists.push(calls));
    frame('invite', call('c1', 1));
    frame('invite', call('c2', 1));
    const listed = getActiveCalls();
    // Same version, new event: listeners get a change, but no record is replaced, so the list is
    // not rebuilt and keeps its identity.
    frame('answered_elsewhere', call('c1', 1));
    expect(getActiveCalls()).toBe(listed);
    // Setting an existing key in a Map keeps its place, so c1 stays ahead of c2 although it was
    // written last.
    frame('update', call('c1', 2));
    expect(getActiveCalls().map((c) => [c.id, c.version])).toEqual([
      ['c1', 2],
      ['c2', 1],
    ]);
    // Two invites and the version 2 update each published a list; the event at an equal version
    // did not, and subscribing delivers nothing by itself.
    expect(lists).toHaveLength(3);
    stop();
  });

  it('a failing change listener is logged and the others still run', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('listener broke');
    const stop = onCallChange(() => {
      throw failure;
    });
    const later: string[] = [];
    const stopLater = onCallChange((c) => later.push(c.event));
    // Listeners run in the order they were added: the collecting one, the one that throws, then
    // the later one. Each call is guarded separately, so the throw does not stop the loop.
    frame('invite', call('c1', 1));
    expect(warn).toHaveBeenCalledWith('[calls] change listener failed', failure);
    expect(later).toEqual(['invite']);
    expect(changes).toHaveLength(1);
    stop();
    stopLater();
  });
});

describe('ended memory', () => {
  it('drops the oldest id when the 257th is added, a rewritten id counting as newest', () => {
    // Fills the memory exactly, c0 to c255. The next line needs version 2, since a repeated ending
    // at version 1 would return without rewriting the entry. Adding c256 then makes 257, and the
    // oldest is now c1.
    for (let i = 0; i < 256; i++) frame('ended', call(`c${i}`, 1));
    frame('ended', call('c0', 2)); // moves c0 to the newest place
    frame('ended', call('c256', 1));
    expect(wasCallEnded('c0')).toBe(true);
    expect(wasCallEnded('c1')).toBe(false);
    expect(wasCallEnded('c2')).toBe(true);
    expect(wasCallEnded('c256')).toBe(true);
  });
});

describe('reconciling', () => {
  it('ends calls the list lacks, but keeps one a frame wrote meanwhile and looks once more', async () => {
    const { api, requests } = fakeApi();
    bindCallFrames(api, 'u-me');
    await reconcileWith([call('c-old', 1)]); // tracked by a reconcile only
    // The helper bound its own API, so this one must be bound again before its requests can be
    // counted.
    bindCallFrames(api, 'u-me');
    const done = reconcileActiveCalls();
    // Written after the request began, so its stamp is one above the value noted at the start, S+1
    // against S. The empty list therefore cannot end it and a race is flagged, while c-old carries
    // stamp 0 and is ended.
    frame('invite', call('c-new', 1, RINGING));
    changes = [];
    requests[0]!.resolve({ calls: [] });
    await settle();
    expect(changes.map((c) => [c.call.id, c.event, c.source, c.previous?.id])).toEqual([
      ['c-old', 'ended', 'reconcile', 'c-old'],
    ]);
    expect(getActiveCall('c-new')).not.toBeNull();
    expect(requests).toHaveLength(2);

    frame('invite', call('c-other', 1, RINGING)); // races the second cycle too, but no third is run for it
    // The second cycle started at S+1. c-new, still at S+1, is no longer above the start and ends;
    // c-other at S+2 is kept. That is a race again, but only one extra cycle is granted for races,
    // which keeps steady traffic from prolonging the loop.
    requests[1]!.resolve({ calls: [] });
    await done;
    expect(requests).toHaveLength(2);
    expect(getActiveCalls().map((c) => c.id)).toEqual(['c-other']);
    expect(wasCallEnded('c-new')).toBe(true);
  });

  it('twice quickly gives the same promise and one more cycle', async () => {
    const { api, requests } = fakeApi();
    bindCallFrames(api, 'u-me');
    const first = reconcileActiveCalls();
    // A call during a running cycle sends nothing itself. It raises a flag that the loop reads
    // after the first answer and clears before the second request, so no third one follows.
    const second = reconcileActiveCalls();
    expect(second).toBe(first);
    requests[0]!.resolve({ calls: [call('c1', 1)] });
    await settle();
    expect(requests).toHaveLength(2);
    requests[1]!.resolve({ calls: [call('c1', 1)] });
    await first;
    expect(requests).toHaveLength(2);
  });

  it('stamps the request time on success only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api, requests } = fakeApi();
    bindCallFrames(api, 'u-me');
    const stamps: (number | null)[] = [];
    const stop = subscribeReconciled((at) => stamps.push(at));
    const done = reconcileActiveCalls();
    // The answer comes 700 ms after the request, but the stamp must stay at T0: the list may not
    // include what happened in between.
    vi.advanceTimersByTime(700);
    requests[0]!.resolve({ calls: [call('c1', 1)] });
    await done;
    expect(getReconciledFrom()).toBe(T0);
    expect(getCallsAvailability()).toBe('available');

    const failed = reconcileActiveCalls();
    const failure = new ApiError(500, 'down', 13);
    requests[1]!.reject(failure);
    // The promise resolves even though the request failed; the error is only logged. Calls and
    // stamp stay as they were, because a failed request says nothing about which calls are active.
    await failed;
    expect(warn).toHaveBeenCalledWith('[calls] active-calls reconcile failed', failure);
    expect(getReconciledFrom()).toBe(T0);
    expect(getActiveCall('c1')).not.toBeNull();
    expect(stamps).toEqual([T0]);
    stop();
  });

  it('code 9: one information line and no request for 30 minutes', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { api, requests } = fakeApi();
    bindCallFrames(api, 'u-me');
    const seen: string[] = [];
    const stop = subscribeCallsAvailability((a) => seen.push(a));
    const done = reconcileActiveCalls();
    requests[0]!.reject(new ApiError(501, 'no calls here', 9));
    await done;
    expect(getCallsAvailability()).toBe('unavailable');
    expect(info).toHaveBeenCalledExactlyOnceWith('[calls] this server has no calls; asking again in 30 min');

    // The refusal came at T0, so the next request is allowed from T0 + 1,800,000 ms. One
    // millisecond before that, the reconcile resolves without asking.
    vi.advanceTimersByTime(UNAVAILABLE_RECHECK_MS - 1);
    await reconcileActiveCalls();
    expect(requests).toHaveLength(1);

    // Now the clock equals the recheck time, and the check is strictly "less than", so a request
    // goes out. The second refusal finds the state already unavailable, so it neither logs nor
    // notifies again, though it does start a new waiting period.
    vi.advanceTimersByTime(1);
    const asked = reconcileActiveCalls();
    expect(requests).toHaveLength(2);
    requests[1]!.reject(new ApiError(501, 'no calls here', 9));
    await asked;
    expect(info).toHaveBeenCalledOnce();
    expect(seen).toEqual(['unavailable']);
    stop();
  });

  it('drops an answer that arrives after an unbind, and does nothing while unbound', async () => {
    const { api, requests } = fakeApi();
    bindCallFrames(api, 'u-me');
    const done = reconcileActiveCalls();
    // Unbinding raises the generation number. When the answer arrives, the loop sees that its own
    // number is outdated and returns before it touches availability or calls.
    unbindCallFrames();
    requests[0]!.resolve({ calls: [call('c1', 1)] });
    await done;
    expect(getActiveCalls()).toEqual([]);
    expect(getCallsAvailability()).toBe('unknown');
    await reconcileActiveCalls();
    expect(requests).toHaveLength(1);
  });
});

describe('binding', () => {
  it('rebinding to another user empties the index and notifies', async () => {
    await reconcileWith([call('c1', 1)]);
    frame('ended', call('c2', 3));
    const lists: (readonly CallRecord[])[] = [];
    const stop = subscribeActiveCalls((calls) => lists.push(calls));
    bindCallFrames(fakeApi().api, 'u-me'); // the same user keeps everything
    expect(lists).toEqual([]);
    // A different user triggers a full reset before the new binding, so one user's calls cannot
    // show up for another. The empty list is published once because c1 was tracked; c1 gets no
    // "ended" change, as the call itself has not ended.
    bindCallFrames(fakeApi().api, 'u-other');
    expect(lists).toEqual([[]]);
    expect(getActiveCalls()).toEqual([]);
    expect(wasCallEnded('c2')).toBe(false);
    expect(getReconciledFrom()).toBeNull();
    expect(getCallsAvailability()).toBe('unknown');
    stop();
  });

  it('unbinding keeps the calls, the ended memory and the availability', async () => {
    await reconcileWith([call('c1', 1)]);
    frame('ended', call('c2', 3));
    // Only the API and the running reconcile are dropped. The user id stays as well, which is how
    // a later bind can tell whether the kept data belongs to the same user.
    unbindCallFrames();
    expect(getActiveCall('c1')?.id).toBe('c1');
    expect(wasCallEnded('c2')).toBe(true);
    expect(getCallsAvailability()).toBe('available');
  });
});

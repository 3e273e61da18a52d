/*
 * Drives the presence store through its three inputs: live frames, snapshots and the signed-in
 * user's own changes. A fake API holds each request open until the test answers it, so frames,
 * resets and other calls can be placed between a request and its answer. The clock is faked and
 * moves only when a test advances it, which matters because the store compares the write time of
 * an entry with the time a snapshot was requested. Resetting around each test clears the
 * module-level state and makes late answers count as stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceAnswer, PresenceListAnswer, WireObject } from '../conversationApiTypes';
import { parsePresenceFrame } from '../realtime';
import type { Presence } from './presenceRecord';
import {
  NOT_CONNECTED_MESSAGE,
  applyPresenceFrame,
  applyPresenceSnapshot,
  bindPresence,
  isInCall,
  loadPresenceSnapshot,
  myPresence,
  presenceChanges,
  presenceOf,
  resetPresence,
  setMyPresence,
  type PresenceApi,
} from './presenceStore';

const T0 = Date.UTC(2025, 2, 3, 9, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const ME = 'u-me';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so resolve and reject are assigned before the function
 * returns; hence the "!" on their declarations.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A conversation API whose every request waits until the test answers it. */
function fakeApi() {
  const lists: Deferred<PresenceListAnswer>[] = [];
  const sets: { status: string; message: string; answer: Deferred<PresenceAnswer> }[] = [];
  const api: PresenceApi = {
    listPresence: () => {
      const d = deferred<PresenceListAnswer>();
      lists.push(d);
      return d.promise;
    },
    setPresence: (status, message) => {
      const answer = deferred<PresenceAnswer>();
      sets.push({ status, message, answer });
      return answer.promise;
    },
  };
  return { api, lists, sets };
}

function frame(members: WireObject): void {
  const parsed = parsePresenceFrame({ type: 'presence', ...members });
  // A refused frame fails the test here, so it cannot pass merely because nothing reached the
  // store.
  if (!parsed) throw new Error('frame refused');
  applyPresenceFrame(parsed);
}

/** Lets every settled promise run its continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  resetPresence();
});

afterEach(() => {
  resetPresence();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('normalisation', () => {
  // The members as the server sent them, and what readers get (`at` aside: it differs by road).
  it.each<[string, WireObject, Omit<Presence, 'at'>]>([
    [
      'known status and manual',
      { status: 'mobile', manualStatus: 'dnd', message: 'hi', inCall: true },
      { status: 'mobile', manual: 'dnd', message: 'hi', inCall: true },
    ],
    [
      'unknown status',
      { status: 'busy', manualStatus: 'nap' },
      { status: 'offline', manual: 'online', message: '', inCall: false },
    ],
    ['away without manual', { status: 'away' }, { status: 'away', manual: 'away', message: '', inCall: false }],
    [
      'manual outside the three',
      { status: 'dnd', manualStatus: 'mobile' },
      { status: 'dnd', manual: 'dnd', message: '', inCall: false },
    ],
    ['nothing but the user', {}, { status: 'offline', manual: 'online', message: '', inCall: false }],
    [
      'in call only for true',
      { status: 'online', inCall: 'true', message: 7 },
      { status: 'online', manual: 'online', message: '', inCall: false },
    ],
  ])('%s', (_name, members, expected) => {
    frame({ userId: 'u-frame', ...members, at: '' });
    // The snapshot is dated one millisecond before the frame written at T0. An entry survives only
    // when its time is strictly greater than the request time, so with T0 itself u-frame would be
    // dropped.
    applyPresenceSnapshot([{ userId: 'u-snap', ...members }], T0 - 1);
    // An empty time in a frame is replaced by the current time, while a snapshot entry without
    // updatedAt keeps an empty text.
    expect(presenceOf('u-frame')).toEqual({ ...expected, at: iso(T0) });
    expect(presenceOf('u-snap')).toEqual({ ...expected, at: '' });
  });

  it('keeps the times the server gave', () => {
    frame({ userId: 'u-frame', status: 'online', at: '2025-01-01T00:00:00Z' });
    applyPresenceSnapshot([{ userId: 'u-snap', status: 'online', updatedAt: '2025-01-02T00:00:00Z' }], T0 - 1);
    expect(presenceOf('u-frame')?.at).toBe('2025-01-01T00:00:00Z');
    expect(presenceOf('u-snap')?.at).toBe('2025-01-02T00:00:00Z');
  });

  it('ignores snapshot entries without a user and answers null for an empty id', () => {
    applyPresenceSnapshot([{ status: 'online' }, { userId: '', status: 'away' }], T0);
    expect(presenceOf('')).toBeNull();
    expect(presenceOf(undefined)).toBeNull();
    expect(isInCall('')).toBe(false);
  });
});

describe('snapshot', () => {
  it('keeps a frame that arrived after the request was sent, and drops users it does not list', async () => {
    const { api, lists } = fakeApi();
    bindPresence(api, ME);
    frame({ userId: 'u-early', status: 'away' }); // before the request: the snapshot decides
    frame({ userId: 'u-gone', status: 'online' });
    // Puts the request at T0 + 10. The two frames above carry T0 and give way to the snapshot; the
    // one for u-late is written at T0 + 20 and outlives it, although the snapshot lists that user
    // as offline.
    vi.advanceTimersByTime(10);
    const loading = loadPresenceSnapshot();
    vi.advanceTimersByTime(10);
    frame({ userId: 'u-late', status: 'dnd', message: 'in a meeting', inCall: true });
    lists[0]!.resolve({
      presence: [
        { userId: 'u-early', status: 'online' },
        { userId: 'u-late', status: 'offline' },
        { userId: 'u-new', status: 'mobile' },
      ],
    });
    await loading;
    expect(presenceOf('u-early')?.status).toBe('online');
    expect(presenceOf('u-late')).toMatchObject({ status: 'dnd', message: 'in a meeting', inCall: true });
    expect(isInCall('u-late')).toBe(true);
    expect(presenceOf('u-new')?.status).toBe('mobile');
    expect(presenceOf('u-gone')).toBeNull();
  });

  it('a later snapshot replaces entries an earlier one wrote', () => {
    // Entries from a snapshot carry time 0, so they are older than any request, and the second
    // call replaces them even though both use the same request time.
    applyPresenceSnapshot([{ userId: 'u-a', status: 'away' }], T0 - 5);
    applyPresenceSnapshot([{ userId: 'u-b', status: 'away' }], T0 - 5);
    expect(presenceOf('u-a')).toBeNull();
    expect(presenceOf('u-b')?.status).toBe('away');
  });

  it('moves the own status record to the own entry', () => {
    bindPresence(fakeApi().api, ME);
    // Besides the map entry, a snapshot that lists the bound user updates the record the status
    // picker reads.
    applyPresenceSnapshot([{ userId: ME, status: 'dnd', manualStatus: 'dnd', message: 'focus' }], T0);
    expect(myPresence()).toEqual({ status: 'dnd', message: 'focus' });
  });

  it('drops an answer that arrives after a reset', async () => {
    const { api, lists } = fakeApi();
    bindPresence(api, ME);
    const loading = loadPresenceSnapshot();
    // The reset raises the epoch. The answer below belongs to the earlier epoch and is discarded
    // before it touches the map.
    resetPresence();
    lists[0]!.resolve({ presence: [{ userId: 'u-a', status: 'online' }] });
    await loading;
    expect(presenceOf('u-a')).toBeNull();
  });

  it('logs a failure and leaves the map as it was', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api, lists } = fakeApi();
    bindPresence(api, ME);
    frame({ userId: 'u-a', status: 'away' });
    const loading = loadPresenceSnapshot();
    const failure = new Error('boom');
    lists[0]!.reject(failure);
    // This resolves despite the rejection: loadPresenceSnapshot catches the error and logs it, so
    // its callers get no failure.
    await loading;
    expect(warn).toHaveBeenCalledWith('[presence] snapshot failed', failure);
    expect(presenceOf('u-a')?.status).toBe('away');
  });

  it('asks nothing while unbound', async () => {
    const { lists } = fakeApi();
    await loadPresenceSnapshot();
    expect(lists).toHaveLength(0);
  });
});

describe('setMyPresence', () => {
  it('fails before the runtime is bound and changes nothing', async () => {
    // The missing binding is noticed before the optimistic write, so not even the change counter
    // moves.
    const ticks = presenceChanges.get();
    await expect(setMyPresence('away', 'x')).rejects.toThrow(NOT_CONNECTED_MESSAGE);
    expect(presenceOf(ME)).toBeNull();
    expect(myPresence()).toEqual({ status: 'online', message: '' });
    expect(presenceChanges.get()).toBe(ticks);
  });

  it('shows the choice at once, then what the server saved', async () => {
    const { api, sets } = fakeApi();
    bindPresence(api, ME);
    // Sets the call flag beforehand, to show that the optimistic entry carries it over from the
    // previous one.
    frame({ userId: ME, status: 'online', inCall: true });
    const setting = setMyPresence('away', '  lunch  ');
    // The change starts in a continuation of the queue, not inside the call itself, so the request
    // exists only after pending promises have run.
    await settle();
    expect(sets[0]).toMatchObject({ status: 'away', message: 'lunch' });
    expect(presenceOf(ME)).toEqual({ status: 'away', manual: 'away', message: 'lunch', at: iso(T0), inCall: true });
    expect(myPresence()).toEqual({ status: 'away', message: 'lunch' });
    vi.advanceTimersByTime(1000);
    // A sparse answer that exercises the fallbacks: the unknown manual status gives way to the
    // chosen "away", the missing message to the trimmed one that was sent, and the empty time to
    // the current one, T0 + 1000. The call flag is not carried over this time; without it in the
    // answer it becomes false.
    sets[0]!.answer.resolve({ presence: { status: 'away', manualStatus: 'bogus', updatedAt: '' } });
    await setting;
    expect(presenceOf(ME)).toEqual({
      status: 'away',
      manual: 'away',
      message: 'lunch',
      at: iso(T0 + 1000),
      inCall: false,
    });
  });

  it('sends two quick calls in call order, the second after the first ended', async () => {
    const { api, sets } = fakeApi();
    bindPresence(api, ME);
    const first = setMyPresence('away', 'one');
    const second = setMyPresence('dnd', 'two');
    await settle();
    // Only the first request has gone out; the second call has not even written its optimistic
    // entry yet.
    expect(sets.map((s) => s.status)).toEqual(['away']);
    // The failure reaches the first caller, but the queue swallows its own copy, so the second
    // call still runs.
    sets[0]!.answer.reject(new Error('first failed'));
    await expect(first).rejects.toThrow('first failed');
    await settle();
    expect(sets.map((s) => [s.status, s.message])).toEqual([
      ['away', 'one'],
      ['dnd', 'two'],
    ]);
    // An answer without a presence member changes nothing further; the optimistic entry stands as
    // the final state.
    sets[1]!.answer.resolve({});
    await second;
    expect(myPresence()).toEqual({ status: 'dnd', message: 'two' });
  });

  it('restores the previous own entry and status record on failure', async () => {
    const { api, sets } = fakeApi();
    bindPresence(api, ME);
    frame({ userId: ME, status: 'dnd', manualStatus: 'dnd', message: 'focus', at: 'then' });
    const before = presenceOf(ME);
    const setting = setMyPresence('online', '');
    await settle();
    sets[0]!.answer.reject(new Error('refused'));
    await expect(setting).rejects.toThrow('refused');
    // The rollback puts back the earlier entry object itself, so its time "then" and its identity
    // survive.
    expect(presenceOf(ME)).toBe(before);
    expect(myPresence()).toEqual({ status: 'dnd', message: 'focus' });
  });

  it('removes the own entry on failure when there was none', async () => {
    const { api, sets } = fakeApi();
    bindPresence(api, ME);
    const setting = setMyPresence('away', 'brb');
    await settle();
    sets[0]!.answer.reject(new Error('refused'));
    await expect(setting).rejects.toThrow('refused');
    // With no earlier entry to restore, the rollback deletes the optimistic one instead of leaving
    // an empty record.
    expect(presenceOf(ME)).toBeNull();
    expect(myPresence()).toEqual({ status: 'online', message: '' });
  });

  it('does not roll back over a newer own frame', async () => {
    const { api, sets } = fakeApi();
    bindPresence(api, ME);
    frame({ userId: ME, status: 'online' });
    const setting = setMyPresence('away', 'brb');
    await settle();
    vi.advanceTimersByTime(5);
    // Replaces the optimistic entry. The rollback goes ahead only while the map still holds the
    // object it wrote, or nothing for that user, so this frame blocks it for both the entry and
    // the own status.
    frame({ userId: ME, status: 'dnd', manualStatus: 'dnd', message: 'set elsewhere' });
    sets[0]!.answer.reject(new Error('refused'));
    await expect(setting).rejects.toThrow('refused');
    expect(presenceOf(ME)).toMatchObject({ status: 'dnd', message: 'set elsewhere' });
    expect(myPresence()).toEqual({ status: 'dnd', message: 'set elsewhere' });
  });

  it.each([
    ['succeeds', (d: Deferred<PresenceAnswer>) => d.resolve({ presence: { status: 'away', manualStatus: 'away' } })],
    ['fails', (d: Deferred<PresenceAnswer>) => d.reject(new Error('late'))],
  ])('drops the outcome of a request that %s after a reset', async (_name, finish) => {
    const { api, sets } = fakeApi();
    bindPresence(api, ME);
    frame({ userId: ME, status: 'online' });
    // The handler is attached at once because the second row rejects; awaiting the promise below
    // then works for both rows.
    const setting = setMyPresence('away', '').catch(() => undefined);
    // The request must be under way before the reset. Otherwise the queued change would find no
    // binding and fail without sending anything.
    await settle();
    resetPresence();
    // Read after the reset, which raises the counter itself; an equal value at the end shows that
    // the late outcome neither wrote nor notified.
    const ticks = presenceChanges.get();
    finish(sets[0]!.answer);
    await setting;
    expect(presenceOf(ME)).toBeNull();
    expect(myPresence()).toEqual({ status: 'online', message: '' });
    expect(presenceChanges.get()).toBe(ticks);
  });
});

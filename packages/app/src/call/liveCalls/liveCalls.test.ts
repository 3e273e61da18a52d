// The live-calls index over the real active-calls index and call store, with a signed-in session on a
// loopback service and a fake list of the service's active calls.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveCallsAnswer } from '../../data/callApi';
import type { CallRecord } from '../../data/callRecord';
import { captureConsole, FakeService } from '../../data/session/fixture.testkit';
import { testAvLeg } from '../legs.testkit';
import { signInAs } from '../session.testkit';

const ME = 'me';
const JOINED = 'CALL_PARTICIPANT_STATE_JOINED';
const RINGING = 'CALL_PARTICIPANT_STATE_RINGING';

let service: FakeService;
let serverCalls: CallRecord[] = [];
let listRequests = 0;

/**
 * All four modules are imported after the same reset, so they share one new session, call store
 * and index. A static import of any of them would give a test a different instance with its own
 * state.
 */
async function load() {
  vi.resetModules();
  const session = await import('../../data/session');
  const activeCalls = await import('../../data/activeCalls');
  const registry = await import('../registry');
  const live = await import('./liveCalls');
  return { session, activeCalls, registry, live };
}
let m: Awaited<ReturnType<typeof load>>;

/**
 * `me` is the signed-in user's participant state. It is taken out of the fields so that it does
 * not end up in the record; without it the user is no participant at all. The remaining fields are
 * spread last and can replace any default, the participants included.
 */
function call(id: string, fields: Partial<CallRecord> & { me?: string } = {}): CallRecord {
  const { me, ...rest } = fields;
  return {
    id,
    state: 'CALL_STATE_ACTIVE',
    kind: 'CALL_KIND_GROUP',
    media: 'CALL_MEDIA_AUDIO',
    initiatorUserId: 'ann',
    channelId: 'ch-1',
    createdAt: '2030-03-01T10:00:00Z',
    participants: [{ userId: 'ann', state: JOINED }, ...(me ? [{ userId: ME, state: me }] : [])],
    ...rest,
  };
}

/** Puts the service's list into the index with a reconcile. */
async function serve(...calls: CallRecord[]): Promise<void> {
  // The fake service reads this variable when it is asked, so it must be set before the reconcile.
  serverCalls = calls;
  await m.activeCalls.reconcileActiveCalls();
}

beforeEach(async () => {
  // Half an hour after the default creation time of the records.
  vi.useFakeTimers({ now: new Date('2030-03-01T10:30:00Z') });
  captureConsole();
  service = await FakeService.start();
  service.installPage();
  m = await load();
  await m.session.initSession();
  await signInAs(service, m.session, ME);
  // These two live at file level and outlast the module reset, so each test has to start them
  // over.
  serverCalls = [];
  listRequests = 0;
  const api = {
    listActiveCalls: async (): Promise<ActiveCallsAnswer> => {
      listRequests += 1;
      return { calls: serverCalls };
    },
  };
  // Bound after the sign-in, for the same user id that the session now reports.
  m.activeCalls.bindCallFrames(api, ME);
});

afterEach(async () => {
  // The real clock comes back first, so that closing the service does not wait on timers that only
  // move by hand.
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

describe('the call shown per conversation', () => {
  const later = '2030-03-01T10:05:00Z';
  // Each row gives the records, the call this device has a leg for, and the call expected to show.
  // The numbers in the names are score sums: an active leg for a call that still rings for the
  // user makes 4 + 1 = 5, which beats 2 for joined. A trailing '!' makes the leg an incoming one,
  // which adds nothing, so 'b' stays at 1 and 'a' wins with 2.
  it.each([
    ['joined (2) over ringing (1)', [call('a', { me: JOINED }), call('b', { me: RINGING })], null, 'a'],
    ['an answered leg here (5) over joined (2)', [call('a', { me: JOINED }), call('b', { me: RINGING })], 'b', 'b'],
    [
      'joined (2) over a leg still ringing here (1)',
      [call('a', { me: JOINED }), call('b', { me: RINGING })],
      'b!',
      'a',
    ],
    ['the later start on equal scores', [call('a'), call('b', { createdAt: later })], null, 'b'],
    ['the later start, also when met first', [call('a', { createdAt: later }), call('b')], null, 'a'],
    ['the first met on equal scores and starts', [call('a'), call('b')], null, 'a'],
  ])('shows %s', async (_name, calls, legFor, shown) => {
    await serve(...calls);
    if (legFor) {
      const id = legFor.replace('!', '');
      const phase = legFor.endsWith('!') ? 'incoming' : 'active';
      m.registry.getCallStore().set({ calls: [testAvLeg({ id, callId: id, phase })] });
    }
    expect(m.live.liveCallForChannel('ch-1')?.callId).toBe(shown);
    expect(m.live.liveCallForChannel('ch-2')).toBeNull();
    expect(m.live.liveCallForChannel(undefined)).toBeNull();
  });

  it('maps a record into a live call with its leg', async () => {
    // The answer time differs from the creation time by a minute, so the expected start shows
    // which of the two is used.
    const record = call('a', { me: RINGING, media: 'CALL_MEDIA_VIDEO', answeredAt: '2030-03-01T10:01:00Z' });
    await serve(record);
    const leg = testAvLeg({ id: 'a', callId: 'a', phase: 'incoming' });
    // The SIP leg has no call id and another engine, so the index filters it out before joining
    // legs to calls.
    m.registry.getCallStore().set({ calls: [leg, testAvLeg({ id: 'sip-1', engine: 'sip', callId: undefined })] });
    expect(m.live.liveCallById('a')).toEqual({
      callId: 'a',
      channelId: 'ch-1',
      kind: 'group',
      media: 'video',
      initiatorUserId: 'ann',
      startedAt: Date.parse('2030-03-01T10:01:00Z'),
      joinedUserIds: ['ann'],
      joined: false,
      ringing: true,
      leg,
      call: record,
    });
  });
});

describe('identity', () => {
  it('answers the same objects until an input changes, and keeps unchanged entries on a rebuild', async () => {
    await serve(call('a', { me: JOINED }), call('b', { channelId: 'ch-2' }));
    const store = m.registry.getCallStore();
    store.set({ calls: [testAvLeg({ id: 'a', callId: 'a' })] });
    const first = m.live.getLiveCalls();
    expect(m.live.getLiveCalls()).toBe(first);

    // A change of the leg's mute state: the list is rebuilt, the entry without a changed part is kept.
    store.set((state) => ({ calls: state.calls.map((leg) => ({ ...leg, muted: true })) }));
    // Mapping the legs made a new leg object, so the comparison with the last build fails and the
    // list is rebuilt. Call 'a' gets a new entry because its leg changed; 'b' has the same record
    // and still no leg, so its earlier entry is reused.
    const second = m.live.getLiveCalls();
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].leg?.muted).toBe(true);
    expect(second[1]).toBe(first[1]);

    // A change elsewhere in the call store (not an app-call leg) rebuilds nothing.
    store.set({ error: 'something' });
    // The legs are filtered into a new array on each read, but the leg objects in it are the same
    // ones, and they are compared one by one.
    expect(m.live.getLiveCalls()).toBe(second);
  });

  it('notifies on list, store, session and reconcile changes', async () => {
    const listener = vi.fn();
    const stop = m.live.subscribeLiveCalls(listener);
    await serve(call('a'));
    m.registry.getCallStore().set({ error: 'x' });
    // A lower bound, because one reconcile can notify through more than one of the joined
    // subscriptions.
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(3);
    stop();
    // Forgets the earlier notifications, so that only those after the stop would count.
    listener.mockClear();
    await serve();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('callEndedById', () => {
  it('needs a completed reconcile before a missing call counts as ended', () => {
    // The item is two minutes old, twice the margin, so only the lack of a completed reconcile
    // keeps the answer at false.
    expect(m.live.callEndedById('gone', Date.now() - 120_000)).toBe(false);
  });

  // The margin is 60,000 ms. An item 59,000 ms older than the reconcile gives a sum 1,000 ms after
  // its start, too recent to judge; at 61,000 ms the sum falls 1,000 ms before it, and the absence
  // counts.
  it.each([
    [59_000, false],
    [61_000, true],
  ])('with the timeline item %s ms before the last reconcile started: %s', async (before, ended) => {
    await serve(call('a'));
    const reconciledFrom = m.activeCalls.getReconciledFrom() ?? 0;
    expect(m.live.callEndedById('gone', reconciledFrom - before)).toBe(ended);
    // A call still in the list has not ended, however old the item is.
    expect(m.live.callEndedById('a', reconciledFrom - before)).toBe(false);
  });

  it('is true for a call the index saw end, false without an id or a usable time', async () => {
    await serve(call('a'));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await serve();
    // An item time of 0 can never pass the age check, so this true has to come from the index's
    // own record of ended calls.
    expect(m.live.callEndedById('a', 0)).toBe(true);
    expect(m.live.callEndedById(null, Date.now())).toBe(false);
    // The same time of 0 for a call the index never saw: a reconcile has completed, but the item's
    // age cannot be judged.
    expect(m.live.callEndedById('gone', 0)).toBe(false);
  });
});

describe('reconcileOnForeground', () => {
  // The least spacing is 15,000 ms: a second return after 10,000 ms is dropped, one after 16,000
  // ms asks again. The times are passed in, so the fake clock need not move.
  it.each([
    [10_000, 1],
    [16_000, 2],
  ])('two returns %s ms apart ask for %s reconciles', async (apart, reconciles) => {
    const start = Date.now();
    await m.live.reconcileOnForeground(start);
    await m.live.reconcileOnForeground(start + apart);
    expect(listRequests).toBe(reconciles);
  });

  it('forgets the last foreground time on reset', async () => {
    await m.live.reconcileOnForeground(Date.now());
    m.live.resetLiveCallsIndex();
    // The clock has not moved since the first call, so without the reset this one would be
    // dropped.
    await m.live.reconcileOnForeground(Date.now());
    expect(listRequests).toBe(2);
  });
});

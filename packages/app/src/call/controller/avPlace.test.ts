/*
 * Follows outgoing app calls from the request to the room: placing, joining, inviting, and falling
 * back to a phone extension. The controller runs against fakes whose API answers come from scripts
 * a test can replace, while changes from the server are played in with frame(). A placed call
 * starts as a provisional leg, takes the server's id when the start is answered, and then connects
 * its engine. Tests read the store for what the user sees and the recorded requests for what the
 * server hears. The clock is fake, so the fallback pause passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyCallResult } from '../../data/activeCalls';
import type { StartCallResult } from '../../data/callApi';
import { CALL_FULL_MESSAGE, CALL_OUTCOME, CALL_STATE, type CallRecord } from '../../data/callRecord';
import { ApiError } from '../../data/errors';
import { dialUserPart } from '../sip/dialTarget';
import type { StartCallRequest } from '../../data/callApi';
import { AV_SERVER_UNAVAILABLE, AV_UNAVAILABLE, CALL_LIMIT_REACHED, FALLBACK_DELAY_MS } from './constants';
import {
  BOB,
  CAROL,
  GRANT,
  SELF,
  avRig,
  flush,
  callRecord,
  frame,
  groupRecord,
  inviteRecord,
  member,
  resetAvTests,
  type AvRig,
} from './av.testkit';
import { deferred } from './engine.testkit';
import { CallController } from './callController';
import { createCallStore, type CallStore } from '../callStore';

let r: AvRig;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  resetAvTests();
  r = avRig();
});

afterEach(() => {
  resetAvTests();
  vi.useRealTimers();
});

/**
 * Both helpers read the rig when they are called, so they also work in tests that replace it.
 */
const callBob = () => r.controller.startAvCall({ userId: BOB, media: 'audio' });
const ids = () => r.store.get().calls.map((l) => l.id);

describe('placing a direct call', () => {
  it('sends the start request, takes the call id and connects the room', async () => {
    // Not awaited yet, so the next checks see the leg as it stands before the server has answered.
    const placing = r.controller.startAvCall({ userId: BOB, media: 'video' });
    expect(r.leg('provisional-av-1')).toMatchObject({
      phase: 'dialing',
      avState: 'starting',
      kind: 'direct',
      direction: 'outgoing',
      cameraOn: true,
      remote: { number: '', userId: BOB, name: 'Bob' },
      participants: [
        { userId: SELF, state: 'joined', self: true },
        { userId: BOB, state: 'invited', self: false },
      ],
    });
    expect(r.store.get().activeCallId).toBe('provisional-av-1');
    await expect(placing).resolves.toBe('call-1');
    expect(r.api.sent('startCall')).toEqual([
      [{ userId: BOB, media: 'CALL_MEDIA_VIDEO', clientCallId: 'client-1', deviceId: 'dev-1' }],
    ]);
    // The same leg is renamed, not joined by a second one, and the active id moves with it.
    expect([ids(), r.store.get().activeCallId, r.leg('call-1')?.avState]).toEqual([['call-1'], 'call-1', 'calling']);
    expect(r.engine().calls('connect')).toEqual([[GRANT, { video: true, micEnabled: true }]]);
    expect(r.controller.avEngineFor('call-1')).toBe(r.engine());
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a direct call', () => callBob()],
    ['a group call', () => r.controller.startGroupCall({ channelId: 'ch-1', media: 'audio' })],
    ['a join', () => r.controller.joinCall('live-1')],
    [
      'an answer',
      () => {
        // There must be a ringing call to answer, so the invitation is played in first.
        frame('invite', inviteRecord());
        return r.controller.answer('in-1');
      },
    ],
  ])('%s asks the room to start its audio before its first wait, inside the gesture', async (_name, act) => {
    // Browsers may allow sound only from within a user gesture. An async function runs
    // synchronously up to its first await, so checking before awaiting the promise proves that the
    // audio was asked for in time. If the request came after a wait, the count here would still be
    // zero.
    const pending = act();
    expect(r.engine().calls('startAudio')).toHaveLength(1);
    await pending;
  });

  it.each<[string, () => { controller: CallController; store: CallStore }, string]>([
    [
      'no app-call dependencies',
      () => {
        // With no dependencies at all the controller must still be constructible and refuse by
        // message. The store is made here so that the test can watch it.
        const store = createCallStore();
        return { controller: new CallController(undefined, store), store };
      },
      AV_UNAVAILABLE,
    ],
    ['nobody signed in', () => avRig({ deps: { selfUserId: () => null } }), AV_UNAVAILABLE],
    [
      'a server without app calls',
      () => {
        // Everything else in this rig could place a call; only the availability in the store
        // stands in the way.
        r.store.set({ avAvailability: 'unavailable' });
        return r;
      },
      AV_SERVER_UNAVAILABLE,
    ],
  ])('refuses with %s and changes nothing', async (_name, make, message) => {
    const { controller, store } = make();
    // Taken after the row's own setup. The later toBe compares identity, so even writing back an
    // equal state would fail.
    const before = store.get();
    await expect(controller.startAvCall({ userId: BOB, media: 'audio' })).rejects.toThrow(message);
    await expect(controller.joinCall('live-1')).rejects.toThrow(message);
    expect(store.get()).toBe(before);
  });

  it('refuses a third leg with the store unchanged', async () => {
    await callBob();
    await r.controller.startAvCall({ userId: CAROL, media: 'audio' });
    const before = r.store.get();
    await expect(callBob()).rejects.toThrow(CALL_LIMIT_REACHED);
    // Joining counts against the same limit as placing. With Bob's and Carol's calls in the store,
    // either one would be the third leg.
    await expect(r.controller.joinCall('live-9')).rejects.toThrow(CALL_LIMIT_REACHED);
    expect(r.store.get()).toBe(before);
  });

  // the answer, the SIP line → the start's result, what is left, the end shown
  it.each<[string, StartCallResult | 'fails', 'registered' | 'lost' | 'none', string | null, string | null]>([
    [
      'ringing',
      { reachability: 'REACHABILITY_RINGING', call: callRecord(), grant: GRANT },
      'registered',
      'call-1',
      null,
    ],
    ['Do Not Disturb', { reachability: 'REACHABILITY_DND' }, 'registered', null, 'Bob is busy (Do not disturb)'],
    [
      'unreachable without an extension',
      { reachability: 'REACHABILITY_UNREACHABLE' },
      'registered',
      null,
      'Bob is offline',
    ],
    [
      'unreachable with an extension, SIP line lost',
      { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '1002' } },
      'lost',
      null,
      'Bob is offline',
    ],
    [
      'unreachable with an extension, no SIP line',
      { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '1002' } },
      'none',
      null,
      'Bob is offline',
    ],
    [
      'unreachable with an extension, SIP line registered',
      { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '1002' } },
      'registered',
      null,
      null,
    ],
  ])('answered %s', async (_name, answer, line, result, message) => {
    // Whether there is a SIP line at all is fixed when the rig is built, so each row builds its
    // own. A lost line exists but is not registered.
    r = avRig({ noSip: line === 'none' });
    r.sip.registered = line === 'registered';
    r.api.startScript = async () => answer as StartCallResult;
    // The start resolves to the call id, or to null when the server issued none. Null is not an
    // error: the user learns the outcome from the end shown.
    await expect(callBob()).resolves.toBe(result);
    expect(r.store.get().ended?.message ?? null).toBe(message);
    if (message) expect(r.store.get().ended).toMatchObject({ quiet: false, leg: { remote: { name: 'Bob' } } });
    // No call id was issued, so the server hears nothing more.
    expect(r.api.ends()).toEqual([]);
    // Three outcomes are possible. A ringing call keeps its leg under the new id, an ended one
    // leaves nothing, and a null result without a message means the provisional leg is waiting out
    // the fallback pause.
    expect(ids()).toEqual(result ? ['call-1'] : message ? [] : ['provisional-av-1']);
  });

  it('names an unnamed group call by its title when the callee has Do Not Disturb', async () => {
    // This answer carries no call record, so the name in the message has to come from the title
    // given at the start.
    r.api.startScript = async () => ({ reachability: 'REACHABILITY_DND' });
    await r.controller.startGroupCall({ channelId: 'ch-1', title: 'Standup', media: 'audio' });
    expect(r.store.get().ended?.message).toBe('Standup is busy (Do not disturb)');
  });

  it('shows a failed start request, removes the leg, resumes the call it held and rethrows', async () => {
    const sipId = await r.controller.dial('1002');
    // The phone call has to be established before it can be held, which is what the new call does
    // first.
    r.sip.emit('established', { callId: sipId });
    r.api.startScript = async () => {
      throw new ApiError(500, 'server exploded');
    };
    await expect(callBob()).rejects.toThrow('server exploded');
    // The rejection can arrive before the held call is resumed; the flush lets that work finish.
    await flush();
    expect([ids(), r.store.get().activeCallId]).toEqual([[sipId], sipId]);
    // A request that failed shows as an error, not as an ended call, since no call came about.
    expect([r.store.get().error, r.store.get().ended]).toEqual(['server exploded', null]);
    expect(r.sip.ops('setHold')).toEqual([
      [true, sipId],
      [false, sipId],
    ]);
  });

  // Both rows hang up at the same moment. Only the reason differs: a direct call nobody answered
  // is cancelled, a group call is left.
  it.each([
    ['a direct call', false, 'LEAVE_REASON_CANCEL'],
    ['a group call', true, 'LEAVE_REASON_HANGUP'],
  ])('hung up while the start of %s is out: gone at once, then ended at the server', async (_name, group, reason) => {
    // Holding the answer back opens the gap in which the user hangs up.
    const answer = deferred<StartCallResult>();
    r.api.startScript = () => answer.promise;
    const placing = group ? r.controller.startGroupCall({ channelId: 'ch-1', media: 'audio' }) : callBob();
    await flush();
    await r.controller.hangup('provisional-av-1');
    expect(ids()).toEqual([]);
    // The server has not given an id yet, so there is nothing to name in a leave request.
    expect(r.api.ends()).toEqual([]);
    const call = group ? groupRecord() : callRecord();
    answer.resolve({ reachability: 'REACHABILITY_RINGING', call, grant: GRANT });
    await expect(placing).resolves.toBeNull();
    // The late answer brings the id, and the leave follows at once. Without it the server would go
    // on with a call this device has already dropped.
    expect(r.api.sent('leaveCall')).toEqual([
      ['call-1', { deviceId: 'dev-1', reason, stats: { setupMs: 0, reconnects: 0 } }],
    ]);
    expect(r.engine().calls('connect')).toEqual([]);
  });
});

describe('a change that overtook the start answer', () => {
  // Keeps the start answer back, lets the request go out, plays the given change and only then
  // releases the answer. The change therefore names an id that no leg carries yet, and the answer
  // that follows holds the older state.
  async function startWith(overtaking: () => void): Promise<string | null> {
    const answer = deferred<StartCallResult>();
    r.api.startScript = () => answer.promise;
    const placing = callBob();
    await flush();
    overtaking();
    answer.resolve({ reachability: 'REACHABILITY_RINGING', call: callRecord(), grant: GRANT });
    return placing;
  }

  it('is replayed when the index holds a newer version', async () => {
    const id = await startWith(() =>
      frame('update', callRecord({ version: 2, participants: [member(SELF, 'JOINED'), member(BOB, 'RINGING')] })),
    );
    expect(id).toBe('call-1');
    // The empty object matches any first participant; only Bob's state matters here.
    expect(r.leg('call-1')).toMatchObject({
      avState: 'ringing',
      participants: [{}, { userId: BOB, state: 'ringing' }],
    });
    // The ringback tone shows that the replayed change had its full effect, not just that the
    // record was stored.
    expect(r.audio.take()).toContain('ringback');
    expect(r.engine().calls('connect')).toHaveLength(1);
  });

  it('settles from the server, without connecting, when the call ended before the answer came', async () => {
    const declined = callRecord({
      version: 2,
      state: CALL_STATE.ENDED,
      endReason: CALL_OUTCOME.DECLINED,
      participants: [member(SELF, 'LEFT'), member(BOB, 'DECLINED')],
    });
    // Set before the start, because the controller asks for the call once it finds it already
    // ended.
    r.api.getScript = async () => declined;
    const id = await startWith(() => frame('ended', declined));
    await flush();
    // The start still resolves to the id, although the call is over by then.
    expect(id).toBe('call-1');
    expect(r.engine().calls('connect')).toEqual([]);
    expect(r.api.sent('getCall')).toEqual([['call-1']]);
    expect(r.store.get().ended).toMatchObject({ reason: 'declined', message: 'Declined' });
    expect(ids()).toEqual([]);
    // The call has ended at the server already, so no leave is sent.
    expect(r.api.ends()).toEqual([]);
  });
});

describe('the extension fallback', () => {
  const unreachable: StartCallResult = { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '1002' } };

  beforeEach(() => {
    // The fallback dials through the SIP line, so it must be registered; otherwise the same answer
    // ends the call as offline.
    r.sip.registered = true;
    r.api.startScript = async () => unreachable;
  });

  it('shows "fallback" for the pause, then a SIP leg dials the extension in its place', async () => {
    await callBob();
    expect(r.leg('provisional-av-1')).toMatchObject({
      avState: 'fallback',
      fallback: { extension: '1002' },
      cameraOn: false,
    });
    // The room is given up as soon as the pause begins, not when the phone call starts.
    expect(r.engine().calls('disconnect')).toHaveLength(1);
    // One millisecond short of the delay nothing may be dialed; the next one completes it and the
    // dial goes out.
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS - 1);
    expect(r.sip.ops('dial')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sip.ops('dial')).toEqual([['1002']]);
    // The SIP leg takes the old one's place: it dials the extension but keeps Bob's name.
    expect(r.store.get().calls).toMatchObject([
      { id: 'out-1', engine: 'sip', remote: { number: '1002', name: 'Bob' } },
    ]);
    expect(r.store.get().activeCallId).toBe('out-1');
    // Moving over to the phone is not an ending, so none is shown.
    expect(r.store.get().ended).toBeNull();
  });

  it.each([
    ['the Cancel button', () => r.controller.cancelFallback()],
    ['the end button', () => r.controller.hangup()],
  ])('%s in the pause ends it as offline and places no SIP call', async (_name, cancel) => {
    await callBob();
    await cancel();
    expect(ids()).toEqual([]);
    expect(r.store.get().ended).toMatchObject({ reason: 'unreachable', message: 'Bob is offline', quiet: false });
    // Waiting ten times the delay shows that the pending dial was dropped, not merely put off.
    await vi.advanceTimersByTimeAsync(10 * FALLBACK_DELAY_MS);
    expect(r.sip.ops('dial')).toEqual([]);
  });

  it('starts from an "unreachable" change of a ringing call, telling the server it fell back', async () => {
    r.api.startScript = async () => ({ reachability: 'REACHABILITY_RINGING', call: callRecord(), grant: GRANT });
    await callBob();
    // Here the call already has an id, unlike a start answered "unreachable", so the server must
    // be told why this device leaves.
    frame('unreachable', callRecord({ version: 2 }), { fallback: { extension: '1002' } });
    await flush();
    expect(r.leg('call-1')?.avState).toBe('fallback');
    expect(r.api.sent('leaveCall')).toEqual([
      ['call-1', { deviceId: 'dev-1', reason: 'LEAVE_REASON_FALLBACK', stats: { setupMs: 0, reconnects: 0 } }],
    ]);
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS);
    expect(r.sip.ops('dial')).toEqual([['1002']]);
  });

  it('treats "unreachable" as an ordinary update once the callee\'s device rang', async () => {
    r.api.startScript = async () => ({ reachability: 'REACHABILITY_RINGING', call: callRecord(), grant: GRANT });
    await callBob();
    // Bob's device has reported ringing. That is what rules out the fallback, even though the
    // later change offers an extension.
    const acked = { participants: [member(SELF, 'JOINED'), member(BOB, 'RINGING')] };
    frame('update', callRecord({ version: 2, ...acked }));
    frame('unreachable', callRecord({ version: 3, ...acked }), { fallback: { extension: '1002' } });
    expect(r.leg('call-1')?.avState).toBe('ringing');
    expect(r.api.ends()).toEqual([]);
  });

  it('puts the extension through the dial check like any number, and shows why it could not call', async () => {
    r.api.startScript = async () => ({ reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '1002;x=y' } });
    r.sip.dialScript = async (number) => {
      // Applies the real check on dialed numbers, which throws for "1002;x=y", so the fake line
      // refuses what the real one would.
      dialUserPart(number);
      return r.sip.nextCallId();
    };
    await callBob();
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY_MS);
    expect(ids()).toEqual([]);
    // The failure shows in two places: the ended call gets a readable sentence, while the error
    // keeps the text of the check.
    expect(r.store.get().ended).toMatchObject({
      reason: 'unreachable',
      message: "Bob is offline. Couldn't call ext 1002;x=y.",
    });
    expect(r.store.get().error).toMatch(/^bad number/);
  });
});

describe('joining a live call', () => {
  // Version 4 leaves room for a newer record: the ended row below answers with version 5, which
  // the index can take as a change.
  const live = groupRecord({ id: 'live-1', state: CALL_STATE.ACTIVE, initiatorUserId: BOB, version: 4 });

  it('makes the leg from the index record and connects with the grant', async () => {
    // The title is built from the call id, so the expected text proves which call it was asked
    // for.
    r = avRig({ deps: { titleFor: ({ callId }) => `title of ${callId}` } });
    applyCallResult(live);
    await r.controller.joinCall('live-1');
    expect(r.api.sent('joinCall')).toEqual([['live-1', 'dev-1']]);
    // The leg is outgoing although Bob started the call, because this device is the one that asked
    // to join.
    expect(r.leg('live-1')).toMatchObject({
      phase: 'dialing',
      avState: 'connecting',
      kind: 'group',
      channelId: 'ch-1',
      title: 'title of live-1',
      direction: 'outgoing',
    });
    expect(r.engine().calls('connect')).toHaveLength(1);
  });

  const full = new ApiError(409, 'the call is full', 9);
  // the refusal, what a fetch of the call answers → the message
  it.each<[string, unknown, CallRecord | 'fails' | null, string]>([
    ['full', full, null, CALL_FULL_MESSAGE],
    ['ended', new ApiError(404, 'gone'), { ...live, version: 5, state: CALL_STATE.ENDED }, 'This call has ended.'],
    ['other, the call still live', new ApiError(500, 'server exploded'), live, 'server exploded'],
    ['other, no text and no record', new ApiError(500, ''), 'fails', "Couldn't join the call"],
  ])('a refused join (%s) shows its text, removes the leg and throws it', async (_name, failure, fetched, message) => {
    applyCallResult(live);
    r.api.joinScript = async () => {
      throw failure;
    };
    // Both null and "fails" keep the rig's own script. They differ in the check below: null
    // expects no fetch, since the refusal alone explains itself, and "fails" expects one that
    // brings no record.
    if (fetched && fetched !== 'fails') r.api.getScript = async () => fetched;
    await expect(r.controller.joinCall('live-1')).rejects.toThrow(message);
    expect([ids(), r.store.get().error, r.store.get().ended]).toEqual([[], message, null]);
    expect(r.api.sent('getCall')).toHaveLength(fetched ? 1 : 0);
  });

  it('answers a call that rings here instead of joining it', async () => {
    frame('invite', inviteRecord());
    // The call rings on this device already, so the join becomes an answer, and the option given
    // here turns the camera on.
    await r.controller.joinCall('in-1', { media: 'video' });
    expect(r.api.sent('joinCall')).toEqual([]);
    expect(r.api.sent('acceptCall')).toEqual([['in-1', 'dev-1']]);
    expect(r.leg('in-1')).toMatchObject({ phase: 'active', cameraOn: true });
  });

  it('brings a call this device is in to the front, holding the other, and sends nothing', async () => {
    applyCallResult(live);
    await r.controller.joinCall('live-1');
    const sipId = await r.controller.dial('1002');
    r.sip.emit('established', { callId: sipId });
    // Emptied so that the check at the end sees only what the second join sends.
    r.api.requests.length = 0;
    await r.controller.joinCall('live-1');
    expect(r.store.get().activeCallId).toBe('live-1');
    expect(r.sip.ops('setHold')).toEqual([[true, sipId]]);
    expect(r.api.requests).toEqual([]);
  });

  it('hung up while the join is out: the join answer is met with a hang-up', async () => {
    const joined = deferred<typeof GRANT>();
    r.api.joinScript = () => joined.promise;
    // A join knows its id from the start, so the leg can be hung up under it before the server
    // answers.
    const joining = r.controller.joinCall('live-1');
    await flush();
    await r.controller.hangup('live-1');
    // The leave waits for the join's answer; only then does the server count this device in.
    expect(r.api.ends()).toEqual([]);
    joined.resolve(GRANT);
    await joining;
    expect(r.api.sent('leaveCall')).toEqual([
      ['live-1', { deviceId: 'dev-1', reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 0, reconnects: 0 } }],
    ]);
    expect(r.engine().calls('connect')).toEqual([]);
  });

  it('forgets that the call was settled, so joining again after leaving works', async () => {
    applyCallResult(live);
    await r.controller.joinCall('live-1');
    // Leaving settles the id, and a settled call is otherwise passed over. The second join has to
    // undo that, or its leg would not last.
    await r.controller.hangup('live-1');
    await r.controller.joinCall('live-1');
    expect(r.api.sent('joinCall')).toHaveLength(2);
    expect(ids()).toEqual(['live-1']);
  });
});

describe('inviting people', () => {
  const active = callRecord({
    state: CALL_STATE.ACTIVE,
    participants: [member(SELF, 'JOINED'), member(BOB, 'JOINED')],
  });

  async function inCall(): Promise<void> {
    // The start is answered with a call that is already active and has both people joined, so the
    // invitation rules meet a seated leg.
    r.api.startScript = async () => ({ reachability: 'REACHABILITY_RINGING', call: active, grant: GRANT });
    await callBob();
    r.engine().up(BOB);
  }

  it('sends nobody when everyone asked for is seated already, and resolves the known record', async () => {
    await inCall();
    // Bob and this user are both in the record, so nobody is left to invite. The known record is
    // returned instead of an empty request being sent.
    await expect(r.controller.inviteToCall('call-1', [BOB, SELF])).resolves.toEqual(active);
    expect(r.api.sent('inviteToCall')).toEqual([]);
  });

  it('invites the others and hands the answer to the index', async () => {
    await inCall();
    const answer = await r.controller.inviteToCall('call-1', [BOB, CAROL, CAROL]);
    // Of Bob, Carol and Carol, Bob is dropped as already joined and the repeated Carol is sent
    // once.
    expect(r.api.sent('inviteToCall')).toEqual([['call-1', [CAROL]]]);
    expect(r.av.calls.getActiveCall('call-1')).toEqual(answer);
  });

  it.each<[string, () => Promise<void>, unknown, string]>([
    ['not in the call', async () => void applyCallResult(active), undefined, 'Join the call to add people.'],
    ['the server finds the call full', inCall, new ApiError(409, 'x', 8), CALL_FULL_MESSAGE],
    ['the server refuses otherwise', inCall, new ApiError(500, 'nope'), 'nope'],
  ])('throws when %s', async (_name, prepare, failure, message) => {
    // The first row only puts the record into the index. The call is known but has no leg here, so
    // the invitation is refused before the script below can run.
    await prepare();
    r.api.inviteScript = async () => {
      throw failure;
    };
    await expect(r.controller.inviteToCall('call-1', [CAROL])).rejects.toThrow(message);
  });
});

describe('the start request', () => {
  it('names the channel for a group call, with the title given or made', async () => {
    r = avRig({ deps: { titleFor: () => 'Design team' } });
    await r.controller.startGroupCall({ channelId: 'ch-1', media: 'audio' });
    const [[request]] = r.api.sent('startCall') as [[StartCallRequest]];
    // The whole request is compared, so a userId next to the channel would fail: a start names one
    // or the other.
    expect(request).toEqual({
      channelId: 'ch-1',
      media: 'CALL_MEDIA_AUDIO',
      clientCallId: 'client-1',
      deviceId: 'dev-1',
    });
    // No title was given, so it comes from the lookup. A group has no single remote party, which
    // leaves the number empty.
    expect(r.leg('call-1')).toMatchObject({ kind: 'group', title: 'Design team', remote: { number: '' } });
  });

  it('makes a client call id of its own when none is supplied', async () => {
    // Passing undefined takes away the generator the rig supplies, so the controller has to make
    // an id of its own.
    r = avRig({ deps: { newClientCallId: undefined } });
    await callBob();
    const [[request]] = r.api.sent('startCall') as [[StartCallRequest]];
    // Thirty-six hexadecimal digits and dashes, the length of a UUID in text form.
    expect(request.clientCallId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('holds the phone call in front before asking the server', async () => {
    const sipId = await r.controller.dial('1002');
    r.sip.emit('established', { callId: sipId });
    await callBob();
    // One hold and no resume: the phone call stays held, because the new call went through and
    // took the front.
    expect(r.sip.ops('setHold')).toEqual([[true, sipId]]);
    expect(r.store.get().activeCallId).toBe('call-1');
  });
});

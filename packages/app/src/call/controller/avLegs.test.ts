/*
 * Exercises app-to-app call legs end to end through the controller: each test starts, joins or
 * receives a call on a fresh rig, feeds it room snapshots and server records, then checks the
 * store, the requests and the tones. The rig in `r` is shared by the helpers and is swapped inside
 * a test when other dependencies are needed, before any leg is made. Room changes come in through
 * the engine and server changes through frames or the call index, and a leg's state results from
 * both. Time stands still unless a test moves it, so durations are exact.
 */
import { DisconnectReason } from 'livekit-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyCallResult } from '../../data/activeCalls';
import { CALL_OUTCOME, CALL_STATE, type CallRecord } from '../../data/callRecord';
import type { AvConnection } from '../av/types';
import type { AvEndReason } from '../av/reasons';
import { testEngine } from '../av/engine.testkit';
import type { CallLeg } from '../callStore';
import {
  BOB,
  CAROL,
  SELF,
  avRig,
  flush,
  callRecord,
  frame,
  groupRecord,
  inviteRecord,
  member,
  remoteParticipant,
  resetAvTests,
  type AvRig,
} from './av.testkit';
import { deferred } from './engine.testkit';

/**
 * The helpers read this at call time, so a test that assigns a rig with other dependencies has
 * `setUp` and `state` work on that one.
 */
let r: AvRig;

beforeEach(() => {
  // The clock starts at a round 1,000,000 ms and moves only by `advanceTimersByTime`; the expected
  // `startedAt` and `setupMs` values count from here.
  vi.useFakeTimers({ now: 1_000_000 });
  resetAvTests();
  r = avRig();
});

afterEach(() => {
  resetAvTests();
  vi.useRealTimers();
});

/**
 * 'starting' stops before the start request is answered and 'incoming' before the user answers;
 * the other kinds run until the controller's call returns.
 */
type Setup =
  'starting' | 'direct' | 'group' | 'join-direct' | 'join-group' | 'incoming' | 'answered-direct' | 'answered-group';

/** Makes a leg of that kind and answers its id and the record its later changes build on. */
async function setUp(setup: Setup): Promise<{ id: string; base: CallRecord }> {
  switch (setup) {
    case 'starting':
      // A promise that never settles keeps the leg under its provisional id, because `adoptCallId`
      // needs the answered record. The start below is not awaited for the same reason: it would
      // hang the test.
      r.api.startScript = () => new Promise(() => {});
      void r.controller.startAvCall({ userId: BOB, media: 'audio' });
      return { id: 'provisional-av-1', base: callRecord() };
    case 'direct':
      return { id: (await r.controller.startAvCall({ userId: BOB, media: 'audio' }))!, base: callRecord() };
    case 'group':
      return { id: (await r.controller.startGroupCall({ channelId: 'ch-1', media: 'audio' }))!, base: groupRecord() };
    case 'join-direct':
    case 'join-group': {
      const base =
        setup === 'join-direct'
          ? callRecord({
              id: 'live-1',
              state: CALL_STATE.ACTIVE,
              initiatorUserId: BOB,
              participants: [member(BOB, 'JOINED')],
            })
          : groupRecord({ id: 'live-1', state: CALL_STATE.ACTIVE, initiatorUserId: BOB });
      // The record is in the index before the join, so the call is already known as active with
      // BOB as its initiator when the leg is made.
      applyCallResult(base);
      await r.controller.joinCall('live-1');
      return { id: 'live-1', base };
    }
    case 'incoming':
    case 'answered-direct':
    case 'answered-group': {
      const base =
        setup === 'answered-group'
          ? groupRecord({
              id: 'in-1',
              initiatorUserId: BOB,
              participants: [member(BOB, 'JOINED'), member(SELF, 'INVITED')],
            })
          : inviteRecord();
      frame('invite', base);
      // The invite alone makes the ringing leg; answering is the one step that separates the two
      // answered kinds from 'incoming'.
      if (setup !== 'incoming') await r.controller.answer('in-1');
      return { id: 'in-1', base };
    }
  }
}

/**
 * Answers undefined once the leg is gone, so comparing with a pair then fails as a plain mismatch
 * instead of throwing.
 */
const state = (id: string) => {
  const leg = r.leg(id);
  return leg && [leg.phase, leg.avState];
};

// The rows pair the two sources on purpose: for a direct call, BOB in the room makes the leg
// connected even while the record says ringing, whereas an active record with an empty room gives
// only 'connecting'. A group call counts as connected with nobody else there.
describe('a leg follows its room and the server record', () => {
  // setup, connection, others in the room, record change → phase, avState
  it.each<[string, Setup, AvConnection | null, string[], Partial<CallRecord> | null, [string, string]]>([
    ['the start request is out', 'starting', null, [], null, ['dialing', 'starting']],
    ['direct, room connecting, callee invited', 'direct', 'connecting', [], null, ['dialing', 'calling']],
    [
      "direct, the callee's device rings",
      'direct',
      'connected',
      [],
      { participants: [member(SELF, 'JOINED'), member(BOB, 'RINGING')] },
      ['dialing', 'ringing'],
    ],
    [
      'direct, the callee is in the room before the server says active',
      'direct',
      'connected',
      [BOB],
      { participants: [member(SELF, 'JOINED'), member(BOB, 'RINGING')] },
      ['active', 'connected'],
    ],
    [
      'direct, the server says active, nobody in the room yet',
      'direct',
      'connected',
      [],
      { state: CALL_STATE.ACTIVE, participants: [member(SELF, 'JOINED'), member(BOB, 'JOINED')] },
      ['active', 'connecting'],
    ],
    ['direct, reconnecting with the callee there', 'direct', 'reconnecting', [BOB], null, ['active', 'reconnecting']],
    ['direct, reconnecting while it rings', 'direct', 'reconnecting', [], null, ['dialing', 'reconnecting']],
    ['group, room connecting', 'group', 'connecting', [], null, ['dialing', 'connecting']],
    ['group, media up alone', 'group', 'connected', [], null, ['active', 'connected']],
    ['joined direct call, media up alone', 'join-direct', 'connected', [], null, ['active', 'connecting']],
    ['joined direct call, someone else there', 'join-direct', 'connected', [BOB], null, ['active', 'connected']],
    ['joined group call, media up', 'join-group', 'connected', [], null, ['active', 'connected']],
    ['ringing here', 'incoming', null, [], null, ['incoming', 'incoming']],
    ['answered direct call, room up alone', 'answered-direct', 'connected', [], null, ['active', 'connecting']],
    ['answered direct call, the caller there', 'answered-direct', 'connected', [BOB], null, ['active', 'connected']],
    ['answered group call, media up alone', 'answered-group', 'connected', [], null, ['active', 'connected']],
  ])('%s', async (_name, setup, connection, others, change, expected) => {
    const { id, base } = await setUp(setup);
    // The change is laid over the base record, so fields a row does not name, such as the id and
    // initiator, stay as the leg was set up.
    if (change) frame('update', { ...base, version: 2, ...change });
    if (connection) {
      // Published after the record change, so the final state is worked out with both in place.
      // Rows with a null connection skip this and rest on the set-up and the record alone.
      r.engine().publish({ connection, remotes: others.map((u) => remoteParticipant(u)) });
    }
    expect(state(id)).toEqual(expected);
  });

  // The second `up()` names nobody, which empties the room. The phase must stay 'active': going
  // back to 'dialing' would make a later end count as a cancel.
  it('turns a direct call back to connecting when the last other participant leaves the room', async () => {
    const { id } = await setUp('direct');
    r.engine().up(BOB);
    r.engine().up();
    expect(state(id)).toEqual(['active', 'connecting']);
  });

  it('sets startedAt and the set-up time once, at the first "connected"', async () => {
    const { id } = await setUp('direct');
    // The leg's set-up clock starts when the leg is made, so connecting 1500 ms later gives
    // `setupMs` 1500 and `startedAt` 1,000,000 + 1500 = 1,001,500.
    vi.advanceTimersByTime(1500);
    r.engine().up(BOB);
    const startedAt = r.leg(id)?.startedAt;
    vi.advanceTimersByTime(500);
    r.engine().publish({ connection: 'reconnecting' });
    // This second "connected" comes at 1,002,000; a leg that set its start time again would show
    // that value below.
    r.engine().up(BOB);
    expect([startedAt, r.leg(id)?.startedAt]).toEqual([1_001_500, 1_001_500]);
    await r.controller.hangup(id);
    // `reconnects` stays 0 although the connection went through 'reconnecting', because the stats
    // copy the snapshot's own counter, which this test does not raise.
    expect(r.api.sent('leaveCall')[0][1]).toMatchObject({ stats: { setupMs: 1500, reconnects: 0 } });
  });

  it('copies the camera, remote hold, participants, kind, channel and title', async () => {
    // The title depends on the participant list, so '1 people' below proves it was worked out
    // again from the updated record.
    r = avRig({ deps: { titleFor: ({ participants }) => `${participants.length} people` } });
    const { id } = await setUp('group');
    r.engine().publish({ connection: 'connected', cameraEnabled: true, remotes: [remoteParticipant(BOB, true)] });
    // This record lists only SELF, while BOB is still in the room: the leg takes its participants
    // from the record and the remote hold from the room.
    frame('update', groupRecord({ version: 2, channelId: 'ch-2', participants: [member(SELF, 'JOINED')] }));
    expect(r.leg(id)).toMatchObject<Partial<CallLeg>>({
      cameraOn: true,
      remoteHeld: true,
      participants: [{ userId: SELF, state: 'joined', self: true }],
      kind: 'group',
      channelId: 'ch-2',
      title: '1 people',
    });
  });

  it('takes a new title when the titles change', async () => {
    let title = 'Design';
    let titlesChanged = (): void => {};
    r = avRig({
      deps: {
        titleFor: () => title,
        // Keeps the listener so the test can announce a title change by itself, with no room or
        // record event that would also refresh the leg.
        subscribeTitles: (listener) => {
          titlesChanged = listener;
          return () => {};
        },
      },
    });
    const { id } = await setUp('group');
    title = 'Design and build';
    titlesChanged();
    expect(r.leg(id)?.title).toBe('Design and build');
  });

  it('writes the store only when a shown field changed', async () => {
    // The leg is brought to connected before the subscription below, so the writes of the set-up
    // are not counted.
    await setUp('direct');
    r.engine().up(BOB);
    let writes = 0;
    r.store.subscribe(() => (writes += 1));
    // Neither the active speakers nor a higher record version alters a field of the leg, so both
    // events must leave the store untouched.
    r.engine().publish({ activeSpeakers: [BOB] });
    frame('update', { ...callRecord(), version: 2 });
    expect(writes).toBe(0);
  });

  it('takes the blocked-audio flag while the room cannot play and gives it back', async () => {
    const { id } = await setUp('direct');
    r.engine().publish({ canPlaybackAudio: false });
    expect(r.store.get().audioBlocked).toBe(true);
    r.engine().publish({ canPlaybackAudio: true });
    expect(r.store.get().audioBlocked).toBe(false);
    // Blocked again just before the hangup: `finishAvLeg` drops the engine listeners first, so no
    // later snapshot could clear the flag and the ending itself has to.
    r.engine().publish({ canPlaybackAudio: false });
    await r.controller.hangup(id);
    expect(r.store.get().audioBlocked).toBe(false);
  });
});

describe('tones', () => {
  it("plays the ringback once when the callee's device rings, and stops it at the answer", async () => {
    const { id } = await setUp('direct');
    // Taking the log empties it, so the sounds of the set-up do not count in the checks below.
    r.audio.take();
    const ringing = { participants: [member(SELF, 'JOINED'), member(BOB, 'RINGING')] };
    frame('update', callRecord({ version: 2, ...ringing }));
    r.engine().publish({ connection: 'connected' });
    // A second ringing record, now with the room up, must not start the ringback again; the single
    // entry below covers both records.
    frame('update', callRecord({ version: 3, ...ringing }));
    expect(r.audio.take()).toEqual(['ringback']);
    // The server's word alone stops the tone: nobody else is in the room yet, hence 'connecting'
    // at the end.
    frame('update', callRecord({ version: 4, state: CALL_STATE.ACTIVE }));
    expect(r.audio.take()).toEqual(['stopTones']);
    expect(state(id)).toEqual(['active', 'connecting']);
  });

  it.each([
    ['no other leg', false, ['stopTones', 'detach', 'busyTone']],
    ['a phone call on hold', true, ['stopTones']],
  ])('the callee declines with %s: busy tone only when no leg remains', async (_name, withSip, tones) => {
    if (withSip) {
      // The phone call must be established before the app call starts, so it is still among the
      // store's calls when the callee declines. `finishAvLeg` plays the busy tone only when that
      // list is empty after the removal.
      const sipId = await r.controller.dial('1002');
      r.sip.emit('established', { callId: sipId });
    }
    await r.controller.startAvCall({ userId: BOB, media: 'audio' });
    r.audio.take();
    frame('ended', callRecord({ version: 2, state: CALL_STATE.ENDED, endReason: CALL_OUTCOME.DECLINED }));
    expect(r.store.get().ended).toMatchObject({ reason: 'declined', message: 'Declined', quiet: false });
    // The 'attach' entries are left out because this case is about which tones play and whether
    // the audio is let go.
    expect(r.audio.take().filter((e) => !e.startsWith('attach'))).toEqual(tones);
  });
});

describe('losing the room', () => {
  const live = callRecord({
    version: 3,
    state: CALL_STATE.ACTIVE,
    participants: [member(SELF, 'JOINED'), member(BOB, 'JOINED')],
  });
  // The ended record has a higher version than the live one, as a later state of the same call.
  const server = { live, ended: { ...live, version: 4, state: CALL_STATE.ENDED } };
  // reason, the call answered before, what the server says after → leave reason, end reason, connect failed
  it.each<[AvEndReason, boolean, 'live' | 'ended' | 'fails' | null, string | null, string | null, boolean]>([
    ['local', true, null, null, null, false],
    ['replaced', true, null, null, 'moved', false],
    ['failed', false, null, 'LEAVE_REASON_CANCEL', 'failed', true],
    ['failed', true, null, 'LEAVE_REASON_HANGUP', 'failed', true],
    ['network', false, null, 'LEAVE_REASON_CANCEL', 'dropped', false],
    ['network', true, null, 'LEAVE_REASON_HANGUP', 'dropped', false],
    ['server', true, null, 'LEAVE_REASON_HANGUP', 'dropped', false],
    ['ended', true, 'ended', null, 'remote-hangup', false],
    ['removed', true, 'live', 'LEAVE_REASON_HANGUP', 'dropped', false],
    ['ended', true, 'fails', 'LEAVE_REASON_HANGUP', 'dropped', false],
  ])('%s (answered %s, the server then: %s): leave %s, end %s', async (reason, answered, says, leave, end, failed) => {
    const id = (await r.controller.startAvCall({ userId: BOB, media: 'audio' }))!;
    // BOB's arrival turns the phase from 'dialing' to 'active', and that alone makes `localEndRpc`
    // choose 'hangup' over 'cancel' for this outgoing direct call.
    if (answered) r.engine().up(BOB);
    // Only 'live' and 'ended' set a reply. With 'fails' the rig's default stays, and the leg must
    // end as dropped, just as when the server still has the call live.
    if (says === 'live' || says === 'ended') r.api.getScript = async () => server[says];
    r.engine().drop(reason);
    // The disconnect handler is started without being awaited, and it may read the call from the
    // server first, so its steps need time to run out.
    await flush();
    // `connectFailed` is left out rather than sent as false. No time passes in these cases, so
    // `setupMs` is 0 whether or not the call was answered.
    const stats = { setupMs: 0, reconnects: 0, ...(failed ? { connectFailed: true } : {}) };
    const leaves = r.api.sent('leaveCall').map(([, body]) => body);
    expect(leaves).toEqual(leave ? [{ deviceId: 'dev-1', reason: leave, stats }] : []);
    // Only 'ended' and 'removed' leave open how the call ended, so only they cost a read from the
    // server.
    expect(r.api.sent('getCall').length).toBe(reason === 'ended' || reason === 'removed' ? 1 : 0);
    if (end === null) {
      // 'local' means the controller left the room itself, so the handler returns early and leaves
      // the leg in place.
      expect(r.leg(id)).toBeDefined();
    } else {
      expect(r.leg(id)).toBeUndefined();
      expect(r.store.get().ended?.reason).toBe(end);
    }
  });

  it('ends with the real engine when the room reports that the call moved to another device', async () => {
    const t = testEngine();
    // With the real engine in place, the room library's own disconnect reason has to be translated
    // on the way; the cases above hand the reason over directly.
    r = avRig({ deps: { createEngine: () => t.engine } });
    const id = (await r.controller.startAvCall({ userId: BOB, media: 'audio' }))!;
    await flush();
    t.room.addRemote(BOB);
    t.room.emit('participantConnected', t.room.remoteParticipants.get(BOB)!);
    expect(state(id)).toEqual(['active', 'connected']);
    t.room.emit('disconnected', DisconnectReason.DUPLICATE_IDENTITY);
    await flush();
    expect(r.store.get().ended).toMatchObject({ reason: 'moved', message: 'Moved to another device', quiet: false });
    // The other device speaks for the call from now on; an end request from here could end it
    // there.
    expect(r.api.ends()).toEqual([]);
  });
});

// The request depends on how far the leg got: 'cancel' for an own direct call still dialing, a
// decline for one ringing here, 'hangup' for anything further or for a group. While an accept or
// join is out nothing is sent, because its return sends the end.
describe('the user ends an app-call leg', () => {
  const answered = (): Promise<string> => setUp('answered-direct').then(({ id }) => id);
  // how the leg stands → the request, as [endpoint, second argument]
  it.each<[string, () => Promise<string>, [string, unknown][]]>([
    [
      'an outgoing direct call still ringing',
      () => setUp('direct').then(({ id }) => id),
      [['leaveCall', { deviceId: 'dev-1', reason: 'LEAVE_REASON_CANCEL', stats: { setupMs: 0, reconnects: 0 } }]],
    ],
    [
      'an outgoing direct call answered',
      async () => {
        const { id } = await setUp('direct');
        vi.advanceTimersByTime(800);
        r.engine().up(BOB);
        // The count travels from the snapshot into the stats, so this 2 must come back as
        // `reconnects: 2` beside the 800 ms of set-up.
        r.engine().publish({ reconnects: 2 });
        return id;
      },
      [['leaveCall', { deviceId: 'dev-1', reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 800, reconnects: 2 } }]],
    ],
    [
      'a group call still dialling',
      () => setUp('group').then(({ id }) => id),
      [['leaveCall', { deviceId: 'dev-1', reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 0, reconnects: 0 } }]],
    ],
    ['a call ringing here', () => setUp('incoming').then(({ id }) => id), [['declineCall', 'dev-1']]],
    [
      'an answered call',
      answered,
      [['leaveCall', { deviceId: 'dev-1', reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 0, reconnects: 0 } }]],
    ],
    [
      'a joined call',
      () => setUp('join-group').then(({ id }) => id),
      [['leaveCall', { deviceId: 'dev-1', reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 0, reconnects: 0 } }]],
    ],
    [
      'an answer still in flight',
      async () => {
        r.api.acceptScript = () => new Promise(() => {});
        frame('invite', inviteRecord());
        void r.controller.answer('in-1');
        // Lets the accept really go out first. An answer that has not yet been sent would be
        // declined instead, as `endAvLeg` holds back only once `acceptSent` is set.
        await flush();
        return 'in-1';
      },
      [],
    ],
    [
      'a join still in flight',
      async () => {
        // For a join, being in flight is enough to hold the end back; `acceptSent` plays no part.
        r.api.joinScript = () => new Promise(() => {});
        void r.controller.joinCall('live-1');
        await flush();
        return 'live-1';
      },
      [],
    ],
  ])('%s', async (_name, make, requests) => {
    const id = await make();
    // Drops the requests of the set-up, so the comparison below sees only what the hangup sent.
    r.api.requests.length = 0;
    await r.controller.hangup(id);
    expect(r.leg(id)).toBeUndefined();
    // A leg the user ends is removed without an end notice, since `endAvLeg` passes no `CallEnd`.
    expect(r.store.get().ended).toBeNull();
    expect(r.api.requests.map((q) => [q.op, q.args[1]])).toEqual(requests);
  });

  it('sends no device id when this device has none', async () => {
    r = avRig({ deps: { deviceId: () => '' } });
    frame('invite', inviteRecord());
    // Two calls are needed because declining uses up the first, and a leave request needs one that
    // was answered.
    frame('invite', inviteRecord({ id: 'in-2' }));
    await r.controller.decline('in-1');
    await r.controller.answer('in-2');
    await r.controller.hangup('in-2');
    expect(r.api.sent('declineCall')).toEqual([['in-1', undefined]]);
    // The decline passes undefined as an argument, but the leave body must lack the key
    // altogether, which `deviceField` ensures by spreading an empty object.
    expect(r.api.sent('leaveCall')[0][1]).not.toHaveProperty('deviceId');
  });

  it('sends the end request before the room is left, and leaves the room', async () => {
    const { id } = await setUp('direct');
    const leaving = deferred();
    r.engine().disconnect = async () => {
      r.engine().ops.push({ op: 'disconnect', args: [] });
      await leaving.promise;
    };
    // Not awaited here: the hangup waits for the disconnect, which ends only when `leaving` is
    // resolved further down.
    const ending = r.controller.hangup(id);
    await flush();
    // The request is out while the room is still being left, so a slow or stuck disconnect cannot
    // keep the server from hearing the end.
    expect(r.api.sent('leaveCall')).toHaveLength(1);
    expect(r.engine().calls('disconnect')).toHaveLength(1);
    leaving.resolve();
    await ending;
  });

  it('logs and swallows a failed end request', async () => {
    const { id } = await setUp('group');
    r.api.endScript = async () => {
      throw new Error('offline');
    };
    // This must resolve although the request fails; the log line is then the only trace, and the
    // leg is gone all the same.
    await r.controller.hangup(id);
    expect(r.logs).toContain(`warn hangup of call ${id} failed: offline`);
  });

  it('remembers the call: a late ringing record of it does not ring', async () => {
    frame('invite', groupRecord({ id: 'g-1', initiatorUserId: CAROL, participants: [member(SELF, 'INVITED')] }));
    // Ending the leg puts its call id into the settled memory, and that memory is what holds back
    // the two records below.
    await r.controller.decline('g-1');
    // The same stale record arrives by both routes, as a server frame and as a result put into the
    // index, and neither may bring the leg back.
    frame(
      'update',
      groupRecord({ id: 'g-1', version: 1, initiatorUserId: CAROL, participants: [member(SELF, 'INVITED')] }),
    );
    applyCallResult(
      groupRecord({ id: 'g-1', version: 1, initiatorUserId: CAROL, participants: [member(SELF, 'INVITED')] }),
    );
    expect(r.leg('g-1')).toBeUndefined();
  });
});

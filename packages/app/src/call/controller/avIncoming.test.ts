/*
 * Feeds server call frames and user actions to the controller and checks the legs, tones, server
 * requests and end notices that follow. The groups go through the life of an incoming call: the
 * invitation, changes while it rings, calls that may or may not ring again, and answering or
 * declining. Several tests park a hold or an accept on a deferred promise, so that another event
 * can arrive between two steps of an answer. The rig is rebuilt for each test under fake timers,
 * which lets the ring cap and the set-up time be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyCallResult, bindCallFrames, reconcileActiveCalls } from '../../data/activeCalls';
import { CALL_OUTCOME, CALL_STATE, type CallRecord } from '../../data/callRecord';
import { ApiError } from '../../data/errors';
import { RING_CAP_MS } from '../wakePush';
import { createCallStore } from '../callStore';
import { CallController } from './callController';
import { AV_SERVER_UNAVAILABLE } from './constants';
import {
  BOB,
  CAROL,
  DEVICE,
  GRANT,
  SELF,
  avRig,
  flush,
  frame,
  groupRecord,
  inviteRecord,
  member,
  resetAvTests,
  type AvRig,
} from './av.testkit';
import { deferred } from './engine.testkit';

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

const ids = () => r.store.get().calls.map((l) => l.id);

/** A phone call that the far end answered. */
async function phoneCall(): Promise<string> {
  const id = await r.controller.dial('1002');
  r.sip.emit('established', { callId: id });
  // Drops the tones recorded so far, so later checks see just what the invitation plays.
  r.audio.take();
  return id;
}

/**
 * A group call started by CAROL. The version orders the changes of one call, and the last argument
 * sets this user's own state in it.
 */
const groupInvite = (version: number, own: 'INVITED' | 'RINGING' | 'DECLINED' = 'INVITED'): CallRecord =>
  groupRecord({
    id: 'g-1',
    version,
    initiatorUserId: CAROL,
    participants: [member(CAROL, 'JOINED'), member(SELF, own)],
  });

describe('an invitation', () => {
  it('rings here with the incoming leg, and tells the server it rings', () => {
    frame('invite', inviteRecord());
    // Compares the whole leg, so an extra field such as a channel id or a title would fail here.
    expect(r.leg('in-1')).toEqual({
      id: 'in-1',
      callId: 'in-1',
      phase: 'incoming',
      avState: 'incoming',
      engine: 'av',
      media: 'audio',
      kind: 'direct',
      participants: [
        { userId: BOB, state: 'joined', self: false },
        { userId: SELF, state: 'invited', self: true },
      ],
      remote: { number: '', userId: BOB, name: 'Bob' },
      muted: false,
      held: false,
      remoteHeld: false,
      cameraOn: false,
      startedAt: null,
      direction: 'incoming',
    });
    // A ringing call does not become the active one; that happens when it is answered.
    expect(r.store.get().activeCallId).toBeNull();
    expect(r.audio.take()).toEqual(['ringtone']);
    expect(r.api.sent('ackRing')).toEqual([['in-1', DEVICE]]);
  });

  // The tone depends on whether another leg is in the active phase. A leg that is still dialling
  // does not count, so the normal ringtone plays beside it.
  it.each([
    ['a call in progress', true, 'callWaiting'],
    ['a call still dialling', false, 'ringtone'],
  ])('beside %s plays the %s', async (_name, established, tone) => {
    const id = await r.controller.dial('1002');
    if (established) r.sip.emit('established', { callId: id });
    r.audio.take();
    frame('invite', inviteRecord());
    expect(r.audio.take()).toEqual([tone]);
    expect(r.store.get().activeCallId).toBe(id);
  });

  it('with two legs already is answered busy, makes no leg, and does not ring later', async () => {
    await phoneCall();
    await phoneCall();
    frame('invite', inviteRecord());
    // The limit counts legs of both kinds, so two phone calls leave no room for the app call.
    expect(ids()).toEqual(['out-1', 'out-2']);
    expect(r.api.sent('leaveCall')).toEqual([['in-1', { deviceId: DEVICE, reason: 'LEAVE_REASON_BUSY' }]]);
    // Frees a place before the next change arrives. The call must stay silent all the same,
    // because the busy reply marked it as settled.
    r.sip.emit('terminated', { callId: 'out-2' });
    frame('update', inviteRecord({ version: 2, participants: [member(BOB, 'JOINED'), member(SELF, 'RINGING')] }));
    expect(ids()).toEqual(['out-1']);
    expect(r.audio.take()).not.toContain('ringtone');
  });

  it(`that nobody answers ends "missed" after ${RING_CAP_MS} ms and sends nothing`, async () => {
    frame('invite', inviteRecord());
    // One millisecond short of the cap the call still rings; the next one ends it.
    await vi.advanceTimersByTimeAsync(RING_CAP_MS - 1);
    expect(r.leg('in-1')?.phase).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids()).toEqual([]);
    expect(r.store.get().ended).toMatchObject({ reason: 'missed', message: 'Missed call', quiet: true });
    // The acknowledgement from the start of the ring is the sole request. The ring cap sends no
    // decline or leave, since the server ends the ring on its own clock.
    expect(r.api.requests.map((q) => q.op)).toEqual(['ackRing']);
  });

  it('keeps ringing when the ring acknowledgement fails', async () => {
    // The acknowledgement is not awaited by the ringing, so its failure ends in a warning and the
    // leg stays.
    r.api.ackScript = async () => {
      throw new Error('offline');
    };
    frame('invite', inviteRecord());
    await flush();
    expect(r.leg('in-1')?.phase).toBe('incoming');
    expect(r.logs).toContain('warn AckRing in-1 failed: offline');
  });

  it("logs through the app-call dependencies' sink when the controller has none of its own", () => {
    const lines: string[] = [];
    // A second controller on the same app-call dependencies, given no log of its own at the top
    // level.
    const controller = new CallController(undefined, createCallStore(), {
      av: { ...r.av, log: (_l, text) => lines.push(text) },
    });
    frame('invite', inviteRecord());
    expect(controller.avAvailable).toBe(true);
    expect(lines).toContain('ringing in-1');
  });

  it('already ringing when the controller starts rings here too, and the availability follows the index', async () => {
    // The call is in the index before the controller exists, so no change will announce it. It
    // rings because wiring replays the calls that the index already holds.
    applyCallResult(inviteRecord());
    const store = createCallStore();
    const controller = new CallController(undefined, store, { log: () => {} });
    // Without app-call dependencies the controller reports them as unsupported; attaching them
    // takes over the index's value, which is still unknown.
    expect(store.get().avAvailability).toBe('unsupported');
    controller.attachAvCalls(r.av);
    expect(store.get().calls.map((l) => l.id)).toEqual(['in-1']);
    expect(store.get().avAvailability).toBe('unknown');

    bindCallFrames(
      {
        listActiveCalls: async () => {
          throw new ApiError(400, 'no calls here', 9);
        },
      },
      SELF,
    );
    // The listing is refused, the index turns unavailable, and the controller follows through its
    // subscription. A new app call is then rejected.
    await reconcileActiveCalls();
    expect(store.get().avAvailability).toBe('unavailable');
    await expect(controller.startAvCall({ userId: BOB, media: 'audio' })).rejects.toThrow(AV_SERVER_UNAVAILABLE);
  });
});

describe('changes of a call ringing here', () => {
  // the event's device, whether this device is answering → whether the ring ends
  it.each<[string, string | undefined, boolean, boolean]>([
    ['another device', 'dev-2', false, true],
    ['this device', DEVICE, false, false],
    ['no device, while this device answers', undefined, true, false],
    ['no device, while nobody answers here', undefined, false, true],
  ])('"answered_elsewhere" naming %s', async (_name, deviceId, answering, ends) => {
    frame('invite', inviteRecord());
    if (answering) {
      // An accept that never settles keeps the leg in the answering state while the event comes
      // in.
      r.api.acceptScript = () => new Promise(() => {});
      void r.controller.answer('in-1');
      await flush();
    }
    // The device is left out altogether when unknown. The change is then taken as this device's
    // own accept if one is under way, and as another device's otherwise.
    frame('answered_elsewhere', inviteRecord({ version: 2 }), deviceId ? { deviceId } : {});
    expect(r.leg('in-1') === undefined).toBe(ends);
    if (ends) expect(r.store.get().ended).toMatchObject({ reason: 'answered-elsewhere', quiet: true });
    // The server already knows how the ring ended, so neither a decline nor a leave may go out.
    expect(r.api.ends()).toEqual([]);
  });

  it.each<[string, CallRecord, string, string]>([
    [
      'the caller gave up',
      inviteRecord({ version: 2, state: CALL_STATE.ENDED, endReason: CALL_OUTCOME.CANCELLED }),
      'missed',
      'Missed call',
    ],
    [
      'another device of this user declined',
      inviteRecord({ version: 2, participants: [member(BOB, 'JOINED'), member(SELF, 'DECLINED')] }),
      'declined',
      'Declined on another device',
    ],
  ])('%s: the ring ends quietly', (_name, record, reason, message) => {
    frame('invite', inviteRecord());
    // The two rows take different paths: an ended record is no longer live and gets its end from
    // the call's outcome, while the declined one is live and is settled by this user's own
    // participant state.
    frame(record.state === CALL_STATE.ENDED ? 'ended' : 'update', record);
    expect(r.store.get().ended).toMatchObject({ reason, message, quiet: true });
    expect(r.api.ends()).toEqual([]);
  });
});

describe('a call this device is done with', () => {
  it('a group call rings again when re-invited at a newer version, while an old replay does not', async () => {
    frame('invite', groupInvite(1));
    // The server never hears of the decline, so its records may go on showing this user as
    // invited.
    r.api.endScript = async () => {
      throw new Error('offline');
    };
    await r.controller.decline('g-1');
    // A replay of version 1, the version that was declined, must not bring the ring back.
    frame('update', groupInvite(1));
    expect(ids()).toEqual([]);
    // This change makes no leg, but it still updates what is remembered about the settled call,
    // which is why version 3 can ring.
    frame('update', groupInvite(2, 'DECLINED'));
    frame('invite', groupInvite(3));
    expect(ids()).toEqual(['g-1']);
  });

  it('a direct call never rings again', async () => {
    frame('invite', inviteRecord());
    await r.controller.decline('in-1');
    frame('update', inviteRecord({ version: 2, participants: [member(BOB, 'JOINED'), member(SELF, 'LEFT')] }));
    // The same kind of newer invitation that lets a group call ring again has no effect on a
    // direct call.
    frame('invite', inviteRecord({ version: 3 }));
    expect(ids()).toEqual([]);
  });

  it('a group call seen ended never rings again', async () => {
    frame('invite', groupInvite(1));
    await r.controller.decline('g-1');
    // The end is seen after the leg is gone. It has to be remembered even so, or version 3 would
    // ring.
    frame('ended', { ...groupInvite(2, 'DECLINED'), state: CALL_STATE.ENDED });
    frame('invite', groupInvite(3));
    expect(ids()).toEqual([]);
  });
});

describe('answering', () => {
  it('holds the call in front, accepts at the server, connects, and measures set-up from the accept', async () => {
    const sipId = await phoneCall();
    frame('invite', inviteRecord({ media: 'CALL_MEDIA_VIDEO' }));
    // Ringing time that must not count as set-up time.
    vi.advanceTimersByTime(5000);
    await r.controller.answer('in-1');
    expect(r.sip.ops('setHold')).toEqual([[true, sipId]]);
    expect(r.api.sent('acceptCall')).toEqual([['in-1', DEVICE]]);
    // Video comes from the invitation's media, as the answer names none.
    expect(r.engine().calls('connect')).toEqual([[GRANT, { video: true, micEnabled: true }]]);
    expect(r.leg('in-1')).toMatchObject({ phase: 'active', avState: 'connecting', cameraOn: true });
    expect(r.store.get().activeCallId).toBe('in-1');
    vi.advanceTimersByTime(700);
    r.engine().up(BOB);
    await r.controller.hangup('in-1');
    // The measurement starts just before the accept is sent, so the result is 700 and not 5700.
    expect(r.api.sent('leaveCall')[0][1]).toMatchObject({ reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 700 } });
  });

  it('accepts once; a second answer and a decline during the first are logged and ignored', async () => {
    await phoneCall();
    const held = deferred();
    // Holds the first answer at the step before the accept, where the leg still has the incoming
    // phase and just the in-flight flag tells that it is being answered.
    r.sip.setHoldScript = () => held.promise;
    frame('invite', inviteRecord());
    const first = r.controller.answer('in-1');
    await flush();
    await r.controller.answer('in-1');
    await r.controller.decline('in-1');
    held.resolve();
    await first;
    expect(r.api.sent('acceptCall')).toHaveLength(1);
    expect(r.api.sent('declineCall')).toEqual([]);
    expect(r.logs).toEqual(
      expect.arrayContaining(['info answer in-1: already answering', 'info decline in-1: ignored, already answering']),
    );
  });

  it('declining tells the server, without stats, and removes the leg without an end', async () => {
    frame('invite', inviteRecord());
    frame('invite', groupInvite(1));
    // No id is given, and the call that rang first is the one declined; the group call goes on
    // ringing.
    await r.controller.decline();
    expect(r.api.ends()).toEqual([['declineCall', 'in-1']]);
    expect([ids(), r.store.get().ended]).toEqual([['g-1'], null]);
  });

  it('keeps ringing when the call in front cannot be held, and rethrows', async () => {
    await phoneCall();
    r.sip.setHoldScript = async () => {
      throw new Error('488 not acceptable');
    };
    frame('invite', inviteRecord());
    await expect(r.controller.answer('in-1')).rejects.toThrow('488 not acceptable');
    // The leg changes its phase after the hold has succeeded, so a failed hold leaves it ringing
    // and ready for another answer.
    expect(r.leg('in-1')).toMatchObject({ phase: 'incoming' });
    // The leg was marked as answering before the hold was tried, so the failure path has to take
    // that mark back.
    expect(r.leg('in-1')).not.toHaveProperty('responding');
    expect(r.api.sent('acceptCall')).toEqual([]);
  });

  // what the server says of the call after the refusal → the end and the error shown
  it.each<[string, CallRecord | 'fails', unknown, [string, string, boolean], string | null]>([
    [
      'this user joined it',
      inviteRecord({ state: CALL_STATE.ACTIVE, participants: [member(BOB, 'JOINED'), member(SELF, 'JOINED')] }),
      new ApiError(409, 'already answered'),
      ['answered-elsewhere', 'Answered on another device', true],
      null,
    ],
    [
      'it ended',
      inviteRecord({ version: 2, state: CALL_STATE.ENDED, endReason: CALL_OUTCOME.CANCELLED }),
      new ApiError(409, 'ended'),
      ['missed', 'Missed call', true],
      null,
    ],
    [
      'this user declined the group call elsewhere',
      groupInvite(2, 'DECLINED'),
      new ApiError(409, 'declined'),
      ['declined', 'Declined on another device', true],
      null,
    ],
    [
      'it still rings for this user',
      groupInvite(2, 'RINGING'),
      new ApiError(500, 'server said no'),
      ['failed', "Couldn't connect the call", false],
      'server said no',
    ],
    [
      'nothing (the fetch fails)',
      'fails',
      new ApiError(500, ''),
      ['failed', "Couldn't connect the call", false],
      "Couldn't answer the call",
    ],
  ])('a refused accept when the server says %s', async (_name, after, failure, [reason, message, quiet], error) => {
    // A null record stands for a fetch that fails, in which case the rig's own getCall behaviour
    // is left in place.
    const record = after === 'fails' ? null : after;
    const id = record?.id ?? 'in-1';
    // The ring has to start with the same kind and id as the record fetched later: the group rows
    // use g-1, the others in-1.
    frame('invite', record && record.kind !== 'CALL_KIND_DIRECT' ? groupInvite(1) : inviteRecord());
    r.api.acceptScript = async () => {
      throw failure;
    };
    if (record) r.api.getScript = async () => record;
    await r.controller.answer(id);
    // By now the leg is in the active phase, because it switches before the accept is sent. For an
    // ended call the end is therefore worked out as if it were still incoming, which gives "Missed
    // call" for a cancelled one.
    expect(r.store.get().ended).toMatchObject({ reason, message, quiet });
    // An error is shown just when the record does not explain the refusal; a call that was settled
    // elsewhere ends without one.
    expect(r.store.get().error).toBe(error);
    expect(ids()).toEqual([]);
    expect(r.api.ends()).toEqual([]);
  });

  it('an accept that succeeds after the call ended meanwhile is answered with a hang-up', async () => {
    const accepted = deferred<typeof GRANT>();
    r.api.acceptScript = () => accepted.promise;
    frame('invite', inviteRecord());
    const answering = r.controller.answer('in-1');
    await flush();
    // An ended call finishes the leg even while the accept is out.
    frame('ended', inviteRecord({ version: 2, state: CALL_STATE.ENDED }));
    expect(ids()).toEqual([]);
    accepted.resolve(GRANT);
    await answering;
    // The late grant means that the server has seated this device, so it leaves again instead of
    // connecting. The fake clock has not moved, hence a set-up time of 0.
    expect(r.api.sent('leaveCall')).toEqual([
      ['in-1', { deviceId: DEVICE, reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 0, reconnects: 0 } }],
    ]);
    expect(r.engine().calls('connect')).toEqual([]);
  });

  it('an accept refused after another device answered meanwhile shows nothing more', async () => {
    const accepted = deferred<typeof GRANT>();
    r.api.acceptScript = () => accepted.promise;
    frame('invite', inviteRecord());
    const answering = r.controller.answer('in-1');
    await flush();
    // The event names another device, so it ends the ring although this device is answering.
    frame('answered_elsewhere', inviteRecord({ version: 2 }), { deviceId: 'dev-2' });
    accepted.reject(new ApiError(409, 'answered elsewhere'));
    await answering;
    expect(r.store.get()).toMatchObject({ error: null, ended: { reason: 'answered-elsewhere' } });
    // The refusal finds the leg already finished and returns before it would read the call's
    // record.
    expect(r.api.sent('getCall')).toEqual([]);
  });

  it('stops after the hold when the ring cap ended the call meanwhile, and resumes the held call', async () => {
    const sipId = await phoneCall();
    frame('invite', inviteRecord());
    // Leaves one millisecond of ringing, so the cap falls due while the hold is in progress.
    await vi.advanceTimersByTimeAsync(RING_CAP_MS - 1);
    const held = deferred();
    r.sip.setHoldScript = () => held.promise;
    const answering = r.controller.answer('in-1');
    // The cap is cleared after the hold and the phase changes after it too, so the timer still
    // finds a ringing leg and ends it.
    await vi.advanceTimersByTimeAsync(1);
    expect(r.store.get().ended?.reason).toBe('missed');
    r.sip.setHoldScript = async () => undefined;
    held.resolve();
    await answering;
    // The answer does not wait for the resume it starts, so pending work has to run before the
    // checks.
    await flush();
    expect(r.api.sent('acceptCall')).toEqual([]);
    // The phone call is held once and resumed once, so the user is not left with a silent call in
    // front.
    expect(r.sip.ops('setHold')).toEqual([
      [true, sipId],
      [false, sipId],
    ]);
  });
});

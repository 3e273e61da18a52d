/*
 * Runs the controller's operations for a host with its own call surface against a rig whose native
 * driver is three spies. Each test rings a leg through the controller and then drives it as the
 * host would: accept, join, end, or a bare request. The results are read in three places: the leg
 * in the store, the requests the fake API recorded, and the calls that reached the driver. The rig
 * and the driver are made anew before each test, so recorded calls start out empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyCallResult } from '../../data/activeCalls';
import { CALL_STATE } from '../../data/callRecord';
import { ApiError } from '../../data/errors';
import type { AvNativeDriver } from './avTypes';
import { BOB, DEVICE, GRANT, SELF, avRig, inviteRecord, member, resetAvTests, type AvRig } from './av.testkit';

let r: AvRig;
/**
 * The keys come from the driver interface, so a mock under a name the interface lacks fails type
 * checking, while the values stay spies whose calls can be read.
 */
let driver: { [K in keyof AvNativeDriver]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  resetAvTests();
  driver = { answer: vi.fn(), end: vi.fn(), roomEnded: vi.fn() };
  r = avRig({ deps: { native: driver as unknown as AvNativeDriver } });
});

afterEach(() => resetAvTests());

/**
 * Names no caller, so the remote party can only come from a record already in the index.
 */
const ring = () => r.controller.ringNativeAvCall('in-1', { media: 'video' });

describe("a phone host's call surface", () => {
  it('rings a native leg from the host, without tone or acknowledgement; "ringing" again, "busy" when full', async () => {
    // This rig gets no native driver, so the ring is turned away before any leg is made.
    const bare = avRig();
    expect(bare.controller.ringNativeAvCall('in-1', { media: 'audio' })).toBe('unavailable');
    applyCallResult(inviteRecord());
    // With a native driver the index's own invitation does not ring here: the host rings it.
    expect(r.store.get().calls).toEqual([]);
    expect(ring()).toBe('ringing');
    expect(r.leg('in-1')).toMatchObject({
      phase: 'incoming',
      media: 'video',
      kind: 'direct',
      remote: { userId: BOB, name: 'Bob' },
      hasNativeSurface: true,
    });
    expect(ring()).toBe('ringing');
    // The ringing leg and this dialed one fill the limit of two, so "in-2" is busy. The repeated
    // ring of "in-1" was matched by its id instead.
    await r.controller.dial('1002');
    expect(r.controller.ringNativeAvCall('in-2', { media: 'audio' })).toBe('busy');
    expect(r.audio.take()).not.toContain('ringtone');
    // Ringing acknowledges nothing by itself; the surface asks for that through nativeAvAckRing.
    expect(r.api.requests).toEqual([]);
    // The app's own answer and end go to the surface.
    await r.controller.answer('in-1');
    await r.controller.hangup('in-1');
    expect([driver.answer.mock.calls, driver.end.mock.calls]).toEqual([[['in-1', { video: true }]], [['in-1']]]);
  });

  it('accepts at the server and hands back the grant, or why not', async () => {
    ring();
    await expect(r.controller.acceptNativeAvCall('in-1')).resolves.toEqual({ ok: true, grant: GRANT });
    expect(r.leg('in-1')).toMatchObject({ phase: 'active', avState: 'connecting' });
    expect(r.store.get().activeCallId).toBe('in-1');
    // The first accept left the leg marked as accepted, so this one stops at the guard and no
    // second request goes out.
    await expect(r.controller.acceptNativeAvCall('in-1')).resolves.toEqual({ ok: false, reason: 'failed' });

    r.controller.ringNativeAvCall('in-2', { media: 'audio' });
    r.api.acceptScript = async () => {
      throw new ApiError(409, 'taken');
    };
    // The record fetched after the refusal shows this user as joined although this device was
    // turned down, which gives "answered-elsewhere".
    r.api.getScript = async (id) =>
      inviteRecord({ id, state: CALL_STATE.ACTIVE, participants: [member(BOB, 'JOINED'), member(SELF, 'JOINED')] });
    await expect(r.controller.acceptNativeAvCall('in-2')).resolves.toEqual({ ok: false, reason: 'answered-elsewhere' });
  });

  it('joins the room with the grant the surface got, and reports a lost room to the surface', async () => {
    ring();
    await r.controller.acceptNativeAvCall('in-1');
    await expect(r.controller.joinNativeAvCall('in-1', GRANT, { video: false })).resolves.toBe(true);
    // The leg rang with video, yet the join option decides the camera. The microphone is on
    // because a rung leg starts unmuted.
    expect(r.engine().calls('connect')).toEqual([[GRANT, { video: false, micEnabled: true }]]);
    r.engine().drop('network');
    expect(driver.roomEnded.mock.calls).toEqual([['in-1', 'network']]);
    // A lost room is only reported; the leg stays in the store.
    expect(r.leg('in-1')).toBeDefined();
  });

  it('ends a native leg as the surface says, sending nothing', async () => {
    ring();
    await r.controller.endNativeAvCall('in-1', { reason: 'declined', quiet: true });
    expect(r.store.get().ended).toMatchObject({ reason: 'declined', message: 'Declined', quiet: true });
    expect(r.api.requests).toEqual([]);
  });

  it('sends the requests the surface asks for', async () => {
    ring();
    await r.controller.nativeAvAckRing('in-1');
    await r.controller.nativeAvDecline('in-1');
    // Neither "in-2" nor "in-3" was ever rung here: both requests work without a leg, and the
    // leave then reports zero statistics.
    await r.controller.nativeAvBusy('in-2');
    await r.controller.nativeAvLeave('in-3', 'connect-failed');
    expect(r.api.requests.map((q) => [q.op, ...q.args])).toEqual([
      ['ackRing', 'in-1', DEVICE],
      ['declineCall', 'in-1', DEVICE],
      ['leaveCall', 'in-2', { deviceId: DEVICE, reason: 'LEAVE_REASON_BUSY' }],
      [
        'leaveCall',
        'in-3',
        { deviceId: DEVICE, reason: 'LEAVE_REASON_HANGUP', stats: { setupMs: 0, reconnects: 0, connectFailed: true } },
      ],
    ]);
  });
});

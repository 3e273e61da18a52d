import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialCancelledError } from '../sip/types';
import { CALL_LIMIT_REACHED, HOLD_REFUSED_DIAL, UNREACHABLE_ERROR } from './constants';
import { deferred, rig, type Rig } from './engine.testkit';

let r: Rig;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  r = rig();
});

afterEach(() => {
  vi.useRealTimers();
});

const legIds = (): string[] => r.store.get().calls.map((l) => l.id);
const leg = (id: string) => r.store.get().calls.find((l) => l.id === id);

/** An outgoing call "out-1" that the far end answered. */
async function upCall(): Promise<void> {
  await r.controller.dial('1002');
  r.engine.emit('established', { callId: 'out-1' });
  r.audio.take();
}

describe('incoming calls', () => {
  it('add a ringing leg with what the INVITE told, leave the front alone and play the ringtone', () => {
    r.engine.emit('incoming', { callId: 'in-1', from: '1002', tavikCallId: 't-9', sipCallId: 'sip-1' });
    expect(r.store.get().calls).toEqual([
      {
        id: 'in-1',
        phase: 'incoming',
        engine: 'sip',
        media: 'audio',
        kind: 'direct',
        participants: [],
        remote: { number: '1002' },
        muted: false,
        held: false,
        startedAt: null,
        tavikCallId: 't-9',
        sipCallId: 'sip-1',
      },
    ]);
    expect(r.store.get().activeCallId).toBeNull();
    expect(r.audio.take()).toEqual(['ringtone']);
    expect(r.logs).toContain('info ringing in-1');
  });

  it('names a caller the INVITE does not name "unknown"', () => {
    r.engine.emit('incoming', { callId: 'in-1', from: '', sipCallId: 'sip-1' });
    expect(leg('in-1')?.remote).toEqual({ number: 'unknown' });
  });

  it.each([
    ['is up', 'call-waiting tone', true, 'callWaiting'],
    ['is still dialling', 'ringtone', false, 'ringtone'],
  ])('while the other call %s, plays the %s', async (_, _name, established, tone) => {
    await r.controller.dial('1002');
    if (established) r.engine.emit('established', { callId: 'out-1' });
    r.audio.take();
    r.engine.emit('incoming', { callId: 'in-1', from: '1003', sipCallId: 'sip-1' });
    expect(r.audio.take()).toEqual([tone]);
    expect(r.logs).toContain('info ringing in-1 (call waiting)');
    expect(r.store.get().activeCallId).toBe('out-1');
  });

  it('give a third INVITE no leg, no tone and no answer; its end changes nothing', async () => {
    await upCall();
    r.engine.emit('incoming', { callId: 'in-1', from: '1003', sipCallId: 'sip-1' });
    r.audio.take();
    const before = r.store.get();
    r.engine.emit('incoming', { callId: 'in-2', from: '1004', sipCallId: 'sip-2' });
    r.engine.emit('terminated', { callId: 'in-2' });
    expect(r.store.get()).toBe(before);
    expect(r.audio.take()).toEqual([]);
    expect(r.engine.ops('hangup')).toEqual([]);
    expect(r.engine.ops('answer')).toEqual([]);
    expect(r.logs).toContain('info not ringing in-2: 2 calls already');
  });
});

describe('dialling', () => {
  it('shows a provisional leg in front, renames it to the call id once the INVITE is out, rings back and attaches early audio', async () => {
    const seen: string[][] = [];
    r.store.subscribe((s) => seen.push(s.calls.map((l) => `${l.id}:${l.phase}`)));
    const id = await r.controller.dial('1002', { name: 'Bob' });
    expect(id).toBe('out-1');
    expect(seen[1]).toEqual(['provisional-1:dialing']);
    expect(seen.at(-1)).toEqual(['out-1:dialing']);
    expect(r.store.get()).toMatchObject({ activeCallId: 'out-1', error: null, ended: null });
    expect(leg('out-1')?.remote).toEqual({ number: '1002', name: 'Bob' });
    expect(r.audio.take()).toEqual(['mic', 'ringback', 'attach out-1']);
    // The far end's early media stops the ringback.
    r.audio.lastOnAudioStart?.();
    expect(r.audio.take()).toEqual(['stopTones']);
  });

  it('turns the leg active on "established", attaches its audio again and shows playback blocked', async () => {
    await r.controller.dial('1002');
    r.audio.take();
    r.audio.attachOutcome = { attached: true, blocked: true };
    vi.setSystemTime(1_005_000);
    r.engine.emit('established', { callId: 'out-1' });
    expect(leg('out-1')).toMatchObject({ phase: 'active', startedAt: 1_005_000 });
    expect(r.audio.take()).toEqual(['stopTones', 'attach out-1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.store.get().audioBlocked).toBe(true);
  });

  it('holds the call in front before dialling, and marks it held', async () => {
    await upCall();
    await r.controller.dial('1003');
    expect(r.engine.ops('setHold')).toEqual([[true, 'out-1']]);
    expect(leg('out-1')?.held).toBe(true);
    expect(r.store.get().activeCallId).toBe('out-2');
  });

  it('refuses a third leg before changing anything', async () => {
    await upCall();
    r.engine.emit('incoming', { callId: 'in-1', from: '1003', sipCallId: 'sip-1' });
    const before = r.store.get();
    await expect(r.controller.dial('1004')).rejects.toThrow(CALL_LIMIT_REACHED);
    expect(r.store.get()).toBe(before);
  });

  it.each([
    ['the microphone is refused', 'mic', new Error('Permission denied'), 'Permission denied'],
    ['the engine refuses the number', 'dial', new Error('not registered'), 'not registered'],
    ['the failure says nothing', 'dial', new Error(''), 'call failed'],
  ])(
    'when %s: the leg goes, the error shows, the held call is resumed and the dial rejects',
    async (_, step, error, text) => {
      await upCall();
      if (step === 'mic') r.audio.micScript = async () => Promise.reject(error);
      else r.engine.dialScript = async () => Promise.reject(error);
      await expect(r.controller.dial('1003')).rejects.toBe(error);
      expect(legIds()).toEqual(['out-1']);
      expect(r.store.get()).toMatchObject({ activeCallId: 'out-1', error: text });
      expect(r.engine.ops('setHold')).toEqual([
        [true, 'out-1'],
        [false, 'out-1'],
      ]);
      await vi.advanceTimersByTimeAsync(0);
      expect(leg('out-1')?.held).toBe(false);
    },
  );

  it.each([
    ['refused by the engine', () => Promise.reject(new DialCancelledError()), []],
    ['already out, so hung up at once', () => Promise.resolve('out-2'), [['out-2']]],
  ])(
    'hung up before the INVITE resolves (%s): the leg goes at once, no error, the dial resolves and the held call is resumed',
    async (_, outcome, hangups) => {
      await upCall();
      const invite = deferred<void>();
      r.engine.dialScript = async () => {
        await invite.promise;
        return outcome();
      };
      const dialling = r.controller.dial('1003');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.engine.ops('dial')).toEqual([['1002'], ['1003']]);
      await r.controller.hangup();
      expect(legIds()).toEqual(['out-1']);
      expect(r.store.get().activeCallId).toBe('out-1');
      invite.resolve();
      await expect(dialling).resolves.toBe('provisional-2');
      expect(r.store.get().error).toBeNull();
      expect(r.engine.ops('hangup')).toEqual(hangups);
      expect(r.engine.ops('setHold')).toEqual([
        [true, 'out-1'],
        [false, 'out-1'],
      ]);
      expect(r.logs).toContain('info hung up provisional-2 before its INVITE went out: not dialing');
      expect(r.audio.events).not.toContain('ringback');
    },
  );

  it('hung up during the microphone check: no INVITE is sent', async () => {
    const check = deferred<void>();
    r.audio.micScript = () => check.promise;
    const dialling = r.controller.dial('1002');
    await vi.advanceTimersByTimeAsync(0);
    await r.controller.hangup('provisional-1');
    await expect(dialling).resolves.toBe('provisional-1');
    check.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.engine.ops('dial')).toEqual([]);
    expect(r.store.get()).toMatchObject({ calls: [], activeCallId: null, error: null });
  });

  it('places no call when the call in front cannot be held, and shows that call up and not held', async () => {
    await upCall();
    r.engine.setHoldScript = async () =>
      Promise.reject(new Error("The hold didn't go through (488 Not Acceptable Here)"));
    await expect(r.controller.dial('1003')).rejects.toThrow(HOLD_REFUSED_DIAL);
    expect(r.engine.ops('dial')).toEqual([['1002']]);
    expect(r.audio.events).not.toContain('mic');
    expect(r.store.get()).toMatchObject({ activeCallId: 'out-1', error: HOLD_REFUSED_DIAL });
    expect(r.store.get().calls).toEqual([expect.objectContaining({ id: 'out-1', phase: 'active', held: false })]);
    // Nothing was held, so nothing is resumed.
    expect(r.engine.ops('setHold')).toEqual([[true, 'out-1']]);
  });

  it('shows that the phone service never answered the INVITE', async () => {
    await r.controller.dial('1002');
    r.audio.take();
    r.engine.emit('terminated', { callId: 'out-1', reason: 'unreachable' });
    expect(r.store.get()).toMatchObject({ calls: [], activeCallId: null, error: UNREACHABLE_ERROR });
    expect(r.audio.take()).toEqual(['stopTones', 'detach']);
  });
});

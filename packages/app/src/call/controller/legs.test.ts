/*
 * Checks what the call controller does with its legs: which call an end press reaches, what takes
 * the front and plays when a leg goes, how a hold is shown, and when calls are ended after the SIP
 * line is lost. Each test drives a fresh rig through controller methods and engine events, then
 * reads the store, the engine's recorded operations and the audio events. Time is the fake clock,
 * starting at 1 000 000. The fake engine raises no events by itself, so a call stays in the store
 * after a hang-up until `terminated` is emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEAD_LINE_SILENCE_MS, LINE_DROPPED_ERROR } from './constants';
import { rig, type Rig } from './engine.testkit';

let r: Rig;

beforeEach(() => {
  // Faked before the rig is built, so that whatever the controller reads or schedules while being
  // set up uses the same clock.
  vi.useFakeTimers({ now: 1_000_000 });
  r = rig();
});

afterEach(() => {
  vi.useRealTimers();
});

const leg = (id: string) => r.store.get().calls.find((l) => l.id === id);
const ring = (callId: string): void => r.engine.emit('incoming', { callId, from: '1003', sipCallId: `sip-${callId}` });

/** Outgoing calls that the far end answered: "out-1", "out-2"... */
async function upCall(): Promise<string> {
  const id = await r.controller.dial('1002');
  r.engine.emit('established', { callId: id });
  // Drops the audio events of dialling and answering, so later checks see only what the test
  // itself causes.
  r.audio.take();
  return id;
}

describe('the end press', () => {
  it.each([
    [999, ['out-1']],
    [1000, ['out-1', 'out-1']],
  ])('a second press %i ms after the first: hang-ups %j', async (gap, hangups) => {
    // The two rows sit on either side of the limit: 999 ms after the first press a second one is
    // ignored, at exactly 1000 ms it counts. The leg is still there for it, as nothing emitted
    // `terminated`.
    await upCall();
    await r.controller.hangup();
    vi.advanceTimersByTime(gap);
    await r.controller.hangup();
    expect(r.engine.ops('hangup').map(([id]) => id)).toEqual(hangups);
  });

  it('ends the call in front, else the ringing one; a press naming a leg is never ignored', async () => {
    ring('in-1');
    await r.controller.hangup();
    expect(r.engine.ops('hangup')).toEqual([['in-1']]);
    // Both presses come at the same fake time as the first, yet both go through because they name
    // the leg: 1 + 2 gives the 3 hang-ups expected below.
    await r.controller.hangup('in-1');
    await r.controller.hangup('in-1');
    expect(r.engine.ops('hangup')).toHaveLength(3);
  });

  it('hangs up every leg, one after the other, while the calls are merged', async () => {
    await upCall();
    await upCall();
    r.store.set({ merged: true, mergedAt: 1_000_000 });
    let open = 0;
    // `open` counts the hang-ups in progress. Run side by side, the second would raise it to 2
    // before the first reached its check. The throw at the end shows that a failed hang-up does
    // not keep the next leg from being hung up.
    r.engine.hangupScript = async () => {
      open += 1;
      await Promise.resolve();
      expect(open).toBe(1);
      open -= 1;
      throw new Error('already gone');
    };
    await r.controller.hangup();
    expect(r.engine.ops('hangup')).toEqual([['out-1'], ['out-2']]);
  });
});

describe('removing a leg', () => {
  it('resumes the held call when the call in front ends, and plays its audio again', async () => {
    await upCall();
    await upCall();
    // Dialling the second call put the first on hold.
    expect(leg('out-1')?.held).toBe(true);
    r.engine.emit('terminated', { callId: 'out-2' });
    expect(r.store.get().activeCallId).toBe('out-1');
    // `removeLeg` starts the resume without waiting for it; advancing by 0 ms lets its promises
    // settle before the hold is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.engine.ops('setHold').at(-1)).toEqual([false, 'out-1']);
    expect(leg('out-1')?.held).toBe(false);
    // The tones stop because no remaining leg rings. The attach comes from `setHold` after the
    // resume went through, so it appears once.
    expect(r.audio.take()).toEqual(['stopTones', 'attach out-1']);
  });

  it('makes a ringing call the front when the call in front ends, and keeps its ringtone', async () => {
    await upCall();
    ring('in-1');
    // Clears the ringtone event, leaving only what the end of "out-1" causes.
    r.audio.take();
    r.engine.emit('terminated', { callId: 'out-1' });
    expect(r.store.get()).toMatchObject({ activeCallId: 'in-1', calls: [expect.objectContaining({ id: 'in-1' })] });
    expect(r.audio.take()).not.toContain('stopTones');
  });

  it('after the last leg: stops the tones, detaches the audio and clears the blocked mark', async () => {
    await upCall();
    r.store.set({ audioBlocked: true });
    r.engine.emit('terminated', { callId: 'out-1' });
    expect(r.store.get()).toMatchObject({ calls: [], activeCallId: null, audioBlocked: false, ended: null });
    expect(r.audio.take()).toEqual(['stopTones', 'detach']);
  });

  it('ends a merge when a merged call ends, and plays the remaining call', async () => {
    await upCall();
    await upCall();
    const stops: string[] = [];
    r.store.set({ merged: true, mergedAt: 1_000_000 });
    // The mixer itself is built by merging, which is not part of these tests.
    (r.controller as unknown as { ctx: { conference: unknown } }).ctx.conference = {
      stop: () => stops.push('stop'),
    };
    r.engine.emit('terminated', { callId: 'out-1' });
    // "out-2" was already in front, so `removeLeg` returns before its own attach; the attach
    // expected below belongs to the end of the merge.
    expect(r.store.get()).toMatchObject({ merged: false, mergedAt: null, activeCallId: 'out-2' });
    expect(stops).toEqual(['stop']);
    expect(r.audio.take()).toContain('attach out-2');
  });
});

describe('hold', () => {
  it('shows the hold once the far end accepted it, and attaches the audio again on resume', async () => {
    await upCall();
    await r.controller.setHold(true);
    expect(leg('out-1')?.held).toBe(true);
    r.audio.take();
    await r.controller.setHold(false, 'out-1');
    expect(leg('out-1')?.held).toBe(false);
    expect(r.audio.take()).toEqual(['attach out-1']);
  });

  it('keeps the shown hold when the re-INVITE is refused, and rejects', async () => {
    await upCall();
    // The store is updated only after the engine's promise resolves, so a refusal leaves `held` as
    // it was and reaches the caller.
    r.engine.setHoldScript = async () =>
      Promise.reject(new Error("The hold didn't go through (488 Not Acceptable Here)"));
    await expect(r.controller.setHold(true)).rejects.toThrow('488');
    expect(leg('out-1')?.held).toBe(false);
  });

  it('does nothing while merged', async () => {
    await upCall();
    r.store.set({ merged: true });
    await r.controller.setHold(true);
    expect(r.engine.ops('setHold')).toEqual([]);
  });
});

describe('a lost line', () => {
  /** Loses the line at the current time. */
  async function loseLine(): Promise<void> {
    // This registration is the first entry in the `register` record, which is why the tests below
    // expect 1 for no new attempt and 2 for one.
    await r.controller.register();
    // Cleared before the event, so a handler that reads the flag already finds the line down.
    r.engine.registered = false;
    r.engine.emit('unregistered', { reason: 'unresponsive' });
  }

  it('ends a call whose audio has been silent 30 s, says why, and lets the line register again', async () => {
    await upCall();
    // The silence counts from the last packet, not from the loss: 10 s have passed already, so 20
    // s remain. The first advance of 19 s reaches 29 s and the call stays; one more second reaches
    // 30 s and ends it.
    r.audio.lastPacketAt.set('out-1', Date.now() - 10_000);
    await loseLine();
    await vi.advanceTimersByTimeAsync(DEAD_LINE_SILENCE_MS - 10_000 - 1000);
    expect(leg('out-1')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.store.get()).toMatchObject({ calls: [], error: LINE_DROPPED_ERROR });
    expect(r.engine.ops('hangup')).toEqual([['out-1']]);
    const endedAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.engine.times('register')).toHaveLength(2);
    expect(r.engine.times('register')[1] - endedAt).toBeLessThanOrEqual(2000);
  });

  it('keeps a call whose audio still comes in', async () => {
    await upCall();
    r.audio.lastPacketAt.set('out-1', Date.now());
    await loseLine();
    // Runs 90 s, three times the limit, with a packet every second, so the silence never gets
    // beyond 1 s. No new registration is tried while the call lives.
    for (let s = 0; s < 90; s += 1) {
      r.audio.lastPacketAt.set('out-1', Date.now());
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(leg('out-1')).toBeDefined();
    expect(r.engine.ops('register')).toHaveLength(1);
  });

  it('ends a held call nobody watches 30 s after the line was lost', async () => {
    await upCall();
    await upCall();
    // Only "out-2" gets a packet time. "out-1" has none, so its idle time is undefined and its 30
    // s run from the loss of the line.
    r.audio.lastPacketAt.set('out-2', Date.now());
    await loseLine();
    await vi.advanceTimersByTimeAsync(DEAD_LINE_SILENCE_MS - 1000);
    expect(r.store.get().calls).toHaveLength(2);
    // Renewed at 29 s, so at 30 s "out-2" has been silent for 1 s only and stays.
    r.audio.lastPacketAt.set('out-2', Date.now());
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.store.get().calls.map((l) => l.id)).toEqual(['out-2']);
    expect(r.store.get().error).toBe(LINE_DROPPED_ERROR);
  });

  it('ends nothing once the line is back', async () => {
    await upCall();
    r.audio.lastPacketAt.set('out-1', Date.now());
    await loseLine();
    await vi.advanceTimersByTimeAsync(5000);
    r.engine.registered = true;
    r.engine.emit('registered');
    // By now the last packet is 65 s old, well over the limit, but silence ends a call only while
    // the line is down.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(leg('out-1')).toBeDefined();
    expect(r.store.get().error).toBeNull();
  });
});

/*
 * Checks merging two phone calls into a conference, the controls while merged, and the state each
 * call returns to afterwards. `twoCalls` leaves "out-1" held and "out-2" in front; the tests then
 * merge through the controller and compare the engine's `setHold` and `mute` records with the
 * audio events and the store. Two orders matter throughout: the held call is resumed before the
 * mixer starts, and each call has its own microphone track back before its mute is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AV_MERGE_REFUSED } from './constants';
import { avRig, resetAvTests, type AvRig } from './av.testkit';
import { appCall, flush, phoneCall } from './controls.testkit';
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

/** Two phone calls up: "out-1" held (up since 1 000 000), "out-2" in front (up 5 s later). */
async function twoCalls(): Promise<void> {
  await phoneCall(r);
  // The gap gives the calls different start times, so a test can tell whose time the merge takes
  // over.
  vi.advanceTimersByTime(5000);
  await phoneCall(r, '1003');
}

const legState = () => r.store.get().calls.map((l) => ({ id: l.id, held: l.held, muted: l.muted }));
const mutes = () => r.sip.ops('mute');

describe('merging two phone calls', () => {
  it('resumes the held call first, mixes both and plays the mix', async () => {
    await twoCalls();
    await r.controller.mergeCalls();
    // The first entry is the hold made by dialling the second call; the merge itself adds only the
    // resume.
    expect(r.sip.ops('setHold')).toEqual([
      [true, 'out-1'],
      [false, 'out-1'],
    ]);
    // The single call's audio is detached before the mix is attached, so the two do not play
    // together.
    expect(r.audio.take()).toEqual(['conference out-1,out-2', 'detach', 'attachMixed mix']);
    // The merge happens at 1 005 000, but `mergedAt` is the start of the older call, 1 000 000.
    expect(r.store.get()).toMatchObject({ merged: true, mergedAt: 1_000_000, activeCallId: 'out-2' });
    expect(legState()).toEqual([
      { id: 'out-1', held: false, muted: false },
      { id: 'out-2', held: false, muted: false },
    ]);
  });

  it('dissolves a pending attended transfer', async () => {
    await phoneCall(r);
    const consult = await r.controller.startAttendedTransfer('1005');
    r.sip.emit('established', { callId: consult! });
    await r.controller.mergeCalls();
    expect(r.store.get().calls.some((l) => l.transferFor !== undefined)).toBe(false);
  });

  it('starts one mixer for a double press', async () => {
    await twoCalls();
    // The pair overlaps while the first merge is still starting; the third press comes when the
    // calls are merged already. Neither may start another mixer.
    await Promise.all([r.controller.mergeCalls(), r.controller.mergeCalls()]);
    await r.controller.mergeCalls();
    expect(r.audio.events.filter((e) => e.startsWith('conference'))).toHaveLength(1);
  });

  it('refuses a merge with an app call', async () => {
    await phoneCall(r);
    await appCall(r);
    await expect(r.controller.mergeCalls()).rejects.toThrow(AV_MERGE_REFUSED);
    expect(r.store.get().merged).toBe(false);
  });

  it('does nothing with one call up and one ringing', async () => {
    await phoneCall(r);
    // A ringing call is not up, so there is only one call to mix.
    r.sip.emit('incoming', { callId: 'in-1', from: '1009', sipCallId: 'sip-in-1' });
    await r.controller.mergeCalls();
    expect(r.audio.events.some((e) => e.startsWith('conference'))).toBe(false);
  });

  it('holds the resumed call again when the mixer cannot start, so only one far end hears the user', async () => {
    await twoCalls();
    r.audio.conferenceScript = async () => {
      throw new Error('no microphone');
    };
    await expect(r.controller.mergeCalls()).rejects.toThrow('no microphone');
    // Hold by the second dial, resume by the merge, then the hold that undoes the resume after the
    // mixer failed. "out-2" is never touched.
    expect(r.sip.ops('setHold')).toEqual([
      [true, 'out-1'],
      [false, 'out-1'],
      [true, 'out-1'],
    ]);
    expect(legState().map((l) => l.held)).toEqual([true, false]);
    expect(r.store.get().merged).toBe(false);
  });

  it('stops a mixer that started after one of the calls ended, and merges nothing', async () => {
    await twoCalls();
    const started = deferred<void>();
    // Taken before the script is replaced; looking it up inside the new script would find that
    // script itself and recurse without end.
    const make = r.audio.conferenceScript;
    r.audio.conferenceScript = async (calls) => {
      await started.promise;
      return make(calls);
    };
    const merging = r.controller.mergeCalls();
    // Lets the merge get past the resume and into the waiting mixer start, so that the call ends
    // in the middle of it.
    await flush();
    r.sip.emit('terminated', { callId: 'out-1' });
    started.resolve();
    await merging;
    expect(r.audio.events).toContain('mixer stopped');
    expect(r.store.get().merged).toBe(false);
  });
});

describe('while merged', () => {
  beforeEach(async () => {
    await twoCalls();
    await r.controller.mergeCalls();
    // Empties the audio events only. The engine's record stays, so the `setHold` count of 2 in the
    // next test is the hold by the second dial and the resume by the merge.
    r.audio.take();
  });

  it('holds nothing, and the swap only changes the call in front', async () => {
    await r.controller.setHold(true);
    await r.controller.swap();
    expect(r.sip.ops('setHold')).toHaveLength(2);
    expect(r.store.get().activeCallId).toBe('out-1');
  });

  it('mutes the user for both far ends and shows both calls muted', () => {
    r.controller.setMuted(true);
    // One command to the mixer covers both far ends, so no mute goes to the single calls.
    expect(r.audio.take()).toEqual(['mixer mic muted']);
    expect(legState().map((l) => l.muted)).toEqual([true, true]);
    expect(mutes()).toEqual([]);
  });

  it('switches the conference microphone', async () => {
    await r.controller.setMicrophone(null);
    expect(r.audio.take()).toEqual(['mixer microphone']);
  });
});

describe('the mute of each call when the merge ends', () => {
  // What each call's own microphone track is set to once the mixer has given it back.
  it.each([
    [
      'muted during the merge, unmerged',
      false,
      true,
      'unmerge',
      [
        [true, 'out-1'],
        [true, 'out-2'],
      ],
    ],
    [
      'muted before the merge, unmerged',
      true,
      false,
      'unmerge',
      [
        [false, 'out-1'],
        [false, 'out-2'],
      ],
    ],
    ['muted during the merge, the other call ended', false, true, 'end', [[true, 'out-2']]],
    ['muted before the merge, the other call ended', true, false, 'end', [[false, 'out-2']]],
  ] as const)('%s', async (_name, before, during, how, expected) => {
    // In the rows, `before` and `during` say when the user mutes, `how` says what ends the merge.
    // The mute in force during the merge decides: one set before it is not restored, so those rows
    // expect false for each remaining call.
    await twoCalls();
    if (before) r.controller.setMuted(true);
    // Mutes sent before the merge are cut off by this count, so the checks see only those sent
    // afterwards.
    const beforeMerge = mutes().length;
    await r.controller.mergeCalls();
    if (during) r.controller.setMuted(true);
    const given = deferred();
    // Can be set only now, since the mixer exists only once the merge has started it. It keeps the
    // stop pending until `given` is resolved.
    r.audio.mixer!.stopScript = () => given.promise;
    const ending = how === 'unmerge' ? r.controller.unmergeCalls() : r.sip.emit('terminated', { callId: 'out-1' });
    await flush();
    // Not before the calls have their own tracks back: a mute now would land on the mix.
    expect(mutes().slice(beforeMerge)).toEqual([]);
    given.resolve();
    await ending;
    // `emit` returns nothing to wait for, so in the "end" rows this flush is what lets the mutes
    // go out.
    await flush();
    expect(mutes().slice(beforeMerge)).toEqual(expected);
    for (const [muted, id] of expected) expect(r.leg(id)?.muted).toBe(muted);
  });

  it('unmerging holds the call not in front and plays the one in front', async () => {
    await twoCalls();
    await r.controller.mergeCalls();
    r.audio.take();
    await r.controller.unmergeCalls();
    expect(r.store.get()).toMatchObject({ merged: false, mergedAt: null });
    expect(r.sip.ops('setHold').at(-1)).toEqual([true, 'out-1']);
    // The call in front is attached only after the mixer has finished stopping, not when the stop
    // is asked for.
    expect(r.audio.take()).toEqual(['mixer stop', 'mixer stopped', 'attach out-2']);
  });
});

/*
 * Exercises the call controller's in-call controls (mute, hold, swap, transfer, camera,
 * microphone, blocked audio) through its public methods, with scripted fakes in place of the SIP
 * engine and the app-call engines. A typical test brings up legs with `phoneCall` or `appCall`,
 * presets how a fake answers, calls one control, then checks both the operations the fakes
 * recorded and the legs in the store. `flush` lets pending promise work finish where a control
 * doesn't hand back its outcome. The rig is rebuilt before each test, so ids such as `out-1` and
 * `provisional-av-1` are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferredMicrophoneId, setPreferredMicrophoneId } from '../audio';
import type { CallController } from './callController';
import { AV_TRANSFER_REFUSED, SIP_UNAVAILABLE } from './constants';
import { avRig, resetAvTests, type AvRig } from './av.testkit';
import { appCall, flush, phoneCall } from './controls.testkit';
import { deferred } from './engine.testkit';

let r: AvRig;

beforeEach(() => {
  // The fake clock comes first, so the rig is built under it and its times count from 1,000,000.
  vi.useFakeTimers({ now: 1_000_000 });
  resetAvTests();
  r = avRig();
});

afterEach(() => {
  resetAvTests();
  // The preference is kept outside the rig, so a test that picks `mic-2` would otherwise pass it
  // on to the next one.
  setPreferredMicrophoneId(null);
  vi.useRealTimers();
});

/** What the SIP engine and the leg's AV engine were asked from here on, as "sip op args" / "av op args". */
function opsFrom(): () => string[] {
  // Remembers how long each record is now; the returned function reads only what was added later,
  // which leaves out the operations that set the call up.
  const sipFrom = r.sip.calls.length;
  const avFrom = r.engines.map((e) => e.ops.length);
  // SIP operations are listed before app-call ones, whatever their real order, so a mixed list
  // proves order only within one engine. An app engine made after the mark has no remembered
  // length and is read from 0.
  return () => [
    ...r.sip.calls.slice(sipFrom).map((c) => ['sip', c.op, ...c.args.map(String)].join(' ')),
    ...r.engines.flatMap((e, n) =>
      e.ops.slice(avFrom[n] ?? 0).map((o) => ['av', o.op, ...o.args.map(String)].join(' ')),
    ),
  ];
}

describe('the dispatch of a control to the leg in front', () => {
  type Act = (c: CallController) => unknown;
  // An array is the exact list of operations expected, so `[]` means the control is silently
  // ignored on that kind of leg. `refused` means the call must reject with that text.
  const cases: [string, Act, 'sip' | 'av', string[] | { refused: string }][] = [
    ['blindTransfer', (c) => c.blindTransfer('1005'), 'sip', ['sip blindTransfer 1005 out-1', 'sip hangup out-1']],
    ['blindTransfer', (c) => c.blindTransfer('1005'), 'av', { refused: AV_TRANSFER_REFUSED }],
    [
      'startAttendedTransfer',
      (c) => c.startAttendedTransfer('1005'),
      'sip',
      ['sip setHold true out-1', 'sip dial 1005'],
    ],
    ['startAttendedTransfer', (c) => c.startAttendedTransfer('1005'), 'av', { refused: AV_TRANSFER_REFUSED }],
    ['setMuted', (c) => c.setMuted(true), 'sip', ['sip mute true out-1']],
    ['setMuted', (c) => c.setMuted(true), 'av', ['av setMicEnabled false']],
    ['sendDtmf', (c) => c.sendDtmf('5#'), 'sip', ['sip sendDtmf 5# out-1']],
    ['sendDtmf', (c) => c.sendDtmf('5#'), 'av', []],
    ['setHold', (c) => c.setHold(true), 'sip', ['sip setHold true out-1']],
    ['setHold', (c) => c.setHold(true), 'av', ['av setHold true']],
    ['setCameraEnabled', (c) => c.setCameraEnabled(true), 'sip', []],
    ['setCameraEnabled', (c) => c.setCameraEnabled(true), 'av', ['av setCameraEnabled true']],
    ['setAudioOnly', (c) => c.setAudioOnly(true), 'sip', []],
    ['setAudioOnly', (c) => c.setAudioOnly(true), 'av', ['av setRemoteVideoEnabled false']],
  ];

  it.each(cases)('%s on a %s leg: %j', async (_name, act, engine, expected) => {
    if (engine === 'sip') await phoneCall(r);
    else await appCall(r);
    // The blind transfer's engine hangs the call up once the server took the REFER.
    r.sip.blindTransferScript = async (_n, id) => void (await r.sip.hangup(id));
    const ops = opsFrom();
    // Some controls are synchronous and others return a promise. Calling them inside `then` turns
    // a synchronous throw into a rejection, so one check serves both.
    const outcome = Promise.resolve().then(() => act(r.controller));
    if ('refused' in expected) {
      await expect(outcome).rejects.toThrow(expected.refused);
      // A refusal has to come before either engine is touched; a hold left behind by a refused
      // transfer would show up here.
      expect(ops()).toEqual([]);
    } else {
      await outcome;
      // `setMuted` returns before the engine has answered, so awaiting the outcome alone isn't
      // enough.
      await flush();
      expect(ops()).toEqual(expected);
    }
  });

  it('sends DTMF only on a call that is up, and says whether it went out', async () => {
    expect(r.controller.sendDtmf('1')).toBe(false);
    const id = await r.controller.dial('1002');
    // The leg exists by now but is not established, so the digit is still refused. Once it is up,
    // the result follows what the engine reports through `dtmfSent`.
    expect(r.controller.sendDtmf('1')).toBe(false);
    r.sip.emit('established', { callId: id });
    r.sip.dtmfSent = false;
    expect(r.controller.sendDtmf('1')).toBe(false);
    r.sip.dtmfSent = true;
    expect(r.controller.sendDtmf('1')).toBe(true);
  });

  it('refuses the phone controls without a phone line', async () => {
    const noLine = avRig({ noSip: true });
    // A phone leg a controller without a line cannot have made; the controls must still refuse it.
    noLine.store.set({ calls: [sipLegShape('out-9')], activeCallId: 'out-9' });
    // `setMuted` throws on the spot and so needs the wrapping function, while `blindTransfer`
    // reports the same text as a rejection.
    expect(() => noLine.controller.setMuted(true)).toThrow(SIP_UNAVAILABLE);
    await expect(noLine.controller.blindTransfer('1005')).rejects.toThrow(SIP_UNAVAILABLE);
  });
});

function sipLegShape(id: string) {
  return {
    id,
    phase: 'active' as const,
    engine: 'sip' as const,
    media: 'audio' as const,
    kind: 'direct' as const,
    participants: [],
    remote: { number: '1002' },
    muted: false,
    held: false,
    startedAt: 1_000_000,
  };
}

describe('swap', () => {
  it('holds the call in front, brings the other to the front, then resumes it', async () => {
    const first = await phoneCall(r);
    const second = await phoneCall(r, '1003');
    const resume = deferred();
    // Holding finishes at once but resuming waits for `resume`, which freezes the swap between its
    // last two steps.
    r.sip.setHoldScript = async (hold) => (hold ? undefined : resume.promise);
    const ops = opsFrom();
    const swapping = r.controller.swap();
    await flush();
    // The first call is already in front while its resume is pending, so bringing it forward
    // doesn't wait for the engine.
    expect(r.store.get().activeCallId).toBe(first);
    expect(r.leg(second)?.held).toBe(true);
    resume.resolve();
    await swapping;
    expect(ops()).toEqual([`sip setHold true ${second}`, `sip setHold false ${first}`]);
    expect(r.leg(first)?.held).toBe(false);
  });

  it('does nothing with a single call up, or with the other call still ringing', async () => {
    await phoneCall(r);
    const ops = opsFrom();
    await r.controller.swap();
    // The ringing call makes a second leg, yet it can't be swapped to; the single check below
    // covers both attempts.
    r.sip.emit('incoming', { callId: 'in-1', from: '1009', sipCallId: 'sip-in-1' });
    await r.controller.swap();
    expect(ops()).toEqual([]);
  });

  it('swaps an app call and a phone call through their own engines', async () => {
    const sip = await phoneCall(r);
    const app = await appCall(r);
    expect(r.leg(sip)?.held).toBe(true);
    const ops = opsFrom();
    await r.controller.swap();
    expect(ops()).toEqual([`sip setHold false ${sip}`, 'av setHold true']);
    expect([r.leg(app)?.held, r.leg(sip)?.held, r.store.get().activeCallId]).toEqual([true, false, sip]);
  });
});

describe('the attended transfer', () => {
  it('pairs the consultation call with the held one, and completing it hands both to the engine', async () => {
    const first = await phoneCall(r);
    const consult = await r.controller.startAttendedTransfer('1005', { name: 'Dana' });
    expect(r.leg(consult!)).toMatchObject({ transferFor: first, remote: { number: '1005', name: 'Dana' } });
    expect(r.leg(first)?.held).toBe(true);
    r.sip.emit('established', { callId: consult! });
    // The fake ends both legs through `terminated` events, and those empty the store.
    r.sip.attendedTransferScript = async (a, b) => {
      r.sip.emit('terminated', { callId: a });
      r.sip.emit('terminated', { callId: b });
    };
    await r.controller.completeAttendedTransfer();
    // The order of the arguments matters: the held call first, then the consultation call.
    expect(r.sip.ops('attendedTransfer')).toEqual([[first, consult]]);
    expect(r.store.get().calls).toEqual([]);
  });

  it('keeps both calls when the engine refuses the transfer', async () => {
    await phoneCall(r);
    const consult = await r.controller.startAttendedTransfer('1005');
    r.sip.attendedTransferScript = async () => {
      throw new Error("The transfer didn't go through (busy)");
    };
    await expect(r.controller.completeAttendedTransfer()).rejects.toThrow("The transfer didn't go through (busy)");
    expect(r.store.get().calls.map((l) => l.id)).toEqual(['out-1', consult]);
  });

  it.each([
    ['after the INVITE went out', false],
    ['before the INVITE went out', true],
  ])('cancelling it %s ends the consultation call and resumes the held one', async (_when, early) => {
    const first = await phoneCall(r);
    const mic = deferred();
    // The dial waits for the microphone, so in the early case the cancel arrives before any
    // INVITE.
    if (early) r.audio.micScript = () => mic.promise;
    const dialing = r.controller.startAttendedTransfer('1005');
    await flush();
    // The id is read from the store because `dialing` may still be pending and can't be awaited
    // yet.
    const consult = r.store.get().calls.find((l) => l.transferFor === first)!.id;
    r.sip.hangupScript = async (id) => r.sip.emit('terminated', { callId: id! });
    await r.controller.cancelAttendedTransfer();
    // Only now does the early dial wake up, after its leg was cancelled; it must end without
    // bringing that leg back.
    mic.resolve();
    await dialing;
    await flush();
    // In the early case the engine has no call to hang up, so it must not be asked.
    expect(r.sip.ops('hangup')).toEqual(early ? [] : [[consult]]);
    expect(r.store.get().calls.map((l) => [l.id, l.held])).toEqual([[first, false]]);
    expect(r.store.get().activeCallId).toBe(first);
  });
});

describe('muting an app call', () => {
  it.each([
    ['unmute', false, true],
    ['mute', true, false],
  ])('a refused %s leaves the leg showing what the room does', async (_name, muted, shownAfter) => {
    const id = await appCall(r);
    // Unmuting needs a muted leg to start from, set up before the failure is switched on.
    if (!muted) r.controller.setMuted(true);
    r.engine().failing.add('setMicEnabled');
    r.controller.setMuted(muted);
    // The leg shows the wish at once, and the engine's refusal then puts it back: a refused unmute
    // goes from false to true again.
    expect(r.leg(id)?.muted).toBe(muted);
    await flush();
    expect(r.leg(id)?.muted).toBe(shownAfter);
    expect(r.logs).toContain(`warn mic ${muted ? 'off' : 'on'} failed: setMicEnabled failed`);
  });

  it('marks a leg without a room at once; the connect opens the microphone as shown', async () => {
    r.api.startScript = () => new Promise(() => {});
    // Not awaited, since the start request never settles and the test would hang.
    void r.controller.startAvCall({ userId: 'bob', media: 'audio' });
    r.controller.setMuted(true);
    expect(r.leg('provisional-av-1')?.muted).toBe(true);
    expect(r.engine().calls('setMicEnabled')).toEqual([]);
  });
});

describe('the microphone choice', () => {
  it('becomes the preference for new calls and switches the app calls; without one they keep theirs', async () => {
    await appCall(r);
    await r.controller.setMicrophone('mic-2');
    expect(preferredMicrophoneId()).toBe('mic-2');
    expect(r.sip.ops('setAudioConstraints')).toEqual([[{ deviceId: { exact: 'mic-2' } }]]);
    expect(r.engine().calls('selectDevice')).toEqual([['audioinput', 'mic-2']]);
    await r.controller.setMicrophone(null);
    // Clearing the choice replaces the exact device with plain `true`, which accepts any
    // microphone.
    expect(r.sip.ops('setAudioConstraints').at(-1)).toEqual([true]);
    // Still the one earlier switch: clearing the choice sends nothing to the running app call.
    expect(r.engine().calls('selectDevice')).toHaveLength(1);
  });

  it('ignores an app call that cannot switch', async () => {
    await appCall(r);
    r.engine().failing.add('selectDevice');
    // One call's failed switch is logged and must not make the whole choice fail.
    await expect(r.controller.setMicrophone('mic-2')).resolves.toBeUndefined();
    expect(r.logs.some((l) => l.startsWith('warn switching the microphone of call-1 failed'))).toBe(true);
  });
});

describe('retrying blocked audio', () => {
  it.each([
    ['a phone call, the element plays now', 'sip', true, false],
    ['a phone call, still blocked', 'sip', false, true],
    ['an app call, the room plays now', 'av', true, false],
    ['an app call, still blocked', 'av', false, true],
  ])('%s: audioBlocked %s', async (_name, engine, plays, blockedAfter) => {
    if (engine === 'sip') {
      await phoneCall(r);
      r.audio.retryScript = async () => plays;
    } else {
      await appCall(r);
      r.engine().playbackAllowed = plays;
    }
    // Set by hand so that each row starts out blocked; the retry must then store the opposite of
    // `plays`.
    r.store.set({ audioBlocked: true });
    await r.controller.retryAudio();
    expect(r.store.get().audioBlocked).toBe(blockedAfter);
  });
});

/*
 * Drives holds and resumes of app-to-app calls through the controller and checks the commands the
 * engine recorded, the leg in the store, the log lines and the tones. The first group covers the
 * order of the steps, steps the engine refuses, the ringback of a ringing call, and a hold that
 * comes before the room. The second group runs sequences of camera, hold and audio-only switches
 * and compares the room's camera after each step. All tests share one rig variable, which is
 * rebuilt under fake timers before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRecord, avRig, BOB, frame, member, resetAvTests, type AvRig } from './av.testkit';
import { appCall, flush, phoneCall } from './controls.testkit';
import { deferred } from './engine.testkit';

let r: AvRig;

beforeEach(() => {
  // The clock is faked before the rig is built, so timers and timestamps made from then on run on
  // fake time.
  vi.useFakeTimers({ now: 1_000_000 });
  resetAvTests();
  r = avRig();
});

afterEach(() => {
  resetAvTests();
  vi.useRealTimers();
});

/**
 * The caller has joined and BOB's side has acknowledged the ring, which is the state in which the
 * ringback is expected.
 */
const ringing = callRecord({ version: 2, participants: [member('me', 'JOINED'), member(BOB, 'RINGING')] });

describe('holding an app call', () => {
  it('ends the screen share, turns the camera off, then holds; the resume brings the camera back', async () => {
    const id = await appCall(r);
    // Sets the snapshot that applyAvHold reads to decide which steps a hold needs.
    r.engine().publish({ cameraEnabled: true, screenSharing: true });
    await r.controller.setHold(true, id);
    expect(
      r
        .engine()
        .ops.map((o) => o.op)
        .slice(-3),
    ).toEqual(['stopScreenShare', 'setCameraEnabled', 'setHold']);
    expect(r.leg(id)).toMatchObject({ held: true, cameraOn: false });
    await r.controller.setHold(false, id);
    // The resume runs the other way round: the room leaves the hold first, and the camera follows
    // because the hold had noted that it was on.
    expect(r.engine().ops.slice(-2)).toEqual([
      { op: 'setHold', args: [false] },
      { op: 'setCameraEnabled', args: [true] },
    ]);
    expect(r.leg(id)).toMatchObject({ held: false, cameraOn: true });
  });

  it('holds all the same when the screen share and the camera refuse to stop, and logs both', async () => {
    const id = await appCall(r);
    // A share that is still starting has to be stopped as well, so screenSharing stays unset here.
    r.engine().publish({ cameraEnabled: true, screenShareStarting: true });
    r.engine().failing.add('stopScreenShare').add('setCameraEnabled');
    await r.controller.setHold(true, id);
    expect(r.leg(id)?.held).toBe(true);
    expect(r.logs).toEqual(
      expect.arrayContaining([
        'warn screen share off for hold failed: stopScreenShare failed',
        'warn camera off for hold failed: setCameraEnabled failed',
      ]),
    );
    // The camera wish is noted from the snapshot before the switch-off is tried. The resume
    // therefore asks for the camera again even though switching it off failed, and a second
    // refusal is logged without failing the resume.
    await r.controller.setHold(false, id);
    expect(r.logs).toContain('warn camera on after hold failed: setCameraEnabled failed');
    expect(r.leg(id)?.held).toBe(false);
  });

  it('rejects a refused hold and leaves the leg as it was', async () => {
    const id = await appCall(r);
    r.engine().failing.add('setHold');
    // Unlike the steps around it, a failure of the hold itself reaches the caller. The store is
    // written after the engine has agreed, so the leg still reads as not held.
    await expect(r.controller.setHold(true, id)).rejects.toThrow('setHold failed');
    expect(r.leg(id)?.held).toBe(false);
  });

  it('stops the ringback of a ringing call, keeps it off while the hold is applied, and rings again on resume', async () => {
    const id = await r.controller.startAvCall({ userId: BOB, media: 'audio' });
    frame('update', { ...ringing, id: id! });
    expect(r.audio.take()).toContain('ringback');
    const hold = deferred();
    const realHold = r.engine().setHold.bind(r.engine());
    // Parks the engine's hold until the test releases it, which opens the gap between asking for
    // the hold and having it applied.
    r.engine().setHold = async (held) => {
      await hold.promise;
      await realHold(held);
    };
    const holding = r.controller.setHold(true, id!);
    // The tones stop before the first await of the hold, so this is already recorded although the
    // hold has not finished.
    expect(r.audio.take()).toEqual(['stopTones']);
    // The server's next change of the ringing call comes while the hold is under way.
    frame('update', { ...ringing, id: id!, version: 3 });
    // The store does not say held yet at this point. The leg's holding flag is what keeps this
    // change from starting the ringback again.
    expect(r.audio.take()).toEqual([]);
    hold.resolve();
    await holding;
    // The flag is cleared once the hold is done, and the leg is synced again; from here the held
    // state in the store has to keep the ringback quiet.
    expect(r.audio.take()).toEqual([]);
    await r.controller.setHold(false, id!);
    expect(r.audio.take()).toEqual(['ringback']);
  });

  it('holds a call that had no room yet as soon as it connects', async () => {
    const answer = deferred<void>();
    const start = r.api.startScript;
    // Keeps the server's answer back, so the app call has a leg but no room.
    r.api.startScript = async (request) => {
      await answer.promise;
      return start(request);
    };
    void r.controller.startAvCall({ userId: BOB, media: 'audio' });
    await flush();
    r.api.startScript = start;
    // A phone call in front holds the app call still waiting for its room.
    r.sip.registered = true;
    const sip = phoneCall(r);
    await flush();
    // With no connected engine there is nothing to command; the hold is recorded on the leg alone.
    expect(r.leg('provisional-av-1')?.held).toBe(true);
    answer.resolve();
    await sip;
    await flush();
    // Exactly one hold reaches the room, sent with the connect and not repeated by a later sync.
    expect(r.engine(0).calls('setHold')).toEqual([[true]]);
    expect(r.engine(0).getSnapshot().held).toBe(true);
  });
});

describe('the camera and audio-only wishes across a hold', () => {
  type Step = 'camera on' | 'camera off' | 'hold' | 'resume' | 'audio only' | 'video back';
  // After each step: whether the room's camera is on.
  const table: [string, [Step, boolean][]][] = [
    [
      'the camera comes back with the resume',
      [
        ['camera on', true],
        ['hold', false],
        ['resume', true],
      ],
    ],
    [
      'a camera wished on while held follows the resume',
      [
        ['hold', false],
        ['camera on', false],
        ['resume', true],
      ],
    ],
    [
      'a camera wished on and off again while held stays off',
      [
        ['hold', false],
        ['camera on', false],
        ['camera off', false],
        ['resume', false],
      ],
    ],
    [
      'audio-only while held keeps the camera off after the resume, until it ends',
      [
        ['camera on', true],
        ['hold', false],
        ['audio only', false],
        ['resume', false],
        ['video back', true],
      ],
    ],
    [
      'audio-only before the hold keeps the camera off through it, until it ends',
      [
        ['camera on', true],
        ['audio only', false],
        ['hold', false],
        ['resume', false],
        ['video back', true],
      ],
    ],
    [
      'audio-only ending while held brings the camera with the resume',
      [
        ['camera on', true],
        ['audio only', false],
        ['hold', false],
        ['video back', false],
        ['resume', true],
      ],
    ],
  ];

  // Each row is both script and expectation. In the first row the camera is on (true), the hold
  // notes that and switches it off (false), and the resume uses the note to switch it on again
  // (true).
  it.each(table)('%s', async (_name, steps) => {
    const id = await appCall(r);
    const run: Record<Step, () => Promise<void>> = {
      'camera on': () => r.controller.setCameraEnabled(true, id),
      'camera off': () => r.controller.setCameraEnabled(false, id),
      hold: () => r.controller.setHold(true, id),
      resume: () => r.controller.setHold(false, id),
      'audio only': () => r.controller.setAudioOnly(true, id),
      'video back': () => r.controller.setAudioOnly(false, id),
    };
    const seen: [Step, boolean][] = [];
    for (const [step] of steps) {
      await run[step]();
      seen.push([step, r.engine().getSnapshot().cameraEnabled]);
    }
    // Comparing the whole list shows at which step a sequence went astray, not just that it ended
    // wrong.
    expect(seen).toEqual(steps);
    // The leg shown to the user has to agree with the room after the last step.
    expect(r.leg(id)?.cameraOn).toBe(steps.at(-1)?.[1]);
  });

  it('logs the audio-only switch with the call id and turns remote video off and on', async () => {
    const id = await appCall(r);
    await r.controller.setAudioOnly(true);
    // Repeating the switch must add no second log line.
    await r.controller.setAudioOnly(true);
    await r.controller.setAudioOnly(false);
    expect(r.logs.filter((l) => l.startsWith(`info call ${id}:`))).toEqual([
      `info call ${id}: audio only`,
      `info call ${id}: video back on`,
    ]);
    expect(r.engine().calls('setRemoteVideoEnabled').slice(-2)).toEqual([[false], [true]]);
  });

  it('keeps a camera wish of a leg without a room for its connect', async () => {
    // The start never settles, so the leg keeps its provisional id and gets no room.
    r.api.startScript = () => new Promise(() => {});
    void r.controller.startAvCall({ userId: BOB, media: 'audio' });
    await r.controller.setCameraEnabled(true);
    // The wish is kept on the leg, while the engine has received no camera command.
    expect(r.leg('provisional-av-1')?.cameraOn).toBe(true);
    expect(r.engine().calls('setCameraEnabled')).toEqual([]);
  });
});

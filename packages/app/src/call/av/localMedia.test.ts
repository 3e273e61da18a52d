/*
 * Exercises the engine's media controls against a fake room: microphone, camera, hold, screen
 * share, remote video and device choice. A test usually scripts the room through its gates, which
 * record the calls made to it and can fail or suspend one by name, then acts on the engine and
 * compares the recorded calls, the snapshot, the log lines and the events. Suspended calls matter
 * most here, because much of the behaviour concerns a wish that changes while an earlier step is
 * still pending. Call lists are often compared whole, so an extra or reordered room call breaks a
 * test even when the final state is right.
 */
import { describe, expect, it } from 'vitest';
import { FakeRoom, FakeTrack } from './room.testkit';
import { GRANT, settle, testEngine } from './engine.testkit';
import type { AvEngineOptions } from './types';

/**
 * Builds an error with a chosen name, because the engine's failure kinds follow the name:
 * NotAllowedError becomes permission-denied, NotFoundError not-found, NotReadableError in-use. The
 * message defaults to the name.
 */
const named = (name: string, message = name) => Object.assign(new Error(message), { name });

/**
 * Starts from a connected engine with the microphone off unless the test asks otherwise. The
 * records are emptied after the join, so assertions on calls, logs and events see only what the
 * test itself causes.
 */
async function joined(options: AvEngineOptions = {}, connect: { micEnabled?: boolean; video?: boolean } = {}) {
  const room = new FakeRoom();
  const t = testEngine(options, [room]);
  await t.engine.connect(GRANT, { micEnabled: false, ...connect });
  t.clear();
  // Emptied in place, as clear() does with its arrays, so that whoever already holds the array
  // sees the same emptied list.
  room.gates.calls.length = 0;
  return { ...t, room, local: room.localParticipant };
}

describe('microphone and camera', () => {
  it('fails "not in a room" without a session', async () => {
    const { engine } = testEngine();
    // The controls are wrapped in functions so that each runs inside the loop and its rejection is
    // awaited at once. Called while building the array, the later ones could reject with nobody
    // listening yet.
    for (const control of [
      () => engine.setMicEnabled(true),
      () => engine.setCameraEnabled(true),
      () => engine.flipCamera(),
      () => engine.setHold(true),
      () => engine.startScreenShare(),
    ]) {
      await expect(control()).rejects.toMatchObject({ code: 'not-connected', message: 'not in a room' });
    }
  });

  it('turns the microphone on with the chosen device and the camera with the facing', async () => {
    const t = await joined();
    await t.engine.selectDevice('audioinput', 'mic-2');
    await t.engine.setMicEnabled(true);
    await t.engine.setCameraEnabled(true);
    // Choosing a microphone during a session also calls switchActiveDevice, which is filtered out
    // here. What remains shows that the choice is passed again as deviceId when the microphone
    // starts, while the camera, with no device chosen, gets the facing instead.
    expect(t.room.gates.calls.filter((c) => c.name !== 'switchActiveDevice')).toEqual([
      { name: 'setMicrophoneEnabled', args: [true, { deviceId: 'mic-2' }] },
      { name: 'setCameraEnabled', args: [true, { facingMode: 'user' }] },
    ]);
    expect(t.engine.getSnapshot()).toMatchObject({ micEnabled: true, cameraEnabled: true });
    await t.engine.setMuted(true);
    expect(t.engine.getSnapshot().micEnabled).toBe(false);
  });

  it('records, throws and turns the intent off when turning a source on fails', async () => {
    const t = await joined();
    const denied = named('NotAllowedError', 'Permission denied');
    // An armed failure is used up by one call: the second setCameraEnabled below succeeds without
    // any reset.
    t.room.gates.fail('setCameraEnabled', denied);
    // toBe demands the very same error object, so a wrapped or copied error would fail here.
    await expect(t.engine.setCameraEnabled(true)).rejects.toBe(denied);
    expect(t.engine.getSnapshot()).toMatchObject({
      cameraEnabled: false,
      mediaErrors: { camera: { source: 'camera', failure: 'permission-denied', message: 'Permission denied' } },
    });
    expect(t.logs).toContainEqual(['warn', 'camera failed (permission-denied): Permission denied']);
    // A later successful start removes the recorded error for that source, so a stale failure does
    // not stay in the snapshot.
    await t.engine.setCameraEnabled(true);
    expect(t.engine.getSnapshot().mediaErrors).toEqual({});
  });

  it('records but does not throw the failures of the join’s own starts', async () => {
    const room = new FakeRoom();
    room.gates.fail('setMicrophoneEnabled', named('NotFoundError', 'no microphone'));
    const t = testEngine({}, [room]);
    // micEnabled is left out, and the join still tries the microphone: it is on by default. Its
    // failure must neither reject connect nor keep the camera from starting.
    await t.engine.connect(GRANT, { video: true });
    expect(t.engine.getSnapshot()).toMatchObject({
      connection: 'connected',
      micEnabled: false,
      cameraEnabled: true,
      mediaErrors: { microphone: { failure: 'not-found' } },
    });
  });

  it('reports the same failure object once, however often it arrives', async () => {
    const t = await joined();
    const busy = named('NotReadableError', 'device in use');
    // One failure can arrive by two routes, as a room event and as the rejection of the call. Here
    // the event comes first and the rejection carries the same object, so the second arrival adds
    // no event and no log line, yet the call still throws.
    t.room.emit('mediaDevicesError', busy, 'audioinput');
    t.room.gates.fail('setMicrophoneEnabled', busy);
    await expect(t.engine.setMicEnabled(true)).rejects.toBe(busy);
    expect(t.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', payload: { kind: 'media', source: 'microphone', failure: 'in-use', message: 'device in use' } },
    ]);
    expect(t.texts().filter((text) => text.startsWith('microphone failed'))).toHaveLength(1);
    // Same name and message but a new object, so it counts as a new failure and raises the total
    // from one to two. Duplicates are recognised by identity, not by text.
    const other = named('NotReadableError', 'device in use');
    t.room.emit('mediaDevicesError', other, 'audioinput');
    expect(t.events.filter((e) => e.name === 'error')).toHaveLength(2);
  });

  it('only records the wish while connecting; the join applies it', async () => {
    const room = new FakeRoom();
    // Keeps the join pending until resolve() is called, which opens the window in which the two
    // wishes below are made.
    const join = room.gates.hold('connect');
    const t = testEngine({}, [room]);
    const connecting = t.engine.connect(GRANT, { micEnabled: true });
    await t.engine.setMicEnabled(false);
    await t.engine.setCameraEnabled(true);
    expect(t.engine.getSnapshot()).toMatchObject({ micEnabled: false, cameraEnabled: true });
    join.resolve();
    await connecting;
    // The microphone was wanted at connect but switched off before the join finished, so no
    // microphone call is made at all, not even one to turn it off.
    expect(room.gates.calls.map((c) => c.name)).toEqual(['connect', 'setCameraEnabled']);
  });

  it('flips a published camera by restarting its track and drops the camera choice', async () => {
    const t = await joined();
    // The track has to be restartable, since the flip replaces the capture within the published
    // track instead of publishing a new one.
    const camera = t.local.publish('camera', { track: new FakeTrack('video', { restartable: true }) });
    await t.engine.selectDevice('videoinput', 'cam-1');
    await t.engine.flipCamera();
    expect((camera.track as FakeTrack).restarts).toEqual([{ facingMode: 'environment' }]);
    // The facing goes from user to environment, and cam-1 is forgotten, so the chosen device no
    // longer competes with the facing at the next start.
    expect(t.engine.getSnapshot()).toMatchObject({ facing: 'environment', devices: { videoinput: null } });
    // Only the front camera is shown mirrored, so the local view has to lose its mirroring
    // together with the flip.
    expect(t.engine.getSnapshot().local?.camera?.mirror).toBe(false);
  });

  it.each([
    ['a muted camera', { muted: true, track: new FakeTrack('video', { restartable: true }) }],
    ['a camera that cannot restart', { track: new FakeTrack('video') }],
  ])('changes nothing, not even the facing, for %s', async (_, camera) => {
    const t = await joined();
    t.local.publish('camera', camera);
    const before = t.engine.getSnapshot();
    await t.engine.flipCamera();
    // Compares by identity: a flip that does nothing must not even build a new snapshot object.
    expect(t.engine.getSnapshot()).toBe(before);
    expect(before.facing).toBe('user');
  });

  it('only records the facing without a published camera; the next start uses it', async () => {
    const t = await joined();
    await t.engine.flipCamera();
    await t.engine.setCameraEnabled(true);
    expect(t.room.gates.calls.at(-1)).toEqual({
      name: 'setCameraEnabled',
      args: [true, { facingMode: 'environment' }],
    });
  });
});

describe('hold', () => {
  it('silences the microphone and every remote microphone, also of later arrivals, and restores both', async () => {
    const t = await joined({}, { micEnabled: true });
    const bob = t.room.addRemote('bob', (p) => p.publish('microphone'));
    await t.engine.setHold(true);
    expect(bob.getTrackPublication('microphone')!.enabled).toBe(false);
    // The order is part of the check: the microphone goes off first, and only then do the others
    // learn of the hold through the attribute.
    expect(t.room.gates.calls).toEqual([
      { name: 'setMicrophoneEnabled', args: [false, undefined] },
      { name: 'setAttributes', args: [{ held: 'true' }] },
    ]);
    expect(t.engine.getSnapshot()).toMatchObject({ held: true, micEnabled: false });

    // Remote tracks that turn up during a hold are silenced on either event. Carol's first
    // microphone is announced by trackPublished and the second by trackSubscribed, and both must
    // end up disabled.
    const carol = t.room.addRemote('carol');
    const carolMic = carol.publish('microphone');
    t.room.emit('trackPublished', carolMic);
    expect(carolMic.enabled).toBe(false);
    const lateMic = carol.publish('microphone');
    t.room.emit('trackSubscribed', lateMic.track!, lateMic, carol);
    expect(lateMic.enabled).toBe(false);

    // While held, the wish is kept but not sent to the room: the count stays at the one call that
    // the hold itself made.
    await t.engine.setMicEnabled(true);
    expect(t.room.gates.count('setMicrophoneEnabled')).toBe(1);

    await t.engine.setHold(false);
    expect(bob.getTrackPublication('microphone')!.enabled).toBe(true);
    expect(lateMic.enabled).toBe(true);
    // The first two calls belong to the start of the hold. Since the microphone was on before,
    // ending it turns the microphone back on before the attribute is cleared.
    expect(t.room.gates.calls.slice(2)).toEqual([
      { name: 'setMicrophoneEnabled', args: [true, undefined] },
      { name: 'setAttributes', args: [{ held: '' }] },
    ]);
    expect(t.engine.getSnapshot()).toMatchObject({ held: false, micEnabled: true });
  });

  it('takes a microphone wish made while held, and applies it when the hold ends', async () => {
    const t = await joined();
    await t.engine.setHold(true);
    await t.engine.setMicEnabled(true);
    // The hold turns the microphone off even though it was off already. The wish made afterwards
    // adds no call, which is why the restoring call is found at index 2 below.
    expect(t.room.gates.calls.map((c) => c.name)).toEqual(['setMicrophoneEnabled', 'setAttributes']);
    expect(t.engine.getSnapshot().micEnabled).toBe(false);
    await t.engine.setHold(false);
    expect(t.room.gates.calls[2]).toEqual({ name: 'setMicrophoneEnabled', args: [true, undefined] });
    expect(t.engine.getSnapshot().micEnabled).toBe(true);
  });

  it('keeps the microphone off after the hold when it was off before', async () => {
    const t = await joined();
    await t.engine.setHold(true);
    // A repeated hold does nothing: the list below has one microphone call and one attribute call
    // for the hold, then a single attribute call for its end.
    await t.engine.setHold(true);
    await t.engine.setHold(false);
    expect(t.room.gates.calls.map((c) => c.name)).toEqual(['setMicrophoneEnabled', 'setAttributes', 'setAttributes']);
    expect(t.engine.getSnapshot().micEnabled).toBe(false);
  });

  it('set while connecting keeps the microphone off at the join and sets the attribute right after it', async () => {
    const room = new FakeRoom();
    const join = room.gates.hold('connect');
    const t = testEngine({}, [room]);
    const connecting = t.engine.connect(GRANT, { micEnabled: true });
    await t.engine.setHold(true);
    expect(t.engine.getSnapshot()).toMatchObject({ held: true, micEnabled: false });
    join.resolve();
    await connecting;
    // No microphone call appears although the join asked for one. The attribute can only be set
    // once the room is joined, so it follows connect directly.
    expect(room.gates.calls).toEqual([
      { name: 'connect', args: [GRANT.url, GRANT.token] },
      { name: 'setAttributes', args: [{ held: 'true' }] },
    ]);
    expect(room.localParticipant.attributes.held).toBe('true');
  });

  it('logs failures of the microphone and the attribute, and reports the attribute one', async () => {
    const t = await joined({}, { micEnabled: true });
    const refused = new Error('no permission to update attributes');
    // Both steps fail, yet setHold resolves. A failed microphone step must not keep the attribute
    // step from running, and the first error event is the attribute's, so the microphone failure
    // shows up only in the log.
    t.room.gates.fail('setMicrophoneEnabled', new Error('device lost'));
    t.room.gates.fail('setAttributes', refused);
    await t.engine.setHold(true);
    expect(t.logs).toContainEqual(['warn', 'hold: mic off failed: device lost']);
    expect(t.logs).toContainEqual(['warn', `setting held=true failed: ${refused.message}`]);
    expect(t.events.find((e) => e.name === 'error')?.payload).toEqual({
      kind: 'attributes',
      message: refused.message,
      error: refused,
    });
    // Armed again because the first failure was spent on the start of the hold. A failure to clear
    // is logged too, and does not make setHold reject.
    t.room.gates.fail('setAttributes', refused);
    await t.engine.setHold(false);
    expect(t.logs).toContainEqual(['warn', `setting held=(cleared) failed: ${refused.message}`]);
  });

  it('leaves the attribute cleared when the hold ends while it is still being set', async () => {
    const t = await joined();
    // Stops the hold halfway, between its microphone step and its attribute step. The release can
    // still finish meanwhile, because the microphone was not wanted and so needs no call.
    const micOff = t.room.gates.hold('setMicrophoneEnabled');
    const holding = t.engine.setHold(true);
    await t.engine.setHold(false);
    micOff.resolve();
    await holding;
    // When the delayed hold resumes it has to notice that it is over. If it still wrote held=true
    // after the clearing, the others would see a hold that no longer exists.
    expect(t.room.gates.calls.filter((c) => c.name === 'setAttributes').map((c) => c.args)).toEqual([[{ held: '' }]]);
  });
});

describe('screen share', () => {
  it('shares the screen with the capture options and reports it in the snapshot', async () => {
    const t = await joined();
    const sharing = t.engine.startScreenShare();
    // Read before anything is awaited: the starting flag is set synchronously, so the interface
    // can react while the picker is open.
    expect(t.engine.getSnapshot().screenShareStarting).toBe(true);
    await expect(sharing).resolves.toBe(true);
    expect(t.room.gates.calls[0]).toEqual({
      name: 'createScreenTracks',
      args: [{ audio: false, selfBrowserSurface: 'exclude', surfaceSwitching: 'include', contentHint: 'detail' }],
    });
    expect(t.engine.getSnapshot()).toMatchObject({ screenSharing: true, screenShareStarting: false });
    // Starting again while already sharing answers true without opening a second picker, as the
    // count of one below shows.
    await expect(t.engine.startScreenShare()).resolves.toBe(true);
    expect(t.room.gates.count('createScreenTracks')).toBe(1);
    await t.engine.stopScreenShare();
    expect(t.engine.getSnapshot().screenSharing).toBe(false);
  });

  it.each([
    ['stopped', (t: Awaited<ReturnType<typeof joined>>) => t.engine.stopScreenShare(), 'after it was stopped'],
    ['held', (t: Awaited<ReturnType<typeof joined>>) => t.engine.setHold(true), 'while the call is held'],
    ['ended', (t: Awaited<ReturnType<typeof joined>>) => t.engine.disconnect(), null],
  ])('publishes nothing when the call is %s while in the picker', async (_, act, why) => {
    let closed = 0;
    const t = await joined({ cancelScreenPicker: () => (closed += 1) });
    const tracks = [new FakeTrack('video')];
    // Hands the capture a known track, so the test can check afterwards that it was stopped
    // although it was never published.
    t.local.screenTracks = () => tracks;
    const picker = t.room.gates.hold('createScreenTracks');
    const first = t.engine.startScreenShare();
    // A second start while the picker is open shares the outcome of the first: both answer false
    // and only one capture is requested.
    const second = t.engine.startScreenShare();
    await act(t);
    picker.resolve();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(t.room.gates.count('createScreenTracks')).toBe(1);
    expect(t.room.gates.count('publishTrack')).toBe(0);
    expect(t.local.getTrackPublication('screen_share')).toBeUndefined();
    // After a disconnect there is no reason text to expect, so the track and log checks apply only
    // to the stopped and held cases.
    if (why) {
      expect(tracks[0].stopped).toBe(true);
      expect(t.logs).toContainEqual(['info', `screen share picked ${why}: not published`]);
      expect(t.engine.getSnapshot()).toMatchObject({ screenShareStarting: false, screenSharing: false });
    }
    // Stopping and disconnecting close the open picker through cancelScreenPicker. A hold leaves
    // it open and discards the pick afterwards.
    expect(closed).toBe(why === 'while the call is held' ? 0 : 1);
  });

  it('takes the share down when the call is held while it is being published', async () => {
    const t = await joined();
    const publishing = t.room.gates.hold('publishTrack');
    const sharing = t.engine.startScreenShare();
    // Lets the start get past the picker to the suspended publish. Without this the hold would
    // arrive during the picking stage, which the cases above cover.
    await settle();
    await t.engine.setHold(true);
    publishing.resolve();
    await expect(sharing).resolves.toBe(false);
    expect(t.logs).toContainEqual(['info', 'screen share while the call is held as it started']);
    expect(t.local.getTrackPublication('screen_share')).toBeUndefined();
  });

  it.each([
    ['AbortError', 'The user aborted a request.'],
    ['NotAllowedError', 'Permission denied'],
  ])('takes a cancelled picker (%s) as no error', async (name, message) => {
    const t = await joined();
    // Browsers use NotAllowedError for a dismissed picker as well as for a refusal by the system,
    // so the message has to tell them apart: "Permission denied" is a cancel, while "Permission
    // denied by system" in the next test is a failure.
    t.room.gates.fail('createScreenTracks', named(name, message));
    await expect(t.engine.startScreenShare()).resolves.toBe(false);
    expect(t.engine.getSnapshot().mediaErrors).toEqual({});
    expect(t.logs).toContainEqual(['info', 'screen share cancelled in the picker']);
  });

  it('records and throws a capture refused by the system', async () => {
    const t = await joined();
    const refused = named('NotAllowedError', 'Permission denied by system');
    t.room.gates.fail('createScreenTracks', refused);
    await expect(t.engine.startScreenShare()).rejects.toBe(refused);
    expect(t.engine.getSnapshot().mediaErrors.screen).toEqual({
      source: 'screen',
      failure: 'permission-denied',
      message: 'Permission denied by system',
    });
  });

  it('gives the screen permission error when the access check answers "denied", without opening the picker', async () => {
    const t = await joined({ screenShareAccess: async () => 'denied' });
    await expect(t.engine.startScreenShare()).rejects.toMatchObject({
      name: 'NotAllowedError',
      message: 'Permission denied by system',
    });
    expect(t.engine.getSnapshot().mediaErrors.screen?.failure).toBe('permission-denied');
    expect(t.room.gates.count('createScreenTracks')).toBe(0);
  });

  it('counts a failing access check as granted', async () => {
    const t = await joined({
      screenShareAccess: async () => {
        throw new Error('bridge gone');
      },
    });
    // Only the answer "denied" blocks the share. A broken check is logged and the picker opens,
    // leaving the real capture to decide.
    await expect(t.engine.startScreenShare()).resolves.toBe(true);
    expect(t.logs).toContainEqual(['warn', 'screen access check failed: bridge gone']);
  });

  it('stops the captured tracks and records a failed publish', async () => {
    const t = await joined();
    const tracks = [new FakeTrack('video'), new FakeTrack('audio')];
    t.local.screenTracks = () => tracks;
    const failed = new Error('publish timed out');
    t.room.gates.fail('publishTrack', failed);
    await expect(t.engine.startScreenShare({ audio: true })).rejects.toBe(failed);
    // Both the picture and the sound track must be stopped, otherwise the capture would go on
    // running with nothing published.
    expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
    expect(t.engine.getSnapshot().mediaErrors.screen?.message).toBe('publish timed out');
  });

  it('refuses while connecting and on a platform without screen sharing', async () => {
    const room = new FakeRoom();
    room.gates.hold('connect');
    const connecting = testEngine({}, [room]);
    // This join is never released, so its promise is deliberately not awaited.
    void connecting.engine.connect(GRANT);
    await expect(connecting.engine.startScreenShare()).rejects.toMatchObject({ message: 'still connecting' });
    const t = await joined({ platform: { screenShare: false } });
    await expect(t.engine.startScreenShare()).rejects.toMatchObject({
      code: 'unsupported',
      message: 'screen share is not available on this platform',
    });
  });
});

describe('remote video', () => {
  it('stops receiving remote cameras now, on arrival and after a reconnection, and shows none', async () => {
    const t = await joined();
    const bob = t.room.addRemote('bob');
    const bobCamera = bob.publish('camera');
    t.room.emit('participantConnected', bob);
    expect(t.engine.getSnapshot().remotes[0].camera).not.toBeNull();
    t.engine.setRemoteVideoEnabled(false);
    expect(bobCamera.subscribed).toBe(false);
    expect(t.engine.getSnapshot()).toMatchObject({ remoteVideoEnabled: false });
    expect(t.engine.getSnapshot().remotes[0].camera).toBeNull();
    expect(t.logs).toContainEqual(['info', 'audio only: not receiving video']);

    const carol = t.room.addRemote('carol');
    const carolCamera = carol.publish('camera');
    t.room.emit('trackPublished', carolCamera);
    expect(carolCamera.subscribed).toBe(false);

    // Plays the part of a reconnection that brings the subscription back; the engine has to apply
    // audio only again once reconnected.
    bobCamera.subscribed = true;
    t.room.emit('reconnecting');
    t.room.emit('reconnected');
    expect(bobCamera.subscribed).toBe(false);

    t.engine.setRemoteVideoEnabled(true);
    // Carol's camera arrived while video was off, so turning it on must cover later arrivals too,
    // not only the cameras known at the switch.
    expect([bobCamera.subscribed, carolCamera.subscribed]).toEqual([true, true]);
  });

  it('applies to the next join when set before it', async () => {
    const room = new FakeRoom();
    // Bob's camera exists before the join, so no arrival event announces it and the engine has to
    // go through those already in the room.
    const camera = room.addRemote('bob').publish('camera');
    const t = testEngine({}, [room]);
    t.engine.setRemoteVideoEnabled(false);
    await t.engine.connect(GRANT, { micEnabled: false });
    expect(camera.subscribed).toBe(false);
  });
});

describe('devices', () => {
  const entry = (kind: string, deviceId: string, label = '') => ({ kind, deviceId, label });

  it.each([
    {
      name: 'drops "default" and "communications" beside real devices, names unlabelled ones',
      entries: [entry('audioinput', 'default', 'Default'), entry('audioinput', 'a1'), entry('audioinput', 'a2', 'USB')],
      answer: [
        { kind: 'audioinput', deviceId: 'a1', label: 'Microphone 1' },
        { kind: 'audioinput', deviceId: 'a2', label: 'USB' },
      ],
    },
    {
      name: 'keeps "default" and "communications" when they are all there is',
      entries: [
        entry('audioinput', 'default'),
        entry('audioinput', 'communications', 'Comms'),
        entry('audioinput', ''),
      ],
      answer: [
        { kind: 'audioinput', deviceId: 'default', label: 'Microphone 1' },
        { kind: 'audioinput', deviceId: 'communications', label: 'Comms' },
      ],
    },
    {
      name: 'keeps only the asked kind',
      entries: [entry('videoinput', 'v1', 'Cam'), entry('audioinput', 'a1')],
      answer: [{ kind: 'videoinput', deviceId: 'v1', label: 'Cam' }],
    },
  ])('listDevices $name', async ({ entries, answer }) => {
    const asked: unknown[] = [];
    const { engine } = testEngine({
      devices: {
        list: async (kind, permissions) => {
          asked.push([kind, permissions]);
          return entries;
        },
      },
    });
    // Names are numbered after the dropping: in the first case a1 is second in the raw list but
    // becomes "Microphone 1". In the second, the entry without a device id disappears.
    await expect(engine.listDevices(answer[0].kind as 'audioinput')).resolves.toEqual(answer);
    // Listing does not ask for permissions unless the caller requests it, so merely opening a
    // device list raises no prompt.
    expect(asked).toEqual([[answer[0].kind, false]]);
  });

  it('answers an empty list when listing fails', async () => {
    const t = testEngine({
      devices: {
        list: async () => {
          throw new Error('no media devices');
        },
      },
    });
    await expect(t.engine.listDevices('audiooutput', { requestPermissions: true })).resolves.toEqual([]);
    expect(t.logs).toContainEqual(['warn', 'listing audiooutput failed: no media devices']);
  });

  it('records choices while connecting or without a session, and refuses a speaker without output selection', async () => {
    const { engine } = testEngine({ platform: { outputSelection: false } });
    await expect(engine.selectDevice('audiooutput', 'spk')).resolves.toBe(false);
    await expect(engine.selectDevice('videoinput', 'cam')).resolves.toBe(true);
    // The refused speaker leaves no trace, while the camera choice is kept for a later session.
    expect(engine.getSnapshot().devices).toEqual({ audioinput: null, audiooutput: null, videoinput: 'cam' });
    const room = new FakeRoom();
    room.gates.hold('connect');
    const connecting = testEngine({}, [room]);
    void connecting.engine.connect(GRANT);
    await expect(connecting.engine.selectDevice('audiooutput', 'spk')).resolves.toBe(true);
    // During the join the choice is only stored, and true means it was accepted, not that a device
    // was switched.
    expect(room.gates.count('switchActiveDevice')).toBe(0);
    expect(connecting.engine.getSnapshot().devices.audiooutput).toBe('spk');
  });

  it('restores the previous choice and records the failure when switching fails', async () => {
    const t = await joined();
    await expect(t.engine.selectDevice('audioinput', 'mic-1')).resolves.toBe(true);
    t.room.gates.fail('switchActiveDevice', named('NotFoundError', 'gone'));
    await expect(t.engine.selectDevice('audioinput', 'mic-2')).resolves.toBe(false);
    // mic-2 is undone and the choice falls back to mic-1, the last one that worked, rather than to
    // no choice.
    expect(t.engine.getSnapshot()).toMatchObject({
      devices: { audioinput: 'mic-1' },
      mediaErrors: { microphone: { failure: 'not-found', message: 'gone' } },
    });
    await expect(t.engine.selectDevice('audioinput', 'mic-3')).resolves.toBe(true);
    expect(t.engine.getSnapshot().mediaErrors).toEqual({});
  });

  it('restores the choice silently on a plain refusal, and reports a failing speaker switch as a device error', async () => {
    const t = await joined();
    // Here the room answers false instead of throwing. With no error to describe, nothing is
    // reported, and the choice returns to null because none was made before.
    t.room.switchResult = false;
    await expect(t.engine.selectDevice('videoinput', 'cam-2')).resolves.toBe(false);
    expect(t.engine.getSnapshot().devices.videoinput).toBeNull();
    expect(t.events.filter((e) => e.name === 'error')).toEqual([]);
    t.room.switchResult = true;
    const broken = new Error('setSinkId failed');
    t.room.gates.fail('switchActiveDevice', broken);
    await expect(t.engine.selectDevice('audiooutput', 'spk-2')).resolves.toBe(false);
    // A speaker is not a capture source, so its failure is reported as kind device rather than as
    // a media error of the microphone, camera or screen.
    expect(t.events.find((e) => e.name === 'error')?.payload).toEqual({
      kind: 'device',
      message: broken.message,
      error: broken,
    });
  });

  it('switches to the chosen speaker right after the next join, logging a failure', async () => {
    const room = new FakeRoom();
    room.gates.fail('switchActiveDevice', new Error('no such sink'));
    const t = testEngine({}, [room]);
    await t.engine.selectDevice('audiooutput', 'spk-9');
    await t.engine.connect(GRANT, { micEnabled: false });
    expect(room.gates.calls.find((c) => c.name === 'switchActiveDevice')?.args).toEqual(['audiooutput', 'spk-9']);
    // The join itself still succeeds: a missing speaker is only logged and must not cost the user
    // the call.
    expect(t.logs).toContainEqual(['warn', 'restoring the chosen speaker failed: no such sink']);
  });
});

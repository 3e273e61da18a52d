/*
 * Exercises the helpers around the LiveKit client: a typed event emitter, the plain view built
 * from a participant, the lookups that turn disconnects and media failures into words, and the
 * default options, platform detection and log lines. The helpers are called directly, with fake
 * participants and tracks in place of a room, so no test connects anywhere. View tests change one
 * fake and build its view again to see what differs, while the lookups run from tables with one
 * input per row. The log tests work on the global console and on LiveKit's own global loggers; the
 * console is restored after each test, but nothing here undoes the routing of the loggers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisconnectReason, getLogger, LoggerNames } from 'livekit-client';
import { domAudioRenderer } from './audioRenderer';
import { Emitter } from './emitter';
import { participantOf, qualityOf, sameList, sameParticipant } from './participant';
import {
  endReasonFor,
  livekitReasonName,
  mediaFailureFor,
  messageOf,
  screenAccessDenied,
  screenShareCancelled,
} from './reasons';
import { defaultRoomOptions, detectPlatform, routeLivekitLogs, writeLivekitLine } from './roomFactory';
import { FakeParticipant, FakeTrack } from './room.testkit';

/**
 * The lookups go by `name`, so an ordinary Error with an own `name` laid over the inherited one
 * stands for a browser failure.
 */
const failure = (name: string, message = 'boom') => Object.assign(new Error(message), { name });

// Without this, the console.info that throws in the last test, or a silenced console, would leak
// into other tests.
afterEach(() => vi.restoreAllMocks());

describe('Emitter', () => {
  it('runs the listeners present when an emit began, in order, past a listener that throws', () => {
    const failures: [string, unknown][] = [];
    // The callback gets the event name and the thrown value, which is how a broken listener is
    // reported instead of throwing out of emit.
    const emitter = new Emitter<{ tick: number }>((event, f) => failures.push([event, f]));
    const seen: string[] = [];
    const boom = new Error('listener broke');
    // A no-op at first because the first listener closes over it; the real remover is assigned
    // before the first emit.
    let removeThird = () => {};
    // Changes the registrations in the middle of an emit: it removes a listener that has yet to
    // run and adds one at the end.
    emitter.on('tick', () => {
      seen.push('first');
      removeThird();
      emitter.on('tick', () => seen.push('added meanwhile'));
    });
    emitter.on('tick', () => {
      throw boom;
    });
    removeThird = emitter.on('tick', (n) => seen.push(`third ${n}`));
    emitter.emit('tick', 1);
    // The third listener still runs although the first has just removed it, and the one added
    // meanwhile waits for the next emit.
    expect(seen).toEqual(['first', 'third 1']);
    expect(failures).toEqual([['tick', boom]]);
    seen.length = 0;
    emitter.emit('tick', 2);
    // The first listener adds yet another one during this emit, so a single 'added meanwhile'
    // shows that the newest is again held back.
    expect(seen).toEqual(['first', 'added meanwhile']);
  });

  it('counts each registration, and removes exactly the one asked for', () => {
    const emitter = new Emitter<{ a: undefined; b: undefined }>(() => {});
    const calls: string[] = [];
    const listener = () => calls.push('x');
    // The same function goes in twice for one event, so a store keyed by function alone would
    // merge the two and count 2 instead of 3.
    const removeFirst = emitter.on('a', listener);
    emitter.on('a', listener);
    emitter.on('b', listener);
    expect(emitter.count()).toBe(3);
    emitter.emit('a', undefined);
    expect(calls).toHaveLength(2);
    removeFirst();
    // A second call of the same remover must do nothing. If it searched by function, it would take
    // the other registration on 'a' and leave a count of 1.
    removeFirst();
    expect(emitter.count()).toBe(2);
    emitter.emit('a', undefined);
    expect(calls).toHaveLength(3);
  });
});

describe('participant view', () => {
  function person(setup: (p: FakeParticipant) => void = () => {}) {
    const p = new FakeParticipant('u1');
    setup(p);
    return p;
  }

  it('fills the view from the publications, attributes and join time', () => {
    const joined = new Date(1_700_000_000_000);
    const p = person((x) => {
      // An empty name falls back to the identity, hence the name 'u1' expected below.
      x.name = '';
      x.isSpeaking = true;
      x.connectionQuality = 'excellent';
      // Attributes are text, so the hold flag arrives as the string 'true' and leaves the view as
      // a boolean.
      x.attributes = { held: 'true' };
      x.joinedAt = joined;
      x.publish('microphone');
      x.publish('camera');
      x.publish('screen_share');
    });
    const view = participantOf(p, true, 'user');
    const camera = p.getTrackPublication('camera')!;
    expect(view).toMatchObject({
      identity: 'u1',
      userId: 'u1',
      name: 'u1',
      isLocal: true,
      micMuted: false,
      cameraOn: true,
      screenSharing: true,
      speaking: true,
      quality: 'excellent',
      held: true,
      joinedAt: joined.getTime(),
    });
    // The key joins the source, the publication's sid and the id of the media track, so it changes
    // when either id does.
    expect(view.camera).toEqual({
      identity: 'u1',
      source: 'camera',
      isLocal: true,
      track: camera.track,
      publication: camera,
      key: `camera:${camera.trackSid}:${camera.track!.mediaStreamTrack.id}`,
      mirror: true,
    });
    // A screen share is not mirrored even for the local user with the front camera, and
    // 'screen_share' becomes 'screen' in the view.
    expect(view.screen).toMatchObject({ source: 'screen', mirror: false });
  });

  // Being on and being renderable are separate: a muted camera is off, while an unmuted one
  // without a track counts as on but has nothing to show yet.
  it.each([
    { case: 'a muted camera', camera: { muted: true }, cameraOn: false },
    { case: 'a camera without a track yet', camera: { track: null }, cameraOn: true },
  ] as const)('$case gives no camera reference', ({ camera, cameraOn }) => {
    const view = participantOf(
      person((x) => x.publish('camera', camera)),
      false,
      'user',
    );
    expect(view.camera).toBeNull();
    expect(view.cameraOn).toBe(cameraOn);
  });

  // Both conditions are needed for mirroring: the participant is local and the camera faces the
  // user.
  it.each([
    { isLocal: true, facing: 'user', mirror: true },
    { isLocal: true, facing: 'environment', mirror: false },
    { isLocal: false, facing: 'user', mirror: false },
  ] as const)('mirrors the camera: local $isLocal facing $facing gives $mirror', ({ isLocal, facing, mirror }) => {
    const view = participantOf(
      person((x) => x.publish('camera')),
      isLocal,
      facing,
    );
    expect(view.camera?.mirror).toBe(mirror);
  });

  it('leaves the camera out when not asked, and reads a missing microphone as muted', () => {
    // The last argument leaves out only the camera reference; `cameraOn` still tells that a camera
    // is published.
    const view = participantOf(
      person((x) => x.publish('camera')),
      false,
      'user',
      false,
    );
    expect(view.camera).toBeNull();
    expect(view.cameraOn).toBe(true);
    expect(view.micMuted).toBe(true);
  });

  // Words outside the known set, an absent value and a number all end as 'unknown'.
  it.each([
    ['excellent', 'excellent'],
    ['good', 'good'],
    ['poor', 'poor'],
    ['lost', 'lost'],
    ['unknown', 'unknown'],
    ['splendid', 'unknown'],
    [undefined, 'unknown'],
    [3, 'unknown'],
  ])('qualityOf(%s) is %s', (quality, word) => {
    expect(qualityOf(quality)).toBe(word);
  });

  it('treats views as the same only when nothing shown differs, down to the very track object', () => {
    const p = person((x) => x.publish('camera'));
    const a = participantOf(p, false, 'user');
    expect(sameParticipant(a, participantOf(p, false, 'user'))).toBe(true);
    const publication = p.getTrackPublication('camera')!;
    const otherTrack = new FakeTrack('video');
    // The new track object carries the same media track, so the key stays equal and only the
    // object's identity differs.
    Object.assign(otherTrack, { mediaStreamTrack: publication.track!.mediaStreamTrack });
    publication.track = otherTrack;
    const b = participantOf(p, false, 'user');
    expect(b.camera!.key).toBe(a.camera!.key);
    // Comparing keys alone would call these views the same and leave the replaced track object in
    // use.
    expect(sameParticipant(a, b)).toBe(false);
    p.isSpeaking = true;
    expect(sameParticipant(b, participantOf(p, false, 'user'))).toBe(false);
  });

  it('compares lists element by element', () => {
    // Elements are compared by identity, so two empty objects differ although their contents
    // match.
    const x = {};
    expect(sameList([x], [x])).toBe(true);
    expect(sameList([x], [{}])).toBe(false);
    expect(sameList([x], [x, x])).toBe(false);
    expect(sameList([], [])).toBe(true);
  });
});

describe('reason tables', () => {
  // Codes outside the table and a missing reason count as 'network', so an end always has a word.
  it.each([
    [DisconnectReason.CLIENT_INITIATED, 'local'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'replaced'],
    [DisconnectReason.ROOM_DELETED, 'ended'],
    [DisconnectReason.ROOM_CLOSED, 'ended'],
    [DisconnectReason.PARTICIPANT_REMOVED, 'removed'],
    [DisconnectReason.SERVER_SHUTDOWN, 'server'],
    [DisconnectReason.MIGRATION, 'server'],
    [DisconnectReason.SIGNAL_CLOSE, 'network'],
    [DisconnectReason.UNKNOWN_REASON, 'network'],
    [999, 'network'],
    [undefined, 'network'],
  ])('endReasonFor(%s) is %s', (reason, end) => {
    expect(endReasonFor(reason)).toBe(end);
  });

  // An unknown code is written as its digits, so it can still be recognised in a log.
  it.each([
    [undefined, 'none'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'DUPLICATE_IDENTITY'],
    [DisconnectReason.UNKNOWN_REASON, 'UNKNOWN_REASON'],
    [999, '999'],
  ])('livekitReasonName(%s) is %s', (reason, name) => {
    expect(livekitReasonName(reason)).toBe(name);
  });

  // The 'toString' row guards the lookup: a plain object index would find the inherited method and
  // return a function instead of 'other'.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['PermissionDeniedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'not-found'],
    ['DevicesNotFoundError', 'not-found'],
    ['OverconstrainedError', 'not-found'],
    ['ConstraintNotSatisfiedError', 'not-found'],
    ['NotReadableError', 'in-use'],
    ['TrackStartError', 'in-use'],
    ['AbortError', 'in-use'],
    ['TypeError', 'other'],
    ['toString', 'other'],
  ])('mediaFailureFor(%s) is %s', (name, word) => {
    expect(mediaFailureFor(failure(name))).toBe(word);
  });

  it('reads a failure without a name as "other"', () => {
    expect(mediaFailureFor('plain text')).toBe('other');
    expect(mediaFailureFor(undefined)).toBe('other');
  });

  // AbortError is a cancel with either picker, and NotReadableError only with the system picker.
  // NotAllowedError is a cancel unless its message says "by system" in any letter case, which
  // means a refusal by the operating system.
  it.each([
    ['AbortError', 'whatever', false, true],
    ['AbortError', 'whatever', true, true],
    ['NotReadableError', 'could not start', true, true],
    ['NotReadableError', 'could not start', false, false],
    ['NotAllowedError', 'Permission denied', false, true],
    ['NotAllowedError', 'Permission denied by System', false, false],
    ['NotAllowedError', 'permission denied by system', true, false],
    ['NotFoundError', 'no screen', false, false],
    ['TypeError', 'bad options', true, false],
  ])('screenShareCancelled(%s, "%s", system picker %s) is %s', (name, message, systemPicker, cancelled) => {
    expect(screenShareCancelled(failure(name, message), systemPicker)).toBe(cancelled);
  });

  it('builds the refused-screen-recording failure as permission-denied and no cancel', () => {
    const denied = screenAccessDenied();
    // The wording matters: without "by system", the same NotAllowedError would be read as the user
    // closing the picker.
    expect(denied.message).toBe('Permission denied by system');
    expect(mediaFailureFor(denied)).toBe('permission-denied');
    expect(screenShareCancelled(denied, false)).toBe(false);
  });

  // A `message` is used even when it isn't a string, so 42 becomes '42'; without one the value
  // itself is turned into text, null included.
  it.each([
    [new Error('broken'), 'broken'],
    ['just text', 'just text'],
    [{ message: 42 }, '42'],
    [{ code: 1 }, '[object Object]'],
    [7, '7'],
    [null, 'null'],
  ])('messageOf(%o) is %s', (value, text) => {
    expect(messageOf(value)).toBe(text);
  });
});

describe('room factory pieces', () => {
  it('answers fresh default room options each time', () => {
    const a = defaultRoomOptions();
    expect(a).toEqual({
      adaptiveStream: true,
      dynacast: true,
      videoCaptureDefaults: { resolution: expect.objectContaining({ width: 1280, height: 720 }), facingMode: 'user' },
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    // Writing into the result shows that nested objects are new too; a shared constant would give
    // width 1 to the next caller.
    a.videoCaptureDefaults!.resolution!.width = 1;
    expect(defaultRoomOptions().videoCaptureDefaults!.resolution!.width).toBe(1280);
  });

  // Holds only while the tests run in an environment without browser globals.
  it('detects no DOM, no output selection and no screen share in Node', () => {
    expect(detectPlatform()).toEqual({
      dom: false,
      outputSelection: false,
      screenShare: false,
      systemScreenPicker: false,
    });
  });

  it('plays nothing without a DOM', () => {
    const track = new FakeTrack('audio');
    const detach = domAudioRenderer(track, 'u1');
    // The returned function must be callable even though nothing was attached.
    detach();
    expect(track.attached.size).toBe(0);
  });

  // 'trace' is folded into debug, and a level outside the table falls back to info.
  it.each([
    ['trace', 'debug'],
    ['debug', 'debug'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['fatal', 'info'],
  ] as const)('writes the client log level %s at the console level %s', (method, level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    writeLivekitLine(method, ['hello', { room: 'r' }, undefined]);
    expect(spy).toHaveBeenCalledWith('[livekit] hello', { room: 'r' });
  });

  it('writes a failure as its stack and drops only trailing absent arguments', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Error('bad');
    // Five arguments become three: the two at the end go, while the undefined in the middle stays
    // so that 1 keeps its position.
    writeLivekitLine('error', [broken, undefined, 1, undefined, undefined]);
    expect(spy).toHaveBeenCalledWith(`[livekit] ${broken.stack}`, undefined, 1);
  });

  it('routes every named logger of the room client, keeping its level threshold', () => {
    routeLivekitLogs();
    // Routing twice must not wrap twice, or each message below would be written two times.
    routeLivekitLogs();
    // The spies are set after the routing, so the routed loggers have to look up the console
    // method at the time of writing.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    getLogger(LoggerNames.Room).info('joined', { room: 'r' });
    getLogger(LoggerNames.Engine).info('engine up');
    getLogger(LoggerNames.Room).debug('below the level');
    expect(info.mock.calls).toEqual([['[livekit] joined', { room: 'r' }], ['[livekit] engine up']]);
    expect(debug).not.toHaveBeenCalled();
  });

  it('survives a failing console', () => {
    // Logging must not break the code that logs, so an error from the console is swallowed.
    vi.spyOn(console, 'info').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => writeLivekitLine('info', ['x'])).not.toThrow();
  });
});

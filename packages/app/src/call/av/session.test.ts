/*
 * Drives the engine through a fake room and checks what it emits, logs and shows in its snapshot.
 * A table covers single room events; the groups after it cover joining and leaving, snapshot
 * identity, audio unlocking and the media-path log. Most tests join first, clear the recorded
 * events, change the fake room's state and then emit the event, because the fake does not emit on
 * its own. Snapshots are often compared with `toBe`, since keeping the same object when nothing
 * changed is part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisconnectReason } from 'livekit-client';
import { AvEngineError, type AvSnapshot } from './types';
import { FakeParticipant, FakeRoom, FakeTrack } from './room.testkit';
import { GRANT, settle, testEngine } from './engine.testkit';

// Runs after failed tests too, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers());

/** An engine joined to a room where "bob" is present with his microphone. */
async function joined(options: Parameters<typeof testEngine>[0] = {}) {
  const t = testEngine(options);
  const connecting = t.engine.connect(GRANT, { micEnabled: false });
  // Added while the join is still pending, so bob is already present when it completes. The room
  // exists by now because `connect` creates it before its first wait.
  t.room.addRemote('bob', (p) => {
    p.name = 'Bob';
    p.publish('microphone');
  });
  await connecting;
  // Drops the events of the join itself, so tests see only what they cause.
  t.clear();
  return { ...t, bob: t.room.remoteParticipants.get('bob')! };
}

/**
 * One room event and its expected effect. `emitted` is the exact list of engine events in order;
 * leaving "state" out of it also demands that the snapshot object stays the same.
 */
interface Row {
  name: string;
  prepare?: (room: FakeRoom, bob: FakeParticipant) => void;
  fire: (room: FakeRoom, bob: FakeParticipant) => void;
  check: (s: AvSnapshot) => void;
  emitted: string[];
}

const reconnecting = (room: FakeRoom) => room.emit('reconnecting');

const ROWS: Row[] = [
  {
    name: 'reconnecting',
    fire: reconnecting,
    check: (s) => expect([s.connection, s.reconnects]).toEqual(['reconnecting', 1]),
    emitted: ['state', 'reconnecting'],
  },
  {
    name: 'signal reconnecting',
    fire: (room) => room.emit('signalReconnecting'),
    // Losing only the signal connection counts as a reconnection just like a full one.
    check: (s) => expect([s.connection, s.reconnects]).toEqual(['reconnecting', 1]),
    emitted: ['state', 'reconnecting'],
  },
  {
    name: 'signal reconnecting while reconnecting',
    prepare: reconnecting,
    fire: (room) => room.emit('signalReconnecting'),
    // The second event belongs to the same outage: the count stays at 1 and nothing is announced
    // again.
    check: (s) => expect([s.connection, s.reconnects]).toEqual(['reconnecting', 1]),
    emitted: [],
  },
  {
    name: 'reconnected',
    prepare: reconnecting,
    fire: (room) => room.emit('reconnected'),
    // Recovering does not reset the count; it keeps the number of outages in this session.
    check: (s) => expect([s.connection, s.reconnects]).toEqual(['connected', 1]),
    emitted: ['state', 'reconnected'],
  },
  {
    name: 'reconnected while connected',
    fire: (room) => room.emit('reconnected'),
    check: (s) => expect(s.connection).toBe('connected'),
    emitted: [],
  },
  {
    name: 'disconnected by a duplicate identity',
    fire: (room) => room.emit('disconnected', DisconnectReason.DUPLICATE_IDENTITY),
    check: (s) => {
      expect(s.connection).toBe('disconnected');
      expect(s.ended).toEqual({ reason: 'replaced', livekitReason: DisconnectReason.DUPLICATE_IDENTITY });
      // The fake room still holds bob at this point, so the empty list shows that an ended session
      // no longer reports its participants.
      expect([s.local, s.remotes]).toEqual([null, []]);
    },
    emitted: ['state', 'disconnected'],
  },
  {
    name: 'disconnected without a reason',
    fire: (room) => room.emit('disconnected'),
    // With no reason given, `endReasonFor` falls back to "network", and no room reason is
    // reported.
    check: (s) => expect(s.ended).toEqual({ reason: 'network' }),
    emitted: ['state', 'disconnected'],
  },
  {
    name: 'participant connected',
    // The argument is evaluated first, so carol is in the room's map before the handler runs.
    fire: (room) => room.emit('participantConnected', room.addRemote('carol')),
    check: (s) => expect(s.remotes.map((r) => r.identity)).toEqual(['bob', 'carol']),
    emitted: ['state', 'participant-joined'],
  },
  {
    name: 'participant disconnected',
    fire: (room, bob) => {
      // Emitting does not touch the map, so the test removes bob itself before the event.
      room.remoteParticipants.delete('bob');
      room.emit('participantDisconnected', bob);
    },
    check: (s) => expect(s.remotes).toEqual([]),
    emitted: ['state', 'participant-left'],
  },
  {
    name: 'track muted',
    fire: (room, bob) => {
      // The event carries no arguments, so the engine can learn of the mute only by reading the
      // publication.
      bob.getTrackPublication('microphone')!.isMuted = true;
      room.emit('trackMuted');
    },
    check: (s) => expect(s.remotes[0].micMuted).toBe(true),
    emitted: ['state'],
  },
  {
    name: 'participant attributes changed',
    fire: (room, bob) => {
      bob.attributes = { held: 'true' };
      room.emit('participantAttributesChanged');
    },
    // The attribute is the text "true", while the snapshot has a boolean.
    check: (s) => expect(s.remotes[0].held).toBe(true),
    emitted: ['state'],
  },
  {
    name: 'participant name changed',
    fire: (room, bob) => {
      bob.name = 'Robert';
      room.emit('participantNameChanged');
    },
    check: (s) => expect(s.remotes[0].name).toBe('Robert'),
    emitted: ['state'],
  },
  {
    name: 'connection quality changed, to the same quality',
    // Nothing has actually changed, so the event must produce neither a new snapshot nor a "state"
    // event.
    fire: (room) => room.emit('connectionQualityChanged'),
    check: (s) => expect(s.remotes[0].quality).toBe('good'),
    emitted: [],
  },
  {
    name: 'active speakers changed',
    fire: (room, bob) => room.emit('activeSpeakersChanged', [bob]),
    // Bob's own `isSpeaking` is still false here, so the list has to come from the event's
    // argument.
    check: (s) => expect(s.activeSpeakers).toEqual(['bob']),
    emitted: ['state'],
  },
  {
    name: 'audio playback changed',
    fire: (room) => {
      room.canPlaybackAudio = false;
      room.emit('audioPlaybackChanged');
    },
    check: (s) => expect(s.canPlaybackAudio).toBe(false),
    emitted: ['state', 'audio-playback-changed'],
  },
  {
    name: 'media devices changed',
    fire: (room) => room.emit('mediaDevicesChanged'),
    check: () => {},
    emitted: ['devices-changed'],
  },
  {
    name: 'active device changed',
    fire: (room) => room.emit('activeDeviceChanged', 'audioinput', 'mic-2'),
    // Only the kind named by the event changes; the other two stay null.
    check: (s) => expect(s.devices).toEqual({ audioinput: 'mic-2', audiooutput: null, videoinput: null }),
    emitted: ['state'],
  },
  {
    name: 'media devices error of the camera',
    fire: (room) =>
      room.emit('mediaDevicesError', Object.assign(new Error('busy'), { name: 'NotReadableError' }), 'videoinput'),
    // The device kind "videoinput" selects the camera entry, and the error's name,
    // NotReadableError, gives "in-use" through `mediaFailureFor`.
    check: (s) => expect(s.mediaErrors).toEqual({ camera: { source: 'camera', failure: 'in-use', message: 'busy' } }),
    emitted: ['error', 'state'],
  },
  {
    name: 'media devices error of another kind',
    fire: (room) => room.emit('mediaDevicesError', new Error('speaker'), 'audiooutput'),
    // A speaker failure is not a capture failure, so it leaves no media error and announces
    // nothing.
    check: (s) => expect(s.mediaErrors).toEqual({}),
    emitted: [],
  },
  {
    name: 'track subscription failed',
    fire: (room, bob) => room.emit('trackSubscriptionFailed', 'TR_x', bob),
    check: () => {},
    emitted: [],
  },
];

describe('room events', () => {
  it.each(ROWS)('$name', async ({ prepare, fire, check, emitted }) => {
    const t = await joined();
    prepare?.(t.room, t.bob);
    // `prepare` may emit events of its own, such as the first "reconnecting"; they must not count
    // towards `emitted`.
    t.clear();
    const before = t.engine.getSnapshot();
    fire(t.room, t.bob);
    expect(t.names()).toEqual(emitted);
    const after = t.engine.getSnapshot();
    // Compares identity, not content: an equal but newly built snapshot would fail here.
    if (!emitted.includes('state')) expect(after).toBe(before);
    check(after);
  });

  it('plays subscribed remote audio once and stops it when unsubscribed', async () => {
    const t = await joined();
    const track = t.bob.getTrackPublication('microphone')!.track!;
    const publication = t.bob.getTrackPublication('microphone')!;
    t.room.emit('trackSubscribed', track, publication, t.bob);
    // A repeated subscription of the same track must not start a second player, so one audio entry
    // is expected.
    t.room.emit('trackSubscribed', track, publication, t.bob);
    expect(t.audio).toEqual([{ track, identity: 'bob', detached: false }]);
    t.room.emit('trackUnsubscribed', track);
    expect(t.audio[0].detached).toBe(true);
  });

  // The first rendering throws, so nothing is playing and the second event tries again. That
  // attempt succeeds but answers a detach function that throws, which the unsubscribe then runs
  // into. Neither error may escape the room's handlers.
  it('logs a failing renderer and a failing detach, and keeps going', async () => {
    let renders = 0;
    const t = await joined({
      audioRenderer: () => {
        renders += 1;
        if (renders === 1) throw new Error('no element');
        return () => {
          throw new Error('already gone');
        };
      },
    });
    const mic = t.bob.getTrackPublication('microphone')!;
    t.room.emit('trackSubscribed', mic.track!, mic, t.bob);
    t.room.emit('trackSubscribed', mic.track!, mic, t.bob);
    t.room.emit('trackUnsubscribed', mic.track!);
    expect(t.logs).toContainEqual(['error', "playing bob's audio failed: no element"]);
    expect(t.logs).toContainEqual(['warn', 'detaching audio failed: already gone']);
  });

  it('logs a handler that throws under the room event name, and a listener that throws', async () => {
    const t = await joined();
    t.engine.on('devices-changed', () => {
      throw new Error('view broke');
    });
    t.room.emit('mediaDevicesChanged');
    expect(t.logs).toContainEqual(['error', '"devices-changed" listener threw: view broke']);
    // A null speaker makes the engine's own handler throw. Only the start of the log line is
    // compared, as the rest is the JavaScript runtime's wording.
    t.room.emit('activeSpeakersChanged', [null as unknown as FakeParticipant]);
    expect(t.texts().some((text) => text.startsWith('activeSpeakersChanged handler failed: '))).toBe(true);
  });

  // Two participants share the identity "bob", and the room's map holds only the second. The
  // departure of the first must stop its own audio without reporting that the user left.
  it('announces nothing when the first of two connections of a user leaves, and keeps its audio', async () => {
    const t = await joined();
    const first = new FakeParticipant('bob');
    const firstMic = first.publish('microphone');
    const second = t.bob;
    const secondMic = second.getTrackPublication('microphone')!;
    t.room.emit('trackSubscribed', secondMic.track!, secondMic, second);
    t.room.emit('trackSubscribed', firstMic.track!, firstMic, first);
    t.clear();
    t.room.emit('participantDisconnected', first);
    expect(t.names()).not.toContain('participant-left');
    // In order of subscription: the second connection's audio plays on, and the first one's is
    // detached.
    expect(t.audio.map((a) => a.detached)).toEqual([false, true]);
    // The user was present throughout, so this connection is not announced as a new arrival.
    t.room.emit('participantConnected', second);
    expect(t.names()).not.toContain('participant-joined');
  });

  it('removes its handlers, stops audio and resets the facing when the session ends', async () => {
    const t = await joined();
    const mic = t.bob.getTrackPublication('microphone')!;
    t.room.emit('trackSubscribed', mic.track!, mic, t.bob);
    await t.engine.flipCamera();
    expect(t.engine.getSnapshot().facing).toBe('environment');
    // The port names 23 events; the bound proves that handlers were attached, so the empty list
    // after the end means something.
    expect(t.room.handledEvents().length).toBeGreaterThan(20);
    t.room.emit('disconnected', DisconnectReason.ROOM_DELETED);
    expect(t.room.handledEvents()).toEqual([]);
    expect(t.audio[0].detached).toBe(true);
    expect(t.engine.getSnapshot()).toMatchObject({ connection: 'disconnected', facing: 'user' });
    // The first word is the engine's reason; the name in brackets is the room client's.
    expect(t.logs).toContainEqual(['info', 'call media ended: ended (ROOM_DELETED)']);
    expect(t.engine.connected).toBe(false);
  });
});

describe('connect', () => {
  it('joins with the grant, logs the host and announces present participants after "connected"', async () => {
    const t = testEngine();
    expect(t.engine.getSnapshot().connection).toBe('idle');
    const connecting = t.engine.connect(GRANT, { video: true });
    // Already true while joining: `connected` tells that a session exists, not that the join has
    // finished.
    expect(t.engine.connected).toBe(true);
    // The microphone is on by default and `video` turns on the camera. The snapshot shows these
    // intentions before anything is published.
    expect(t.engine.getSnapshot()).toMatchObject({ connection: 'connecting', micEnabled: true, cameraEnabled: true });
    t.room.addRemote('bob');
    t.room.addRemote('carol');
    await connecting;
    expect(t.room.gates.calls[0]).toEqual({ name: 'connect', args: [GRANT.url, GRANT.token] });
    expect(t.logs[0]).toEqual(['info', 'connecting to media.example.test:7443 (video)']);
    // State changes are left out, so the test fixes the order of the announcements and not how
    // many snapshots lie between them.
    const order = t.events.filter((e) => e.name !== 'state');
    expect(order.map((e) => e.name)).toEqual(['connected', 'participant-joined', 'participant-joined']);
    expect(order.slice(1).map((e) => (e.payload as { identity: string }).identity)).toEqual(['bob', 'carol']);
    expect(t.engine.getSnapshot()).toMatchObject({ connection: 'connected', micEnabled: true, cameraEnabled: true });
    expect(t.engine.getSnapshot().local?.identity).toBe('me');
  });

  it('fails "busy" while a session exists and leaves that session alone', async () => {
    const t = await joined();
    const before = t.engine.getSnapshot();
    // Turns the rejection into a value, so several checks can look at the same error.
    const busy = await t.engine.connect(GRANT).catch((e: unknown) => e);
    expect(busy).toBeInstanceOf(AvEngineError);
    expect(busy).toMatchObject({ name: 'AvEngineError', code: 'busy', message: 'already in a call' });
    expect(t.rooms).toHaveLength(1);
    // The refused call must not create a room or even cause a new snapshot for the running
    // session.
    expect(t.engine.getSnapshot()).toBe(before);
  });

  it('answers "aborted" and "replaced" when the room drops during the join and the join then completes', async () => {
    const t = testEngine();
    const connecting = t.engine.connect(GRANT);
    // Emitted before the pending join can continue, as nothing is awaited in between. The first
    // reason is kept: the SIGNAL_CLOSE that follows does not replace "replaced".
    t.room.emit('disconnected', DisconnectReason.DUPLICATE_IDENTITY);
    t.room.emit('disconnected', DisconnectReason.SIGNAL_CLOSE);
    // The drop alone does not end the session; the end is announced once the join settles.
    expect(t.engine.getSnapshot().connection).toBe('connecting');
    await expect(connecting).rejects.toMatchObject({ code: 'aborted', message: 'the call ended while connecting' });
    const ended = t.events.filter((e) => e.name === 'disconnected');
    expect(ended.map((e) => e.payload)).toEqual([
      { reason: 'replaced', livekitReason: DisconnectReason.DUPLICATE_IDENTITY },
    ]);
    // The join did complete, so the engine still has to close the room, and it must not turn on
    // the microphone first.
    expect(t.room.gates.count('disconnect')).toBe(1);
    expect(t.room.gates.count('setMicrophoneEnabled')).toBe(0);
  });

  it('answers "failed" with the room reason and throws the join failure when the join fails', async () => {
    const refused = new Error('could not establish signal connection');
    const room = new FakeRoom();
    // Queued before the engine uses the room, so the very first connect fails.
    room.gates.fail('connect', refused);
    const failing = testEngine({}, [room]);
    const connecting = failing.engine.connect(GRANT);
    room.emit('disconnected', DisconnectReason.JOIN_FAILURE);
    // The caller gets the same error object, not a wrapped copy.
    await expect(connecting).rejects.toBe(refused);
    // "error" comes before "disconnected". The reason is "failed" although JOIN_FAILURE alone
    // would map to "network", because the failed join decides it.
    expect(failing.events.filter((e) => e.name !== 'state')).toEqual([
      { name: 'error', payload: { kind: 'connect', message: refused.message, error: refused } },
      {
        name: 'disconnected',
        payload: { reason: 'failed', error: refused, livekitReason: DisconnectReason.JOIN_FAILURE },
      },
    ]);
    expect(failing.logs).toContainEqual(['warn', `connect failed: ${refused.message}`]);
    expect(room.gates.count('disconnect')).toBe(1);
    expect(failing.engine.getSnapshot()).toMatchObject({ connection: 'disconnected', ended: { reason: 'failed' } });
  });

  it('ends at once with "local" when the engine disconnects during the join; the join then fails "aborted"', async () => {
    const room = new FakeRoom();
    const join = room.gates.hold('connect');
    const t = testEngine({}, [room]);
    const connecting = t.engine.connect(GRANT);
    // Returns although the join is still held open; leaving does not wait for it.
    await t.engine.disconnect();
    expect(t.events.filter((e) => e.name === 'disconnected').map((e) => e.payload)).toEqual([{ reason: 'local' }]);
    expect(t.engine.connected).toBe(false);
    // The late success must not revive the session: the caller gets "aborted", and "connected" is
    // not announced.
    join.resolve();
    await expect(connecting).rejects.toMatchObject({ code: 'aborted' });
    expect(t.names().filter((n) => n === 'connected' || n === 'disconnected')).toEqual(['disconnected']);
  });

  it('clears the last end, the reconnection count and media errors on the next connect', async () => {
    const t = await joined();
    t.room.emit('reconnecting');
    t.room.emit('mediaDevicesError', new Error('x'), 'audioinput');
    t.room.emit('disconnected');
    expect(t.engine.getSnapshot()).toMatchObject({ reconnects: 1, ended: { reason: 'network' } });
    const again = t.engine.connect(GRANT, { micEnabled: false });
    // Checked before the join is awaited, so the old values must be gone as soon as connecting
    // starts.
    expect(t.engine.getSnapshot()).toMatchObject({
      connection: 'connecting',
      ended: null,
      reconnects: 0,
      mediaErrors: {},
    });
    await again;
    expect(t.rooms).toHaveLength(2);
  });

  it('disconnects with "local" and logs a failing leave', async () => {
    const t = await joined();
    t.room.gates.fail('disconnect', new Error('socket gone'));
    await t.engine.leave();
    expect(t.events.find((e) => e.name === 'disconnected')?.payload).toEqual({ reason: 'local' });
    expect(t.logs).toContainEqual(['warn', 'disconnect failed: socket gone']);
    // With the session already over, a second disconnect is harmless and adds no event.
    await t.engine.disconnect();
    expect(t.names().filter((n) => n === 'disconnected')).toHaveLength(1);
  });
});

describe('snapshot', () => {
  // Only bob changes, so carol's entry, at index 1, and the other parts must remain the same
  // objects. A view can then skip whatever kept its identity.
  it('answers the same object until something changes, and keeps unchanged parts', async () => {
    const t = await joined();
    t.room.addRemote('carol');
    t.room.emit('participantConnected', t.room.remoteParticipants.get('carol')!);
    const first = t.engine.getSnapshot();
    expect(t.engine.getSnapshot()).toBe(first);
    t.bob.isSpeaking = true;
    t.room.emit('activeSpeakersChanged', [t.bob]);
    const second = t.engine.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.local).toBe(first.local);
    expect(second.remotes[1]).toBe(first.remotes[1]);
    expect(second.remotes[0]).not.toBe(first.remotes[0]);
    expect(second.devices).toBe(first.devices);
    expect(second.capabilities).toBe(first.capabilities);
    expect(second.mediaErrors).toBe(first.mediaErrors);
    // The same speakers again bring no change, so even the outer object is kept.
    t.room.emit('activeSpeakersChanged', [t.bob]);
    expect(t.engine.getSnapshot()).toBe(second);
  });

  it('notifies subscribers on every new snapshot only', async () => {
    const t = testEngine();
    const seen: AvSnapshot[] = [];
    const stop = t.engine.subscribe(() => seen.push(t.engine.getSnapshot()));
    const connecting = t.engine.connect(GRANT, { micEnabled: false });
    await connecting;
    // One notification for the start of the join and one for its completion. After `stop()` the
    // disconnect adds none.
    expect(seen.map((s) => s.connection)).toEqual(['connecting', 'connected']);
    stop();
    await t.engine.disconnect();
    expect(seen).toHaveLength(2);
  });
});

describe('startAudio', () => {
  it('answers true without a DOM and primes nothing', async () => {
    const t = testEngine({ platform: { dom: false } });
    await expect(t.engine.startAudio()).resolves.toBe(true);
    // Without a DOM there is no playback to unlock, so not even a room is made.
    expect(t.rooms).toHaveLength(0);
  });

  it('primes a room that the next connect uses, and logs a refusal', async () => {
    const room = new FakeRoom();
    room.canPlaybackAudio = false;
    room.gates.fail('startAudio', new Error('no gesture'));
    const primed = testEngine({}, [room]);
    await expect(primed.engine.startAudio()).resolves.toBe(false);
    // The queued refusal is used up by the first call. This one passes the gate but still answers
    // false, because the room says that audio cannot play.
    await expect(primed.engine.startAudio()).resolves.toBe(false);
    expect(primed.logs).toContainEqual(['warn', 'startAudio refused: no gesture']);
    await primed.engine.connect(GRANT, { micEnabled: false });
    // Both audio attempts and the connect used the one primed room, so what was unlocked for
    // playback is the room that joins.
    expect(primed.rooms).toEqual([room]);
    expect(room.gates.count('connect')).toBe(1);
    expect(room.gates.count('startAudio')).toBe(2);
  });
});

describe('media-path log', () => {
  // A statistics report whose entries refer to each other by id: the transport selects pair P,
  // which names candidates L and R.
  const selected = new Map<string, Record<string, unknown>>([
    ['T', { id: 'T', type: 'transport', selectedCandidatePairId: 'P' }],
    ['P', { id: 'P', type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R' }],
    ['L', { id: 'L', type: 'local-candidate', candidateType: 'host', protocol: 'udp', address: '10.0.0.1' }],
    ['R', { id: 'R', type: 'remote-candidate', candidateType: 'host', address: '10.0.0.2', port: 7882 }],
  ]);
  const pathLines = (texts: string[]) => texts.filter((text) => text.startsWith('media path'));

  async function withStats(stats: () => Promise<unknown>) {
    // Installed before connecting, so the timers that the engine starts for its readings are
    // already the fake ones.
    vi.useFakeTimers();
    const room = new FakeRoom();
    // Published ahead of the join, so a track offering statistics is there when the first reading
    // is made.
    room.localParticipant.publish('microphone', { track: new FakeTrack('audio', { stats }) });
    const t = testEngine({}, [room]);
    await t.engine.connect(GRANT, { micEnabled: false });
    await settle();
    return t;
  }

  it('logs a selected pair at once', async () => {
    const t = await withStats(async () => selected);
    // The protocol comes from the local candidate. Its address stands alone because it has no
    // port, while the remote one is printed with 7882.
    expect(pathLines(t.texts())).toEqual(['media path (connected): udp host 10.0.0.1 \u2192 host 10.0.0.2:7882']);
  });

  // Readings come at 0, 2, 4 and 6 seconds. At 5,999 ms there have been three and nothing is
  // logged; one millisecond later the fourth gives up waiting for a pair and logs what it found.
  // No further reading follows.
  it('logs the unselected path after the 4th reading, 6 s after the first', async () => {
    let reads = 0;
    const t = await withStats(async () => {
      reads += 1;
      return new Map([['T', { id: 'T', type: 'transport', iceState: 'checking' }]]);
    });
    await vi.advanceTimersByTimeAsync(5_999);
    expect(reads).toBe(3);
    expect(pathLines(t.texts())).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(4);
    expect(pathLines(t.texts())).toEqual(['media path (connected): none (ice checking) no candidate pairs']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(4);
  });

  it('stops reading when the session ends, and logs a failing read', async () => {
    let reads = 0;
    const t = await withStats(async () => {
      reads += 1;
      // The second reading, two seconds after the first, fails; it must end in a log line and not
      // in an unhandled rejection.
      if (reads === 2) throw new Error('closed');
      return undefined;
    });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.logs).toContainEqual(['warn', 'reading the media path failed: closed']);
    t.room.emit('reconnecting');
    // Reconnecting starts the readings again: the third happens without the clock moving. The
    // disconnect then cancels what is pending, so the count stays at 3.
    t.room.emit('reconnected');
    await settle();
    await t.engine.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(3);
    expect(pathLines(t.texts())).toEqual([]);
  });

  // Tracks made without a `stats` option have no statistics method, so the engine has nothing to
  // read and must stay silent.
  it('logs nothing when no track offers statistics', async () => {
    vi.useFakeTimers();
    const t = await joined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pathLines(t.texts())).toEqual([]);
  });
});

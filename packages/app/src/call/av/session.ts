// The room session of the AV engine: joining, the room's events, remote audio, the media-path
// log and the end of a session.

import type { JoinGrant } from '../../data/callApi';
import type { AvCore, AvRoomSession } from './core';
import { applyRemoteVideo, restoreSpeaker, setHeldAttribute, turnSource } from './localMedia';
import { describeMediaPath } from './mediaPath';
import { participantOf, SOURCE, type AvParticipant } from './participant';
import { endReasonFor, livekitReasonName, messageOf } from './reasons';
import type { AvRemoteParticipant, AvRoom, AvRoomEventName, AvRoomEvents, AvTrack } from './roomPort';
import { closeScreenPicker } from './screenShare';
import { ENGINE_ERRORS, type AvEndInfo } from './types';

/**
 * With no options connect starts the microphone and leaves the camera off, because a missing
 * micEnabled counts as true and a missing video as false.
 */
export interface AvConnectOptions {
  video?: boolean;
  micEnabled?: boolean;
}

const PATH_RETRY_MS = 2_000;
/**
 * Counts the first read too: four reads with three pauses of 2 seconds, so the last one starts a
 * little over 6 seconds after the first.
 */
const PATH_ATTEMPTS = 4;

/**
 * Only null and undefined mean that no reason came, and they end as 'network'. The loose
 * comparison with null lets code 0 through to endReasonFor.
 */
export function endInfoFor(reason: number | undefined): AvEndInfo {
  return reason == null ? { reason: 'network' } : { reason: endReasonFor(reason), livekitReason: reason };
}

/**
 * Only the host goes into the log, so a path or query in the address stays out of it. An address
 * that parses but has no host also gives '?'.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host || '?';
  } catch {
    // An address that does not parse is only named in the log.
    return '?';
  }
}

/**
 * Used where connect is about to throw: an error from leaving must not replace the one the caller
 * should see.
 */
async function leaveQuietly(room: AvRoom): Promise<void> {
  try {
    await room.disconnect();
  } catch {
    // The session is over either way; a room that fails to leave has nothing more to give.
  }
}

// ---- remote audio ----

function playAudio(core: AvCore, session: AvRoomSession, track: AvTrack, identity: string): void {
  // A repeated subscription keeps the running renderer. Attaching again would overwrite the stored
  // detach function and leave the first renderer with no way to stop it.
  if (session.audio.has(track)) return;
  try {
    const detach = core.audioRenderer(track, identity);
    // Stored only once the renderer has returned, so a track that failed to start has no entry and
    // a later subscription can try again.
    session.audio.set(track, { identity, detach });
  } catch (failure) {
    core.log('error', `playing ${identity}'s audio failed: ${messageOf(failure)}`);
  }
}

function stopAudio(core: AvCore, session: AvRoomSession, track: AvTrack): void {
  const entry = session.audio.get(track);
  if (!entry) return;
  // Removed before detaching, so a detach that throws cannot leave the track listed as playing,
  // and a second stop finds nothing to do.
  session.audio.delete(track);
  try {
    entry.detach();
  } catch (failure) {
    core.log('warn', `detaching audio failed: ${messageOf(failure)}`);
  }
}

// ---- participants ----

function remoteView(core: AvCore, participant: AvRemoteParticipant): AvParticipant {
  // Prefers the object already in the snapshot, so event listeners and views share one identity
  // for a participant. A fresh view is built only when the snapshot does not list them.
  return (
    core.snapshot.remotes.find((view) => view.identity === participant.identity) ??
    participantOf(participant, false, core.facing, core.remoteVideo)
  );
}

function announce(core: AvCore, session: AvRoomSession, participant: AvRemoteParticipant): void {
  // One announcement per identity: the room event and the loop in connect can both reach the same
  // participant, and a second connection of the same user is not a new arrival.
  if (session.known.has(participant.identity)) return;
  session.known.add(participant.identity);
  const view = remoteView(core, participant);
  core.log('info', `participant joined: ${participant.identity}`);
  core.emit('participant-joined', view);
}

function stillListed(room: AvRoom, identity: string): boolean {
  for (const participant of room.remoteParticipants.values()) {
    if (participant.identity === identity) return true;
  }
  return false;
}

function participantLeft(core: AvCore, session: AvRoomSession, participant: AvRemoteParticipant): void {
  const identity = participant.identity;
  // True only when no other connection of this identity remains. Example: a user is connected
  // twice, with tracks A and B. When the connection with A leaves, only A stops and no event goes
  // out; when the second one leaves, whatever audio is left under that identity stops and the
  // departure is announced.
  const gone = !stillListed(session.room, identity);
  // While the same user is still connected a second time, only the leaving connection's tracks
  // stop; the other connection keeps playing.
  const leaving = new Set<AvTrack>();
  for (const publication of participant.trackPublications.values()) {
    if (publication.track) leaving.add(publication.track);
  }
  for (const [track, entry] of [...session.audio]) {
    if (entry.identity === identity && (gone || leaving.has(track))) stopAudio(core, session, track);
  }
  // Taken before publishing, since the rebuilt snapshot may no longer contain the participant
  // whose view the event has to carry.
  const view = remoteView(core, participant);
  // Forgetting the identity lets announce report the same user again after a rejoin.
  if (gone) session.known.delete(identity);
  core.publish();
  if (!gone) return;
  core.log('info', `participant left: ${identity}`);
  core.emit('participant-left', view);
}

// ---- room events ----

function onRoom<E extends AvRoomEventName>(
  core: AvCore,
  session: AvRoomSession,
  event: E,
  handler: AvRoomEvents[E],
): void {
  // The room calls each handler with that event's arguments, as `AvRoomEvents` types them.
  const call = handler as (...args: unknown[]) => void;
  // Every room handler runs behind this guard: events for a session that is no longer current are
  // dropped, and an exception is logged instead of travelling back into the room's event dispatch.
  const wrapped = (...args: unknown[]): void => {
    if (!core.isCurrent(session)) return;
    try {
      call(...args);
    } catch (failure) {
      core.log('error', `${event} handler failed: ${messageOf(failure)}`);
    }
  };
  session.room.on(event, wrapped);
  // Removal needs the very function that was registered, so the closure keeps wrapped, not
  // handler. endSession runs these closures.
  session.unwire.push(() => session.room.off(event, wrapped));
}

function wire(core: AvCore, session: AvRoomSession): void {
  const { room } = session;
  const publish = () => core.publish();
  // Shared by two events that can both fire in one outage. The first moves the state to
  // 'reconnecting', so the second returns here and the outage counts once in core.reconnects.
  // Events during the initial connect are ignored too.
  const lost = () => {
    if (session.state !== 'connected') return;
    session.state = 'reconnecting';
    core.reconnects += 1;
    core.log('warn', 'connection lost, reconnecting');
    core.publish();
    core.emit('reconnecting', undefined);
  };
  // Runs on publishing and again on subscribing, so a track that turns up during a hold, or while
  // remote video is off, follows the current setting as well.
  const guardRemote = (publication: {
    source: string;
    setEnabled(on: boolean): void;
    setSubscribed(on: boolean): void;
  }) => {
    if (session.held && publication.source === SOURCE.microphone) publication.setEnabled(false);
    if (!core.remoteVideo && publication.source === SOURCE.camera) publication.setSubscribed(false);
  };

  onRoom(core, session, 'reconnecting', lost);
  onRoom(core, session, 'signalReconnecting', lost);
  onRoom(core, session, 'reconnected', () => {
    if (session.state !== 'reconnecting') return;
    session.state = 'connected';
    core.log('info', 'reconnected');
    applyRemoteVideo(core, session);
    core.publish();
    core.emit('reconnected', undefined);
    void logMediaPath(core, session, 'reconnected');
  });
  onRoom(core, session, 'disconnected', (reason) => {
    core.log('info', `room disconnected: ${livekitReasonName(reason)}`);
    // While connecting, the drop is only recorded; connect ends the session itself and rejects to
    // its caller. The wrapping object marks a drop even when the reason is undefined, and the
    // first one recorded is kept.
    if (session.state === 'connecting') {
      session.droppedWhileConnecting ??= { reason };
      return;
    }
    endSession(core, session, endInfoFor(reason));
  });
  onRoom(core, session, 'participantConnected', (participant) => {
    core.publish();
    announce(core, session, participant);
  });
  onRoom(core, session, 'participantDisconnected', (participant) => participantLeft(core, session, participant));
  onRoom(core, session, 'trackSubscribed', (track, publication, participant) => {
    if (track.kind === 'audio') playAudio(core, session, track, participant.identity);
    guardRemote(publication);
    core.publish();
  });
  onRoom(core, session, 'trackUnsubscribed', (track) => {
    stopAudio(core, session, track);
    core.publish();
  });
  onRoom(core, session, 'trackPublished', (publication) => {
    guardRemote(publication);
    core.publish();
  });
  // These events carry nothing the session has to store: buildSnapshot reads the room afresh, so
  // publishing is enough.
  for (const event of [
    'trackUnpublished',
    'trackMuted',
    'trackUnmuted',
    'localTrackPublished',
    'localTrackUnpublished',
    'participantNameChanged',
    'participantAttributesChanged',
    'connectionQualityChanged',
  ] as const) {
    onRoom(core, session, event, publish);
  }
  onRoom(core, session, 'activeSpeakersChanged', (speakers) => {
    session.activeSpeakers = speakers.map((speaker) => speaker.identity);
    core.publish();
  });
  onRoom(core, session, 'audioPlaybackChanged', () => {
    const allowed = room.canPlaybackAudio;
    core.log('info', `audio playback ${allowed ? 'allowed' : 'blocked until a tap'}`);
    core.publish();
    core.emit('audio-playback-changed', allowed);
  });
  onRoom(core, session, 'mediaDevicesChanged', () => core.emit('devices-changed', undefined));
  onRoom(core, session, 'activeDeviceChanged', (kind, deviceId) => {
    // The device the room switched to becomes the preference, which is also what the snapshot
    // shows under devices.
    if (kind === 'audioinput' || kind === 'audiooutput' || kind === 'videoinput') core.prefs[kind] = deviceId;
    core.publish();
  });
  onRoom(core, session, 'mediaDevicesError', (failure, kind) => {
    if (kind === 'audioinput') core.recordMediaError('microphone', failure);
    else if (kind === 'videoinput') core.recordMediaError('camera', failure);
    core.publish();
  });
  onRoom(core, session, 'trackSubscriptionFailed', (trackSid, participant) => {
    core.log('warn', `subscribing to ${trackSid} of ${participant.identity} failed`);
  });
}

// ---- the session's life ----

export function endSession(core: AvCore, session: AvRoomSession, info: AvEndInfo): void {
  // The first end wins. disconnect, a room event and a failing connect may all arrive here, but
  // only the first info is stored and emitted.
  if (session.ended) return;
  session.ended = true;
  // Cleared only if it is still this session, so a late end cannot remove a newer one.
  if (core.session === session) core.session = null;
  if (session.pathTimer) clearTimeout(session.pathTimer);
  session.pathTimer = null;
  if (session.screenStart) closeScreenPicker(core);
  // splice empties the list while handing out its entries, so no handler is removed twice.
  for (const unwire of session.unwire.splice(0)) {
    try {
      unwire();
    } catch {
      // The room is being dropped; a handler it fails to remove can no longer run (guarded).
    }
  }
  for (const track of [...session.audio.keys()]) stopAudio(core, session, track);
  core.facing = 'user';
  // Set before publishing: with no session left, buildSnapshot reports 'disconnected' rather than
  // 'idle' because of this value.
  core.lastEnded = info;
  const roomReason = info.livekitReason == null ? '' : ` (${livekitReasonName(info.livekitReason)})`;
  core.log('info', `call media ended: ${info.reason}${roomReason}`);
  core.publish();
  core.emit('disconnected', info);
}

export async function connect(core: AvCore, grant: JoinGrant, options: AvConnectOptions = {}): Promise<void> {
  if (core.session) throw ENGINE_ERRORS.busy();
  // A room primed by startAudio is used first, so playback unlocked by an earlier tap carries over
  // to the call. It is cleared below because a room serves one session.
  const room = core.primed ?? core.roomFactory({ ...core.roomOptions });
  core.primed = null;
  const session: AvRoomSession = {
    room,
    state: 'connecting',
    intent: { mic: options.micEnabled ?? true, camera: options.video ?? false },
    held: false,
    micAfterHold: false,
    audio: new Map(),
    known: new Set(),
    activeSpeakers: [],
    unwire: [],
    ended: false,
    screenStart: null,
    screenStopRequested: false,
    droppedWhileConnecting: null,
    pathTimer: null,
  };
  core.session = session;
  core.lastEnded = null;
  core.reconnects = 0;
  core.mediaErrors = {};
  core.mediaErrorCause.clear();
  // Handlers must be in place before room.connect, or events raised while joining would be missed.
  wire(core, session);
  core.log('info', `connecting to ${hostOf(grant.url)}${session.intent.camera ? ' (video)' : ''}`);
  core.publish();

  try {
    await room.connect(grant.url, grant.token);
  } catch (error) {
    // The session was ended during the wait, for example by disconnect, which has already reported
    // it. The caller gets the aborted error instead of whatever the room threw.
    if (session.ended) throw ENGINE_ERRORS.aborted();
    core.log('warn', `connect failed: ${messageOf(error)}`);
    core.emit('error', { kind: 'connect', message: messageOf(error), error });
    const dropped = session.droppedWhileConnecting?.reason;
    endSession(core, session, { reason: 'failed', error, ...(dropped == null ? {} : { livekitReason: dropped }) });
    await leaveQuietly(room);
    throw error;
  }

  // The room can finish connecting after the session was ended or dropped. endSession does nothing
  // if the end is already recorded; the room still has to be left.
  if (!core.isCurrent(session) || session.droppedWhileConnecting) {
    endSession(core, session, endInfoFor(session.droppedWhileConnecting?.reason));
    await leaveQuietly(room);
    throw ENGINE_ERRORS.aborted();
  }

  session.state = 'connected';
  core.log('info', 'connected');
  core.publish();
  core.emit('connected', undefined);
  // People who were in the room before the join are announced here. A listener may end the session
  // in the middle, hence the copy and the check on each round.
  for (const participant of [...room.remoteParticipants.values()]) {
    if (!core.isCurrent(session)) break;
    announce(core, session, participant);
  }
  applyRemoteVideo(core, session);
  await restoreSpeaker(core, session);

  if (!core.isCurrent(session)) return;
  const starts: Promise<void>[] = [];
  // Reads session.intent rather than options, so a change made to it while connecting counts. Both
  // sources start side by side.
  if (session.intent.mic) starts.push(turnSource(core, session, 'microphone', true, false));
  if (session.intent.camera) starts.push(turnSource(core, session, 'camera', true, false));
  await Promise.all(starts);
  // A hold can begin while the sources start, so the flag is read only after that wait.
  if (session.held && core.isCurrent(session)) await setHeldAttribute(core, session, 'true');
  if (core.isCurrent(session)) void logMediaPath(core, session, 'connected');
}

export async function disconnect(core: AvCore): Promise<void> {
  const session = core.session;
  if (!session) return;
  // Ended before the room is left: the handlers are already unwired, so the room's own
  // 'disconnected' event cannot replace the 'local' reason.
  endSession(core, session, { reason: 'local' });
  try {
    await session.room.disconnect();
  } catch (failure) {
    core.log('warn', `disconnect failed: ${messageOf(failure)}`);
  }
}

export async function startAudio(core: AvCore): Promise<boolean> {
  const session = core.session;
  let room: AvRoom;
  if (session) {
    room = session.room;
  } else {
    if (!core.platform.dom) return true;
    // Repeated taps before a call share one primed room, which the next connect takes over.
    core.primed ??= core.roomFactory({ ...core.roomOptions });
    room = core.primed;
  }
  try {
    await room.startAudio();
  } catch (failure) {
    core.log('warn', `startAudio refused: ${messageOf(failure)}`);
  }
  if (session && core.isCurrent(session)) core.publish();
  // The room's own state is the answer, even when the attempt above failed.
  return room.canPlaybackAudio;
}

// ---- media-path log ----

function statsSource(room: AvRoom): AvTrack | undefined {
  // The local participant comes first, then remote ones; the first track that offers statistics is
  // used.
  const participants = [room.localParticipant, ...room.remoteParticipants.values()];
  for (const participant of participants) {
    for (const publication of participant.trackPublications.values()) {
      const track = publication.track;
      if (track && typeof track.getRTCStatsReport === 'function') return track;
    }
  }
  return undefined;
}

export async function logMediaPath(core: AvCore, session: AvRoomSession, label: string, attempt = 1): Promise<void> {
  // A new run replaces a waiting retry, so a reconnect does not leave an older label's timer
  // running.
  if (session.pathTimer) clearTimeout(session.pathTimer);
  session.pathTimer = null;
  const track = statsSource(session.room);
  if (!track?.getRTCStatsReport) return;
  let report: RTCStatsReport | undefined;
  try {
    report = await track.getRTCStatsReport();
  } catch (failure) {
    core.log('warn', `reading the media path failed: ${messageOf(failure)}`);
    return;
  }
  // The session may have ended during the read. Without this check a new timer could be set after
  // endSession had cleared the old one.
  if (!core.isCurrent(session)) return;
  const description = report ? describeMediaPath(report) : null;
  // Attempts 1 to 3 without a selected path schedule another read; attempt 4 logs whatever it has,
  // or 'no stats'.
  if (description?.selected || attempt >= PATH_ATTEMPTS) {
    core.log('info', `media path (${label}): ${description ? description.text : 'no stats'}`);
    return;
  }
  session.pathTimer = setTimeout(() => {
    session.pathTimer = null;
    void logMediaPath(core, session, label, attempt + 1);
  }, PATH_RETRY_MS);
}

// The engine's local media controls on its current session: microphone, camera and facing, hold,
// the remote-video switch, and device listing and choice.

import type { AvCore, AvRoomSession } from './core';
import { SOURCE } from './participant';
import { messageOf } from './reasons';
import type { AvRoom } from './roomPort';
import { ENGINE_ERRORS, type AvDevice, type AvDeviceKind, type AvMediaSource } from './types';

/**
 * Throws when no session exists, so callers can use the result without a null check. A session
 * that is still connecting passes; requireJoined is the stricter form.
 */
export function requireSession(core: AvCore): AvRoomSession {
  if (!core.session) throw ENGINE_ERRORS.notInRoom();
  return core.session;
}

export function requireJoined(core: AvCore): AvRoomSession {
  const session = requireSession(core);
  if (session.state === 'connecting') throw ENGINE_ERRORS.stillConnecting();
  return session;
}

/**
 * The speaker has no entry because it is not a published source, so selectDevice reports its
 * failure as a general device error instead of a media error.
 */
const SOURCE_OF_KIND: Readonly<Partial<Record<AvDeviceKind, AvMediaSource>>> = {
  audioinput: 'microphone',
  videoinput: 'camera',
};

/**
 * Switches the local microphone or camera. A failure to turn a source on turns its intent off and
 * is recorded as a media error; it is rethrown only when asked.
 */
export async function turnSource(
  core: AvCore,
  session: AvRoomSession,
  source: 'microphone' | 'camera',
  on: boolean,
  rethrow: boolean,
): Promise<void> {
  const local = session.room.localParticipant;
  try {
    if (source === 'microphone') {
      const deviceId = core.prefs.audioinput;
      // The device is named only when turning on with a stored choice; otherwise no options are
      // passed and the room client picks.
      await local.setMicrophoneEnabled(on, on && deviceId ? { deviceId } : undefined);
    } else if (on) {
      const deviceId = core.prefs.videoinput;
      // A chosen camera wins over the facing, which counts only while no device is stored.
      await local.setCameraEnabled(true, deviceId ? { deviceId } : { facingMode: core.facing });
    } else {
      await local.setCameraEnabled(false);
    }
    if (on && core.isCurrent(session)) core.clearMediaError(source);
  } catch (failure) {
    // A failure of a session that is over belongs to nobody any more.
    if (!core.isCurrent(session)) return;
    // Only a failed turn-on changes the intent. After a failed turn-off the intent stays as the
    // caller set it, and just the error is recorded.
    if (on) {
      if (source === 'microphone') session.intent.mic = false;
      else session.intent.camera = false;
    }
    core.recordMediaError(source, failure);
    if (rethrow) throw failure;
  } finally {
    // Runs after the catch block, so subscribers see the corrected intent and the recorded error
    // even when the failure is rethrown.
    if (core.isCurrent(session)) core.publish();
  }
}

export async function setMicEnabled(core: AvCore, on: boolean): Promise<void> {
  const session = requireSession(core);
  // During a hold the microphone stays off and the wish is only noted for the resume. For example,
  // a hold that began with the microphone on, followed by a call with false, resumes muted.
  if (session.held) {
    session.micAfterHold = on;
    return;
  }
  session.intent.mic = on;
  // While connecting only the intent is stored and published; the participant is not touched yet.
  if (session.state === 'connecting') {
    core.publish();
    return;
  }
  await turnSource(core, session, 'microphone', on, true);
}

export async function setCameraEnabled(core: AvCore, on: boolean): Promise<void> {
  const session = requireSession(core);
  session.intent.camera = on;
  if (session.state === 'connecting') {
    core.publish();
    return;
  }
  await turnSource(core, session, 'camera', on, true);
}

/**
 * With a live camera the track is restarted first and the facing changes only once that succeeds,
 * so a rejected restart leaves facing and device choice as they were. With no camera published,
 * only the facing is stored, for the next turn-on.
 */
export async function flipCamera(core: AvCore): Promise<void> {
  const session = requireSession(core);
  const next = core.facing === 'user' ? 'environment' : 'user';
  const publication = session.room.localParticipant.getTrackPublication(SOURCE.camera);
  if (publication) {
    const track = publication.track;
    if (publication.isMuted || !track || typeof track.restartTrack !== 'function') return;
    await track.restartTrack({ facingMode: next });
    if (!core.isCurrent(session)) return;
  }
  core.facing = next;
  // A stored device would override the new facing the next time turnSource starts the camera.
  core.prefs.videoinput = null;
  core.publish();
}

function setRemoteMics(room: AvRoom, enabled: boolean): void {
  for (const participant of room.remoteParticipants.values()) {
    participant.getTrackPublication(SOURCE.microphone)?.setEnabled(enabled);
  }
}

/** Sets the participant attribute through which the others see the hold. */
export async function setHeldAttribute(core: AvCore, session: AvRoomSession, value: 'true' | ''): Promise<void> {
  try {
    await session.room.localParticipant.setAttributes({ held: value });
  } catch (error) {
    // The failure is logged and emitted but not thrown, so setHold still reaches its final
    // publish.
    const message = messageOf(error);
    core.log('warn', `setting held=${value || '(cleared)'} failed: ${message}`);
    core.emit('error', { kind: 'attributes', message, error });
  }
}

export async function setHold(core: AvCore, held: boolean): Promise<void> {
  const session = requireSession(core);
  if (session.held === held) return;
  // Set before the first await, so a repeated call returns early and an opposite call made
  // meanwhile can be detected by the checks below.
  session.held = held;
  const joined = session.state !== 'connecting';
  const local = session.room.localParticipant;
  if (held) {
    const mic = local.getTrackPublication(SOURCE.microphone);
    // Once joined, the real publication decides: unmuted gives true, muted or missing gives false.
    // While connecting the intent stands in for it.
    session.micAfterHold = joined ? !!mic && !mic.isMuted : session.intent.mic;
    session.intent.mic = false;
    setRemoteMics(session.room, false);
    if (joined) {
      try {
        // Called directly instead of through turnSource, so a failure is only logged and the hold
        // still goes ahead.
        await local.setMicrophoneEnabled(false);
      } catch (failure) {
        core.log('warn', `hold: mic off failed: ${messageOf(failure)}`);
      }
      // A resume that came in meanwhile owns the attribute now.
      if (core.isCurrent(session) && session.held) await setHeldAttribute(core, session, 'true');
    }
  } else {
    session.screenStopRequested = false;
    // Restored before the microphone is turned on, because turnSource sets it back to false if
    // that fails.
    session.intent.mic = session.micAfterHold;
    setRemoteMics(session.room, true);
    if (joined) {
      // The failure is recorded but not rethrown, so the held attribute is still cleared.
      if (session.micAfterHold) await turnSource(core, session, 'microphone', true, false);
      if (core.isCurrent(session) && !session.held) await setHeldAttribute(core, session, '');
    }
  }
  if (core.isCurrent(session)) core.publish();
}

/** Stops receiving every remote camera while remote video is off (after a join or reconnection). */
export function applyRemoteVideo(core: AvCore, session: AvRoomSession): void {
  if (core.remoteVideo) return;
  for (const participant of session.room.remoteParticipants.values()) {
    participant.getTrackPublication(SOURCE.camera)?.setSubscribed(false);
  }
}

export function setRemoteVideoEnabled(core: AvCore, on: boolean): void {
  if (core.remoteVideo === on) return;
  // Kept on the core, so a choice made without a joined session is not lost; applyRemoteVideo
  // reads it later.
  core.remoteVideo = on;
  core.log('info', on ? 'receiving video again' : 'audio only: not receiving video');
  const session = core.session;
  if (session && session.state !== 'connecting') {
    for (const participant of session.room.remoteParticipants.values()) {
      participant.getTrackPublication(SOURCE.camera)?.setSubscribed(on);
    }
  }
  core.publish();
}

const UNNAMED: Readonly<Record<AvDeviceKind, string>> = {
  audioinput: 'Microphone',
  audiooutput: 'Speaker',
  videoinput: 'Camera',
};

export async function listDevices(
  core: AvCore,
  kind: AvDeviceKind,
  options: { requestPermissions?: boolean } = {},
): Promise<AvDevice[]> {
  let entries;
  try {
    entries = await core.devices.list(kind, options.requestPermissions ?? false);
  } catch (failure) {
    core.log('warn', `listing ${kind} failed: ${messageOf(failure)}`);
    return [];
  }
  // Entries without an id are dropped, since they could not be passed to selectDevice.
  const ofKind = entries.filter((entry) => entry.kind === kind && entry.deviceId);
  // The browser's "default" and "communications" entries repeat a real device; keep them only
  // when they are all there is.
  const real = ofKind.filter((entry) => entry.deviceId !== 'default' && entry.deviceId !== 'communications');
  // Numbering follows the filtered list: "default" plus two unlabelled microphones gives
  // "Microphone 1" and "Microphone 2".
  return (real.length > 0 ? real : ofKind).map((entry, index) => ({
    kind,
    deviceId: entry.deviceId,
    label: entry.label || `${UNNAMED[kind]} ${index + 1}`,
  }));
}

export async function selectDevice(core: AvCore, kind: AvDeviceKind, deviceId: string): Promise<boolean> {
  if (kind === 'audiooutput' && !core.platform.outputSelection) return false;
  // Kept for the rollback. With A stored, a failed switch to B restores A, but if C was chosen
  // while B was pending, C stays.
  const previous = core.prefs[kind];
  core.prefs[kind] = deviceId;
  const session = core.session;
  // Without a joined session the choice is only stored and counts as success; turnSource and
  // restoreSpeaker use it later.
  if (!session || session.state === 'connecting') {
    core.publish();
    return true;
  }
  const source = SOURCE_OF_KIND[kind];
  let switched = false;
  try {
    switched = await session.room.switchActiveDevice(kind, deviceId);
  } catch (error) {
    // An ended session reports no error, yet the rollback below still runs because the preference
    // belongs to the core.
    if (core.isCurrent(session)) {
      if (source) core.recordMediaError(source, error);
      else core.emit('error', { kind: 'device', message: messageOf(error), error });
    }
  }
  if (switched) {
    if (source) core.clearMediaError(source);
  } else if (core.prefs[kind] === deviceId) {
    // Restore only while no later choice replaced this one.
    core.prefs[kind] = previous;
  }
  if (core.isCurrent(session)) core.publish();
  return switched;
}

/** Switches the room's speaker to the chosen one after a join. */
export async function restoreSpeaker(core: AvCore, session: AvRoomSession): Promise<void> {
  const deviceId = core.prefs.audiooutput;
  if (!deviceId || !core.platform.outputSelection) return;
  try {
    // A failure here is only logged and the stored choice is kept, unlike in selectDevice.
    await session.room.switchActiveDevice('audiooutput', deviceId);
  } catch (failure) {
    core.log('warn', `restoring the chosen speaker failed: ${messageOf(failure)}`);
  }
}

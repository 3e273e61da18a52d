// Screen sharing on the current session: the desktop host's access check, the picker, and the
// checks that keep a screen picked after the call was held, stopped or ended from being published.

import type { AvCore, AvRoomSession } from './core';
import { requireJoined } from './localMedia';
import { SOURCE } from './participant';
import { messageOf, screenAccessDenied, screenShareCancelled } from './reasons';
import type { AvLocalTrack } from './roomPort';
import { ENGINE_ERRORS } from './types';

/**
 * Does nothing when the host offers no way to close its picker. A failure is logged and not
 * thrown, so stopping a share can carry on.
 */
export function closeScreenPicker(core: AvCore): void {
  if (!core.cancelScreenPicker) return;
  try {
    core.cancelScreenPicker();
  } catch (failure) {
    core.log('warn', `closing the screen picker failed: ${messageOf(failure)}`);
  }
}

/** Why a share being started should not go out any more, or null while it is still wanted. */
function unwanted(core: AvCore, session: AvRoomSession): string | null {
  // The ended call is tested first, so it wins when several reasons apply. The phrases are written
  // to fit into the log lines of `publishScreen`.
  if (!core.isCurrent(session)) return 'after the call ended';
  if (session.held) return 'while the call is held';
  if (session.screenStopRequested) return 'after it was stopped';
  return null;
}

function stopTracks(tracks: readonly AvLocalTrack[]): void {
  for (const track of tracks) track.stop();
}

/**
 * Asks again after its awaits whether the share is still wanted, because the call can be held,
 * stopped or ended meanwhile. Answers false for a cancelled or unwanted share, and throws only for
 * a real failure in a call that is still current.
 */
async function publishScreen(core: AvCore, session: AvRoomSession, audio: boolean): Promise<boolean> {
  const local = session.room.localParticipant;
  if (core.screenShareAccess) {
    let access: 'granted' | 'denied' = 'granted';
    try {
      access = await core.screenShareAccess();
    } catch (failure) {
      // The picker itself will ask or fail; a broken check must not block sharing.
      core.log('warn', `screen access check failed: ${messageOf(failure)}`);
    }
    // Comes before the denial is handled, so a refusal that arrives after the call ended is not
    // recorded as an error.
    if (!core.isCurrent(session)) return false;
    if (access === 'denied') {
      const failure = screenAccessDenied();
      core.recordMediaError('screen', failure);
      throw failure;
    }
    if (unwanted(core, session)) return false;
  }

  let tracks: AvLocalTrack[];
  try {
    tracks = await local.createScreenTracks({
      audio,
      selfBrowserSurface: 'exclude',
      surfaceSwitching: 'include',
      contentHint: 'detail',
    });
  } catch (failure) {
    if (!core.isCurrent(session)) return false;
    if (screenShareCancelled(failure, core.platform.systemScreenPicker)) {
      core.log('info', 'screen share cancelled in the picker');
      return false;
    }
    core.recordMediaError('screen', failure);
    throw failure;
  }

  const whyPicked = unwanted(core, session);
  if (whyPicked) {
    core.log('info', `screen share picked ${whyPicked}: not published`);
    // These tracks were captured but not handed to the room, so they must be stopped here or the
    // screen would stay captured.
    stopTracks(tracks);
    return false;
  }

  try {
    await Promise.all(tracks.map((track) => local.publishTrack(track)));
  } catch (failure) {
    // Stops the whole set when one track fails to publish, and does so before the session check,
    // so the capture is released even if the call has ended.
    stopTracks(tracks);
    if (!core.isCurrent(session)) return false;
    core.recordMediaError('screen', failure);
    throw failure;
  }
  if (!core.isCurrent(session)) return false;
  core.clearMediaError('screen');

  // A hold or stop may have arrived while the tracks were being published; the share is then
  // already out and has to be taken down.
  const whyStarted = unwanted(core, session);
  if (whyStarted) {
    core.log('info', `screen share ${whyStarted} as it started`);
    try {
      await local.setScreenShareEnabled(false);
    } catch (failure) {
      core.log('warn', `taking down the screen share failed: ${messageOf(failure)}`);
    }
    return false;
  }
  return true;
}

export function startScreenShare(core: AvCore, options: { audio?: boolean } = {}): Promise<boolean> {
  const session = requireJoined(core);
  if (!core.platform.screenShare) throw ENGINE_ERRORS.unsupported();
  // A second start joins the one under way and withdraws a stop requested in between. Its own
  // `audio` option is not used.
  if (session.screenStart) {
    session.screenStopRequested = false;
    return session.screenStart;
  }
  const screen = session.room.localParticipant.getTrackPublication(SOURCE.screen);
  if (screen && !screen.isMuted) return Promise.resolve(true);

  session.screenStopRequested = false;
  const start: Promise<boolean> = publishScreen(core, session, options.audio ?? false).finally(() => {
    // Clears the field only if it still holds this start, so a later one is not wiped.
    if (session.screenStart === start) session.screenStart = null;
    if (core.isCurrent(session)) core.publish();
  });
  session.screenStart = start;
  core.publish();
  return start;
}

export async function stopScreenShare(core: AvCore): Promise<void> {
  const session = core.session;
  if (!session || session.state === 'connecting') return;
  if (session.screenStart) {
    // Set before closing the picker, so the request stands even if the picker cannot be closed. If
    // a screen is picked anyway, `publishScreen` sees the flag, stops the tracks and answers
    // false.
    session.screenStopRequested = true;
    closeScreenPicker(core);
    return;
  }
  await session.room.localParticipant.setScreenShareEnabled(false);
  if (core.isCurrent(session)) core.publish();
}

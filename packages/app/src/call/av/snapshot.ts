// Building the engine's snapshot so that whatever did not change keeps its object: views re-render
// on a new snapshot, and list and participant identity tells them which parts to redraw.

import type { AvCore } from './core';
import { participantOf, sameList, sameParticipant, SOURCE, type AvParticipant } from './participant';
import type { AvRoomParticipant } from './roomPort';
import type { AvCapabilities, AvDeviceChoices, AvSnapshot } from './types';

/**
 * The satisfies clause rejects names that AvSnapshot lacks but does not notice a missing one. A
 * field added to AvSnapshot must be listed here too, or sameSnapshot overlooks its changes.
 */
const SNAPSHOT_FIELDS = [
  'connection',
  'ended',
  'local',
  'remotes',
  'activeSpeakers',
  'canPlaybackAudio',
  'micEnabled',
  'cameraEnabled',
  'screenSharing',
  'screenShareStarting',
  'held',
  'remoteVideoEnabled',
  'facing',
  'devices',
  'mediaErrors',
  'capabilities',
  'reconnects',
] as const satisfies readonly (keyof AvSnapshot)[];

/**
 * Compares by identity, not by content. It works because buildSnapshot reuses unchanged objects,
 * and it means that a value such as core.mediaErrors must be replaced, not altered in place, for a
 * change to show.
 */
export function sameSnapshot(a: AvSnapshot, b: AvSnapshot): boolean {
  return SNAPSHOT_FIELDS.every((field) => a[field] === b[field]);
}

function devicesOf(core: AvCore, previous: AvDeviceChoices | undefined): AvDeviceChoices {
  const { audioinput, audiooutput, videoinput } = core.prefs;
  if (
    previous &&
    previous.audioinput === audioinput &&
    previous.audiooutput === audiooutput &&
    previous.videoinput === videoinput
  ) {
    return previous;
  }
  // A copy, because core.prefs is altered in place: sharing it would change snapshots already
  // handed out and hide the difference from the comparison above.
  return { audioinput, audiooutput, videoinput };
}

function capabilitiesOf(core: AvCore, previous: AvCapabilities | undefined): AvCapabilities {
  const { outputSelection, screenShare } = core.platform;
  if (previous && previous.outputSelection === outputSelection && previous.screenShare === screenShare) {
    return previous;
  }
  return { outputSelection, screenShare };
}

/** The first snapshot, before any session. */
export function idleSnapshot(core: AvCore): AvSnapshot {
  return {
    connection: 'idle',
    ended: null,
    local: null,
    remotes: [],
    activeSpeakers: [],
    canPlaybackAudio: true,
    micEnabled: false,
    cameraEnabled: false,
    screenSharing: false,
    screenShareStarting: false,
    held: false,
    remoteVideoEnabled: core.remoteVideo,
    facing: core.facing,
    devices: devicesOf(core, undefined),
    mediaErrors: core.mediaErrors,
    capabilities: capabilitiesOf(core, undefined),
    reconnects: core.reconnects,
  };
}

function published(participant: AvRoomParticipant, source: string): { isMuted: boolean } | undefined {
  return participant.getTrackPublication(source);
}

export function buildSnapshot(core: AvCore, previous: AvSnapshot): AvSnapshot {
  const session = core.session;
  // While connecting, the room exists but its participants stay out of the snapshot. A
  // reconnecting session still counts as live, so the people in the call do not vanish during an
  // outage.
  const live = session && session.state !== 'connecting' ? session : null;
  const cache = new Map<string, AvParticipant>();
  // Returns the earlier object when the new view equals it. The key prefixes keep a local and a
  // remote participant with the same identity apart.
  const keep = (key: string, view: AvParticipant): AvParticipant => {
    const cached = core.participantCache.get(key);
    const chosen = cached && sameParticipant(cached, view) ? cached : view;
    cache.set(key, chosen);
    return chosen;
  };

  let local: AvParticipant | null = null;
  let remotes: AvParticipant[] = [];
  if (live) {
    const lp = live.room.localParticipant;
    local = keep(`local:${lp.identity}`, participantOf(lp, true, core.facing, true));
    remotes = [...live.room.remoteParticipants.values()].map((p) =>
      keep(`remote:${p.identity}`, participantOf(p, false, core.facing, core.remoteVideo)),
    );
  }
  // Replaced as a whole, so participants who were not seen in this build drop out of the cache.
  core.participantCache = cache;

  // A publication outranks the intent. With intent true, the source reads as on before anything is
  // published, as off once its publication is muted, and as off without a session.
  const sourceOn = (source: string, intent: boolean): boolean => {
    const publication = live ? published(live.room.localParticipant, source) : undefined;
    if (publication) return !publication.isMuted;
    return session ? intent : false;
  };
  const screen = live ? published(live.room.localParticipant, SOURCE.screen) : undefined;
  const speakers = session ? session.activeSpeakers : [];

  // The list checks below work together with keep: when participants kept their objects, the
  // previous array can be kept too. A changed speaker list is copied, so the snapshot does not
  // share the session's array.
  return {
    connection: session ? session.state : core.lastEnded ? 'disconnected' : 'idle',
    ended: core.lastEnded,
    local,
    remotes: sameList(previous.remotes, remotes) ? previous.remotes : remotes,
    activeSpeakers: sameList(previous.activeSpeakers, speakers) ? previous.activeSpeakers : [...speakers],
    canPlaybackAudio: session ? session.room.canPlaybackAudio : true,
    micEnabled: sourceOn(SOURCE.microphone, session?.intent.mic ?? false),
    cameraEnabled: sourceOn(SOURCE.camera, session?.intent.camera ?? false),
    screenSharing: !!screen && !screen.isMuted,
    screenShareStarting: !!session?.screenStart,
    held: session?.held ?? false,
    remoteVideoEnabled: core.remoteVideo,
    facing: core.facing,
    devices: devicesOf(core, previous.devices),
    mediaErrors: core.mediaErrors,
    capabilities: capabilitiesOf(core, previous.capabilities),
    reconnects: core.reconnects,
  };
}

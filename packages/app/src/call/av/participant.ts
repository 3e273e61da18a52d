// The participant view the AV engine publishes, and the sameness tests that let a new snapshot
// keep the objects of whatever did not change.

import type { AvPublication, AvRoomParticipant, AvTrack } from './roomPort';

/** The room client's track source names. */
export const SOURCE = { microphone: 'microphone', camera: 'camera', screen: 'screen_share' } as const;

/**
 * The names match the strings the room reports, so qualityOf can pass a known value through
 * unchanged.
 */
export type AvQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';
export type AvFacing = 'user' | 'environment';

/** One video track as a tile renders it. */
export interface AvVideoRef {
  identity: string;
  source: 'camera' | 'screen';
  isLocal: boolean;
  track: AvTrack;
  publication: AvPublication;
  /**
   * Made of the source and the ids of the publication and the media track, so replacing the media
   * behind the same publication gives a new key.
   */
  key: string;
  mirror: boolean;
}

/**
 * A plain snapshot of one participant, detached from the room's changing objects except for the
 * track and publication inside the video references.
 */
export interface AvParticipant {
  identity: string;
  userId: string;
  name: string;
  isLocal: boolean;
  micMuted: boolean;
  cameraOn: boolean;
  screenSharing: boolean;
  /** Null also for remote participants while remote video is off. */
  camera: AvVideoRef | null;
  screen: AvVideoRef | null;
  speaking: boolean;
  quality: AvQuality;
  held: boolean;
  /** Epoch milliseconds, or null. */
  joinedAt: number | null;
}

/**
 * Typed as a set of strings so that any string can be looked up without a cast.
 */
const QUALITIES: ReadonlySet<string> = new Set<AvQuality>(['excellent', 'good', 'poor', 'lost', 'unknown']);

export function qualityOf(quality: unknown): AvQuality {
  // A value outside the list, or one that is not a string, is shown as unknown instead of reaching
  // the views.
  return typeof quality === 'string' && QUALITIES.has(quality) ? (quality as AvQuality) : 'unknown';
}

function videoRef(
  participant: AvRoomParticipant,
  publication: AvPublication | undefined,
  source: AvVideoRef['source'],
  isLocal: boolean,
  facing: AvFacing,
): AvVideoRef | null {
  const track = publication?.track;
  // No reference without a track or during a mute, so a remote camera that is published but not
  // yet subscribed has cameraOn true and camera null.
  if (!publication || !track || publication.isMuted) return null;
  const trackId = publication.trackSid || track.sid || '';
  return {
    identity: participant.identity,
    source,
    isLocal,
    track,
    publication,
    key: `${source}:${trackId}:${track.mediaStreamTrack?.id ?? ''}`,
    mirror: isLocal && source === 'camera' && facing !== 'environment',
  };
}

export function participantOf(
  participant: AvRoomParticipant,
  isLocal: boolean,
  facing: AvFacing,
  includeCamera = true,
): AvParticipant {
  // Each source is looked up once and may be missing. No microphone publication counts as muted,
  // while no camera or screen publication counts as off. Leaving out the camera reference does not
  // change cameraOn, so a view can still tell that the camera is running.
  const mic = participant.getTrackPublication(SOURCE.microphone);
  const camera = participant.getTrackPublication(SOURCE.camera);
  const screen = participant.getTrackPublication(SOURCE.screen);
  return {
    identity: participant.identity,
    userId: participant.identity,
    name: participant.name || participant.identity,
    isLocal,
    micMuted: !mic || mic.isMuted,
    cameraOn: !!camera && !camera.isMuted,
    screenSharing: !!screen && !screen.isMuted,
    camera: includeCamera ? videoRef(participant, camera, 'camera', isLocal, facing) : null,
    screen: videoRef(participant, screen, 'screen', isLocal, facing),
    speaking: participant.isSpeaking,
    quality: qualityOf(participant.connectionQuality),
    held: participant.attributes?.held === 'true',
    joinedAt: participant.joinedAt ? participant.joinedAt.getTime() : null,
  };
}

function sameVideo(a: AvVideoRef | null, b: AvVideoRef | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // The objects are compared along with the key, because a tile works with the track and
  // publication themselves; keeping an old reference with equal ids would leave it holding
  // replaced objects.
  return a.key === b.key && a.mirror === b.mirror && a.track === b.track && a.publication === b.publication;
}

/** True when nothing a view shows differs between the two. */
export function sameParticipant(a: AvParticipant, b: AvParticipant): boolean {
  // userId is not compared, since participantOf fills it from identity. A field added to the view
  // has to be added here too, or its changes are taken for no change.
  return (
    a.identity === b.identity &&
    a.name === b.name &&
    a.isLocal === b.isLocal &&
    a.micMuted === b.micMuted &&
    a.cameraOn === b.cameraOn &&
    a.screenSharing === b.screenSharing &&
    a.speaking === b.speaking &&
    a.quality === b.quality &&
    a.held === b.held &&
    a.joinedAt === b.joinedAt &&
    sameVideo(a.camera, b.camera) &&
    sameVideo(a.screen, b.screen)
  );
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  // Items are compared by reference and position, so [a, b] and [b, a] differ, and so do equal
  // copies. It finds lists equal when unchanged items have kept their objects.
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

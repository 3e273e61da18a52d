// The people of a group call as tiles: who is in the room, who is still being called, who speaks, and
// the small texts a tile carries.
import type { AvParticipant, AvQuality } from '../../../call/av/participant';
import type { AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';
import type { Size } from './groupGrid';

export interface RosterTile {
  userId: string;
  isLocal: boolean;
  /** None for a person still invited or ringing. */
  participant: AvParticipant | null;
  state: 'joined' | 'invited' | 'ringing';
  speaking: boolean;
  activeSpeaker: boolean;
  /** "unknown" for people not in the room. */
  quality: AvQuality;
}

export interface AvRoster {
  tiles: RosterTile[];
  activeSpeakerId: string | null;
  /** People in the media room, the user included. */
  inRoom: number;
  /** People invited or ringing who are not in the room. */
  ringing: number;
}

export interface QualityBadge {
  tone: 'fair' | 'poor';
  label: string;
}

function activeSpeakerOf(snapshot: AvSnapshot | null | undefined): string | null {
  if (!snapshot) return null;
  const localId = snapshot.local?.identity;
  const remote = snapshot.activeSpeakers.find((identity) => identity !== localId);
  if (remote !== undefined) return remote;
  return localId !== undefined && snapshot.activeSpeakers.includes(localId) ? localId : null;
}

function joinedTile(participant: AvParticipant, activeSpeakerId: string | null): RosterTile {
  return {
    userId: participant.identity,
    isLocal: participant.isLocal,
    participant,
    state: 'joined',
    speaking: participant.speaking,
    activeSpeaker: participant.identity === activeSpeakerId,
    quality: participant.quality,
  };
}

export function avRoster(leg: CallLeg, snapshot: AvSnapshot | null | undefined): AvRoster {
  const activeSpeakerId = activeSpeakerOf(snapshot);
  const room = snapshot ? [...snapshot.remotes, ...(snapshot.local ? [snapshot.local] : [])] : [];
  const tiles = room.map((participant) => joinedTile(participant, activeSpeakerId));
  const inRoomIds = new Set(room.map((participant) => participant.identity));
  let ringing = 0;
  for (const person of leg.participants) {
    // Someone in the room shows once, as joined; the user's own entry is never a ringing tile.
    if (inRoomIds.has(person.userId) || person.self) continue;
    if (person.state !== 'invited' && person.state !== 'ringing') continue;
    tiles.push({
      userId: person.userId,
      isLocal: false,
      participant: null,
      state: person.state,
      speaking: false,
      activeSpeaker: false,
      quality: 'unknown',
    });
    ringing += 1;
  }
  return { tiles, activeSpeakerId, inRoom: room.length, ringing };
}

/** The grid replaces the one-to-one layout for group calls and for a direct call that grew past two people. */
export function showsGroupGrid(leg: CallLeg, snapshot: AvSnapshot | null | undefined): boolean {
  return leg.kind === 'group' || (snapshot?.remotes.length ?? 0) > 1;
}

export function gridTileKey(tile: RosterTile): string {
  return `${tile.isLocal ? 'local' : 'remote'}:${tile.userId}`;
}

export function tileAvatarSize(size: Size): 'sm' | 'md' | 'lg' {
  const side = Math.min(size.width, size.height);
  if (side < 120) return 'sm';
  return side < 240 ? 'md' : 'lg';
}

export function tileStatus(tile: RosterTile): string | null {
  if (tile.state === 'ringing') return 'Ringing…';
  if (tile.state === 'invited') return 'Calling…';
  return tile.participant?.held ? 'On hold' : null;
}

export function tileQualityBadge(quality: AvQuality): QualityBadge | null {
  if (quality === 'poor') return { tone: 'fair', label: 'Poor connection' };
  if (quality === 'lost') return { tone: 'poor', label: 'Connection lost' };
  return null;
}

/** The directory's name, else a room name the person set (not their bare identity), else the fallback. */
export function participantName(
  directoryName: string | null | undefined,
  participant: AvParticipant | null | undefined,
  fallback: string,
): string {
  if (directoryName) return directoryName;
  if (participant?.name && participant.name !== participant.identity) return participant.name;
  return fallback;
}

/** What a screen reader says for a tile. */
export function tileLabel(tile: RosterTile, name: string): string {
  const parts = [name];
  const status = tileStatus(tile);
  if (status) parts.push(status.replace(/…/g, '').toLowerCase());
  if (tile.participant?.micMuted) parts.push('muted');
  if (tile.participant && !tile.participant.cameraOn) parts.push('camera off');
  if (tile.activeSpeaker || tile.speaking) parts.push('speaking');
  const badge = tileQualityBadge(tile.quality);
  if (badge) parts.push(badge.label.toLowerCase());
  return parts.join(', ');
}

export function groupCountLine(roster: AvRoster): string {
  const people = roster.inRoom <= 1 ? 'Just you' : `${roster.inRoom} people`;
  return roster.ringing > 0 ? `${people} · ${roster.ringing} ringing` : people;
}

/** The people joined on the leg, at least the user. */
export function legHeadcount(leg: CallLeg): number {
  return Math.max(1, leg.participants.filter((person) => person.state === 'joined').length);
}

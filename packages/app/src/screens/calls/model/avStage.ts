// What the share stage shows: whose screen is on it (the pinned sharer while they share, else the first
// remote sharer, else the user's own share), who is in the strip, who else shares, and the stage's texts.
import type { AvParticipant, AvVideoRef } from '../../../call/av/participant';
import type { AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';

export type AvStage =
  | { kind: 'none' }
  | {
      kind: 'share';
      sharer: AvParticipant;
      /** None when the sharer is the user. */
      video: AvVideoRef | null;
      local: boolean;
      /** Everyone: remote participants in the snapshot's order, then the user. */
      strip: AvParticipant[];
      /** The one on stage first, then the other remote sharers, then the user. */
      sharers: AvParticipant[];
    };

export type StripSide = 'right' | 'bottom';

export type NameOf = (participant: AvParticipant) => string;

const NONE: AvStage = Object.freeze({ kind: 'none' });

export function avStage(snapshot: AvSnapshot | null | undefined, options: { pinned?: string | null } = {}): AvStage {
  if (!snapshot) return NONE;
  const local = snapshot.local?.screenSharing ? snapshot.local : null;
  const remotes = snapshot.remotes.filter((participant) => participant.screenSharing);
  const all = local ? [...remotes, local] : remotes;
  if (all.length === 0) return NONE;
  const pinned = options.pinned ? all.find((participant) => participant.identity === options.pinned) : undefined;
  const sharer = pinned ?? remotes[0] ?? (local as AvParticipant);
  const isLocal = sharer === local;
  return {
    kind: 'share',
    sharer,
    video: isLocal ? null : sharer.screen,
    local: isLocal,
    strip: [...snapshot.remotes, ...(snapshot.local ? [snapshot.local] : [])],
    sharers: [sharer, ...all.filter((participant) => participant !== sharer)],
  };
}

export function sharesOffStage(stage: AvStage, participant: AvParticipant): boolean {
  return (
    stage.kind === 'share' &&
    participant.identity !== stage.sharer.identity &&
    stage.sharers.some((sharer) => sharer.identity === participant.identity)
  );
}

export function sharingAudience(stage: AvStage, nameOf: NameOf): string {
  const others = stage.kind === 'share' ? stage.strip.filter((participant) => !participant.isLocal) : [];
  if (others.length === 0) return 'Nobody else is in the call yet.';
  if (others.length === 1) return `${nameOf(others[0])} can see it.`;
  return 'Everyone in the call can see it.';
}

export function shareNameOf(leg: CallLeg, title: string, nameOf: NameOf): NameOf {
  return (participant) => {
    if (participant.isLocal) return 'You';
    if (leg.remote.userId && participant.identity === leg.remote.userId) return title;
    return nameOf(participant);
  };
}

export function remoteShareWaiting(name: string): string {
  return `${name} is sharing their screen`;
}

export function stripSideFor(width: number, height: number): StripSide {
  return width >= 720 && width > height ? 'right' : 'bottom';
}

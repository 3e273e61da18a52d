// Which controls the app-call screen offers for a leg, given the media snapshot and where the screen runs.
import type { AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';
import { videoPresent } from './avMedia';

export type ControlOs = 'web' | 'ios' | 'android';

export interface AvControlContext {
  /** "web" for the page in a browser or the desktop host. */
  os: ControlOs;
  /** The layout mode is "compact". */
  compact: boolean;
  /** A media engine exists for the leg. */
  hasEngine: boolean;
  speakerSupported: boolean;
  canAddPeople: boolean;
  peerExtension?: string | null;
  sipUsable: boolean;
  callCount: number;
  maxCalls: number;
}

export type ShareControl = { kind: 'hidden' } | { kind: 'button'; label: string; sharing: boolean; disabled: boolean };

export type ChatTarget = { kind: 'conversation'; channelId: string } | { kind: 'dm'; userId: string };

export type MoreAction =
  { kind: 'audio-only'; label: string; on: boolean } | { kind: 'call-ext'; label: string; extension: string };

export interface AvControls {
  flip: boolean;
  devices: boolean;
  speaker: boolean;
  addPeople: boolean;
  share: ShareControl;
  chat: ChatTarget | null;
  more: MoreAction[];
}

const HIDDEN: ShareControl = Object.freeze({ kind: 'hidden' });

export function screenShareControl(leg: CallLeg, snapshot: AvSnapshot | null | undefined, os: ControlOs): ShareControl {
  if (os !== 'web' || !snapshot || !snapshot.capabilities.screenShare) return HIDDEN;
  // Stopping a share is always allowed, whatever else the call is doing.
  if (snapshot.screenSharing) return { kind: 'button', label: 'Stop sharing', sharing: true, disabled: false };
  const ready =
    leg.phase === 'active' && !leg.held && snapshot.connection === 'connected' && !snapshot.screenShareStarting;
  return { kind: 'button', label: 'Share screen', sharing: false, disabled: !ready };
}

/** Where the chat control leads: the call's conversation, else a direct message with the other person. */
export function avChatTarget(leg: CallLeg): ChatTarget | null {
  if (leg.engine === 'sip') return null;
  if (leg.channelId) return { kind: 'conversation', channelId: leg.channelId };
  if (leg.kind === 'direct' && leg.remote.userId) return { kind: 'dm', userId: leg.remote.userId };
  return null;
}

function moreActions(leg: CallLeg, snapshot: AvSnapshot | null | undefined, context: AvControlContext): MoreAction[] {
  const more: MoreAction[] = [];
  if (leg.engine === 'av' && context.hasEngine) {
    if (leg.audioOnly) more.push({ kind: 'audio-only', label: 'Turn video back on', on: false });
    else if (leg.phase === 'active' && leg.avState !== 'fallback' && videoPresent(leg, snapshot)) {
      more.push({ kind: 'audio-only', label: 'Switch to audio only', on: true });
    }
  }
  const extension = context.peerExtension;
  if (
    leg.kind === 'direct' &&
    leg.engine === 'av' &&
    leg.remote.userId &&
    leg.phase === 'active' &&
    extension &&
    context.sipUsable &&
    context.callCount < context.maxCalls
  ) {
    more.push({ kind: 'call-ext', label: `Call ext ${extension}`, extension });
  }
  return more;
}

export function avCallControls(
  leg: CallLeg,
  snapshot: AvSnapshot | null | undefined,
  context: AvControlContext,
): AvControls {
  const phoneHost = context.os !== 'web';
  return {
    flip: !!leg.cameraOn && context.hasEngine && (phoneHost || context.compact),
    devices: context.os === 'web' && context.hasEngine,
    speaker: phoneHost && context.speakerSupported,
    addPeople: context.canAddPeople,
    share: context.hasEngine ? screenShareControl(leg, snapshot, context.os) : HIDDEN,
    chat: avChatTarget(leg),
    more: moreActions(leg, snapshot, context),
  };
}

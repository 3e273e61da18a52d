// The person surfaces that the details place but other screen areas draw: a teammate's compact call buttons,
// the person card, and starting a new text to an outside number. Start-up plugs them in; until then the
// details leave their place empty and still work.
import type { ComponentType } from 'react';
import type { Peer } from '../../../data/peerGroups';
import type { PointerPoint } from '../../conversation/chrome/hoverIntent';

export interface MemberCallButtonsProps {
  peerId: string;
  peerName: string;
  variant: 'compact';
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

export interface PersonCardTarget {
  userId: string;
  anchor?: PointerPoint;
}

export interface PersonCardProps {
  target: PersonCardTarget | null;
  onClose(): void;
  /** In a direct message, its other member. */
  dmPeer?: string;
}

export interface NewConversationProps {
  peer: Peer;
  onStarted?(peer: Peer): void;
}

export interface DetailsPeopleParts {
  CallButtons?: ComponentType<MemberCallButtonsProps>;
  PersonCard?: ComponentType<PersonCardProps>;
  NewConversation?: ComponentType<NewConversationProps>;
}

let parts: DetailsPeopleParts = {};

/** Plugs the person surfaces in; later calls add to or replace earlier ones. */
export function registerDetailsPeopleParts(next: DetailsPeopleParts): void {
  parts = { ...parts, ...next };
}

export function detailsPeopleParts(): DetailsPeopleParts {
  return parts;
}

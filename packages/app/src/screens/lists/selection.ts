// What a conversation list reports when a row is picked, and the key by which the host marks the picked row.
import type { Peer } from '../../data/peerGroups/types';
import { peerKeyOf } from '../conversation/peer/peerKeys';

export type ConversationSelection =
  { kind: 'channel'; channelId: string; anchorSeq?: number } | { kind: 'peer'; peer: Peer } | null;

/** The channel id, or "peer:" and the peer key: the key the list rows compare with. */
export function selectionKey(selection: ConversationSelection): string | null {
  if (!selection) return null;
  return selection.kind === 'channel' ? selection.channelId : `peer:${peerKeyOf(selection.peer)}`;
}

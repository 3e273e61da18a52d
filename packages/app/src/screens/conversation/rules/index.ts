// The rules of conversations that every conversation screen and list applies the same way.
export {
  channelExtra,
  chatBody,
  dmPeerId,
  isAnnounce,
  isPinned,
  noteBody,
  systemBody,
  type ContactLink,
  type LinkPreview,
  type MessageBody,
  type Reaction,
  type SystemEventBody,
} from './bodies';
export {
  actorLabel,
  channelDisplayName,
  isExternalSend,
  quoteLine,
  smsSenderDetail,
  smsSenderIsTag,
  smsSenderLabel,
  systemLine,
} from './labels';
export { canAddMembers, canEdit, canManageChannel, EDIT_WINDOW_MS, nextOwnerIds } from './rights';
export {
  atLatest,
  bindPeerChannel,
  noteTarget,
  peerSwitchChannels,
  sendLeavesAnchor,
  unresolvedChannels,
  type NoteTarget,
  type NoteTargetInput,
  type ThreadMap,
} from './position';

// Peer grouping: one row per outside person in the Texts list and the Inbox.
export type {
  ConversationItem,
  InboxPeerGroup,
  InboxRow,
  Peer,
  PeerGroup,
  PeerGroupBase,
  PeerTeamEntry,
  SmsPeerGroup,
} from './types';
export { groupSmsConversations, type SmsRow } from './groupSms';
export { groupActionInbox, type ActionInboxRow, type GroupedActionInbox } from './groupInbox';
export { isCallOnlyChannel, visibleActivityAt, type ContactsOf, type GroupingOptions } from './peerKey';

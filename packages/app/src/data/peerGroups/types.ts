// Rows of the Texts list and the Inbox: one row per outside person rather than one per conversation.
import type { Channel, Thread } from '../store/records';

/** A conversation as the lists hold it: the channel (null for an inbox thread whose channel is not stored). */
export interface ConversationItem {
  channel: Channel | null;
  thread: Thread | null;
  unread: number;
  preview: string | null;
  previewAt: number | null;
}

/** An outside SMS contact: a contact id when known, and E.164 numbers, the first being shown and texted. */
export interface Peer {
  contactId?: string;
  numbers: string[];
}

/** What the grouped conversations of one person share. */
export interface PeerGroupBase {
  /** The peer key: a contact id, else the E.164 number. */
  key: string;
  peer: Peer;
  unread: number;
  lastEventAt: number | null;
  preview: string | null;
  previewAt: number | null;
  /** The earliest time one of the person's threads began waiting for an answer. */
  waitingSince: number | null;
}

/** One member conversation's team and company number in a Texts-list group. */
export interface PeerTeamEntry {
  teamId: string | null;
  destination: string | null;
  /** It has a thread that is not resolved. */
  active: boolean;
}

/** A person's conversations in the Texts list. */
export interface SmsPeerGroup extends PeerGroupBase {
  channels: ConversationItem[];
  /** Distinct live claim holders, in order of appearance. */
  holders: string[];
  allResolved: boolean;
  anyOptedOut: boolean;
  allOptedOut: boolean;
  teams: PeerTeamEntry[];
}

/** A person's threads in the Inbox. */
export interface InboxPeerGroup extends PeerGroupBase {
  threads: ConversationItem[];
  /** The user also holds threads of this person, folded into this waiting row. */
  alsoYours: boolean;
  /** A held thread of this person needs attention. */
  alsoWaiting: boolean;
}

export type PeerGroup = SmsPeerGroup | InboxPeerGroup;

/** A row of the Texts list or the Inbox. */
export type InboxRow<G extends PeerGroup = PeerGroup> =
  | { kind: 'group'; key: string; item: ConversationItem }
  | { kind: 'thread'; key: string; item: ConversationItem }
  | { kind: 'peer'; key: string; item: G };

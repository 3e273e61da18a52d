// What both groupings share: the peer key of a one-to-one conversation, its activity time, and how a member's
// preview joins its group's.
import type { PeerContact } from '../phone/peerContact';
import { peerContacts } from '../phone/peerNames';
import { normalizeE164 } from '../phone/phoneNumbers';
import type { ConversationItem, PeerGroupBase } from './types';

/** The contacts known for an E.164 number; by default the number-to-name cache's. */
export type ContactsOf = (e164: string) => readonly Pick<PeerContact, 'id'>[];

export interface GroupingOptions {
  /** The clock of the live claim test (default: the present). */
  now?: number;
  contactsOf?: ContactsOf;
}

export interface PeerIdentity {
  key: string;
  e164: string;
  contactId?: string;
}

/** The only outside number of the item's conversation, or null for none, several, or no stored channel. */
export function onlyOutsideNumber(item: ConversationItem): string | null {
  const remotes = item.channel?.remotes;
  return remotes && remotes.length === 1 ? remotes[0] : null;
}

/**
 * The key of a person: the id of the first contact known for the number, else its E.164 form. It changes
 * from the number to the contact id once the number's lookup resolves, and rows regroup at the next grouping.
 */
export function peerIdentity(number: string, contactsOf: ContactsOf = peerContacts): PeerIdentity {
  const e164 = normalizeE164(number);
  const contactId = contactsOf(e164)[0]?.id;
  // A contact without an id (a malformed lookup answer) would key every such person alike and merge them.
  return contactId ? { key: contactId, e164, contactId } : { key: e164, e164 };
}

/** The latest visible activity: the later of the server's and the preview's time, else the update time. */
export function visibleActivityAt(item: ConversationItem): number {
  const at = Math.max(item.channel?.lastEventAt ?? 0, item.previewAt ?? 0);
  return at === 0 ? (item.channel?.updatedAt ?? 0) : at;
}

/** A conversation the Texts list leaves out: no message ever (only calls), and no inbox thread. */
export function isCallOnlyChannel(item: ConversationItem): boolean {
  return !item.channel?.lastEventPreview && item.thread === null;
}

export function emptyGroup(identity: PeerIdentity): PeerGroupBase {
  return {
    key: identity.key,
    peer: identity.contactId ? { contactId: identity.contactId, numbers: [] } : { numbers: [] },
    unread: 0,
    lastEventAt: null,
    preview: null,
    previewAt: null,
    waitingSince: null,
  };
}

/** Adds what every grouping adds of a member: its number, unread count, activity and preview. */
export function addMember(group: PeerGroupBase, item: ConversationItem, e164: string): void {
  if (!group.peer.numbers.includes(e164)) group.peer.numbers.push(e164);
  group.unread += item.unread;
  const activity = visibleActivityAt(item);
  if (group.lastEventAt === null || activity > group.lastEventAt) group.lastEventAt = activity;
  // A member's preview replaces the group's only when strictly newer: with equal times the earlier stays.
  if (item.preview && (group.preview === null || (item.previewAt ?? 0) > (group.previewAt ?? 0))) {
    group.preview = item.preview;
    group.previewAt = item.previewAt;
  }
}

/** Lowers the group's waiting time to `since` when that is earlier. */
export function lowerWaitingSince(group: PeerGroupBase, since: number | null): void {
  if (since !== null && (group.waitingSince === null || since < group.waitingSince)) group.waitingSince = since;
}

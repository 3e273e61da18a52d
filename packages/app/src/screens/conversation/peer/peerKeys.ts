// The two keys of an outside contact ("peer"): its identity, which keys the per-peer server lists and the
// pane that shows it, and its list key, which the lists and the drafts share.
import type { ContactsOf } from '../../../data/peerGroups/peerKey';
import { peerIdentity } from '../../../data/peerGroups/peerKey';
import type { Peer } from '../../../data/peerGroups/types';
import { normalizeE164 } from '../../../data/phone/phoneNumbers';

const hasContactId = (peer: Peer): peer is Peer & { contactId: string } =>
  typeof peer.contactId === 'string' && peer.contactId !== '';

/** The peer's numbers in E.164 form, in the peer's order. */
export function peerNumbers(peer: Peer): string[] {
  return peer.numbers.map(normalizeE164);
}

/** The contact id, else the numbers in E.164 form sorted and joined by ","; the order given does not matter. */
export function peerKeyOf(peer: Peer): string {
  if (hasContactId(peer)) return peer.contactId;
  return peerNumbers(peer).sort().join(',');
}

/**
 * The contact id, else for a single number the id of the first contact known for it, else the peer key: a
 * number-only peer of a known contact shares the contact's list key and draft owner.
 */
export function peerListKeyOf(peer: Peer, contactsOf?: ContactsOf): string {
  if (hasContactId(peer)) return peer.contactId;
  if (peer.numbers.length === 1) return peerIdentity(peer.numbers[0], contactsOf).key;
  return peerKeyOf(peer);
}

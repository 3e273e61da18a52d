// The stored contact index: the contacts of the current runtime's local store by E.164 number,
// rebuilt whenever the stored contacts change.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { DirectoryContact } from '../store/records';
import { CONTACT_LIST } from '../store/topics';
import { peerContactFromStored, storedContactNumbers, type PeerContact } from './peerContact';
import { normalizeE164 } from './phoneNumbers';

/** What the index needs of a runtime's conversation store. */
export type ContactIndexStore = Pick<ConversationStore, 'listStoredContacts' | 'bus'>;

export interface StoredContactIndex {
  /** Follows another store, or none: drops the current index and loads the store's. */
  bind(store: ContactIndexStore | null): void;
  /** The contact carrying an E.164 number; null while no index is loaded or none carries it. */
  lookup(e164: string): PeerContact | null;
}

/** The map of a store's contacts, in store order, so that the first contact carrying a number wins. */
export function buildContactMap(contacts: readonly DirectoryContact[]): Map<string, PeerContact> {
  const map = new Map<string, PeerContact>();
  for (const contact of contacts) {
    const peer = peerContactFromStored(contact);
    for (const number of storedContactNumbers(contact)) {
      const e164 = normalizeE164(number);
      if (e164 === '+' || map.has(e164)) continue;
      map.set(e164, peer);
    }
  }
  return map;
}

/** An index that calls `onInstalled` each time it installs a freshly loaded map. */
export function createStoredContactIndex(onInstalled: () => void): StoredContactIndex {
  let index: Map<string, PeerContact> | null = null;
  let unsubscribe: (() => void) | null = null;
  // Raised by every bind, with or without a store, so a load for a former runtime never installs
  // its contacts once the runtime is gone, nor in a later runtime's place.
  let generation = 0;
  // Loads of one generation are numbered, so that an older load finishing last cannot put back
  // contacts that a newer load has already replaced.
  let loadSeq = 0;
  let installedSeq = 0;

  async function load(store: ContactIndexStore, forGeneration: number): Promise<void> {
    const seq = (loadSeq += 1);
    let contacts;
    try {
      contacts = await store.listStoredContacts();
    } catch {
      // A failed load keeps the index it had: names stay as they were until the next change.
      return;
    }
    if (forGeneration !== generation || seq < installedSeq) return;
    installedSeq = seq;
    index = buildContactMap(contacts);
    onInstalled();
  }

  return {
    bind(store) {
      unsubscribe?.();
      unsubscribe = null;
      index = null;
      generation += 1;
      if (!store) return;
      const current = generation;
      void load(store, current);
      unsubscribe = store.bus.subscribe(CONTACT_LIST, () => void load(store, current));
    },
    lookup: (e164) => index?.get(e164) ?? null,
  };
}

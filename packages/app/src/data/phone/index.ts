// Phone numbers and names: number forms, time lines, contact names and the number-to-name cache.
export * from './phoneNumbers';
export * from './timeLines';
export * from './contactNames';
export type { PeerContact } from './peerContact';
export type { ContactIndexStore } from './contactIndex';
export {
  bindPeerNamesRuntime,
  peerAvatar,
  peerContacts,
  peerContactsSettled,
  peerLabel,
  peerNamesVersion,
  registerPeerLookup,
  requestPeerNames,
  resetPeerNames,
  subscribePeerNames,
  usePeerNames,
  PEER_FLUSH_DELAY_MS,
  PEER_LOOKUP_CHUNK,
  PEER_RETRY_MAX_MS,
  PEER_RETRY_MIN_MS,
  type PeerLookupApi,
  type PeerNamesRuntime,
} from './peerNames';

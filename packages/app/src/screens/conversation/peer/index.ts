// The data of the per-contact views: the peer's keys, its merged timeline, its conversations and group texts.
export { peerKeyOf, peerListKeyOf, peerNumbers } from './peerKeys';
export { mergePeerRows, type LocalPeerEvent, type PeerTimelineRow } from './peerRows';
export {
  PEER_FEED_PAGE,
  usePeerChannels,
  usePeerGroups,
  usePeerTimeline,
  type PeerGroups,
  type PeerTimeline,
} from './peerHooks';
export {
  PEER_CHANNEL_SCAN,
  PEER_EVENTS_PER_CHANNEL,
  readPeerChannels,
  readPeerLocal,
  type PeerLocal,
} from './peerLocal';

// The conversation view's screens; a route not built yet shows its placeholder.
export { PeerScreen } from './peerPane/PeerScreen';
export { PeerDetailsScreen } from './peerDetails/PeerDetailsScreen';
export { NewGroupTextScreen } from './groupText/NewGroupTextScreen';

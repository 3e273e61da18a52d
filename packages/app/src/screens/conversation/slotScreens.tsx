// The conversation view's screens; a route not built yet shows its placeholder.
import { placeholderScreen } from '../RoutePlaceholder';

export const PeerScreen = placeholderScreen('the SMS conversation with one outside number.');
export { PeerDetailsScreen } from './peerDetails/PeerDetailsScreen';
export { NewGroupTextScreen } from './groupText/NewGroupTextScreen';

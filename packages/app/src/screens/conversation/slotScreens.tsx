// The conversation view's screens; a route not built yet shows its placeholder.
import { placeholderScreen } from '../RoutePlaceholder';

export const PeerScreen = placeholderScreen('the SMS conversation with one outside number.');
export const NewGroupTextScreen = placeholderScreen('starting a group text to several numbers.');
export { PeerDetailsScreen } from './peerDetails/PeerDetailsScreen';

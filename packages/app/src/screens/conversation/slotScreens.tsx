// The conversation view's screens until they are built: each route shows its placeholder.
import { placeholderScreen } from '../RoutePlaceholder';

export const PeerScreen = placeholderScreen('the SMS conversation with one outside number.');
export const PeerDetailsScreen = placeholderScreen("an outside party's numbers and contact.");
export const NewGroupTextScreen = placeholderScreen('starting a group text to several numbers.');

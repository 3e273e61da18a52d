// The conversation lists' screens; a route not built yet shows its placeholder.
import { placeholderScreen } from '../RoutePlaceholder';

export { MessagesScreen } from './home/MessagesRoute';
export { RoomScreen } from '../conversation/room/RoomScreen';
export const NewChatScreen = placeholderScreen('starting a chat with a teammate or a channel.');
export { SearchScreen } from './search/SearchScreen';
export { ConvDetailsScreen } from './details/ConvDetailsScreen';
export { BrowseChannelsScreen } from './browse/BrowseChannelsScreen';

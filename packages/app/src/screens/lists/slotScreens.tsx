// The conversation lists' screens, the area that `lazyScreens` loads on demand.
export { MessagesScreen } from './home/MessagesRoute';
export { RoomScreen } from '../conversation/room/RoomScreen';
export { NewChatScreen } from './newChat/NewChatScreen';
export { SearchScreen } from './search/SearchScreen';
export { ConvDetailsScreen } from './details/ConvDetailsScreen';
export { BrowseChannelsScreen } from './browse/BrowseChannelsScreen';

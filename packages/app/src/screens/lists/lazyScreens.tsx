// The conversation lists' screens, loaded on demand: one dynamic import for the area.
import { areaScreen, codeArea } from '../../design/codeArea';

const area = codeArea(() => import('./slotScreens'));

export const MessagesScreen = areaScreen(area, (m) => m.MessagesScreen);
export const RoomScreen = areaScreen(area, (m) => m.RoomScreen);
export const ConvDetailsScreen = areaScreen(area, (m) => m.ConvDetailsScreen);
export const NewChatScreen = areaScreen(area, (m) => m.NewChatScreen);
export const SearchScreen = areaScreen(area, (m) => m.SearchScreen);
export const BrowseChannelsScreen = areaScreen(area, (m) => m.BrowseChannelsScreen);

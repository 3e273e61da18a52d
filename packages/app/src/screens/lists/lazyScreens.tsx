// The conversation lists' screens, loaded on demand: one dynamic import for the area.
import { lazy } from 'react';

const area = () => import('./slotScreens');

export const MessagesScreen = lazy(() => area().then((m) => ({ default: m.MessagesScreen })));
export const RoomScreen = lazy(() => area().then((m) => ({ default: m.RoomScreen })));
export const ConvDetailsScreen = lazy(() => area().then((m) => ({ default: m.ConvDetailsScreen })));
export const NewChatScreen = lazy(() => area().then((m) => ({ default: m.NewChatScreen })));
export const SearchScreen = lazy(() => area().then((m) => ({ default: m.SearchScreen })));
export const BrowseChannelsScreen = lazy(() => area().then((m) => ({ default: m.BrowseChannelsScreen })));

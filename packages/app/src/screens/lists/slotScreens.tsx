// The conversation lists' screens until they are built: each route shows its placeholder. The messages
// home already keeps its contract with the notification routing: it reads its parameters once, shows
// them, and clears them from the route, so the same target is not opened twice.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { MessagesHomeParams } from '../../navigation/paramTypes';
import { placeholderScreen, RoutePlaceholder } from '../RoutePlaceholder';

const TARGET_KEYS = ['openChannel', 'openSurface', 'peer'] as const;

export function MessagesScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const params = route.params as MessagesHomeParams | undefined;
  const [read, setRead] = useState<MessagesHomeParams>({});

  useEffect(() => {
    if (!params || !TARGET_KEYS.some((key) => params[key] !== undefined)) return;
    setRead(params);
    navigation.setParams({ openChannel: undefined, openSurface: undefined, peer: undefined } as never);
  }, [params, navigation]);

  return <RoutePlaceholder comes="the Inbox, Texts and Chats lists and the open conversation." params={read} />;
}

export { RoomScreen } from '../conversation/room/RoomScreen';
export const NewChatScreen = placeholderScreen('starting a chat with a teammate or a channel.');
export { SearchScreen } from './search/SearchScreen';
export { ConvDetailsScreen } from './details/ConvDetailsScreen';
export const BrowseChannelsScreen = placeholderScreen("the company's channels to join.");

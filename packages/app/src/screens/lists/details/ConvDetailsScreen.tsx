// The "conv-details" route: a back bar titled "Details" above the details of the route's conversation.
import { useNavigation, useRoute } from '@react-navigation/native';
import { View } from 'react-native';
import { PaneBackBar } from '../../../design';
import { DetailsPane } from './DetailsPane';

/**
 * Opening a peer from the details navigates to the "messages-home" route with that peer as its
 * parameter.
 */
export function ConvDetailsScreen() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  // Route parameters are untyped here, so a missing or non-string id becomes "", which leaves the
  // back bar on screen without mounting the pane.
  const channelId = typeof params.channelId === 'string' ? params.channelId : '';
  return (
    <View className="flex-1 bg-background">
      <PaneBackBar title="Details" onBack={() => navigation.goBack()} />
      {channelId ? (
        <DetailsPane
          channelId={channelId}
          onOpenPeer={(peer) => navigation.navigate(...(['messages-home', { peer }] as never))}
        />
      ) : null}
    </View>
  );
}

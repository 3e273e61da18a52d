// The texts one blocked number sent while blocked, newest first as the service pages them.
import { useNavigation, useRoute } from '@react-navigation/native';
import { FlatList, Text, View } from 'react-native';
import { formatPhoneDisplay, formatWhen, peerLabel, usePeerNames } from '../../../data/phone';
import { Icon, PaneBackBar, useIconColors } from '../../../design';
import { blockedMessageLine } from './blockedModel';
import { useBlockedLog } from './useBlockedLog';

/**
 * Shows one number's log, with a band above the list for the explanation and any error. The list
 * asks for a further page through `log.more` when the user is within half a screen of the end.
 */
export function BlockedMessagesScreen() {
  const navigation = useNavigation();
  const icons = useIconColors();
  // Route params are not checked at run time, so `number` is typed as unknown and tested before
  // use.
  const params = useRoute().params as { number?: unknown } | undefined;
  // Without a number the request would go without it, and a service may answer with every number's log.
  const number = typeof params?.number === 'string' && params.number !== '' ? params.number : undefined;
  // Called with an empty list when there is no number, because hooks must run in the same order on
  // every render and so have to stay above the early return.
  usePeerNames(number ? [number] : []);
  // `messages` is null while the first page is on its way and an array afterwards, which is how
  // the empty list tells "Loading…" from "No texts received". A failed first page shows its error
  // in the band together with the empty text.
  const log = useBlockedLog(number);
  if (!log.hasRuntime || !number) return null;
  return (
    <View testID="blocked-messages-screen" className="flex-1 bg-background">
      <PaneBackBar title={peerLabel(number)} onBack={() => navigation.goBack()} />
      <View className="gap-1 border-b border-border bg-muted px-4 py-3 lg:px-3">
        <Text className="text-detail text-muted-foreground">
          {`Texts from ${formatPhoneDisplay(number)} received while blocked. They never reached the inbox; media was counted, not kept.`}
        </Text>
        {log.error ? <Text className="text-detail text-destructive">{log.error}</Text> : null}
      </View>
      <FlatList
        data={log.messages ?? []}
        keyExtractor={(message) => message.sourceId}
        onEndReached={log.more}
        onEndReachedThreshold={0.5}
        renderItem={({ item }) => (
          <View className="min-h-12 flex-row items-center gap-3 border-b border-border bg-surface px-4 py-3 lg:px-3">
            <Icon name="chatbubble-outline" size={20} color={icons.muted} />
            <View className="flex-1">
              <Text className="text-ui text-foreground">{item.body === '' ? '(no text)' : item.body}</Text>
              <Text numberOfLines={1} className="text-detail text-muted-foreground">
                {blockedMessageLine(item)}
              </Text>
            </View>
            <Text className="text-detail text-muted-foreground">{formatWhen(item.receivedAt)}</Text>
          </View>
        )}
        ListEmptyComponent={
          <Text className="px-4 py-3 text-ui text-muted-foreground lg:px-3">
            {log.messages === null ? 'Loading…' : 'No texts received while blocked.'}
          </Text>
        }
      />
    </View>
  );
}

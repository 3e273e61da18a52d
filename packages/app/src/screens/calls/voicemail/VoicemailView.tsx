// The Voicemail sub-tab: the own box's messages in the server's order, unread ones marked with a dot.
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { cn } from '../../../design/cn';
import { ListRow } from '../../../design/ListRow';
import { PeerAvatar } from '../contacts/PeerAvatar';
import { callerLabel, callerNumber, useCallerNames } from '../recents/recentCalls';
import { useVoicemails, type Voicemail } from '../recents/voicemailQueries';

/**
 * Joins box and id, as own-vm1, because an id is only looked up within its box. List keys, row
 * test ids and the selection all use this form.
 */
export const voicemailKey = (voicemail: Pick<Voicemail, 'boxId' | 'id'>): string =>
  `${voicemail.boxId}-${voicemail.id}`;

export interface VoicemailViewProps {
  /**
   * Must be built with `voicemailKey`; a bare voicemail id matches no row.
   */
  selectedKey?: string | null;
  onSelect?: (voicemail: Voicemail) => void;
}

/**
 * Loading and error each replace the whole list, so "No voicemail" appears only once a load has
 * finished without error and the box is empty.
 */
export function VoicemailView({ selectedKey, onSelect }: VoicemailViewProps) {
  const box = useVoicemails();
  // Stands above the early returns because hooks must run in the same order at each render. It
  // therefore runs while the box is still loading too, and `box.voicemails` has to be an array by
  // then.
  useCallerNames(box.voicemails.map((v) => v.number));
  if (box.isLoading) {
    return (
      <View className="flex-1 items-center justify-center p-6">
        <ActivityIndicator accessibilityLabel="Loading voicemail" />
      </View>
    );
  }
  // The retry calls the same `refetch` as pulling the list down; its promise is dropped, since the
  // outcome shows through the query's own state.
  if (box.isError) {
    return (
      <View className="flex-1 items-center justify-center p-6">
        <Text className="text-center text-ui text-muted-foreground">Couldn’t load voicemail.</Text>
        <Pressable accessibilityRole="button" onPress={() => void box.refetch()} className="mt-2 px-3 py-1">
          <Text className="text-ui font-semibold text-primary">Try again</Text>
        </Pressable>
      </View>
    );
  }
  // `extraData` carries the selected key because it is not part of `data`: it tells the list to
  // redraw its rows when only the selection moves. Without `onSelect` a press on a row does
  // nothing.
  return (
    <FlatList
      testID="voicemail-list"
      data={box.voicemails}
      keyExtractor={voicemailKey}
      refreshing={box.isRefetching}
      onRefresh={() => void box.refetch()}
      extraData={selectedKey}
      ListEmptyComponent={
        <View className="items-center p-6">
          <Text className="text-ui text-muted-foreground">No voicemail</Text>
        </View>
      }
      renderItem={({ item }) => {
        // One label serves both the avatar and the row's title, so the two cannot disagree. The
        // number line below is dropped for a message without a number, while an unread message
        // gets both the dot and a heavier title.
        const label = callerLabel(item.number, item.from);
        return (
          <ListRow
            testID={`voicemail-${voicemailKey(item)}`}
            selected={voicemailKey(item) === selectedKey}
            onPress={() => onSelect?.(item)}
          >
            <PeerAvatar name={label} number={item.number} size="sm" />
            <View className="min-w-0 flex-1">
              <View className="flex-row items-center gap-1.5">
                {item.unread ? (
                  <View
                    testID="voicemail-unread"
                    accessibilityLabel="Unread"
                    className="h-2 w-2 rounded-full bg-primary"
                  />
                ) : null}
                <Text
                  numberOfLines={1}
                  className={cn('text-ui text-foreground', item.unread ? 'font-semibold' : 'font-medium')}
                >
                  {label}
                </Text>
              </View>
              {item.number ? (
                <Text className="text-detail text-muted-foreground">{callerNumber(item.number)}</Text>
              ) : null}
            </View>
            <Text className="text-detail text-muted-foreground">{item.at}</Text>
          </ListRow>
        );
      }}
    />
  );
}

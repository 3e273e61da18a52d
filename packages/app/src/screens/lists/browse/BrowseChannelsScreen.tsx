// The "browse-channels" route: the company's public channels, searched and paged, each opened when the user
// belongs to it and joined otherwise. An opened or joined channel shows through the Messages home.
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { Button, Icon, ListRow, PaneBackBar, SearchField, useIconColors } from '../../../design';
import { ChannelTile } from '../chats/ChatAvatar';
import { BROWSE_TEXTS, isAnnouncement, memberLine, type PublicChannel } from './browsePages';
import { useBrowseChannelsView } from './useBrowseChannelsView';

/**
 * The part of the navigation object this screen uses. The cast in BrowseChannelsScreen asserts
 * this shape, so the compiler does not check it against the real navigator.
 */
interface StackNavigation {
  goBack(): void;
  popTo(route: string, params?: object, options?: { merge?: boolean }): void;
}

interface RowProps {
  channel: PublicChannel;
  /** This row's join is under way. */
  joining: boolean;
  /** Some join is under way. */
  anyJoining: boolean;
  onOpen(channelId: string): void;
  onJoin(channelId: string): void;
}

/**
 * Only a member's row can be pressed as a whole; elsewhere the Join button is the sole control, so
 * a tap on the row cannot join by accident. memo skips a row while its channel object, both flags
 * and both callbacks stay the same, so callbacks made anew on each render would undo it.
 */
const ChannelRow = memo(function ChannelRow({ channel, joining, anyJoining, onOpen, onJoin }: RowProps) {
  const icons = useIconColors();
  // A name made of spaces is trimmed to nothing and falls through to "Untitled channel", which the
  // button labels then use as well.
  const name = channel.name.trim() || BROWSE_TEXTS.untitled;
  const { channelId } = channel;
  return (
    <ListRow
      testID={`browse-row-${channelId}`}
      accessibilityLabel={channel.isMember ? `${name}, ${memberLine(channel)}` : undefined}
      onPress={channel.isMember ? () => onOpen(channelId) : undefined}
    >
      <ChannelTile channelId={channelId} isPrivate={false} />
      <View className="flex-1 gap-0.5">
        <View className="flex-row items-center gap-1.5">
          <Text numberOfLines={1} className="shrink text-ui font-medium text-foreground">
            {name}
          </Text>
          {isAnnouncement(channel) ? (
            <View testID="browse-announcement" accessibilityLabel="Announcement channel">
              <Icon name="megaphone-outline" size={12} color={icons.muted} />
            </View>
          ) : null}
        </View>
        <Text numberOfLines={1} className="text-detail text-muted-foreground">
          {memberLine(channel)}
        </Text>
      </View>
      {channel.isMember ? (
        <Button
          variant="secondary"
          label="Open"
          accessibilityLabel={`Open ${name}`}
          onPress={() => onOpen(channelId)}
        />
      ) : (
        <Button
          label={joining ? 'Joining…' : 'Join'}
          accessibilityLabel={`Join ${name}`}
          disabled={anyJoining}
          onPress={() => onJoin(channelId)}
        />
      )}
    </ListRow>
  );
});

/**
 * The hook owns search, paging and joins; this component turns its state into one of three bodies
 * (spinner, "Try again" or list) and supplies the navigation. The search field and the error line
 * stand outside the body, so they stay in place whichever one is shown.
 */
export function BrowseChannelsScreen() {
  const navigation = useNavigation() as unknown as StackNavigation;
  // Goes back to the Messages home instead of pushing a second one, and `merge` keeps the params
  // that route already has beside openChannel. The hook receives this callback and uses it for
  // opened channels and for successful joins.
  const onOpen = useCallback(
    (channelId: string) => navigation.popTo('messages-home', { openChannel: channelId }, { merge: true }),
    [navigation],
  );
  const view = useBrowseChannelsView(onOpen);
  // Taken out of `view` so that onJoin depends on the join function itself and not on the whole
  // view object.
  const { join, open } = view;
  // The row's callback returns nothing, so the promise is discarded here; a failed join reaches
  // the user through view.error.
  const onJoin = useCallback((channelId: string) => void join(channelId), [join]);

  let body;
  // null means no first page has arrived yet, while an empty array is a loaded list with no
  // entries. Only the null case offers "Try again"; a later failure keeps the list and adds the
  // error line above it.
  if (view.channels === null) {
    body = (
      <View testID="browse-waiting" className="flex-1 items-center justify-center">
        {view.error ? (
          <Pressable accessibilityRole="button" onPress={view.reload} className="px-4 py-2">
            <Text className="text-ui font-medium text-primary">{BROWSE_TEXTS.tryAgain}</Text>
          </Pressable>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading channels" />
        )}
      </View>
    );
  } else {
    // The running join is not part of `data`, so extraData tells the list that its rows depend on
    // it too. onEndReached fires within half a visible length of the end and may do so repeatedly;
    // loadMore has to tolerate that, and asks once per page.
    body = (
      <FlatList
        testID="browse-list"
        data={view.channels}
        keyExtractor={(channel) => channel.channelId}
        renderItem={({ item }) => (
          <ChannelRow
            channel={item}
            joining={view.joining === item.channelId}
            anyJoining={view.joining !== null}
            onOpen={open}
            onJoin={onJoin}
          />
        )}
        extraData={view.joining}
        onEndReached={view.loadMore}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          view.loadingMore ? <ActivityIndicator accessibilityLabel="Loading more channels" className="py-3" /> : null
        }
        ListEmptyComponent={
          <Text testID="browse-empty" className="px-4 py-6 text-center text-detail text-muted-foreground">
            {view.query ? BROWSE_TEXTS.noMatch : BROWSE_TEXTS.none}
          </Text>
        }
      />
    );
  }

  // view.error is shown for listing and join failures alike, above whichever body is current.
  return (
    <View testID="browse-channels" className="flex-1 bg-surface">
      <PaneBackBar title="Browse channels" onBack={() => navigation.goBack()} />
      <View className="px-4 pb-2 pt-3">
        <SearchField
          value={view.search}
          onChangeText={view.setSearch}
          placeholder="Search channels"
          testID="browse-search"
        />
        {view.error ? (
          <Text testID="browse-error" className="pt-2 text-detail text-destructive">
            {view.error}
          </Text>
        ) : null}
      </View>
      {body}
    </View>
  );
}

/*
 * Draws the chat list: a filter field with buttons, the rows with pull to refresh, and the menu of
 * a long-pressed chat. The pane calls useChatListView once and hands the result down as `view`, so
 * the rows, the filter and the menu all work on the same state. Each entry of `view.rows` goes
 * through Rows, which chooses the drawing by the entry's kind. A long press on a chat sets the
 * view's menu, which the pane then shows as an action sheet. Opening a chat, searching, browsing
 * and starting a new chat leave through the callbacks in the props.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';
import { userUnavailability } from '../../../data/directory';
import { useNotificationPrefs, channelAlert } from '../../../data/notificationPrefs';
import { formatWhen } from '../../../data/phone';
import {
  ActionSheet,
  Badge,
  Button,
  cn,
  Icon,
  ListRow,
  SearchField,
  SheetAction,
  useIconColors,
  type AnchorPoint,
} from '../../../design';
import { roomDraftKey } from '../../conversation/drafts/draftStore';
import { dmPeerId, isAnnounce } from '../../conversation/rules/bodies';
import { channelDisplayName } from '../../conversation/rules/labels';
import { HeaderButton } from '../HeaderButton';
import { HiddenToggle, ListNote, ShowMoreRow } from '../hiddenSection';
import { ListSectionHeader } from '../ListSectionHeader';
import { usePullToRefresh } from '../pullToRefresh';
import type { ChatRow, TitledChat } from './arrange';
import { ChatAvatar } from './ChatAvatar';
import { DraftMark, PreviewLine } from './PreviewLine';
import { useChatListView, type ChatListView } from './useChatListView';

export interface ConversationListPaneProps {
  header?: ReactNode;
  /**
   * Compared with ordinary chat rows only; a chat listed in the hidden section is not marked as
   * selected.
   */
  selectedId?: string | null;
  onSelect(channelId: string): void;
  onNewChat(): void;
  onBrowse(): void;
  onSearch(): void;
}

/**
 * The row of a chat that is not hidden; hidden chats are drawn inside Rows with their own layout.
 * Compact density keeps the same data but uses the small avatar, puts a draft mark beside the
 * title in place of the preview line, and sets the time and badge side by side.
 */
function ChatRowView({
  item,
  me,
  compact,
  selected,
  view,
  onSelect,
}: {
  item: TitledChat;
  me: string | null;
  compact: boolean;
  selected: boolean;
  /**
   * Needed here only to open the menu; what the row displays comes from the item and the hooks
   * below.
   */
  view: ChatListView;
  onSelect(id: string): void;
}) {
  const icons = useIconColors();
  const prefs = useNotificationPrefs();
  const { channel } = item;
  // Null for anything but a dm, so the availability lookup is skipped for channels, groups and
  // SMS. An unavailable peer only greys the title; the row still opens.
  const peer = channel.kind === 'dm' ? dmPeerId(channel, me) : null;
  const unavailable = peer !== null && userUnavailability(peer) !== null;
  const override = channelAlert(prefs, channel.channelId);
  // Both overrides draw the same crossed-out bell, so this label is the only thing that tells them
  // apart. Any other value gives null and no icon.
  const muted = override === 'none' ? 'Notifications off' : override === 'silent' ? 'Silent notifications' : null;
  const draftKey = roomDraftKey(channel.channelId);
  // A chat without events has no time to format, so the empty string keeps the place blank.
  const when = channel.lastEventAt ? formatWhen(channel.lastEventAt) : '';
  // Mentions win over the unread count: 2 mentions among 5 unread show a destructive 2, while 5
  // unread without mentions show a muted 5. The bold title depends on unread alone, and with both
  // at zero there is no badge.
  const badge =
    item.mentions > 0 ? (
      <Badge label={item.mentions} variant="destructive" />
    ) : item.unread > 0 ? (
      <Badge label={item.unread} variant="muted" />
    ) : null;
  return (
    <ListRow
      dense={compact}
      selected={selected}
      accessibilityLabel={item.title}
      testID={`chat-row-${channel.channelId}`}
      onPress={() => onSelect(channel.channelId)}
      onLongPress={(point?: AnchorPoint) => view.openMenu(item, point)}
    >
      <ChatAvatar channel={channel} title={item.title} me={me} size={compact ? 'xs' : 'sm'} />
      <View className="flex-1">
        <View className="flex-row items-center gap-1">
          <Text
            numberOfLines={1}
            className={cn(
              'shrink text-ui',
              item.unread > 0 ? 'font-semibold' : 'font-medium',
              unavailable ? 'text-muted-foreground' : 'text-foreground',
            )}
          >
            {item.title}
          </Text>
          {isAnnounce(channel) && channel.kind === 'channel' ? (
            <Icon name="megaphone-outline" size={12} color={icons.muted} />
          ) : null}
          {muted ? (
            <Text accessibilityLabel={muted}>
              <Icon name="notifications-off-outline" size={12} color={icons.muted} />
            </Text>
          ) : null}
          {compact ? <DraftMark draftKey={draftKey} markdown /> : null}
        </View>
        {compact ? null : <PreviewLine draftKey={draftKey} preview={item.preview} markdown={channel.kind !== 'sms'} />}
      </View>
      <View className={cn('items-end gap-1', compact && 'flex-row items-center gap-2')}>
        <Text className="text-caption text-muted-foreground">{when}</Text>
        {badge}
      </View>
    </ListRow>
  );
}

/**
 * Turns one list entry into its element. The switch has no default, so a new kind of ChatRow needs
 * its own case here or it returns undefined.
 */
function Rows({
  row,
  view,
  selectedId,
  onSelect,
}: {
  row: ChatRow;
  view: ChatListView;
  selectedId?: string | null;
  onSelect(id: string): void;
}) {
  // Only the hidden row uses these colours, but the hook has to run before the switch: React needs
  // the same hooks in the same order on every render, whatever kind the row is.
  const icons = useIconColors();
  const compact = view.display.density === 'compact';
  switch (row.kind) {
    case 'section':
      return <ListSectionHeader row={row} onToggle={() => view.toggleSection(row.section)} />;
    case 'chat':
      return (
        <ChatRowView
          item={row.item}
          me={view.me}
          compact={compact}
          selected={row.item.channel.channelId === selectedId}
          view={view}
          onSelect={onSelect}
        />
      );
    // The spinner, detail and button are independent of one another; only the text is always
    // drawn.
    case 'empty':
      return (
        <View testID="chat-list-empty" className="items-center gap-2 px-6 py-8">
          {view.empty.spinner ? <ActivityIndicator /> : null}
          <Text className="text-ui text-muted-foreground">{view.empty.text}</Text>
          {view.empty.detail ? (
            <Text className="text-center text-detail text-muted-foreground">{view.empty.detail}</Text>
          ) : null}
          {view.empty.showAll ? <Button variant="secondary" label="Show all chats" onPress={view.showAll} /> : null}
        </View>
      );
    case 'hidden-toggle': {
      const open = view.showHidden;
      // Tested against null, not for truth, so a known count of zero still prints. With 120 hidden
      // chats the open toggle reads "Hide hidden chats (120)"; closed, or before the count is
      // known, it has no number.
      const count = open && view.hiddenCount !== null ? ` (${view.hiddenCount})` : '';
      const label = `${open ? 'Hide hidden chats' : 'Show hidden chats'}${count}`;
      return <HiddenToggle open={open} label={label} onPress={view.toggleHidden} />;
    }
    case 'note':
      return <ListNote text={row.text} tone={row.tone} />;
    case 'hidden': {
      // A hidden entry carries the bare channel, without the ready title a chat row's item has, so
      // the title is worked out here. The preview line gets no preview text, only the draft key.
      // Pressing the row opens the chat, while Unhide is a separate button, disabled on every
      // hidden row at once while the view is busy.
      const title = channelDisplayName(row.channel, view.me);
      return (
        <ListRow accessibilityLabel={title} onPress={() => onSelect(row.channel.channelId)} className="opacity-60">
          <ChatAvatar channel={row.channel} title={title} me={view.me} />
          <View className="flex-1">
            <Text numberOfLines={1} className="text-ui text-muted-foreground">
              {title}
            </Text>
            <PreviewLine draftKey={roomDraftKey(row.channel.channelId)} markdown={row.channel.kind !== 'sms'} />
            <View className="flex-row items-center gap-1">
              <Icon name="eye-off-outline" size={11} color={icons.muted} />
              <Text className="text-caption text-muted-foreground">{`hidden ${formatWhen(row.hiddenAt)}`}</Text>
            </View>
          </View>
          <Button
            variant="secondary"
            label="Unhide"
            accessibilityLabel={`Unhide ${title}`}
            disabled={view.busy}
            onPress={() => view.unhide(row.channel.channelId)}
          />
        </ListRow>
      );
    }
    case 'hidden-more':
      return <ShowMoreRow loading={view.hiddenLoadingMore} onPress={view.showMoreHidden} />;
  }
}

export function ConversationListPane({
  header,
  selectedId,
  onSelect,
  onNewChat,
  onBrowse,
  onSearch,
}: ConversationListPaneProps) {
  const view = useChatListView();
  // The hook connects in two places: its pan handlers go on the View around the list and its
  // scroll handler on the list itself. Keep both when changing the layout.
  const pull = usePullToRefresh(view.refresh);
  // Null means closed. The sheet itself stays rendered and takes its visibility from this, while
  // its actions exist only when there is an item for them to act on.
  const menu = view.menu;
  // Read from the view on each render, so the icon, label and detail of the single toggle action
  // agree with one another.
  const favorite = menu ? view.isFavorite(menu.item.channel.channelId) : false;
  return (
    <View testID="chat-list-pane" className="flex-1 bg-background">
      {header}
      <View className="flex-row items-center gap-2 border-b border-border px-4 py-2 lg:px-3">
        <View className="flex-1">
          <SearchField value={view.filter} onChangeText={view.setFilter} placeholder="Filter chats" />
        </View>
        <HeaderButton label="Search messages" icon="search" onPress={onSearch} />
        <HeaderButton label="Browse channels" icon="compass-outline" onPress={onBrowse} />
        <HeaderButton label="New chat" icon="create-outline" primary onPress={onNewChat} />
      </View>
      {view.refreshing ? <ActivityIndicator accessibilityLabel="Refreshing" className="py-2" /> : null}
      <View className="flex-1" {...pull.panHandlers}>
        <FlatList
          data={view.rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <Rows row={item} view={view} selectedId={selectedId} onSelect={onSelect} />}
          onEndReachedThreshold={0.5}
          onEndReached={view.endReached}
          onScroll={pull.onScroll}
          scrollEventThrottle={100}
        />
      </View>
      <ActionSheet
        visible={menu !== null}
        onClose={view.closeMenu}
        title={menu?.item.title}
        anchor={menu?.anchor ?? null}
        testID="chat-row-menu"
      >
        {menu ? (
          <>
            <SheetAction
              icon={favorite ? 'star' : 'star-outline'}
              label={favorite ? 'Unfavorite' : 'Favorite'}
              detail={favorite ? undefined : 'Keeps it in Favorites at the top of the list, on this device.'}
              onPress={() => view.toggleFavorite(menu.item.channel.channelId)}
            />
            <SheetAction
              icon="eye-off-outline"
              label="Hide chat"
              detail="Only for you. It comes back when you open it again or a new message arrives."
              onPress={() => view.hide(menu.item.channel.channelId)}
            />
          </>
        ) : null}
      </ActionSheet>
    </View>
  );
}

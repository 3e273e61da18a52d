// The Inbox tab: unclaimed texts, the user's own claims and unread chats, with the last week's quiet
// conversations in a folding footer.
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, Text, View } from 'react-native';
import type { ChatListItem, RecentEntry } from '../../../data/lists';
import type { ActionInboxRow } from '../../../data/peerGroups/groupInbox';
import { formatWhen, peerLabel } from '../../../data/phone';
import { Badge, Icon, ListRow, SectionHeader, useIconColors } from '../../../design';
import { peerDraftKey, roomDraftKey } from '../../conversation/drafts/draftStore';
import { peerListKeyOf } from '../../conversation/peer/peerKeys';
import { channelDisplayName } from '../../conversation/rules/labels';
import { TeamChip } from '../../conversation/teams/TeamChip';
import { isFresh, RowEnter } from '../../conversation/timeline/rowEnter';
import { ChatAvatar } from '../chats/ChatAvatar';
import { PreviewLine } from '../chats/PreviewLine';
import { HeaderButton } from '../HeaderButton';
import { usePullToRefresh } from '../pullToRefresh';
import type { ConversationSelection } from '../selection';
import { Marker, RowTitle, TextAvatar, UnreadBadge } from '../textRowParts';
import type { InboxListItem } from './inboxRows';
import { rowActivity } from './inboxRows';
import { useInboxView, type InboxView } from './useInboxView';

export interface InboxPaneProps {
  header?: ReactNode;
  selectedKey?: string | null;
  onSelect(selection: ConversationSelection): void;
  onNewChat(): void;
  onSearch(): void;
}

interface RowContext {
  view: InboxView;
  selectedKey: string | null;
  footer: boolean;
  onSelect(selection: ConversationSelection): void;
}

const when = (time: number | null | undefined) => (time ? formatWhen(time) : '');

function PeerRow({ row, ctx }: { row: Extract<ActionInboxRow, { kind: 'peer' }>; ctx: RowContext }) {
  const { view, footer } = ctx;
  const group = row.item;
  const name = peerLabel(group.peer.numbers[0] ?? '');
  const waitingSince = footer ? null : group.waitingSince;
  const waiting = waitingSince !== null;
  const anotherWaiting = !footer && group.alsoWaiting;
  const alsoYours = !footer && group.alsoYours;
  const chip = view.chips ? view.badges.get(row.key) : null;
  const third = Boolean(chip) || waiting || anotherWaiting || alsoYours;
  return (
    <ListRow
      selected={row.key === ctx.selectedKey}
      accessibilityLabel={name}
      testID={`inbox-row-${row.key}`}
      onPress={() => ctx.onSelect({ kind: 'peer', peer: group.peer })}
    >
      <TextAvatar name={name} number={group.peer.numbers[0]} waiting={waiting} count={group.threads.length} />
      <View className="flex-1">
        <RowTitle text={name} strong={waiting || group.unread > 0} />
        <PreviewLine draftKey={peerDraftKey(peerListKeyOf(group.peer))} preview={group.preview} markdown={false} />
        {third ? (
          <View className="flex-row flex-wrap items-center gap-x-2">
            {chip ? <TeamChip badge={chip} colors={view.colors} variant="dot" /> : null}
            {waiting ? <Marker tone="destructive">{`waiting ${formatWhen(waitingSince)}`}</Marker> : null}
            {anotherWaiting ? <Marker tone="destructive">another waiting</Marker> : null}
            {alsoYours ? <Marker tone="muted">also yours</Marker> : null}
          </View>
        ) : null}
      </View>
      <View className="items-end gap-1">
        <Text className="text-caption text-muted-foreground">{when(group.lastEventAt)}</Text>
        <UnreadBadge count={group.unread} waiting={waiting} />
      </View>
    </ListRow>
  );
}

function ThreadRow({ row, ctx }: { row: Extract<ActionInboxRow, { kind: 'thread' }>; ctx: RowContext }) {
  const { view, footer } = ctx;
  const { channel, thread } = row.item;
  const title = channel ? channelDisplayName(channel, view.me) : '…';
  const waitingSince = footer ? null : (thread?.needsAttentionSince ?? null);
  const waiting = waitingSince !== null;
  const chip = view.chips ? view.badges.get(row.key) : null;
  const number = channel && channel.remotes.length === 1 ? channel.remotes[0] : null;
  return (
    <ListRow
      selected={channel !== null && channel.channelId === ctx.selectedKey}
      accessibilityLabel={title}
      testID={`inbox-row-${row.key}`}
      // A thread whose conversation is not stored has nothing to open.
      onPress={() => {
        if (channel) ctx.onSelect({ kind: 'channel', channelId: channel.channelId });
      }}
    >
      <TextAvatar name={title} number={number} waiting={waiting} />
      <View className="flex-1">
        <RowTitle text={title} strong={waiting || row.item.unread > 0} />
        <PreviewLine
          draftKey={channel ? roomDraftKey(channel.channelId) : undefined}
          preview={row.item.preview}
          markdown={false}
        />
        {chip || waiting ? (
          <View className="flex-row flex-wrap items-center gap-x-2">
            {chip ? <TeamChip badge={chip} colors={view.colors} variant="dot" /> : null}
            {waiting ? <Marker tone="destructive">{`waiting ${formatWhen(waitingSince)}`}</Marker> : null}
          </View>
        ) : null}
      </View>
      <View className="items-end gap-1">
        <Text className="text-caption text-muted-foreground">{when(channel?.lastEventAt)}</Text>
        <UnreadBadge count={row.item.unread} waiting={waiting} />
      </View>
    </ListRow>
  );
}

function TextRow({ row, ctx }: { row: ActionInboxRow; ctx: RowContext }) {
  return (
    <RowEnter fresh={isFresh(rowActivity(row))} testID={`row-enter-${row.key}`}>
      {row.kind === 'peer' ? <PeerRow row={row} ctx={ctx} /> : <ThreadRow row={row} ctx={ctx} />}
    </RowEnter>
  );
}

function ChatRow({ item, ctx }: { item: ChatListItem; ctx: RowContext }) {
  const { channel } = item;
  const title = channelDisplayName(channel, ctx.view.me);
  const badge =
    item.mentions > 0 ? (
      <Badge testID="unread-badge-destructive" label={item.mentions} variant="destructive" />
    ) : item.unread > 0 ? (
      <Badge testID="unread-badge-muted" label={item.unread} variant="muted" />
    ) : null;
  return (
    <ListRow
      selected={channel.channelId === ctx.selectedKey}
      accessibilityLabel={title}
      testID={`inbox-chat-${channel.channelId}`}
      onPress={() => {
        // Kept and selected in the same event, so the render after it already sees the two agree.
        if (!ctx.footer) ctx.view.keep(channel.channelId);
        ctx.onSelect({ kind: 'channel', channelId: channel.channelId });
      }}
    >
      <ChatAvatar channel={channel} title={title} me={ctx.view.me} />
      <View className="flex-1">
        <RowTitle text={title} strong={item.unread > 0} />
        <PreviewLine
          draftKey={roomDraftKey(channel.channelId)}
          preview={item.preview}
          markdown={channel.kind !== 'sms'}
        />
      </View>
      <View className="items-end gap-1">
        <Text className="text-caption text-muted-foreground">{when(channel.lastEventAt)}</Text>
        {badge}
      </View>
    </ListRow>
  );
}

function ListItem({ item, ctx }: { item: InboxListItem; ctx: RowContext }) {
  switch (item.kind) {
    case 'caption':
      return <SectionHeader title={item.title} />;
    case 'text':
      return <TextRow row={item.row} ctx={ctx} />;
    case 'chat':
      return <ChatRow item={item.item} ctx={ctx} />;
  }
}

function EmptyState({ loading }: { loading: boolean }) {
  const icons = useIconColors();
  return (
    <View testID="inbox-empty" className="flex-1 items-center justify-center gap-2 px-6 py-8">
      {loading ? (
        <>
          <ActivityIndicator />
          <Text className="text-ui text-muted-foreground">Loading inbox…</Text>
        </>
      ) : (
        <>
          <Icon name="checkmark-done" size={28} color={icons.muted} />
          <Text className="text-ui font-semibold text-foreground">{"You're all caught up"}</Text>
          <Text className="text-center text-detail text-muted-foreground">
            Unclaimed texts, your claims, and unread chats show up here.
          </Text>
        </>
      )}
    </View>
  );
}

const recentKey = (entry: RecentEntry) => (entry.kind === 'text' ? entry.row.key : entry.item.channel.channelId);

function RecentFooter({ ctx }: { ctx: RowContext }) {
  const icons = useIconColors();
  const { view } = ctx;
  const count = view.recent.length;
  const open = view.footerOpen;
  const label = count > 0 ? `Recent (${count})` : 'Recent';
  return (
    <View testID="inbox-recent" className="max-h-[50%] border-t border-border">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={view.toggleFooter}
        className="min-h-11 flex-row items-center gap-2 px-4 py-2 active:bg-muted lg:min-h-0 lg:px-3"
      >
        <Text className="flex-1 text-caption font-semibold uppercase tracking-[1px] text-muted-foreground">
          {label}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={icons.muted} />
      </Pressable>
      {open ? (
        count === 0 ? (
          <Text className="px-4 pb-3 text-detail text-muted-foreground lg:px-3">
            {view.loading ? 'Loading…' : 'Nothing in the last 7 days.'}
          </Text>
        ) : (
          <ScrollView>
            {view.recent.map((entry) =>
              entry.kind === 'text' ? (
                <TextRow key={recentKey(entry)} row={entry.row} ctx={ctx} />
              ) : (
                <ChatRow key={recentKey(entry)} item={entry.item} ctx={ctx} />
              ),
            )}
          </ScrollView>
        )
      ) : null}
    </View>
  );
}

export function InboxPane({ header, selectedKey, onSelect, onNewChat, onSearch }: InboxPaneProps) {
  const view = useInboxView(selectedKey);
  const pull = usePullToRefresh(view.refresh);
  const selected = selectedKey ?? null;
  const listCtx = useMemo<RowContext>(
    () => ({ view, selectedKey: selected, footer: false, onSelect }),
    [view, selected, onSelect],
  );
  const footerCtx = useMemo<RowContext>(() => ({ ...listCtx, footer: true }), [listCtx]);
  return (
    <View testID="inbox-pane" className="flex-1 bg-background">
      {header}
      <View className="flex-row items-center justify-end gap-2 border-b border-border px-4 py-2 lg:px-3">
        <HeaderButton label="Search messages" icon="search" onPress={onSearch} />
        <HeaderButton label="New conversation" icon="create-outline" primary onPress={onNewChat} />
      </View>
      {view.refreshing ? <ActivityIndicator accessibilityLabel="Refreshing" className="py-2" /> : null}
      <View className="flex-1" {...pull.panHandlers}>
        {view.items.length === 0 ? (
          <EmptyState loading={view.loading} />
        ) : (
          <FlatList
            data={view.items}
            keyExtractor={(item) => item.key}
            extraData={listCtx}
            renderItem={({ item }) => <ListItem item={item} ctx={listCtx} />}
            onEndReachedThreshold={0.5}
            onEndReached={view.endReached}
            onScroll={pull.onScroll}
            scrollEventThrottle={100}
          />
        )}
      </View>
      <RecentFooter ctx={footerCtx} />
    </View>
  );
}

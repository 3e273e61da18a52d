// The Texts tab: the company's shared SMS conversations that the user may read, one row per contact or group
// text, with claim holders, waits, resolution and opt-outs; administrators hide and restore them for everyone.
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { liveClaimHolder, smsHiddenAt } from '../../../data/claims';
import { userLabel } from '../../../data/directory';
import { visibleActivityAt } from '../../../data/peerGroups/peerKey';
import type { SmsRow } from '../../../data/peerGroups/groupSms';
import { formatWhen } from '../../../data/phone';
import type { Channel } from '../../../data/store';
import {
  ActionSheet,
  Button,
  cn,
  Icon,
  ListRow,
  SearchField,
  SheetAction,
  useIconColors,
  type AnchorPoint,
} from '../../../design';
import { peerDraftKey, roomDraftKey } from '../../conversation/drafts/draftStore';
import { peerListKeyOf } from '../../conversation/peer/peerKeys';
import { channelExtra } from '../../conversation/rules/bodies';
import { channelDisplayName } from '../../conversation/rules/labels';
import { TeamChip } from '../../conversation/teams/TeamChip';
import { isFresh, RowEnter } from '../../conversation/timeline/rowEnter';
import { PeerAvatar } from '../chats/ChatAvatar';
import { DraftMark, PreviewLine } from '../chats/PreviewLine';
import { HeaderButton } from '../HeaderButton';
import { HiddenToggle, ListNote, ShowMoreRow } from '../hiddenSection';
import { ListSectionHeader } from '../ListSectionHeader';
import { usePullToRefresh } from '../pullToRefresh';
import type { ConversationSelection } from '../selection';
import { Marker, RowTitle, TextAvatar, UnreadBadge } from '../textRowParts';
import type { TextsRow } from './arrange';
import { rowChannelIds, useTextsListView, type TextsListView } from './useTextsListView';

/**
 * The parent owns the selection and the navigation; the filter, the menu and the rows come from
 * useTextsListView inside the pane.
 */
export interface TextsListPaneProps {
  header?: ReactNode;
  /**
   * Holds one of two things: for a contact it is compared with the row's own key, for a group text
   * with the channel id. Left out or null, it selects no row.
   */
  selectedKey?: string | null;
  onSelect(selection: ConversationSelection): void;
  onNewText(): void;
  /**
   * Opens the message search, which is separate from the "Filter texts" field that is bound to
   * view.filter and stays within this pane.
   */
  onSearch(): void;
}

/**
 * What every row renderer needs besides its item, passed down as one object so that the shape
 * builders, which are plain functions and cannot call hooks, get the view and the selection too.
 */
interface RowContext {
  view: TextsListView;
  selectedKey: string | null;
  onSelect(selection: ConversationSelection): void;
}

/**
 * A missing time gives an empty string, so the time column stays blank. The test is for
 * truthiness, so 0 counts as missing as well.
 */
const when = (time: number | null | undefined) => (time ? formatWhen(time) : '');

/** "You" or the teammate's label, the first two joined, and " +n" for the others. */
export function holdersLabel(holders: readonly string[], me: string | null): string {
  // The order of the ids is kept and "You" is not moved to the front. With four holders of whom
  // the user is the second, the text is the first label, then "You", then "+2".
  const labels = holders.map((id) => (id === me ? 'You' : userLabel(id)));
  const shown = labels.slice(0, 2).join(', ');
  // The count is of the labels beyond the two shown: three holders give "+1", while two or fewer
  // get no suffix. An empty list gives an empty text, which is why both callers check for a holder
  // first.
  return labels.length > 2 ? `${shown} +${labels.length - 2}` : shown;
}

function Holders({ text }: { text: string }) {
  const icons = useIconColors();
  return (
    <View className="min-w-0 flex-row items-center gap-0.5">
      <Icon name="person" size={11} color={icons.muted} />
      <Marker tone="muted">{text}</Marker>
    </View>
  );
}

function ResolvedMark() {
  const icons = useIconColors();
  return (
    <View className="flex-row items-center gap-0.5">
      <Icon name="checkmark" size={11} color={icons.muted} />
      <Marker tone="muted">Resolved</Marker>
    </View>
  );
}

/**
 * The common form of a contact row and a group text row. peerShape and groupShape fill it, so
 * ConversationRow can draw both kinds without knowing which one it has; a new visual detail has to
 * be supplied by both builders.
 */
interface RowShape {
  title: string;
  draftKey: string;
  preview: string | null;
  avatar: ReactNode;
  strong: boolean;
  muted: boolean;
  /**
   * The key of the list item, including any section prefix, under which ConversationRow looks up
   * the team badge. It differs from the key used for the selection.
   */
  chipKey: string;
  /**
   * Elements drawn side by side in one wrapping line, so each needs its own React key. The team
   * chip is put in front of them and uses the key "chip", which no marker may reuse.
   */
  markers: ReactNode[];
  time: number | null;
  unread: number;
  waiting: boolean;
  selected: boolean;
  testID: string;
  /**
   * Opens the conversation. The long press is not part of the shape, because it depends on the
   * administrator flag and on the underlying row.
   */
  onPress(): void;
}

/**
 * Draws the shape in one of two densities. Compact drops the preview line and shows a draft mark
 * beside the title instead, so an unsent draft is still visible. The row itself is passed along
 * with the shape because the menu acts on it when hiding.
 */
function ConversationRow({ shape, ctx, row }: { shape: RowShape; ctx: RowContext; row: SmsRow }) {
  const { view } = ctx;
  const compact = view.display.density === 'compact';
  // The badge may be absent for a row even when chips are on, so both cases end in no chip.
  const chip = view.chips ? view.badges.get(shape.chipKey) : null;
  // The filter removes the null left by an absent chip. Without it the length test below would be
  // true for a row with nothing to show, and an empty line would be drawn.
  const third = [
    chip ? <TeamChip key="chip" badge={chip} colors={view.colors} variant="dot" /> : null,
    ...shape.markers,
  ].filter(Boolean);
  // The long press gets a handler for administrators alone, matching the pane, which mounts the
  // action sheet under the same flag. The press position goes to openMenu so that the sheet can be
  // anchored there.
  return (
    <ListRow
      dense={compact}
      selected={shape.selected}
      accessibilityLabel={shape.title}
      testID={shape.testID}
      onPress={shape.onPress}
      onLongPress={view.admin ? (point?: AnchorPoint) => view.openMenu(row, shape.title, point) : undefined}
    >
      {shape.avatar}
      <View className="flex-1">
        <View className="flex-row items-center gap-1">
          <RowTitle text={shape.title} strong={shape.strong} muted={shape.muted} />
          {compact ? <DraftMark draftKey={shape.draftKey} markdown={false} /> : null}
        </View>
        {compact ? null : <PreviewLine draftKey={shape.draftKey} preview={shape.preview} markdown={false} />}
        {third.length > 0 ? <View className="flex-row flex-wrap items-center gap-x-2">{third}</View> : null}
      </View>
      <View className={cn('items-end gap-1', compact && 'flex-row items-center gap-2')}>
        <Text className="text-caption text-muted-foreground">{when(shape.time)}</Text>
        <UnreadBadge count={shape.unread} waiting={shape.waiting} />
      </View>
    </ListRow>
  );
}

/**
 * A contact row stands for all the conversations grouped under that contact, so its flags come
 * from the group's totals and not from a single thread. The key may carry a section prefix such as
 * "team:sales/", while row.key does not.
 */
function peerShape(row: Extract<SmsRow, { kind: 'peer' }>, key: string, title: string, ctx: RowContext): RowShape {
  const group = row.item;
  const waiting = group.waitingSince !== null;
  const size = ctx.view.display.density === 'compact' ? 'xs' : 'sm';
  // The order of the pushes is the order on screen: the wait, then the holders or the resolved
  // mark, then the opt-out.
  const markers: ReactNode[] = [];
  if (waiting)
    markers.push(<Marker key="waiting" tone="destructive">{`waiting ${formatWhen(group.waitingSince)}`}</Marker>);
  // Holders take the place of the resolved mark, and a wait suppresses that mark too. A contact
  // that is waiting and unclaimed therefore shows the wait alone, apart from a possible opt-out.
  if (group.holders.length > 0) markers.push(<Holders key="holders" text={holdersLabel(group.holders, ctx.view.me)} />);
  else if (!waiting && group.allResolved) markers.push(<ResolvedMark key="resolved" />);
  // Independent of the branches above, so it can stand beside a wait, a holder or the resolved
  // mark. For a contact it depends on the group's combined flag, for a group text on its one
  // channel.
  if (group.allOptedOut)
    markers.push(
      <Marker key="opted-out" tone="destructive">
        opted out
      </Marker>,
    );
  return {
    title,
    draftKey: peerDraftKey(peerListKeyOf(group.peer)),
    preview: group.preview,
    avatar: (
      <TextAvatar
        name={title}
        number={group.peer.numbers[0]}
        size={size}
        waiting={waiting}
        count={group.channels.length}
      />
    ),
    strong: waiting || group.unread > 0,
    muted: group.allResolved,
    chipKey: key,
    markers,
    time: group.lastEventAt,
    unread: group.unread,
    waiting,
    selected: row.key === ctx.selectedKey,
    testID: `texts-row-${key}`,
    // Selects the whole contact and not one of its channels. The selected flag compares row.key
    // without the section prefix, so a contact listed under two teams is highlighted in both
    // places.
    onPress: () => ctx.onSelect({ kind: 'peer', peer: group.peer }),
  };
}

/**
 * A group text has one channel and one thread at most, and either may be null. Each value below
 * therefore has a fallback: without a thread the row neither waits nor counts as resolved.
 */
function groupShape(row: Extract<SmsRow, { kind: 'group' }>, key: string, title: string, ctx: RowContext): RowShape {
  const { channel, thread } = row.item;
  // A resolved thread may still carry an old needsAttentionSince. It is ignored here just as
  // waitingSince in arrange.ts does, so that the row's marker agrees with its place in the sort
  // order and the status sections.
  const since = thread && thread.state !== 'resolved' ? thread.needsAttentionSince : null;
  const waiting = since !== null;
  const resolved = thread?.state === 'resolved';
  const holder = liveClaimHolder(thread);
  const size = ctx.view.display.density === 'compact' ? 'xs' : 'sm';
  const markers: ReactNode[] = [];
  if (waiting) markers.push(<Marker key="waiting" tone="destructive">{`waiting ${formatWhen(since)}`}</Marker>);
  // A thread has a single live holder, wrapped in an array so that the same label function serves
  // both kinds of row.
  if (holder !== null) markers.push(<Holders key="holders" text={holdersLabel([holder], ctx.view.me)} />);
  else if (!waiting && resolved) markers.push(<ResolvedMark key="resolved" />);
  if (channel && channelExtra(channel).optedOut) {
    markers.push(
      <Marker key="opted-out" tone="destructive">
        opted out
      </Marker>,
    );
  }
  // A number is handed to the avatar only when exactly one outside number exists; with two or
  // more, none of them could stand for the whole group.
  const number = channel && channel.remotes.length === 1 ? channel.remotes[0] : null;
  return {
    title,
    draftKey: channel ? roomDraftKey(channel.channelId) : '',
    preview: row.item.preview,
    avatar: <TextAvatar name={title} number={number} size={size} waiting={waiting} />,
    strong: waiting || row.item.unread > 0,
    muted: resolved,
    chipKey: key,
    markers,
    time: visibleActivityAt(row.item),
    unread: row.item.unread,
    waiting,
    selected: channel !== null && channel.channelId === ctx.selectedKey,
    testID: `texts-row-${key}`,
    // Without a channel there is nothing to open, so the press does nothing.
    onPress: () => {
      if (channel) ctx.onSelect({ kind: 'channel', channelId: channel.channelId });
    },
  };
}

/**
 * The time handed to isFresh, which decides whether RowEnter treats the row as new. A group text
 * without a channel gives null.
 */
function rowActivity(row: SmsRow): number | null {
  return row.kind === 'peer' ? row.item.lastEventAt : (row.item.channel?.lastEventAt ?? null);
}

/**
 * Hidden conversations are listed one per channel and are not grouped by contact, so a contact
 * with two hidden channels takes two rows. Pressing the row still opens the conversation; the
 * button brings back that channel alone.
 */
function HiddenRow({ channel, ctx }: { channel: Channel; ctx: RowContext }) {
  const icons = useIconColors();
  const { view } = ctx;
  const title = channelDisplayName(channel, view.me);
  // May be null, in which case the caption reads "hidden" without a time.
  const hiddenAt = smsHiddenAt(channel);
  return (
    <ListRow
      accessibilityLabel={title}
      testID={`texts-hidden-${channel.channelId}`}
      onPress={() => ctx.onSelect({ kind: 'channel', channelId: channel.channelId })}
      className="opacity-60"
    >
      <PeerAvatar name={title} number={channel.remotes.length === 1 ? channel.remotes[0] : null} size="sm" />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-ui text-muted-foreground">
          {title}
        </Text>
        <PreviewLine draftKey={roomDraftKey(channel.channelId)} preview={channel.lastEventPreview} markdown={false} />
        <View className="flex-row items-center gap-1">
          <Icon name="eye-off-outline" size={11} color={icons.muted} />
          <Text className="text-caption text-muted-foreground">
            {hiddenAt !== null ? `hidden ${formatWhen(hiddenAt)}` : 'hidden'}
          </Text>
        </View>
      </View>
      <Button
        variant="secondary"
        label="Unhide"
        accessibilityLabel={`Unhide ${title}`}
        disabled={view.busy}
        onPress={() => view.unhide(channel.channelId)}
      />
    </ListRow>
  );
}

/**
 * Maps each kind of TextsRow to its component. There is no default branch, so a kind added to the
 * union in arrange.ts needs its own case here, or nothing is drawn for it.
 */
function Rows({ item, ctx }: { item: TextsRow; ctx: RowContext }) {
  const { view } = ctx;
  switch (item.kind) {
    case 'section':
      return <ListSectionHeader row={item} onToggle={() => view.toggleSection(item.section)} />;
    case 'conversation': {
      const { row } = item;
      // The item's key and title are passed on rather than row.key, because under team grouping
      // one contact can appear in several sections and the keys must stay distinct.
      const shape =
        row.kind === 'peer' ? peerShape(row, item.key, item.title, ctx) : groupShape(row, item.key, item.title, ctx);
      return (
        <RowEnter fresh={isFresh(rowActivity(row))} testID={`row-enter-${item.key}`}>
          <ConversationRow shape={shape} ctx={ctx} row={row} />
        </RowEnter>
      );
    }
    case 'empty':
      // textsListRows gives the same empty row before the data arrives and when there is none, so
      // the loading flag has to tell the two apart.
      return (
        <View testID="texts-empty" className="items-center gap-2 px-6 py-8">
          {view.loading ? (
            <>
              <ActivityIndicator />
              <Text className="text-ui text-muted-foreground">Loading texts…</Text>
            </>
          ) : (
            <>
              <Text className="text-ui text-muted-foreground">No text conversations</Text>
              <Text className="text-center text-detail text-muted-foreground">Texts to your numbers land here.</Text>
            </>
          )}
        </View>
      );
    case 'hidden-toggle': {
      const open = view.showHidden;
      // The total appears only while the section is open and its items are loaded. Undefined
      // (loading) and null (failed) both leave it out, whereas an empty array is truthy and lets
      // it show.
      const count = open && view.hidden.items ? ` (${view.hidden.total})` : '';
      const label = `${open ? 'Hide hidden conversations' : 'Show hidden conversations'}${count}`;
      return <HiddenToggle open={open} label={label} onPress={view.toggleHidden} />;
    }
    case 'note':
      return <ListNote text={item.text} tone={item.tone} />;
    case 'hidden':
      return <HiddenRow channel={item.channel} ctx={ctx} />;
    case 'hidden-more':
      return <ShowMoreRow loading={view.hidden.loadingMore} onPress={view.hidden.more} />;
  }
}

function TeamFilter({ view }: { view: TextsListView }) {
  const icons = useIconColors();
  // If the current filter is not among the options, the first one supplies the label.
  // teamFilterOptions puts "All" first, which matches the fallback of effectiveTeamFilter.
  const chosen = view.teamOptions.find((option) => option.id === view.teamFilter) ?? view.teamOptions[0];
  // The literal is the value of ALL_TEAMS in arrange.ts, and the two must stay equal. "Unassigned"
  // counts as filtering, so it gets the filled style too.
  const filtering = view.teamFilter !== 'all';
  return (
    <View className="px-4 pb-2 lg:px-3">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Filter by team"
        accessibilityState={{ expanded: view.teamListOpen }}
        onPress={view.toggleTeamList}
        className={cn(
          'min-h-9 flex-row items-center gap-1.5 self-start rounded-full px-3 py-1 lg:min-h-0',
          filtering ? 'bg-action active:opacity-80' : 'border border-control-border hover:bg-muted active:bg-muted',
        )}
      >
        <Icon name="people-outline" size={14} color={filtering ? icons.onAction : icons.muted} />
        <Text
          testID="team-filter-label"
          className={cn('text-detail', filtering ? 'text-action-foreground' : 'text-foreground')}
        >
          {chosen.label}
        </Text>
        <Icon
          name={view.teamListOpen ? 'chevron-up' : 'chevron-down'}
          size={12}
          color={filtering ? icons.onAction : icons.muted}
        />
      </Pressable>
      {view.teamListOpen ? (
        <View
          testID="team-filter-options"
          className="mt-1 self-start rounded-lg border border-border bg-background py-1"
        >
          {view.teamOptions.map((option) => {
            const selected = option.id === view.teamFilter;
            return (
              <Pressable
                key={option.id}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                onPress={() => view.chooseTeam(option.id)}
                className="min-h-9 flex-row items-center gap-2 px-3 py-1.5 hover:bg-muted active:bg-muted lg:min-h-0"
              >
                <Text className="text-detail text-foreground">{option.label}</Text>
                {selected ? <Icon name="checkmark" size={14} color={icons.active} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const MENU_DETAIL_ONE = 'Hidden for everyone; history is kept. A new message brings it back.';

/**
 * The sentence shown before hiding. A contact with three conversations reads "Hides all 3
 * conversations for everyone."; a contact with one, and a group text, get the general sentence.
 */
export function hideDetail(row: SmsRow): string {
  const n = rowChannelIds(row).length;
  return row.kind === 'peer' && n > 1
    ? `Hides all ${n} conversations for everyone. A new message brings it back.`
    : MENU_DETAIL_ONE;
}

export function TextsListPane({ header, selectedKey, onSelect, onNewText, onSearch }: TextsListPaneProps) {
  const view = useTextsListView();
  // The handlers go to two places below: the pan handlers to the view around the list, and
  // onScroll to the list itself.
  const pull = usePullToRefresh(view.refresh);
  // Folds undefined into null, the one form of "nothing selected" that RowContext allows.
  const selected = selectedKey ?? null;
  // The selection is not part of view.rows, so the list also gets this object as extraData;
  // otherwise a change of selection alone would give FlatList no changed data to redraw for. The
  // memo keeps the object the same while its three parts are.
  const ctx = useMemo<RowContext>(() => ({ view, selectedKey: selected, onSelect }), [view, selected, onSelect]);
  // Null means closed. The sheet stays mounted for administrators in that state, so its title,
  // anchor and action are each guarded against null.
  const menu = view.menu;
  return (
    <View testID="texts-list-pane" className="flex-1 bg-background">
      {header}
      <View className="border-b border-border">
        <View className="flex-row items-center gap-2 px-4 py-2 lg:px-3">
          <View className="flex-1">
            <SearchField value={view.filter} onChangeText={view.setFilter} placeholder="Filter texts" />
          </View>
          <HeaderButton label="Search messages" icon="search" onPress={onSearch} />
          <HeaderButton label="New text" icon="create-outline" primary onPress={onNewText} />
        </View>
        {view.teamFilterOffered ? <TeamFilter view={view} /> : null}
      </View>
      {view.refreshing ? <ActivityIndicator accessibilityLabel="Refreshing" className="py-2" /> : null}
      <View className="flex-1" {...pull.panHandlers}>
        <FlatList
          data={view.rows}
          keyExtractor={(row) => row.key}
          extraData={ctx}
          renderItem={({ item }) => <Rows item={item} ctx={ctx} />}
          onEndReachedThreshold={0.5}
          onEndReached={view.endReached}
          onScroll={pull.onScroll}
          scrollEventThrottle={100}
        />
      </View>
      {view.admin ? (
        <ActionSheet
          visible={menu !== null}
          onClose={view.closeMenu}
          title={menu?.title}
          anchor={menu?.anchor ?? null}
          testID="texts-row-menu"
        >
          {menu ? (
            <SheetAction
              icon="eye-off-outline"
              label="Hide from Texts"
              detail={hideDetail(menu.row)}
              onPress={() => view.hideRow(menu.row)}
            />
          ) : null}
        </ActionSheet>
      ) : null}
    </View>
  );
}

// The open conversation's timeline as an inverted, virtualised list: the newest item at the bottom, older
// history asked for near the top, the pane told when the view is back at the newest end, a sender's run of
// messages under one header, day dividers, grouped thread activity, and an empty state.
import { memo, useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { DirectoryState } from '../../../data/directory';
import { keepItemIdentity, type TimelineItem } from '../../../data/roomWindow';
import type { ChannelEvent, OutboxEntry } from '../../../data/store';
import type { CallScope } from '../../calls/cards';
import { chatBody } from '../rules';
import { GhostRow, MessageRow, TimelineActivity, type MessageRowProps, type RowActions } from '../rows';
import { isCollapsed } from './collapse';
import { isFresh } from './rowEnter';
import { EMPTY_TIMELINE_CONTAINER, TimelineEmpty, TimelineItemWrap } from './TimelineItemWrap';

/** The list's settings: 250 items at first and per batch, a window of 101 visible lengths. */
export const TIMELINE_LIST_SETTINGS = {
  initialNumToRender: 250,
  maxToRenderPerBatch: 250,
  windowSize: 101,
  onEndReachedThreshold: 0.5,
} as const;
/** Within this distance of the newest end the view counts as at the latest. */
export const AT_LATEST_PX = 48;
/** After jumping near an item that was not measured, the list scrolls to it this much later. */
export const SCROLL_RETRY_MS = 120;

export interface TimelineListProps {
  data: TimelineItem[];
  me: string | null | undefined;
  isSms: boolean;
  listRef?: RefObject<FlatList<TimelineItem> | null>;
  loadingHistory: boolean;
  loadingOlder: boolean;
  oldestSeq: number;
  onLoadOlder(seq: number): void;
  onAtLatest?: () => void;
  hoverFor: string | null | undefined;
  anchor: number | null | undefined;
  eventsById: ReadonlyMap<string, ChannelEvent>;
  smsPeer?: string | null;
  dmPeer?: string | null;
  callScope: CallScope;
  compactChat: boolean;
  directory?: DirectoryState;
  actions: RowActions;
  testID?: string;
}

const keyOf = (item: TimelineItem) => item.key;

/** One arrow key's step, in px. */
const KEY_STEP_PX = 40;

/**
 * The keys that scroll, as the flipped list must answer them: the page scrolls the drawn list, so the
 * browser's own answer to a key would move an inverted list the wrong way.
 */
export function invertedKeyScroll(
  key: string,
  node: { scrollTop: number; scrollHeight: number; clientHeight: number },
) {
  const page = Math.max(KEY_STEP_PX, Math.round(node.clientHeight * 0.9));
  switch (key) {
    case 'ArrowUp':
      return node.scrollTop + KEY_STEP_PX;
    case 'ArrowDown':
      return node.scrollTop - KEY_STEP_PX;
    case 'PageUp':
      return node.scrollTop + page;
    case 'PageDown':
      return node.scrollTop - page;
    case 'Home':
      return node.scrollHeight;
    case 'End':
      return 0;
    default:
      return null;
  }
}

type ScrollableList = { getScrollableNode?: () => unknown };

function useInvertedKeys(ref: RefObject<FlatList<TimelineItem> | null>): void {
  useEffect(() => {
    const node = (ref.current as unknown as ScrollableList | null)?.getScrollableNode?.();
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      // Keys typed into a field inside a row (none today) stay the field's.
      if (target && target !== node && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)))
        return;
      const next = invertedKeyScroll(event.key, node);
      if (next === null) return;
      event.preventDefault();
      node.scrollTop = next;
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [ref]);
}

/** A day's label centred between two rules. */
export function DayDivider({ label }: { label: string }) {
  return (
    <View className="flex-row items-center gap-3 px-4 py-2">
      <View className="h-px flex-1 bg-border" />
      <Text className="text-caption text-muted-foreground">{label}</Text>
      <View className="h-px flex-1 bg-border" />
    </View>
  );
}

type TimelineRowProps = Omit<MessageRowProps, 'event'> & { event?: ChannelEvent; row?: OutboxEntry };

/**
 * An event or ghost row in its wrapper: one component for both, so that the event taking over its accepted
 * ghost's item keeps the wrapper (which then only brightens). Every cell is drawn again when the items change
 * (their indices move with a new event); the row skips unless one of its flat inputs changed.
 */
const TimelineRow = memo(function TimelineRow({ event, row, ...rest }: TimelineRowProps) {
  if (row) {
    return (
      <TimelineItemWrap ghost fresh={!row.sentEventId && isFresh(row.createdAt)}>
        <GhostRow row={row} collapsed={rest.collapsed} me={rest.me} isSms={rest.isSms} compactChat={rest.compactChat} />
      </TimelineItemWrap>
    );
  }
  if (!event) return null;
  return (
    <TimelineItemWrap ghost={false} fresh={isFresh(event.createdAt)}>
      <MessageRow event={event} {...rest} />
    </TimelineItemWrap>
  );
});

function TimelineListView(props: TimelineListProps) {
  const { data, me, isSms, listRef, loadingHistory, loadingOlder, oldestSeq, onLoadOlder, onAtLatest } = props;
  const { hoverFor, anchor, eventsById, smsPeer, dmPeer, callScope, compactChat, directory, actions, testID } = props;
  const ownRef = useRef<FlatList<TimelineItem> | null>(null);
  const ref = listRef ?? ownRef;
  useInvertedKeys(ref);
  const previous = useRef<TimelineItem[] | null>(null);
  const items = useMemo(() => {
    const kept = keepItemIdentity(previous.current, data);
    previous.current = kept;
    return kept;
  }, [data]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<TimelineItem>) => {
      if (item.kind === 'activity') return <TimelineActivity events={item.events} />;
      if (item.kind === 'day') return <DayDivider label={item.label} />;
      const collapsed = isCollapsed(items, index, { me, isSms });
      const event = item.kind === 'event' ? item.event : undefined;
      const replyTo = event ? chatBody(event).replyToEventId : undefined;
      return (
        <TimelineRow
          event={event}
          row={item.kind === 'ghost' ? item.row : undefined}
          collapsed={collapsed}
          hovered={!!event && hoverFor === event.eventId}
          anchored={!!event && anchor !== null && anchor !== undefined && anchor === event.seq}
          replied={replyTo ? (eventsById.get(replyTo) ?? null) : null}
          me={me}
          isSms={isSms}
          smsPeer={smsPeer}
          dmPeer={dmPeer}
          callScope={callScope}
          compactChat={compactChat}
          directory={directory}
          actions={actions}
        />
      );
    },
    [items, me, isSms, hoverFor, anchor, eventsById, smsPeer, dmPeer, callScope, compactChat, directory, actions],
  );

  const onEndReached = useCallback(() => {
    if (oldestSeq > 1) onLoadOlder(oldestSeq);
  }, [oldestSeq, onLoadOlder]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Inverted: the newest end is offset 0.
      if (onAtLatest && event.nativeEvent.contentOffset.y <= AT_LATEST_PX) onAtLatest();
    },
    [onAtLatest],
  );

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      ref.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      setTimeout(() => {
        ref.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false });
      }, SCROLL_RETRY_MS);
    },
    [ref],
  );

  return (
    <FlatList
      testID={testID}
      ref={ref}
      data={items}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      {...TIMELINE_LIST_SETTINGS}
      onEndReached={onEndReached}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onScrollToIndexFailed={onScrollToIndexFailed}
      ListEmptyComponent={<TimelineEmpty loading={loadingHistory} />}
      ListFooterComponent={loadingOlder ? <ActivityIndicator testID="timeline-loading-older" className="py-2" /> : null}
      contentContainerStyle={items.length === 0 ? EMPTY_TIMELINE_CONTAINER : undefined}
    />
  );
}

/** Drawn again whenever one of its inputs changes identity. */
export const TimelineList = memo(TimelineListView);

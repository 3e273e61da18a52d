// The Chats list's view model: the store's chats titled, filtered and arranged by the account's display
// choices, the pages it needs, the hidden section, and the favourite, hide and unhide actions.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDirectory } from '../../../data/directory';
import { afterFirstScreen, noteFirstScreenDrawn } from '../../../data/firstScreen';
import {
  HIDDEN_PAGE,
  PAGE_SIZE,
  useChatChannels,
  useForceRefresh,
  useHiddenChats,
  useMessaging,
  useSyncedOnce,
  type HiddenChats,
} from '../../../data/lists';
import { getSessionSubject, useSession } from '../../../data/session';
import type { AnchorPoint } from '../../../design';
import { channelDisplayName } from '../../conversation/rules/labels';
import { toggleId, useListDisplay, type ChatListDisplay } from '../listDisplay';
import { useSingleRun } from '../singleRun';
import { arrangeChats, chatListRows, HIDDEN_AUTO_PAGES, type ChatRow, type TitledChat } from './arrange';

export interface EmptyView {
  spinner: boolean;
  text: string;
  detail: string | null;
  /** Offers "Show all chats", which sets show to "all". */
  showAll: boolean;
}

export const EMPTY_DETAIL = 'Start a DM or create a channel with the compose button, or browse public channels.';

export function emptyView(loading: boolean, filtering: boolean, show: ChatListDisplay['show']): EmptyView {
  if (loading || show === 'all' || filtering) {
    return {
      spinner: loading,
      text: loading ? 'Loading chats…' : filtering ? 'No matching chats' : 'No conversations yet',
      detail: !loading && !filtering ? EMPTY_DETAIL : null,
      showAll: false,
    };
  }
  return {
    spinner: false,
    text: show === 'mentions' ? 'No unread mentions' : 'No unread chats',
    detail: null,
    showAll: true,
  };
}

/** The count the open hidden toggle shows: the rows once every page is loaded, else the store's total. */
export function hiddenCount(hidden: Pick<HiddenChats, 'items' | 'hasMore' | 'total'>): number | null {
  if (!hidden.items) return null;
  return hidden.hasMore ? hidden.total : hidden.items.length;
}

const NONE: string[] = [];

/**
 * The rows read for the list's first paint: more than a tall window shows, far fewer than a page. The whole
 * page (each row with its preview read from the stored events) follows at once, behind the drawn rows.
 */
export const FIRST_PAINT_ROWS = 40;

export interface ChatMenu {
  item: TitledChat;
  anchor: AnchorPoint | null;
}

export function useChatListView() {
  useSession();
  const me = getSessionSubject();
  const directory = useDirectory();
  const runtime = useMessaging();
  const synced = useSyncedOnce();
  const [display, update] = useListDisplay('chats');
  const [filter, setFilter] = useState('');
  const needsWholeList =
    display.sort === 'name' || display.show !== 'all' || display.unreadsOnTop || display.favorites.length > 0;
  // An arrangement over the whole list reads it page by page from the start; a first paint of a few rows
  // would show rows the whole list then reorders.
  const [limit, setLimit] = useState(() => (needsWholeList ? PAGE_SIZE : FIRST_PAINT_ROWS));
  const { items, hasMore } = useChatChannels(limit);
  const firstPaintRead = items !== undefined && limit < PAGE_SIZE;
  useEffect(() => {
    if (items !== undefined) noteFirstScreenDrawn();
  }, [items]);
  useEffect(() => {
    if (!firstPaintRead) return undefined;
    // The whole page is read once the first rows' frame has been painted (at once on a later visit): its
    // render, asked for at once, would run ahead of that frame.
    let live = true;
    afterFirstScreen(() => {
      if (live) setLimit((l) => Math.max(l, PAGE_SIZE));
    });
    return () => {
      live = false;
    };
  }, [firstPaintRead]);

  // Titles of direct messages come from the directory's names, so its state is part of what they depend on.
  const directoryVersion = directory;
  const titled = useMemo(() => {
    void directoryVersion;
    return (items ?? [])
      .filter((item) => !item.channel.archived)
      .map((item): TitledChat => ({ ...item, title: channelDisplayName(item.channel, me) }));
  }, [items, me, directoryVersion]);
  const needle = filter.trim().toLowerCase();
  const filtered = useMemo(
    () => (needle ? titled.filter((item) => item.title.toLowerCase().includes(needle)) : titled),
    [titled, needle],
  );
  const sections = useMemo(() => arrangeChats(filtered, display), [filtered, display]);

  // A full page means more may exist; a page still loading is shorter than its limit.
  const pageFull = (items?.length ?? 0) >= limit;
  const growIfMore = useCallback(() => {
    if (hasMore && pageFull) setLimit((l) => Math.max(l, PAGE_SIZE) + PAGE_SIZE);
  }, [hasMore, pageFull]);
  useEffect(() => {
    if (needsWholeList) growIfMore();
  }, [needsWholeList, growIfMore]);

  const [showHidden, setShowHidden] = useState(false);
  const [hiddenLimit, setHiddenLimit] = useState(HIDDEN_PAGE);
  const autoPages = useRef(0);
  const hidden = useHiddenChats(showHidden, hiddenLimit);
  useEffect(() => {
    // Pages of archived or no longer hidden chats show nothing: a few more are read before asking the user.
    if (!showHidden || !hidden.items || hidden.items.length > 0 || !hidden.hasMore || hidden.loadingMore) return;
    if (autoPages.current >= HIDDEN_AUTO_PAGES) return;
    autoPages.current += 1;
    setHiddenLimit((l) => l + HIDDEN_PAGE);
  }, [showHidden, hidden]);
  const toggleHidden = useCallback(() => {
    setShowHidden((open) => {
      if (open) {
        autoPages.current = 0;
        setHiddenLimit(HIDDEN_PAGE);
      }
      return !open;
    });
  }, []);
  const showMoreHidden = useCallback(() => {
    if (hidden.hasMore && !hidden.loadingMore) setHiddenLimit((l) => l + HIDDEN_PAGE);
  }, [hidden.hasMore, hidden.loadingMore]);

  const hiding = useSingleRun(runtime !== null);
  const hideError = hiding.error;
  const runHiding = (action: 'hideChat' | 'unhideChat', channelId: string) =>
    hiding.run(async () => {
      await runtime?.[action](channelId);
    });

  const [menu, setMenu] = useState<ChatMenu | null>(null);
  // While the filter holds text every section shows its matches; the saved folds stay as they are.
  const collapsed = needle ? NONE : display.collapsed;
  const rows: ChatRow[] = useMemo(
    () => chatListRows({ sections, collapsed, showHidden, hidden, hideError }),
    [sections, collapsed, showHidden, hidden, hideError],
  );
  const loading = items === undefined || (items.length === 0 && !synced);
  const refresh = useForceRefresh();

  return {
    me,
    display,
    filter,
    setFilter,
    rows,
    empty: emptyView(loading, needle.length > 0, display.show),
    showAll: () => update({ show: 'all' }),
    toggleSection: (key: string) => update((current) => ({ collapsed: toggleId(current.collapsed, key) })),
    endReached: growIfMore,
    showHidden,
    toggleHidden,
    hiddenCount: hiddenCount(hidden),
    hiddenLoadingMore: hidden.loadingMore,
    showMoreHidden,
    busy: hiding.busy,
    menu,
    openMenu: (item: TitledChat, anchor?: AnchorPoint) => setMenu({ item, anchor: anchor ?? null }),
    closeMenu: () => setMenu(null),
    isFavorite: (channelId: string) => display.favorites.includes(channelId),
    toggleFavorite: (channelId: string) => {
      setMenu(null);
      update((current) => ({ favorites: toggleId(current.favorites, channelId) }));
    },
    hide: (channelId: string) => {
      setMenu(null);
      void runHiding('hideChat', channelId);
    },
    unhide: (channelId: string) => void runHiding('unhideChat', channelId),
    refreshing: refresh.refreshing,
    refresh: refresh.refresh,
  };
}

export type ChatListView = ReturnType<typeof useChatListView>;

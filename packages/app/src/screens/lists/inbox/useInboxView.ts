// The Inbox pane's view model: the action inbox with the kept chat, its sections, team badges and names,
// the Recent footer, paging and the pull-down catch-up.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useDirectory } from '../../../data/directory';
import { useActionInbox, useForceRefresh, usePagedLimit, useSyncedOnce } from '../../../data/lists';
import { usePeerNames } from '../../../data/phone';
import { getSessionSubject, useSession } from '../../../data/session';
import { useDestinationColors } from '../../conversation/teams/destinations';
import { useTeamNames } from '../../conversation/teams/teamNames';
import { showTeamChips } from '../teamChips';
import { inboxBadges, inboxListItems, inboxLoading, inboxNumbers, inboxTextRows } from './inboxRows';

export function useInboxView(selectedKey: string | null | undefined) {
  useSession();
  const me = getSessionSubject();
  const directory = useDirectory();
  const synced = useSyncedOnce();
  const paged = usePagedLimit();
  const [kept, setKept] = useState<string | null>(null);
  const inbox = useActionInbox(paged.limit, kept, { recent: true });

  // The chat opened from "Unread chats" stays there only while it is the one selected. Both are set in one
  // press, so the render that follows it sees them agree; a compact host selects nothing and drops it at once.
  useEffect(() => {
    if (kept !== null && kept !== (selectedKey ?? null)) setKept(null);
  }, [kept, selectedKey]);

  const textRows = useMemo(() => inboxTextRows(inbox), [inbox]);
  const namesVersion = usePeerNames(inboxNumbers(textRows));
  const teamNames = useTeamNames();
  const badges = useMemo(() => inboxBadges(textRows, teamNames), [textRows, teamNames]);
  const chips = useMemo(() => showTeamChips(badges.values()), [badges]);
  const colors = useDestinationColors();
  const items = useMemo(() => inboxListItems(inbox), [inbox]);
  const loading = inboxLoading(inbox, synced);

  const [footerOpen, setFooterOpen] = useState(false);
  const toggleFooter = useCallback(() => setFooterOpen((open) => !open), []);
  const { more } = paged;
  const hasMore = inbox?.hasMore ?? false;
  const endReached = useCallback(() => more(hasMore), [more, hasMore]);
  const refresh = useForceRefresh();

  return {
    me,
    items,
    recent: inbox?.recent ?? [],
    loading,
    badges,
    chips,
    colors,
    /** A new value whenever a row's name or a teammate's label may have changed: the list draws its rows again. */
    namesVersion,
    directory,
    keep: setKept,
    footerOpen,
    toggleFooter,
    endReached,
    refreshing: refresh.refreshing,
    refresh: refresh.refresh,
  };
}

export type InboxView = ReturnType<typeof useInboxView>;

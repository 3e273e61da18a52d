// The team roster's view model: the directory grouped by the chosen grouping and the typed query, each
// teammate's unread direct messages and last contact (read from the store only while the pane is shown), the
// teams list (fetched only while shown and grouped by team), and the pane's own query, reordering and sheet.
import { useCallback, useMemo, useState, type Dispatch } from 'react';
import { chatEligible, loadDirectory, useDirectory, type DirectoryEntry } from '../../../data/directory';
import { useTeamsQuery } from '../../../data/inbox';
import { useMessaging } from '../../../data/lists';
import { getSessionSubject, useSession } from '../../../data/session';
import { BADGES, CHANNEL_LIST, useStoreQuery } from '../../../data/store';
import type { AnchorPoint } from '../../../design';
import { useOpenDirectMessage } from './openDirectMessage';
import { directContactTimes, directUnreadCounts, groupRoster, type RosterGroup } from './roster';
import type { SidebarAction, SidebarPreferences } from './sidebarPreferences';

/**
 * Defined once at module level, so every render passes the store query the same array.
 */
const ROSTER_TOPICS = [CHANNEL_LIST, BADGES];

/**
 * `active` switches off the store read and the teams request; the directory is read whether or not
 * the pane is shown.
 */
export interface TeamPaneProps {
  active: boolean;
  preferences: SidebarPreferences;
  dispatch: Dispatch<SidebarAction>;
  onOpenChannel(channelId: string): void;
}

/**
 * One flat list drives the roster: a group's header comes first, then its hint or its people. A
 * collapsed group contributes its header alone.
 */
export type RosterItem =
  | { kind: 'header'; key: string; group: RosterGroup; collapsed: boolean }
  | { kind: 'hint'; key: string }
  | { kind: 'user'; key: string; groupKey: string; user: DirectoryEntry; index: number; groupSize: number };

export interface PersonSheet {
  user: DirectoryEntry;
  anchor: AnchorPoint | null;
}

/**
 * Null means the directory needs no message, and `noMatches` can be true only then.
 */
export type DirectoryNotice = { kind: 'loading' } | { kind: 'failed'; text: string } | null;

export type TeamsNote = 'loading' | 'failed' | null;

/**
 * Shared by both results while there is no channel data. Its identity never changes, so
 * `lastContact` does not make the groups be computed again on each render.
 */
const NO_COUNTS: ReadonlyMap<string, number> = new Map();

/**
 * The status is a plain string, so the compiler does not check these cases: any value not named
 * here counts as a directory ready to show.
 */
function directoryNotice(status: string): DirectoryNotice {
  if (status === 'idle' || status === 'loading') return { kind: 'loading' };
  if (status === 'denied') return { kind: 'failed', text: 'The company directory is unavailable for this account.' };
  if (status === 'error') return { kind: 'failed', text: 'Couldn’t load the team directory.' };
  return null;
}

export function useTeamPaneView({ active, preferences, dispatch, onOpenChannel }: TeamPaneProps) {
  useSession();
  const me = getSessionSubject();
  const runtime = useMessaging();
  const directory = useDirectory();
  const [query, setQuery] = useState('');
  const [reordering, setReordering] = useState(false);
  const [sheet, setSheet] = useState<PersonSheet | null>(null);
  const dm = useOpenDirectMessage(onOpenChannel);

  // An inactive pane or an absent runtime passes a null store. While no rows are there, the memo
  // below answers with the empty map for both results.
  const { data: direct } = useStoreQuery(active ? (runtime?.store ?? null) : null, ROSTER_TOPICS, (store) =>
    store.listDirectChannelsWithReadState(),
  );
  const { unread, lastContact } = useMemo(() => {
    if (!direct) return { unread: NO_COUNTS, lastContact: NO_COUNTS };
    const channels = direct.map((row) => row.channel);
    // Read positions are keyed by channel id because the unread count takes the channels and their
    // marks as two separate arguments.
    const marks = new Map(direct.map((row) => [row.channel.channelId, row.lastReadSeq]));
    return { unread: directUnreadCounts(channels, marks, me), lastContact: directContactTimes(channels, me) };
  }, [direct, me]);

  const byTeam = preferences.grouping === 'teams';
  // Failures are offered "Retry groups" at once rather than retried out of sight.
  const teamsQuery = useTeamsQuery(active && byTeam, false);
  const teams = teamsQuery.data;
  // The grouping is tested first because a query that is switched off and has no data still counts
  // as pending. A failed refetch that still has earlier teams gives null, so the groups stay up
  // without a failure note.
  const teamsNote: TeamsNote = !byTeam
    ? null
    : teamsQuery.isError && !teams
      ? 'failed'
      : teamsQuery.isPending
        ? 'loading'
        : null;

  const notice = directoryNotice(directory.status);
  // Until the teams arrive, grouping works on an empty list. The dependency is `teams` itself,
  // since a fresh `[]` on each render would defeat the memo.
  const groups = useMemo(
    () =>
      groupRoster(
        directory.ordered,
        teams ?? [],
        preferences.grouping,
        preferences.favoriteIds,
        query,
        me,
        lastContact,
      ),
    [directory.ordered, teams, preferences.grouping, preferences.favoriteIds, query, me, lastContact],
  );

  // A query of spaces alone does not count as searching, so collapsed groups stay collapsed.
  const searching = query.trim() !== '';
  const items = useMemo(() => {
    const list: RosterItem[] = [];
    for (const group of groups) {
      // A search opens every group so that no match stays out of sight. The stored collapsed keys
      // are left alone, so the groups close again once the query is cleared.
      const collapsed = !searching && preferences.collapsedGroups.includes(group.key);
      list.push({ kind: 'header', key: `header:${group.key}`, group, collapsed });
      if (collapsed) continue;
      // The hint stands in for an empty favourites group, but not during a search, where an empty
      // group only means that nobody matched.
      if (group.key === 'favorites' && group.users.length === 0 && !searching) {
        list.push({ kind: 'hint', key: 'hint:favorites' });
      }
      // The group key is part of the row key, so a person listed under two groups still gets two
      // distinct keys. `index` and `groupSize` tell a row its place: index 2 of 3 is the last.
      group.users.forEach((user, index) =>
        list.push({
          kind: 'user',
          key: `${group.key}:${user.id}`,
          groupKey: group.key,
          user,
          index,
          groupSize: group.users.length,
        }),
      );
    }
    return list;
  }, [groups, searching, preferences.collapsedGroups]);

  // The set answers whether someone is a favourite; the array in the preferences keeps their
  // order.
  const favorites = useMemo(() => new Set(preferences.favoriteIds), [preferences.favoriteIds]);
  // The favourites' two groups are always there; a roster whose groups are all empty has nothing to show.
  const empty = groups.every((group) => group.users.length === 0);

  // Taken out of `dm` so that `openUser` depends on this function alone and not on the whole
  // object.
  const openDm = dm.open;
  const openUser = useCallback(
    (user: DirectoryEntry) => {
      // Someone who cannot be chatted with is passed over silently. The promise is not awaited;
      // progress and failure reach the view as `opening` and `openError`.
      if (chatEligible(user)) void openDm(user.id);
    },
    [openDm],
  );
  // The rows are drawn again only when what they show changes, so what they call keeps its identity.
  const toggleFavorite = useCallback((userId: string) => dispatch({ type: 'favorite', userId }), [dispatch]);
  const moveFavorite = useCallback(
    (userId: string, direction: -1 | 1) => dispatch({ type: 'move-favorite', userId, direction }),
    [dispatch],
  );
  const openSheet = useCallback((user: DirectoryEntry, anchor: AnchorPoint | null) => setSheet({ user, anchor }), []);

  // The functions written inline here are new on each render, unlike the callbacks above, so a
  // memoised row should be given only the latter.
  return {
    me,
    hasRuntime: runtime !== null,
    notice,
    retryDirectory: () => void loadDirectory(),
    teamsNote,
    retryTeams: () => void teamsQuery.refetch(),
    query,
    setQuery,
    searching,
    grouping: preferences.grouping,
    setGrouping: (grouping: SidebarPreferences['grouping']) => dispatch({ type: 'grouping', grouping }),
    items,
    noMatches: notice === null && empty,
    unread,
    favorites,
    toggleFavorite,
    moveFavorite,
    toggleGroup: (key: string) => dispatch({ type: 'collapse-group', key }),
    reordering,
    toggleReordering: () => setReordering((on) => !on),
    opening: dm.opening,
    openError: dm.error,
    openUser,
    sheet,
    openSheet,
    closeSheet: () => setSheet(null),
  };
}

export type TeamPaneView = ReturnType<typeof useTeamPaneView>;

// The Texts list's view model: the readable SMS conversations arranged by the account's display choices, the
// name and team filters, the pages it needs, and for messaging administrators the company-wide hiding with
// the section of hidden conversations.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { hideTextChannels, unhideTextChannel } from '../../../data/claims';
import { useDirectory } from '../../../data/directory';
import { useTeamsQuery } from '../../../data/inbox';
import {
  readableTeamIds,
  useForceRefresh,
  useHiddenTexts,
  useMessaging,
  usePagedLimit,
  useSmsConversations,
  useSyncedOnce,
} from '../../../data/lists';
import type { SmsRow } from '../../../data/peerGroups/groupSms';
import { peerLabel, usePeerNames } from '../../../data/phone';
import { getSessionSubject, useCapabilities, useSession } from '../../../data/session';
import type { AnchorPoint } from '../../../design';
import { channelDisplayName } from '../../conversation/rules/labels';
import { useDestinationColors } from '../../conversation/teams/destinations';
import { teamNamesOf, type TeamBadge } from '../../conversation/teams/teamNames';
import { toggleId, useListDisplay } from '../listDisplay';
import { useSingleRun } from '../singleRun';
import { showTeamChips } from '../teamChips';
import {
  ALL_TEAMS,
  arrangeTexts,
  effectiveTeamFilter,
  teamFilterOptions,
  textsListRows,
  textsRowBadge,
  type TextsRow,
} from './arrange';

export interface TextsMenu {
  row: SmsRow;
  title: string;
  anchor: AnchorPoint | null;
}

/**
 * One shared empty array, so `collapsed` keeps the same identity on each render while a filter is
 * typed. A fresh `[]` there would make the `rows` memo recompute every time.
 */
const NONE: string[] = [];

/**
 * A contact is titled from its first number alone, even when the peer has several, and from ''
 * when it has none. A group whose channel has not been loaded reads '…'.
 */
export function rowTitle(row: SmsRow, me: string | null): string {
  if (row.kind === 'peer') return peerLabel(row.item.peer.numbers[0] ?? '');
  return row.item.channel ? channelDisplayName(row.item.channel, me) : '…';
}

/** The channels a row covers: every conversation of a contact, or the one group text. */
export function rowChannelIds(row: SmsRow): string[] {
  // Conversations without a loaded channel are skipped, so the result can be shorter than the
  // row's conversations, or empty. With three conversations of which one has no channel, two ids
  // come back.
  const members = row.kind === 'peer' ? row.item.channels : [row.item];
  return members.flatMap((member) => (member.channel ? [member.channel.channelId] : []));
}

/**
 * Data runs one way here: the paged conversations are arranged into `sections`, the sections give
 * the badges, and sections plus hidden conversations become `rows`. Actions only change state or
 * the stored display choices, and the next render derives everything again.
 */
export function useTextsListView() {
  useSession();
  const me = getSessionSubject();
  const directory = useDirectory();
  const runtime = useMessaging();
  const synced = useSyncedOnce();
  const admin = useCapabilities().messagingAdmin;
  const [display, update] = useListDisplay('texts');
  const [filter, setFilter] = useState('');
  // Trimmed first, so a filter of blanks counts as no filter.
  const needle = filter.trim().toLowerCase();
  const paged = usePagedLimit();
  const { items, hasMore } = useSmsConversations(paged.limit);

  const teams = useTeamsQuery().data;
  const teamNames = useMemo(() => teamNamesOf(teams), [teams]);
  const readable = useMemo(() => readableTeamIds(teams ?? [], me), [teams, me]);
  const teamOptions = useMemo(() => teamFilterOptions(teams, readable), [teams, readable]);
  // Readable teams are enough to offer the filter, and so is one loaded conversation that belongs
  // to a team, even while the set of readable teams is empty.
  const teamFilterOffered = readable.size > 0 || (items ?? []).some((item) => Boolean(item.thread?.teamId));
  const [chosenTeam, setChosenTeam] = useState(ALL_TEAMS);
  // The arrangement uses this checked value in the same render. The effect below only brings the
  // stored choice into line afterwards, and its comparison keeps it from setting state again once
  // both agree.
  const teamFilter = effectiveTeamFilter(chosenTeam, teamOptions);
  // A chosen team that is no longer offered is forgotten, so it cannot come back into force unseen.
  useEffect(() => {
    if (teamFilter !== chosenTeam) setChosenTeam(teamFilter);
  }, [teamFilter, chosenTeam]);
  const [teamListOpen, setTeamListOpen] = useState(false);

  const [showHidden, setShowHidden] = useState(false);
  const [reload, setReload] = useState(0);
  // The flag is true only for an administrator who has opened the section. `reload` is a plain
  // counter whose new value asks for another read.
  const hidden = useHiddenTexts(admin && showHidden, reload);

  // Numbers of shown and hidden conversations are collected together, since both need names. The
  // set drops duplicates, so a number found in a contact's text and in a group text is asked for
  // once.
  const numbers = useMemo(() => {
    const all = new Set<string>();
    for (const item of items ?? []) for (const n of item.channel?.remotes ?? []) all.add(n);
    for (const channel of hidden.items ?? []) for (const n of channel.remotes) all.add(n);
    return [...all];
  }, [items, hidden.items]);
  const namesVersion = usePeerNames(numbers);

  const directoryStatus = directory.status;
  const sections = useMemo(() => {
    // Titles come from the resolved numbers and the directory: both are what the arrangement depends on.
    void namesVersion;
    // `rowTitle` gets its names from outside this memo's arguments, so these two values stand in
    // the dependency list for them. Removing them would leave old titles, and an old order or
    // filter result, on screen.
    void directoryStatus;
    return arrangeTexts(items ?? [], {
      display,
      query: needle,
      titleOf: (row) => rowTitle(row, me),
      teamName: (teamId) => teamNames.byId.get(teamId) ?? null,
      teamFilter,
    });
  }, [items, display, needle, me, teamNames, teamFilter, namesVersion, directoryStatus]);

  const badges = useMemo(() => {
    // Keyed by the item's own key, so a row finds its badge without working it out again.
    const map = new Map<string, TeamBadge | null>();
    for (const section of sections)
      for (const item of section.items) map.set(item.key, textsRowBadge(item.row, teamNames));
    return map;
  }, [sections, teamNames]);
  // Under team grouping the chips are left out whatever the badges say.
  const chips = display.grouping !== 'team' && showTeamChips(badges.values());
  const colors = useDestinationColors();

  const hiding = useSingleRun(runtime !== null);
  const hideError = hiding.error;
  const { run: runOnce } = hiding;
  const run = useCallback(
    async (action: () => Promise<void>) => {
      // The hidden list is read again after every change that went through.
      if (await runOnce(action)) setReload((n) => n + 1);
    },
    [runOnce],
  );

  const [menu, setMenu] = useState<TextsMenu | null>(null);
  // A typed filter opens all sections, so a match cannot sit inside a collapsed one. The stored
  // choice is left alone and applies again once the filter is cleared.
  const collapsed = needle ? NONE : display.collapsed;
  const rows: TextsRow[] = useMemo(
    () => textsListRows({ sections, collapsed, admin, showHidden, hidden, hideError }),
    [sections, collapsed, admin, showHidden, hidden, hideError],
  );
  // An empty result counts as an answer only after the first sync. Until then it may just mean
  // that nothing has arrived yet.
  const loading = items === undefined || (items.length === 0 && !synced);
  // Guards against raising the limit while the current page is still filling: with a limit of 50,
  // 49 loaded items do not ask for more, 50 do if `hasMore` holds as well.
  const pageFull = (items?.length ?? 0) >= paged.limit;
  const { more } = paged;
  const endReached = useCallback(() => more(hasMore && pageFull), [more, hasMore, pageFull]);
  const refresh = useForceRefresh();

  return {
    me,
    admin,
    display,
    filter,
    setFilter,
    rows,
    loading,
    badges,
    chips,
    colors,
    namesVersion,
    directory,
    // Works from the current stored value, not the one this render saw, so two quick toggles do
    // not overwrite each other.
    toggleSection: (key: string) => update((current) => ({ collapsed: toggleId(current.collapsed, key) })),
    teamFilterOffered,
    teamOptions,
    teamFilter,
    teamListOpen,
    toggleTeamList: () => setTeamListOpen((open) => !open),
    chooseTeam: (id: string) => {
      setChosenTeam(id);
      setTeamListOpen(false);
    },
    showHidden,
    toggleHidden: () => setShowHidden((open) => !open),
    hidden,
    busy: hiding.busy,
    menu,
    openMenu: (row: SmsRow, title: string, anchor?: AnchorPoint) => {
      // The only actions on a row are the administrator's, so for others the call does nothing.
      if (admin) setMenu({ row, title, anchor: anchor ?? null });
    },
    closeMenu: () => setMenu(null),
    // The menu closes at once, before the outcome is known and even without a runtime. A failure
    // reaches the user through `hideError` in `rows`.
    hideRow: (row: SmsRow) => {
      setMenu(null);
      if (runtime) void run(() => hideTextChannels(runtime, rowChannelIds(row)));
    },
    unhide: (channelId: string) => {
      if (runtime) void run(() => unhideTextChannel(runtime, channelId));
    },
    endReached,
    refreshing: refresh.refreshing,
    refresh: refresh.refresh,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches the screens' type without a second
 * declaration.
 */
export type TextsListView = ReturnType<typeof useTextsListView>;

// How the Texts list arranges its conversations: the team filter, one row per contact (or per group text),
// the name filter, the longest wait first when asked, and sections by team or by status; then the rows the
// list draws, with the administrators' hidden section at the foot. Pure, beside the Chats arrangement.
import type { HiddenTexts } from '../../../data/lists';
import { groupSmsConversations, type SmsRow } from '../../../data/peerGroups/groupSms';
import type { GroupingOptions } from '../../../data/peerGroups/peerKey';
import type { ConversationItem } from '../../../data/peerGroups/types';
import type { Channel } from '../../../data/store';
import type { Team } from '../../../data/inbox';
import {
  OTHER_TEAM_LABEL,
  teamBadge,
  UNASSIGNED_TEAM_LABEL,
  type TeamBadge,
  type TeamNames,
} from '../../conversation/teams/teamNames';
import { ALL_SECTION, compareTitles, sectionedRows, type ListSection } from '../chats/arrange';
import type { TextsListDisplay } from '../listDisplay';
import type { ListSectionRow } from '../ListSectionHeader';

export const UNASSIGNED_SECTION = 'unassigned';
export const ALL_TEAMS = 'all';

export interface TextsItem {
  key: string;
  row: SmsRow;
  title: string;
}

export type TextsStatus = 'waiting' | 'open' | 'resolved';

export interface ArrangeTextsOptions {
  display: Pick<TextsListDisplay, 'sort' | 'grouping'>;
  /** Trimmed and lower-cased; empty keeps every row. */
  query: string;
  titleOf(row: SmsRow): string;
  teamName(teamId: string): string | null | undefined;
  /** "all", "unassigned" or a team id. */
  teamFilter?: string;
  /** The clock and contacts of the grouping. */
  grouping?: GroupingOptions;
}

/** Since when the row waits for an answer: a contact's earliest open wait, a group text's open thread's. */
export function waitingSince(row: SmsRow): number | null {
  if (row.kind === 'peer') return row.item.waitingSince;
  const { thread } = row.item;
  return thread && thread.state !== 'resolved' ? thread.needsAttentionSince : null;
}

export function textsStatus(row: SmsRow): TextsStatus {
  if (waitingSince(row) !== null) return 'waiting';
  const resolved = row.kind === 'peer' ? row.item.allResolved : row.item.thread?.state === 'resolved';
  return resolved ? 'resolved' : 'open';
}

const teamOf = (item: ConversationItem): string | null => item.thread?.teamId || null;

function passesTeamFilter(item: ConversationItem, filter: string): boolean {
  if (filter === ALL_TEAMS) return true;
  if (filter === UNASSIGNED_SECTION) return teamOf(item) === null;
  return teamOf(item) === filter;
}

function buildItems(
  conversations: readonly ConversationItem[],
  options: ArrangeTextsOptions,
  sectionKey: string | null,
): TextsItem[] {
  let items = groupSmsConversations(conversations, options.grouping).map((row): TextsItem => ({
    key: sectionKey === null ? row.key : `${sectionKey}/${row.key}`,
    row,
    title: options.titleOf(row),
  }));
  if (options.query) items = items.filter((item) => item.title.toLowerCase().includes(options.query));
  if (options.display.sort === 'waiting') {
    // Array sort is stable: equal waits, and every row that does not wait, keep the newest-activity order.
    const since = (item: TextsItem) => waitingSince(item.row) ?? Number.POSITIVE_INFINITY;
    items = [...items].sort((a, b) => {
      const x = since(a);
      const y = since(b);
      return x === y ? 0 : x < y ? -1 : 1;
    });
  }
  return items;
}

function teamSections(conversations: readonly ConversationItem[], options: ArrangeTextsOptions) {
  const byKey = new Map<string, ConversationItem[]>();
  for (const item of conversations) {
    const team = teamOf(item);
    const key = team === null ? UNASSIGNED_SECTION : `team:${team}`;
    const members = byKey.get(key);
    if (members) members.push(item);
    else byKey.set(key, [item]);
  }
  const sections: ListSection<TextsItem>[] = [];
  for (const [key, members] of byKey) {
    const title =
      key === UNASSIGNED_SECTION
        ? UNASSIGNED_TEAM_LABEL
        : options.teamName(key.slice('team:'.length)) || OTHER_TEAM_LABEL;
    sections.push({ key, title, items: buildItems(members, options, key) });
  }
  // Array sort is stable: equal titles keep the order their first conversation gave them.
  return sections.sort((a, b) => {
    if (a.key === UNASSIGNED_SECTION || b.key === UNASSIGNED_SECTION) {
      return Number(a.key === UNASSIGNED_SECTION) - Number(b.key === UNASSIGNED_SECTION);
    }
    return compareTitles(a.title, b.title);
  });
}

const STATUS_SECTIONS: { key: TextsStatus; title: string }[] = [
  { key: 'waiting', title: 'Waiting' },
  { key: 'open', title: 'Open' },
  { key: 'resolved', title: 'Resolved' },
];

export function arrangeTexts(
  conversations: readonly ConversationItem[],
  options: ArrangeTextsOptions,
): ListSection<TextsItem>[] {
  const filter = options.teamFilter ?? ALL_TEAMS;
  const kept = conversations.filter((item) => passesTeamFilter(item, filter));
  let sections: ListSection<TextsItem>[];
  if (options.display.grouping === 'team') {
    sections = teamSections(kept, options);
  } else if (options.display.grouping === 'status') {
    const items = buildItems(kept, options, null);
    sections = STATUS_SECTIONS.map(({ key, title }) => ({
      key,
      title,
      items: items.filter((item) => textsStatus(item.row) === key),
    }));
  } else {
    sections = [{ key: ALL_SECTION, title: '', items: buildItems(kept, options, null) }];
  }
  const shown = sections.filter((section) => section.items.length > 0);
  return shown.length > 0 ? shown : [{ key: ALL_SECTION, title: '', items: [] }];
}

/** A row's team badge: a contact's from each of its conversations, a group text's from its one thread. */
export function textsRowBadge(row: SmsRow, names: Pick<TeamNames, 'label'>): TeamBadge | null {
  if (row.kind === 'peer') return teamBadge(row.item.teams, names);
  const { thread, channel } = row.item;
  return teamBadge(
    [
      {
        teamId: thread?.teamId ?? null,
        destination: channel?.destination ?? null,
        active: thread !== null && thread.state !== 'resolved',
      },
    ],
    names,
  );
}

export interface TeamFilterOption {
  id: string;
  label: string;
}

/** "All", each readable team in the list's order (a nameless one reads "team"), and "Unassigned". */
export function teamFilterOptions(
  teams: readonly Team[] | undefined,
  readable: ReadonlySet<string>,
): TeamFilterOption[] {
  const options: TeamFilterOption[] = [{ id: ALL_TEAMS, label: 'All' }];
  for (const team of teams ?? []) {
    if (!readable.has(team.teamId)) continue;
    options.push({ id: team.teamId, label: typeof team.name === 'string' && team.name ? team.name : 'team' });
  }
  options.push({ id: UNASSIGNED_SECTION, label: UNASSIGNED_TEAM_LABEL });
  return options;
}

/**
 * The filter that applies: the chosen one while it is offered, else "All". A team that was deleted or became
 * unreadable would otherwise keep filtering under the "All" label, leaving the list empty for no visible reason.
 */
export function effectiveTeamFilter(chosen: string, options: readonly TeamFilterOption[]): string {
  return options.some((option) => option.id === chosen) ? chosen : ALL_TEAMS;
}

export type TextsRow =
  | ({ kind: 'section'; key: string } & ListSectionRow)
  | { kind: 'conversation'; key: string; row: SmsRow; title: string }
  | { kind: 'empty'; key: 'empty' }
  | { kind: 'hidden-toggle'; key: 'hidden-toggle' }
  | {
      kind: 'note';
      key: 'hide-error' | 'hidden-loading' | 'hidden-error' | 'hidden-none';
      text: string;
      tone: 'muted' | 'error';
    }
  | { kind: 'hidden'; key: string; channel: Channel }
  | { kind: 'hidden-more'; key: 'hidden-more' };

export interface TextsListRowsInput {
  sections: readonly ListSection<TextsItem>[];
  collapsed: readonly string[];
  admin: boolean;
  showHidden: boolean;
  hidden: Pick<HiddenTexts, 'items' | 'hasMore'>;
  hideError: string | null;
}

const rowUnread = (row: SmsRow) => row.item.unread > 0;

export function textsListRows({
  sections,
  collapsed,
  admin,
  showHidden,
  hidden,
  hideError,
}: TextsListRowsInput): TextsRow[] {
  const rows: TextsRow[] = sections.every((s) => s.items.length === 0)
    ? [{ kind: 'empty', key: 'empty' }]
    : sectionedRows<TextsItem, TextsRow>(
        sections,
        new Set(collapsed),
        (item) => ({ kind: 'conversation', key: item.key, row: item.row, title: item.title }),
        (item) => rowUnread(item.row),
      );
  if (!admin) return rows;
  rows.push({ kind: 'hidden-toggle', key: 'hidden-toggle' });
  if (hideError) rows.push({ kind: 'note', key: 'hide-error', text: hideError, tone: 'error' });
  if (!showHidden) return rows;
  if (hidden.items === undefined) {
    rows.push({ kind: 'note', key: 'hidden-loading', text: 'Loading…', tone: 'muted' });
  } else if (hidden.items === null) {
    rows.push({ kind: 'note', key: 'hidden-error', text: 'Couldn’t load hidden conversations.', tone: 'error' });
  } else if (hidden.items.length === 0 && !hidden.hasMore) {
    rows.push({ kind: 'note', key: 'hidden-none', text: 'No hidden conversations.', tone: 'muted' });
  } else {
    for (const channel of hidden.items) rows.push({ kind: 'hidden', key: `hidden:${channel.channelId}`, channel });
    if (hidden.hasMore) rows.push({ kind: 'hidden-more', key: 'hidden-more' });
  }
  return rows;
}

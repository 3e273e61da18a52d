// What the Inbox pane draws from the action inbox: its captioned sections, each text row's team badge and
// the numbers whose names it shows. Pure, so the rules read apart from the view.
import type { ActionInbox, ChatListItem } from '../../../data/lists';
import type { ActionInboxRow } from '../../../data/peerGroups/groupInbox';
import { teamBadge, type TeamBadge, type TeamNames, type TeamSlot } from '../../conversation/teams/teamNames';
import { threadSlot } from '../teamChips';

export type InboxListItem =
  | { kind: 'caption'; key: string; title: string }
  | { kind: 'text'; key: string; row: ActionInboxRow }
  | { kind: 'chat'; key: string; item: ChatListItem };

const SECTIONS = [
  { key: 'waiting', title: 'Unclaimed' },
  { key: 'mine', title: 'Yours' },
  { key: 'chats', title: 'Unread chats' },
] as const;

/** The sections in their fixed order, each under its caption; an empty section is left out. */
export function inboxListItems(inbox: ActionInbox | undefined): InboxListItem[] {
  if (!inbox) return [];
  const items: InboxListItem[] = [];
  for (const section of SECTIONS) {
    const count = section.key === 'chats' ? inbox.chats.length : inbox[section.key].length;
    if (count === 0) continue;
    items.push({ kind: 'caption', key: `section:${section.key}`, title: section.title });
    if (section.key === 'chats') {
      for (const item of inbox.chats) items.push({ kind: 'chat', key: item.channel.channelId, item });
    } else {
      for (const row of inbox[section.key]) items.push({ kind: 'text', key: row.key, row });
    }
  }
  return items;
}

/** Loading: nothing computed yet, or nothing to show before the first catch-up has finished. */
export function inboxLoading(inbox: ActionInbox | undefined, syncedOnce: boolean): boolean {
  if (!inbox) return true;
  const empty = inbox.waiting.length === 0 && inbox.mine.length === 0 && inbox.chats.length === 0;
  return empty && !syncedOnce;
}

/** Every text row of the pane: the two text sections and the footer's texts. */
export function inboxTextRows(inbox: ActionInbox | undefined): ActionInboxRow[] {
  if (!inbox) return [];
  const rows = [...inbox.waiting, ...inbox.mine];
  for (const entry of inbox.recent) if (entry.kind === 'text') rows.push(entry.row);
  return rows;
}

/** A text row's badge: a contact's from all its threads, a lone thread's from that thread. */
export function inboxRowBadge(row: ActionInboxRow, names: Pick<TeamNames, 'label'>): TeamBadge | null {
  const members = row.kind === 'peer' ? row.item.threads : [row.item];
  const slots: TeamSlot[] = [];
  for (const member of members) {
    const slot = threadSlot(member);
    if (slot) slots.push(slot);
  }
  return teamBadge(slots, names);
}

export function inboxBadges(
  rows: readonly ActionInboxRow[],
  names: Pick<TeamNames, 'label'>,
): Map<string, TeamBadge | null> {
  const badges = new Map<string, TeamBadge | null>();
  for (const row of rows) badges.set(row.key, inboxRowBadge(row, names));
  return badges;
}

/** The outside numbers of the text rows, each once: the names the pane asks the number cache for. */
export function inboxNumbers(rows: readonly ActionInboxRow[]): string[] {
  const numbers = new Set<string>();
  for (const row of rows) {
    if (row.kind === 'peer') {
      for (const n of row.item.peer.numbers) numbers.add(n);
    } else {
      for (const n of row.item.channel?.remotes ?? []) numbers.add(n);
    }
  }
  return [...numbers];
}

/** A text row's last activity: a contact's latest, or the lone thread's conversation's last event. */
export function rowActivity(row: ActionInboxRow): number | null {
  return row.kind === 'peer' ? row.item.lastEventAt : (row.item.channel?.lastEventAt ?? null);
}

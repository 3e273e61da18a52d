// How the Chats list arranges its chats: filtered, sorted and put into sections by the user's display choices,
// then laid out as the rows the list draws. Pure, so the Inbox and Texts lists reuse it.
import type { ChatListItem } from '../../../data/lists';
import type { Channel } from '../../../data/store';
import type { HiddenChats } from '../../../data/lists';
import type { ChatListDisplay } from '../listDisplay';
import type { ListSectionRow } from '../ListSectionHeader';

/** A chat with the title the list shows. */
export interface TitledChat extends ChatListItem {
  /**
   * Both the name sort and the order among equal names depend on this, so it has to be filled in
   * before the chats are arranged.
   */
  title: string;
}

/**
 * Generic in its items so that other lists can pass their own row data through `sectionedRows`.
 */
export interface ListSection<T = TitledChat> {
  key: string;
  title: string;
  items: T[];
}

/**
 * `sectionedRows` recognises the headerless list by this key, so a section that should always
 * carry a header needs another one.
 */
export const ALL_SECTION = 'all';
/**
 * How many times the hidden section may extend its limit by itself while its pages come back
 * without a visible row; after that the user has to ask for more.
 */
export const HIDDEN_AUTO_PAGES = 3;

/**
 * Keys must be unique across the whole list. Chats use the bare channel id, while headers and
 * hidden chats carry a prefix, so the id of a hidden chat cannot collide with that of a shown one.
 */
export type ChatRow =
  | ({ kind: 'section'; key: string } & ListSectionRow)
  | { kind: 'chat'; key: string; item: TitledChat }
  | { kind: 'empty'; key: 'empty' }
  | { kind: 'hidden-toggle'; key: 'hidden-toggle' }
  | { kind: 'note'; key: 'hide-error' | 'hidden-loading' | 'hidden-none'; text: string; tone: 'muted' | 'error' }
  | { kind: 'hidden'; key: string; channel: Channel; hiddenAt: number }
  | { kind: 'hidden-more'; key: 'hidden-more' };

/**
 * Mentions count by themselves, so a chat with `unread` 0 and one mention is still unread.
 */
export const isUnread = (item: Pick<ChatListItem, 'unread' | 'mentions'>): boolean =>
  item.unread > 0 || item.mentions > 0;

// One collator for every comparison: building one per call dominates sorting a long list.
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * Returns 0 for titles that differ only in case or accents, which lets callers go on to their next
 * criterion; digits compare as numbers, so "item 9" comes before "item 10".
 */
export function compareTitles(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * Falls back only on null or undefined, so a stored time of 0 is kept.
 */
const activity = (item: ChatListItem) => item.channel.lastEventAt ?? item.channel.updatedAt;

export function sortChats<T extends TitledChat>(items: readonly T[], sort: ChatListDisplay['sort']): T[] {
  const sorted = [...items];
  if (sort === 'recent') {
    // Array sort is stable: equal times keep the store's order.
    return sorted.sort((a, b) => activity(b) - activity(a));
  }
  // The channel id settles what title and time leave equal, so the order does not depend on how
  // the input was ordered.
  return sorted.sort(
    (a, b) =>
      compareTitles(a.title, b.title) ||
      activity(b) - activity(a) ||
      a.channel.channelId.localeCompare(b.channel.channelId),
  );
}

/**
 * Filters, sorts once, then deals each chat into exactly one section: unreads first, favourites
 * next, the rest last. Every later step filters the sorted list, so each section inherits its
 * order.
 */
export function arrangeChats(items: readonly TitledChat[], display: ChatListDisplay): ListSection[] {
  const shown =
    display.show === 'unreads'
      ? items.filter(isUnread)
      : display.show === 'mentions'
        ? items.filter((i) => i.mentions > 0)
        : items;
  const sorted = sortChats(shown, display.sort);
  const unreads = display.unreadsOnTop ? sorted.filter(isUnread) : [];
  // Ids claimed by the unread section are kept out of the favourites. An unread favourite
  // therefore stands once, under "Unreads" when `unreadsOnTop` is set and under "Favorites"
  // otherwise.
  const onTop = new Set(unreads.map((i) => i.channel.channelId));
  const favoriteIds = new Set(display.favorites);
  const favorites = sorted.filter((i) => !onTop.has(i.channel.channelId) && favoriteIds.has(i.channel.channelId));
  const taken = new Set([...onTop, ...favorites.map((i) => i.channel.channelId)]);
  const rest = sorted.filter((i) => !taken.has(i.channel.channelId));
  // Grouping splits only what the upper sections left over. Every kind other than "channel" falls
  // under direct messages, so no chat drops out.
  const restSections: ListSection[] =
    display.grouping === 'type'
      ? [
          { key: 'channels', title: 'Channels', items: rest.filter((i) => i.channel.kind === 'channel') },
          { key: 'direct', title: 'Direct messages', items: rest.filter((i) => i.channel.kind !== 'channel') },
        ]
      : [{ key: ALL_SECTION, title: 'Other chats', items: rest }];
  const sections = [
    { key: 'unreads', title: 'Unreads', items: unreads },
    { key: 'favorites', title: 'Favorites', items: favorites },
    ...restSections,
  ].filter((s) => s.items.length > 0);
  // Callers can rely on at least one section, even when no chat passes the filter.
  return sections.length > 0 ? sections : [{ key: ALL_SECTION, title: '', items: [] }];
}

export function sectionedRows<T, R>(
  sections: readonly ListSection<T>[],
  collapsed: ReadonlySet<string>,
  itemRow: (item: T) => R,
  unread: (item: T) => boolean,
): (R | ({ kind: 'section'; key: string } & ListSectionRow))[] {
  // A lone "all" section ignores the saved folds as well as the header: folded without a header,
  // its chats could not be opened again.
  if (sections.length === 1 && sections[0].key === ALL_SECTION) return sections[0].items.map(itemRow);
  const rows: (R | ({ kind: 'section'; key: string } & ListSectionRow))[] = [];
  for (const section of sections) {
    const folded = collapsed.has(section.key);
    // The header is pushed even for a folded section, and its count and unread flag come from all
    // its items, so a fold never hides that something is waiting.
    rows.push({
      kind: 'section',
      key: `section:${section.key}`,
      section: section.key,
      title: section.title,
      count: section.items.length,
      collapsed: folded,
      unread: section.items.some(unread),
    });
    if (!folded) for (const item of section.items) rows.push(itemRow(item));
  }
  return rows;
}

export interface ChatListRowsInput {
  sections: readonly ListSection[];
  collapsed: readonly string[];
  showHidden: boolean;
  hidden: Pick<HiddenChats, 'items' | 'hasMore'>;
  hideError: string | null;
}

/**
 * Lays out the chats or the empty row, then the hidden toggle, then a hide error, and last the
 * hidden chats if they are open.
 */
export function chatListRows({ sections, collapsed, showHidden, hidden, hideError }: ChatListRowsInput): ChatRow[] {
  const rows: ChatRow[] = sections.every((s) => s.items.length === 0)
    ? [{ kind: 'empty', key: 'empty' }]
    : sectionedRows<TitledChat, ChatRow>(
        sections,
        new Set(collapsed),
        (item) => ({ kind: 'chat', key: item.channel.channelId, item }),
        isUnread,
      );
  rows.push({ kind: 'hidden-toggle', key: 'hidden-toggle' });
  // Independent of `showHidden`, so a failed hide is reported even while the hidden section is
  // closed.
  if (hideError) rows.push({ kind: 'note', key: 'hide-error', text: hideError, tone: 'error' });
  if (showHidden) {
    // No items yet means loading. An empty page with more behind it gets the "more" row and not
    // the "none" note, because later pages may still hold hidden chats.
    if (!hidden.items) {
      rows.push({ kind: 'note', key: 'hidden-loading', text: 'Loading…', tone: 'muted' });
    } else if (hidden.items.length > 0 || hidden.hasMore) {
      for (const h of hidden.items) {
        rows.push({ kind: 'hidden', key: `hidden:${h.channel.channelId}`, channel: h.channel, hiddenAt: h.hiddenAt });
      }
      if (hidden.hasMore) rows.push({ kind: 'hidden-more', key: 'hidden-more' });
    } else {
      rows.push({ kind: 'note', key: 'hidden-none', text: 'No hidden chats.', tone: 'muted' });
    }
  }
  return rows;
}

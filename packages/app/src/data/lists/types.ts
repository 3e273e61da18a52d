// The records the conversation lists hand to their screens.
import type { ActionInboxRow } from '../peerGroups/groupInbox';
import type { Channel } from '../store/records';

/** A chat (channel, direct or group message) in a list. */
export interface ChatListItem {
  channel: Channel;
  /** Events above the read mark. */
  unread: number;
  /** The read state's unread mentions, 0 without read state. */
  mentions: number;
  preview: string | null;
}

/** An entry of the Inbox's "Recent" footer. */
export type RecentEntry = { kind: 'text'; row: ActionInboxRow } | { kind: 'chat'; item: ChatListItem };

/** What needs the user now. */
export interface ActionInbox {
  /** Open threads nobody holds, by person. */
  waiting: ActionInboxRow[];
  /** Threads the user holds, by person. */
  mine: ActionInboxRow[];
  /** Chats with unread messages or mentions, and the kept chat. */
  chats: ChatListItem[];
  /** At most 25 entries, newest first. */
  recent: RecentEntry[];
  /** The figure of the tab label. */
  total: number;
  /** The thread page was full. */
  hasMore: boolean;
}

/** A page of a store-backed list: the items (absent while loading) and whether the page was full. */
export interface ListPage<T> {
  items: T[] | undefined;
  hasMore: boolean;
}

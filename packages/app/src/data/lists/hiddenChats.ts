// The chats the user hid, newest hide first: the Chats pane's hidden section. A chat with activity after its
// hide time is no longer hidden and leaves this list.
import { chatHidden } from '../claims/hideRules';
import { channelPreviews } from '../claims/previews';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { Channel } from '../store/records';
import { BADGES, CHANNEL_LIST } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';
import { HIDDEN_PAGE } from './constants';
import { useRuntimeStore } from './runtimeStore';

const HIDDEN_TOPICS = [CHANNEL_LIST, BADGES];

export interface HiddenChat {
  channel: Channel;
  hiddenAt: number;
}

export interface HiddenChatsPage {
  limit: number;
  items: HiddenChat[];
  /** The store's count of chats with a hide time. */
  total: number;
  /** Rows the store gave, before leaving out archived and no longer hidden ones. */
  rows: number;
}

export interface HiddenChats {
  items: HiddenChat[] | undefined;
  total: number;
  hasMore: boolean;
  /** A larger page is being read. */
  loadingMore: boolean;
}

export async function collectHiddenChats(store: ConversationStore, limit: number): Promise<HiddenChatsPage> {
  const { rows, total } = await store.listHiddenChatChannels(limit);
  const previews = await channelPreviews(
    store,
    rows.map((row) => row.channel),
  );
  const items = rows.filter(
    (row) =>
      !row.channel.archived && chatHidden({ hiddenAt: row.hiddenAt }, previews.get(row.channel.channelId)?.at ?? null),
  );
  return { limit, items, total, rows: rows.length };
}

/** The hidden chats of the current runtime's store, only while `enabled`. */
export function useHiddenChats(enabled: boolean, limit: number = HIDDEN_PAGE): HiddenChats {
  const store = useRuntimeStore();
  const { data } = useStoreQuery(enabled ? store : null, HIDDEN_TOPICS, (s) => collectHiddenChats(s, limit), [limit]);
  if (!enabled || !data) return { items: undefined, total: 0, hasMore: false, loadingMore: false };
  return {
    items: data.items,
    total: data.total,
    hasMore: data.rows < data.total,
    loadingMore: data.limit !== limit,
  };
}

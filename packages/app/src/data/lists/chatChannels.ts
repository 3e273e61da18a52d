// The Chats list: channels, direct and group messages, newest update first, without the ones the user hid.
import { previewsFrom } from './previews';
import { chatHidden } from '../claims/hideRules';
import { PREVIEW_WINDOW } from '../claims/previews';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { useAfterFirstScreen } from '../firstScreen';
import { warmStartingStore } from '../messaging/startingReads';
import { sessionResumedAtBoot } from '../session';
import { BADGES, CHANNEL_LIST } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';
import { PAGE_SIZE } from './constants';
import { useRuntimeStore } from './runtimeStore';
import type { ChatListItem, ListPage } from './types';
import { rawUnread } from './unread';

const CHAT_TOPICS = [CHANNEL_LIST, BADGES];

export interface ChatChannels {
  items: ChatListItem[];
  hasMore: boolean;
}

/** The chats of the newest `limit` chat channels (archived ones included), in the store's order. */
export async function collectChatChannels(store: ConversationStore, limit: number): Promise<ChatChannels> {
  const { rows, recent } = await store.readChatChannelsPage(limit, PREVIEW_WINDOW);
  const previews = previewsFrom(
    rows.map((row) => row.channel),
    recent,
  );
  const items: ChatListItem[] = [];
  for (const { channel, readState } of rows) {
    const preview = previews.get(channel.channelId) ?? null;
    if (chatHidden(readState, preview?.at ?? null)) continue;
    items.push({
      channel,
      unread: rawUnread(channel, readState),
      mentions: readState?.unreadMentions ?? 0,
      preview: preview?.text ?? null,
    });
  }
  return { items, hasMore: rows.length >= limit };
}

/** Asks the store to run the read of `collectChatChannels(store, limit)` ahead of it. */
function prefetchChatChannels(store: ConversationStore, limit: number): void {
  store.prefetchChatChannelsPage(limit, PREVIEW_WINDOW);
}

/** The Chats list of the current runtime's store; nothing is read while `enabled` is false. */
export function useChatChannels(limit: number = PAGE_SIZE, enabled = true): ListPage<ChatListItem> {
  const store = useRuntimeStore();
  const { data } = useStoreQuery(enabled ? store : null, CHAT_TOPICS, (s) => collectChatChannels(s, limit), [limit]);
  // The query's read is asked for once the screen has drawn, and at a start that is after the whole first
  // screen: asked for at its first render, the store's worker runs it meanwhile (a starting runtime's store
  // right after it has been prepared). Asking again asks nothing more; a render thrown away leaves a read run
  // early and nothing else.
  if (enabled && data === undefined) {
    if (store) prefetchChatChannels(store, limit);
    else warmStartingStore((starting) => prefetchChatChannels(starting, limit));
  }
  return { items: data?.items, hasMore: data?.hasMore ?? false };
}

/**
 * The sum of unread mentions over the Chats list, for the tab badge. On a start from the device its whole
 * page with the previews waits for the first screen: the store's worker answers in order, and the tab bar
 * mounts before the list whose first rows would wait behind it.
 */
export function useChatBadge(): number {
  const { items } = useChatChannels(PAGE_SIZE, useAfterFirstScreen(sessionResumedAtBoot()));
  let mentions = 0;
  for (const item of items ?? []) mentions += item.mentions;
  return mentions;
}

// The Texts list: the company's SMS conversations, one item per conversation with its first readable thread,
// newest visible activity first. The Texts pane groups them by person.
import { listPreviews } from './previews';
import { smsHidden } from '../claims/hideRules';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { visibleActivityAt } from '../peerGroups/peerKey';
import type { ConversationItem } from '../peerGroups/types';
import type { Thread } from '../store/records';
import { BADGES, CHANNEL_LIST, THREAD_LIST } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';
import { PAGE_SIZE } from './constants';
import { readableTeamsKey, threadReadable, useReadableTeams, type ReadableTeams } from './readability';
import { useRuntimeStore } from './runtimeStore';
import type { ListPage } from './types';
import { quietUnreadCounts } from './unread';

const SMS_TOPICS = [CHANNEL_LIST, THREAD_LIST, BADGES];

export interface SmsConversationsQuery {
  limit: number;
  readable: ReadableTeams;
}

export interface SmsConversations {
  items: ConversationItem[];
  /** The channel page (of all kinds) was full. */
  hasMore: boolean;
}

interface ChannelThreads {
  any: boolean;
  firstReadable: Thread | null;
}

/** Per channel: whether it has threads, and its first readable one (the threads come newest opened first). */
export function threadsByChannel(threads: readonly Thread[], readable: ReadableTeams): Map<string, ChannelThreads> {
  const byChannel = new Map<string, ChannelThreads>();
  for (const thread of threads) {
    let entry = byChannel.get(thread.channelId);
    if (!entry) byChannel.set(thread.channelId, (entry = { any: true, firstReadable: null }));
    if (entry.firstReadable === null && threadReadable(thread, readable)) entry.firstReadable = thread;
  }
  return byChannel;
}

export async function collectSmsConversations(
  store: ConversationStore,
  { limit, readable }: SmsConversationsQuery,
): Promise<SmsConversations> {
  const page = await store.listChannelsWithReadState(limit);
  const smsRows = page.filter((row) => row.channel.kind === 'sms');
  const sms = smsRows.map((row) => row.channel);
  const threads = threadsByChannel(
    await store.listThreadsForChannels(sms.map((channel) => channel.channelId)),
    readable,
  );
  const readStates = new Map(smsRows.flatMap((row) => (row.readState ? [[row.channel.channelId, row.readState]] : [])));
  const previews = await listPreviews(store, sms);

  // A conversation whose threads are all unreadable is left out, not shown without its thread.
  const shown = sms.filter((channel) => {
    const entry = threads.get(channel.channelId);
    if (entry && entry.firstReadable === null) return false;
    return !smsHidden(channel, previews.get(channel.channelId)?.at ?? null);
  });
  const unread = await quietUnreadCounts(store, shown, readStates);
  const items: ConversationItem[] = shown.map((channel) => {
    const preview = previews.get(channel.channelId) ?? null;
    return {
      channel,
      thread: threads.get(channel.channelId)?.firstReadable ?? null,
      unread: unread.get(channel.channelId) ?? 0,
      preview: preview?.text ?? null,
      previewAt: preview?.at ?? null,
    };
  });
  // Array sort is stable: equal activities keep the store's order.
  items.sort((a, b) => visibleActivityAt(b) - visibleActivityAt(a));
  return { items, hasMore: page.length >= limit };
}

/** The Texts list of the current runtime's store, re-read when the readable teams change. */
export function useSmsConversations(limit: number = PAGE_SIZE): ListPage<ConversationItem> {
  const store = useRuntimeStore();
  const readable = useReadableTeams();
  const { data } = useStoreQuery(store, SMS_TOPICS, (s) => collectSmsConversations(s, { limit, readable }), [
    limit,
    readableTeamsKey(readable),
  ]);
  return { items: data?.items, hasMore: data?.hasMore ?? false };
}

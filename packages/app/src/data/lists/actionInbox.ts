// The Inbox: what needs the user now. Unclaimed open threads and threads the user holds (by person), chats
// with unread messages or mentions, and a "Recent" footer of the last week's quiet conversations.
import { liveClaimHolder } from '../claims/claimLiveness';
import { chatHidden, smsHidden } from '../claims/hideRules';
import type { ChannelPreview } from '../claims/previews';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { groupActionInbox, type ActionInboxRow } from '../peerGroups/groupInbox';
import type { ContactsOf } from '../peerGroups/peerKey';
import type { ConversationItem } from '../peerGroups/types';
import type { Channel, ReadState, Thread } from '../store/records';
import { RECENT_MAX, RECENT_WINDOW_MS } from './constants';
import { threadReadable, type ReadableTeams } from './readability';
import type { ActionInbox, ChatListItem, RecentEntry } from './types';
import { listPreviews } from './previews';
import { quietUnreadCounts, rawUnread } from './unread';

export interface ActionInboxQuery {
  limit: number;
  /** A chat that stays in the list even when read (the open one). */
  keepChannelId?: string | null;
  /** The signed-in user. */
  me: string | null;
  readable: ReadableTeams;
  /** Whether to collect the "Recent" candidates. */
  withRecent: boolean;
  /** The clock of claim liveness and of the recent window (default: the present). */
  now?: number;
}

export interface CollectedActionInbox {
  waiting: ConversationItem[];
  mine: ConversationItem[];
  chats: ChatListItem[];
  recentChats: ChatListItem[];
  recentTexts: ConversationItem[];
  /** The thread page was full. */
  hasMore: boolean;
}

/** A chat's activity: its last event, else its last update. */
function chatActivity(channel: Pick<Channel, 'lastEventAt' | 'updatedAt'>): number {
  return channel.lastEventAt ?? channel.updatedAt;
}

/** A quiet text conversation's activity: the later of its last event and its preview, else its last update. */
function textActivity(channel: Channel, preview: ChannelPreview | null): number {
  const at = Math.max(channel.lastEventAt ?? 0, preview?.at ?? 0);
  return at === 0 ? channel.updatedAt : at;
}

function byChatActivity(a: ChatListItem, b: ChatListItem): number {
  return chatActivity(b.channel) - chatActivity(a.channel);
}

interface KeptThread {
  thread: Thread;
  mine: boolean;
}

export async function collectActionInbox(
  store: ConversationStore,
  query: ActionInboxQuery,
): Promise<CollectedActionInbox> {
  const { limit, me, readable, withRecent } = query;
  const keep = query.keepChannelId ?? null;
  const now = query.now ?? Date.now();

  // Threads that nobody holds (or whose claim lapsed), and the user's own.
  const threadPage = await store.listInboxThreads(limit);
  const kept: KeptThread[] = [];
  for (const thread of threadPage) {
    if (!threadReadable(thread, readable)) continue;
    const holder = liveClaimHolder(thread, now);
    if (holder === null) kept.push({ thread, mine: false });
    else if (me !== null && holder === me) kept.push({ thread, mine: true });
  }

  const pageRows = await store.listChannelsWithReadState(limit);
  const channelPage = pageRows.map((row) => row.channel);
  const channels = new Map(channelPage.map((channel) => [channel.channelId, channel]));
  // The channel page comes with its read states, and so do the kept threads' channels not on it.
  const missing = kept.map(({ thread }) => thread.channelId).filter((id) => !channels.has(id));
  const missingRows = missing.length > 0 ? [...(await store.getChannelsWithReadState(missing)).values()] : [];
  const readStates = new Map<string, ReadState>();
  for (const row of [...pageRows, ...missingRows]) {
    channels.set(row.channel.channelId, row.channel);
    if (row.readState) readStates.set(row.readState.channelId, row.readState);
  }

  const chatPage = channelPage.filter((channel) => channel.kind !== 'sms' && !channel.archived);
  const keptChannels = new Set(kept.map(({ thread }) => thread.channelId));
  const candidates: { channel: Channel; thread: Thread }[] = [];
  if (withRecent) {
    const quiet = channelPage.filter(
      (channel) => channel.kind === 'sms' && !channel.archived && !keptChannels.has(channel.channelId),
    );
    const newest = new Map<string, Thread>();
    for (const thread of await store.listThreadsForChannels(quiet.map((channel) => channel.channelId))) {
      if (!newest.has(thread.channelId) && threadReadable(thread, readable)) newest.set(thread.channelId, thread);
    }
    for (const channel of quiet) {
      const thread = newest.get(channel.channelId);
      if (thread) candidates.push({ channel, thread });
    }
  }

  const threadChannels = [...keptChannels].flatMap((id) => channels.get(id) ?? []);
  const cutoff = now - RECENT_WINDOW_MS;

  const inboxChats = chatPage.filter((channel) => {
    const readState = readStates.get(channel.channelId) ?? null;
    return (
      rawUnread(channel, readState) > 0 ||
      (readState?.unreadMentions ?? 0) > 0 ||
      channel.channelId === keep ||
      (withRecent && chatActivity(channel) >= cutoff)
    );
  });

  const previews = await listPreviews(store, [
    ...threadChannels,
    ...inboxChats,
    ...candidates.map(({ channel }) => channel),
  ]);
  const previewOf = (channel: Channel) => previews.get(channel.channelId) ?? null;

  // An archived channel does not take its open threads out of the inbox; a hidden one does until news.
  const threadItems = kept.filter(({ thread }) => {
    const channel = channels.get(thread.channelId);
    return !channel || !smsHidden(channel, previewOf(channel)?.at ?? null);
  });
  const recentTexts = candidates.filter(({ channel }) => {
    const preview = previewOf(channel);
    return !smsHidden(channel, preview?.at ?? null) && textActivity(channel, preview) >= cutoff;
  });

  const unread = await quietUnreadCounts(
    store,
    [
      ...threadItems.flatMap(({ thread }) => channels.get(thread.channelId) ?? []),
      ...recentTexts.map((c) => c.channel),
    ],
    readStates,
  );
  const conversation = (thread: Thread, channel: Channel | null): ConversationItem => {
    const preview = channel ? previewOf(channel) : null;
    return {
      channel,
      thread,
      unread: channel ? (unread.get(channel.channelId) ?? 0) : 0,
      preview: preview?.text ?? null,
      previewAt: preview?.at ?? null,
    };
  };

  const waiting: ConversationItem[] = [];
  const mine: ConversationItem[] = [];
  for (const { thread, mine: held } of threadItems) {
    (held ? mine : waiting).push(conversation(thread, channels.get(thread.channelId) ?? null));
  }

  const chats: ChatListItem[] = [];
  const recentChats: ChatListItem[] = [];
  for (const channel of inboxChats) {
    const readState: ReadState | null = readStates.get(channel.channelId) ?? null;
    const preview = previewOf(channel);
    if (chatHidden(readState, preview?.at ?? null)) continue;
    const item: ChatListItem = {
      channel,
      unread: rawUnread(channel, readState),
      mentions: readState?.unreadMentions ?? 0,
      preview: preview?.text ?? null,
    };
    const needed = item.unread > 0 || item.mentions > 0 || channel.channelId === keep;
    (needed ? chats : recentChats).push(item);
  }
  chats.sort(byChatActivity);
  recentChats.sort(byChatActivity);

  return {
    waiting,
    mine,
    chats,
    recentChats,
    recentTexts: recentTexts.map(({ channel, thread }) => conversation(thread, channel)),
    hasMore: threadPage.length >= limit,
  };
}

function recentActivity(entry: RecentEntry): number {
  if (entry.kind === 'chat') return chatActivity(entry.item.channel);
  const { row } = entry;
  return row.kind === 'peer' ? (row.item.lastEventAt ?? 0) : (row.item.channel?.lastEventAt ?? 0);
}

export interface DeriveOptions {
  /** The contacts known for a number (default: the number-to-name cache's). */
  contactsOf?: ContactsOf;
}

/** The Inbox's rows from what `collectActionInbox` read: grouped by person, with the tab label's figure. */
export function deriveActionInbox(collected: CollectedActionInbox, options: DeriveOptions = {}): ActionInbox {
  const grouped = groupActionInbox(collected.waiting, collected.mine, options);
  const shownKeys = new Set<string>([...grouped.waiting, ...grouped.mine].map((row) => row.key));
  const quietRows: ActionInboxRow[] = groupActionInbox([], collected.recentTexts, options).mine;
  const recent: RecentEntry[] = [
    ...quietRows.filter((row) => !shownKeys.has(row.key)).map((row): RecentEntry => ({ kind: 'text', row })),
    ...collected.recentChats.map((item): RecentEntry => ({ kind: 'chat', item })),
  ];
  // Array sort is stable: equal activities keep texts before chats, each in their order.
  recent.sort((a, b) => recentActivity(b) - recentActivity(a));
  const unreadChats = collected.chats.filter((item) => item.unread > 0 || item.mentions > 0).length;
  return {
    waiting: grouped.waiting,
    mine: grouped.mine,
    chats: collected.chats,
    recent: recent.slice(0, RECENT_MAX),
    total: grouped.waiting.length + grouped.mine.length + unreadChats,
    hasMore: collected.hasMore,
  };
}

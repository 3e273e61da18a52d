// Unread counts of the lists. A text conversation's unread count leaves out calls, voicemails and internal
// calls: only messages make a text conversation unread. Chats count every event.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { Channel, ReadState } from '../store/records';

/** Events above the read mark, never below 0. */
export function rawUnread(channel: Pick<Channel, 'headSeq'>, readState: Pick<ReadState, 'lastReadSeq'> | null): number {
  return Math.max(0, channel.headSeq - (readState?.lastReadSeq ?? 0));
}

/**
 * The quiet-adjusted unread count of each channel: the raw count less the stored call, voicemail and
 * internal-call events above the read mark, counted for all channels in one grouped query.
 */
export async function quietUnreadCounts(
  store: Pick<ConversationStore, 'countQuietEventsAboveMany'>,
  channels: readonly Channel[],
  readStates: ReadonlyMap<string, ReadState>,
): Promise<Map<string, number>> {
  const raw = new Map<string, number>();
  const pairs: { channelId: string; aboveSeq: number }[] = [];
  for (const channel of channels) {
    const readState = readStates.get(channel.channelId) ?? null;
    const unread = rawUnread(channel, readState);
    raw.set(channel.channelId, unread);
    if (unread > 0) pairs.push({ channelId: channel.channelId, aboveSeq: readState?.lastReadSeq ?? 0 });
  }
  const quiet = pairs.length > 0 ? await store.countQuietEventsAboveMany(pairs) : new Map<string, number>();
  const adjusted = new Map<string, number>();
  for (const [channelId, unread] of raw) {
    adjusted.set(channelId, unread > 0 ? Math.max(0, unread - (quiet.get(channelId) ?? 0)) : 0);
  }
  return adjusted;
}

// The figure that the Messages tab badge adds to the chat mentions: the readable open threads that need
// attention and that nobody holds, counted one by one (not by person), whatever the lists show.
import { liveClaimHolder } from '../claims/claimLiveness';
import { smsHidden } from '../claims/hideRules';
import { channelPreviews } from '../claims/previews';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { useAfterFirstScreen } from '../firstScreen';
import { sessionResumedAtBoot } from '../session';
import { CHANNEL_LIST, THREAD_LIST } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';
import { PAGE_SIZE } from './constants';
import { readableTeamsKey, threadReadable, useReadableTeams, type ReadableTeams } from './readability';
import { useRuntimeStore } from './runtimeStore';

const WAITING_TOPICS = [THREAD_LIST, CHANNEL_LIST];

export async function countWaitingTexts(
  store: ConversationStore,
  readable: ReadableTeams,
  now: number = Date.now(),
): Promise<number> {
  const waiting = (await store.listInboxThreads(PAGE_SIZE)).filter(
    (thread) =>
      threadReadable(thread, readable) && thread.needsAttentionSince !== null && liveClaimHolder(thread, now) === null,
  );
  if (waiting.length === 0) return 0;
  const channels = await store.getChannels(waiting.map((thread) => thread.channelId));
  const previews = await channelPreviews(store, [...channels.values()]);
  return waiting.filter((thread) => {
    const channel = channels.get(thread.channelId);
    return !channel || !smsHidden(channel, previews.get(channel.channelId)?.at ?? null);
  }).length;
}

/**
 * The waiting count of the current runtime's store; 0 while loading. On a start from the device, as the
 * chat badge, it is read once the first screen has drawn.
 */
export function useWaitingTexts(): number {
  const store = useRuntimeStore();
  const readable = useReadableTeams();
  const ready = useAfterFirstScreen(sessionResumedAtBoot());
  const { data } = useStoreQuery(ready ? store : null, WAITING_TOPICS, (s) => countWaitingTexts(s, readable), [
    readableTeamsKey(readable),
  ]);
  return data ?? 0;
}

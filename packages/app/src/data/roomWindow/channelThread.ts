// The shared-inbox thread of an open conversation: its open thread, else its newest, among the threads the
// user may read. While the teams are not known, a conversation with a team's thread has no answer yet (not
// "no thread"), so the claim gate shows nothing rather than a bare composer. A conversation whose threads all
// belong to teams the user may not read is not "no thread" either: it has its own answer, so that the gate
// never offers a composer into another team's restricted conversation.
import { useMemo } from 'react';
import { readableTeamsKey, threadReadable, useReadableTeams, type ReadableTeams } from '../lists/readability';
import { useRuntimeStore } from '../lists/runtimeStore';
import type { Thread } from '../store/records';
import { channelKey, THREAD_LIST } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';

/** Not known yet: the teams that decide are still unknown. */
export const THREAD_UNKNOWN = undefined;

/** Every thread of the conversation belongs to a team the user may not read. */
export const THREAD_UNREADABLE = 'unreadable' as const;

/** A conversation's thread as decided: the thread, null for none, or unreadable. */
export type ChannelThread = Thread | null | typeof THREAD_UNREADABLE;

/** The thread itself, or null for none and for unreadable (nothing to bind or resolve). */
export function readableThread(answer: ChannelThread | undefined): Thread | null {
  return answer === undefined || answer === null || answer === THREAD_UNREADABLE ? null : answer;
}

/**
 * The thread of a conversation from its threads (newest opened first): the first open readable one, else the
 * first readable one, else null when there are none, else unreadable; undefined while readability matters and
 * is unknown.
 */
export function pickChannelThread(threads: readonly Thread[], readable: ReadableTeams): ChannelThread | undefined {
  if (readable === null && threads.some((thread) => thread.teamId)) return THREAD_UNKNOWN;
  if (threads.length === 0) return null;
  const visible = threads.filter((thread) => threadReadable(thread, readable));
  return visible.find((thread) => thread.state === 'open') ?? visible[0] ?? THREAD_UNREADABLE;
}

interface Tagged<T> {
  key: string;
  value: T;
}

/**
 * The conversation's thread, null for none, unreadable, or undefined while loading (or for another
 * conversation).
 */
export function useChannelThread(channelId: string | null): ChannelThread | undefined {
  const store = useRuntimeStore();
  const readable = useReadableTeams();
  const id = channelId ?? '';
  const topics = useMemo(() => (id ? [channelKey(id), THREAD_LIST] : []), [id]);
  const { data } = useStoreQuery<NonNullable<typeof store>, Tagged<ChannelThread | undefined>>(
    id ? store : null,
    topics,
    async (s) => ({ key: id, value: pickChannelThread(await s.listThreadsForChannel(id), readable) }),
    [id, readableTeamsKey(readable)],
  );
  if (!id) return null;
  return data?.key === id ? data.value : undefined;
}

const NO_THREADS: ReadonlyMap<string, ChannelThread> = new Map();

/**
 * The thread of each conversation; a conversation whose answer is not known yet has no entry. Undefined
 * while loading, and for a list other than the one asked now.
 */
export function useChannelThreads(channelIds: readonly string[]): ReadonlyMap<string, ChannelThread> | undefined {
  const store = useRuntimeStore();
  const readable = useReadableTeams();
  const idsKey = JSON.stringify(channelIds);
  const topics = useMemo(
    () => (channelIds.length > 0 ? [THREAD_LIST, ...channelIds.map(channelKey)] : []),
    // The ids' text stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [idsKey],
  );
  const { data } = useStoreQuery<NonNullable<typeof store>, Tagged<Map<string, ChannelThread>>>(
    channelIds.length > 0 ? store : null,
    topics,
    async (s) => {
      const byChannel = new Map<string, Thread[]>(channelIds.map((id) => [id, []]));
      for (const thread of await s.listThreadsForChannels([...channelIds]))
        byChannel.get(thread.channelId)?.push(thread);
      const picked = new Map<string, ChannelThread>();
      for (const [id, threads] of byChannel) {
        const thread = pickChannelThread(threads, readable);
        if (thread !== THREAD_UNKNOWN) picked.set(id, thread);
      }
      return { key: idsKey, value: picked };
    },
    [idsKey, readableTeamsKey(readable)],
  );
  if (channelIds.length === 0) return NO_THREADS;
  return data?.key === idsKey ? data.value : undefined;
}

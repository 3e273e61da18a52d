// The per-contact views' data: the peer's one-to-one SMS conversations in the local store, the merged
// timeline of their texts with the service's contact feed, and the group texts that include the peer.
// Restricted teams stay closed: a stored conversation is the peer's only when one of its threads is readable
// or it has none, and one with a team's thread waits while the teams are unknown.
import { NavigationContext } from '@react-navigation/native';
import { useInfiniteQuery, useQuery, type InfiniteData } from '@tanstack/react-query';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ConversationApi } from '../../../data/conversationApi';
import type { ContactFeedAnswer, WireObject } from '../../../data/conversationApiTypes';
import { useMessaging } from '../../../data/inbox';
import { readableTeamsKey, useReadableTeams } from '../../../data/lists/readability';
import { getMessaging } from '../../../data/messaging/indicators';
import type { Peer } from '../../../data/peerGroups/types';
import { queryClient } from '../../../data/queryClient';
import {
  CHANNEL_LIST,
  channelKey,
  THREAD_LIST,
  useStoreQuery,
  type Channel,
  type OutboxEntry,
} from '../../../data/store';
import { peerKeyOf, peerNumbers } from './peerKeys';
import { readPeerChannels, readPeerLocal, type PeerStore } from './peerLocal';
import { mergePeerRows, type PeerTimelineRow } from './peerRows';

export const PEER_FEED_PAGE = 50;

export interface PeerTimeline {
  rows: PeerTimelineRow[];
  channels: Channel[];
  outbox: OutboxEntry[];
  loading: boolean;
  fetchOlder: () => void;
  hasOlder: boolean;
  fetchingOlder: boolean;
  error: string | null;
  retry: () => void;
}

export interface PeerGroups {
  groups: WireObject[];
  error: string | null;
  retry: () => void;
}

const messageOf = (error: unknown): string | null =>
  error === null || error === undefined ? null : error instanceof Error ? error.message : String(error);

const peerAsks = (peer: Peer): boolean => (peer.contactId ?? '') !== '' || peer.numbers.length > 0;

/** The peer's numbers in E.164 form, made again only when its key changes. */
function usePeerNumberSet(peer: Peer): { key: string; numbers: ReadonlySet<string> } {
  const key = peerKeyOf(peer);
  const latest = useRef(peer);
  latest.current = peer;
  // The key stands for the numbers: the set is made again only when it changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const numbers = useMemo(() => new Set(peerNumbers(latest.current)), [key]);
  return { key, numbers };
}

/** Runs `fetch` whenever the screen around the caller gains focus; nothing outside a navigator. */
function useRefetchOnFocus(fetch: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(fetch);
  latest.current = fetch;
  useEffect(() => navigation?.addListener('focus', () => latest.current()), [navigation]);
}

function useRuntimeStore(): PeerStore | null {
  return useMessaging()?.store ?? null;
}

/** The peer's local one-to-one SMS conversations; empty until read and while no runtime exists. */
export function usePeerChannels(peer: Peer): Channel[] {
  const store = useRuntimeStore();
  const readable = useReadableTeams();
  const { key, numbers } = usePeerNumberSet(peer);
  const { data } = useStoreQuery(store, [CHANNEL_LIST, THREAD_LIST], (s) => readPeerChannels(s, numbers, readable), [
    key,
    readableTeamsKey(readable),
  ]);
  return store ? (data ?? NO_CHANNELS) : NO_CHANNELS;
}

const NO_CHANNELS: Channel[] = [];
const NO_OUTBOX: OutboxEntry[] = [];
const NO_GROUPS: WireObject[] = [];

async function fetchFeedPage(peer: Peer, numbers: readonly string[], cursor: string): Promise<ContactFeedAnswer> {
  const api: ConversationApi | undefined = getMessaging()?.api;
  if (!api) return { items: [], nextBeforeTime: '' };
  const contactId = peer.contactId ?? '';
  const answer = await api.getContactFeed({
    ...(contactId !== '' ? { contactId } : { numbers: [...numbers] }),
    ...(cursor !== '' ? { beforeTime: cursor } : {}),
    limit: PEER_FEED_PAGE,
    oneToOneOnly: true,
  });
  return { items: answer?.items ?? [], nextBeforeTime: answer?.nextBeforeTime ?? '' };
}

/** The merged timeline of the peer's one-to-one texts, with its local conversations and their outbox. */
export function usePeerTimeline(peer: Peer): PeerTimeline {
  const runtime = useMessaging();
  const store = runtime?.store ?? null;
  const readable = useReadableTeams();
  const { key, numbers } = usePeerNumberSet(peer);
  const asks = peerAsks(peer);
  const latestPeer = useRef(peer);
  latestPeer.current = peer;

  const feed = useInfiniteQuery<
    ContactFeedAnswer,
    Error,
    InfiniteData<ContactFeedAnswer, string>,
    readonly unknown[],
    string
  >(
    {
      queryKey: ['peer-feed', key],
      queryFn: ({ pageParam }) => fetchFeedPage(latestPeer.current, [...numbers], pageParam),
      initialPageParam: '',
      getNextPageParam: (last) => (last.nextBeforeTime ? last.nextBeforeTime : undefined),
      enabled: runtime !== null && asks,
    },
    queryClient,
  );
  useRefetchOnFocus(() => {
    if (runtime !== null && asks && !feed.isFetching) void feed.refetch();
  });

  // The store subscription follows the set of the peer's channels, not each re-read.
  const [tracked, setTracked] = useState<string[]>([]);
  const topics = useMemo(() => [CHANNEL_LIST, THREAD_LIST, ...tracked.map(channelKey)], [tracked]);
  const { data: local } = useStoreQuery(asks ? store : null, topics, (s) => readPeerLocal(s, numbers, readable), [
    key,
    readableTeamsKey(readable),
  ]);
  useEffect(() => {
    if (!local) return;
    const ids = local.channels.map((c) => c.channelId).sort();
    setTracked((current) => (current.join(',') === ids.join(',') ? current : ids));
  }, [local]);

  const previous = useRef<ReadonlyMap<string, PeerTimelineRow>>(new Map());
  const pages = feed.data?.pages;
  const localEvents = local?.events;
  const rows = useMemo(() => {
    const merged = mergePeerRows(pages ?? [], localEvents ?? [], previous.current);
    previous.current = new Map(merged.map((row) => [row.event.eventId, row]));
    return merged;
  }, [pages, localEvents]);

  const fetchingOlder = feed.isFetchingNextPage;
  return {
    rows,
    channels: store && asks ? (local?.channels ?? NO_CHANNELS) : NO_CHANNELS,
    outbox: store && asks ? (local?.outbox ?? NO_OUTBOX) : NO_OUTBOX,
    loading: asks ? feed.data === undefined : false,
    fetchOlder: () => {
      if (feed.hasNextPage && !feed.isFetchingNextPage) void feed.fetchNextPage();
    },
    hasOlder: feed.hasNextPage === true,
    fetchingOlder,
    error: messageOf(feed.error),
    retry: () => void feed.refetch(),
  };
}

/** The group texts that include the peer, as the service sends them. */
export function usePeerGroups(peer: Peer): PeerGroups {
  const runtime = useMessaging();
  const key = peerKeyOf(peer);
  const asks = peerAsks(peer);
  const latestPeer = useRef(peer);
  latestPeer.current = peer;
  const query = useQuery(
    {
      queryKey: ['peer-groups', key],
      queryFn: async () => {
        const api = getMessaging()?.api;
        if (!api) return NO_GROUPS;
        const current = latestPeer.current;
        const contactId = current.contactId ?? '';
        const answer = await api.listContactGroupChannels(
          contactId !== '' ? { contactId } : { numbers: peerNumbers(current) },
        );
        return answer?.channels ?? NO_GROUPS;
      },
      enabled: runtime !== null && asks,
    },
    queryClient,
  );
  useRefetchOnFocus(() => {
    if (runtime !== null && asks && !query.isFetching) void query.refetch();
  });
  return {
    groups: runtime && asks ? (query.data ?? NO_GROUPS) : NO_GROUPS,
    error: messageOf(query.error),
    retry: () => void query.refetch(),
  };
}

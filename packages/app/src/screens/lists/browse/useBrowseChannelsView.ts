// The browse screen's state: the search text and the query taken from it after a pause, the first page of
// each query (a newer one voids the older answer), further pages one at a time, and joining one channel at
// a time. Every first page starts a new run; a page of an ended run is dropped.
//
// Pages are counted, not derived from the loaded count: a page that repeats channels already loaded adds
// fewer than a page's worth, and asking floor(loaded / size) would then ask the same page for ever.
import { useCallback, useEffect, useRef, useState } from 'react';
import { seedOpenedChannel } from '../../../data/claims/channelFolding';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { getMessaging } from '../../../data/messaging/indicators';
import type { WireChannel } from '../../../data/wire/wireTypes';
import {
  appendPage,
  BROWSE_DEBOUNCE_MS,
  BROWSE_PAGE_SIZE,
  BROWSE_TEXTS,
  channelsOf,
  totalOf,
  type PublicChannel,
} from './browsePages';

export interface BrowseChannelsView {
  search: string;
  setSearch(text: string): void;
  /** The trimmed search text the list is for. */
  query: string;
  /** Null until the first answer. */
  channels: PublicChannel[] | null;
  total: number;
  error: string | null;
  loadingMore: boolean;
  /** The channel being joined, or null. */
  joining: string | null;
  /** Lists again from the first page. */
  reload(): void;
  /** The list's end came near. */
  loadMore(): void;
  join(channelId: string): Promise<void>;
  open(channelId: string): void;
}

const messageOf = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

interface Paging {
  run: number;
  loaded: PublicChannel[] | null;
  total: number;
  /** The last page that landed in this run (the first page is 0). */
  lastPage: number;
  /** An empty further page: nothing more to ask in this run. */
  ended: boolean;
  loadingMore: boolean;
}

export function useBrowseChannelsView(onOpen: (channelId: string) => void): BrowseChannelsView {
  const runtime = useMessaging();
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [reloads, setReloads] = useState(0);
  const [channels, setChannelsState] = useState<PublicChannel[] | null>(null);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [loadingMore, setLoadingMoreState] = useState(false);
  const [joining, setJoiningState] = useState<string | null>(null);
  // Refs: two ends of the list within one render must not both ask, nor two taps both join.
  const paging = useRef<Paging>({ run: 0, loaded: null, total: 0, lastPage: 0, ended: false, loadingMore: false });
  const joiningRef = useRef<string | null>(null);
  const mounted = useRef(true);
  const latestOnOpen = useRef(onOpen);
  useEffect(() => {
    latestOnOpen.current = onOpen;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setChannels = (next: PublicChannel[]) => {
    paging.current.loaded = next;
    setChannelsState(next);
  };
  const setLoadingMore = (on: boolean) => {
    paging.current.loadingMore = on;
    setLoadingMoreState(on);
  };
  const setJoining = (id: string | null) => {
    joiningRef.current = id;
    setJoiningState(id);
  };

  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), BROWSE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => {
    if (!runtime) return;
    const state = paging.current;
    state.run += 1;
    const mine = state.run;
    state.lastPage = 0;
    state.ended = false;
    setError(null);
    runtime.api.listPublicChannels({ query, perPage: BROWSE_PAGE_SIZE }).then(
      (answer) => {
        if (paging.current.run !== mine || !mounted.current) return;
        paging.current.total = totalOf(answer);
        setTotal(paging.current.total);
        setChannels(channelsOf(answer));
      },
      (failure: unknown) => {
        if (paging.current.run !== mine || !mounted.current) return;
        console.warn('[browse-channels] list failed', failure);
        setError(BROWSE_TEXTS.listFailed);
      },
    );
  }, [runtime, query, reloads]);

  const loadMore = useCallback(() => {
    const state = paging.current;
    const { loaded } = state;
    if (!runtime || !loaded || state.loadingMore || state.ended || loaded.length >= state.total) return;
    const mine = state.run;
    const page = state.lastPage + 1;
    setLoadingMore(true);
    runtime.api
      .listPublicChannels({ query, page, perPage: BROWSE_PAGE_SIZE })
      .then(
        (answer) => {
          const now = paging.current;
          if (now.run !== mine || !mounted.current || !now.loaded) return;
          const landed = channelsOf(answer);
          now.lastPage = page;
          if (landed.length === 0) now.ended = true;
          else setChannels(appendPage(now.loaded, landed));
        },
        () => {
          // A further page fails quietly; the next end of the list asks for it again.
        },
      )
      .finally(() => {
        if (mounted.current) setLoadingMore(false);
        else paging.current.loadingMore = false;
      });
  }, [runtime, query]);

  const join = useCallback(async (channelId: string) => {
    const current = getMessaging();
    if (!current || joiningRef.current !== null) return;
    setJoining(channelId);
    setError(null);
    try {
      const answer = await current.api.joinChannel(channelId);
      if (getMessaging() !== current) return;
      const channel = answer?.channel;
      if (!channel || typeof channel !== 'object') throw new Error(BROWSE_TEXTS.joinFailed);
      if (await seedOpenedChannel(current, channelId, channel as WireChannel)) latestOnOpen.current(channelId);
    } catch (failure) {
      if (getMessaging() === current && mounted.current) setError(messageOf(failure, BROWSE_TEXTS.joinFailed));
    } finally {
      joiningRef.current = null;
      if (mounted.current) setJoiningState(null);
    }
  }, []);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const open = useCallback((channelId: string) => latestOnOpen.current(channelId), []);

  return {
    search,
    setSearch,
    query,
    channels,
    total,
    error,
    loadingMore,
    joining,
    reload,
    loadMore,
    join,
    open,
  };
}

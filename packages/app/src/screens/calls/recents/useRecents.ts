// The paged recents query over the shared cache: one page a `readRecentsPage` of the last page's cursor, a
// next page only while the feed is not done, and a refresh that starts again from a fresh cursor.
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { queryClient } from '../../../data/queryClient';
import { getSessionSubject, useCapabilities, useSession } from '../../../data/session/store';
import type { RecentCall } from '../model/appCallCards';
import { feedDone } from './feed';
import { recentsApi, recentsCallApi } from './recentsBackend';
import { internalCallsFailed, readRecentsPage, type RecentsCursor, type RecentsDeps } from './recentsSources';

interface RecentsPage {
  calls: RecentCall[];
  cursor: RecentsCursor | null;
}

/**
 * Pages in a row that may release nothing before the next one stops following at once. A page can settle
 * nothing after its rounds; without a follow-up the list's length stays, the end-reached trigger never
 * fires again and the list stalls above older calls.
 */
export const EMPTY_PAGE_CHAIN = 3;

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function recentsDeps(ownExtension: string, messaging: boolean): RecentsDeps {
  const client = recentsApi();
  return {
    ownExtension,
    me: getSessionSubject(),
    messaging,
    tz: deviceZone(),
    now: Date.now,
    listCallDetails: (filters, page, size) => client.listCallDetails({ ...filters }, page, size),
    listCalls: (options) => recentsCallApi().listCalls(options),
  };
}

function trailingEmptyPages(pages: readonly RecentsPage[]): number {
  let count = 0;
  for (let i = pages.length - 1; i >= 0 && pages[i].calls.length === 0; i--) count++;
  return count;
}

export function useRecents() {
  const extension = useSession().user?.extension ?? '';
  const { messaging } = useCapabilities();
  const query = useInfiniteQuery<
    RecentsPage,
    Error,
    InfiniteData<RecentsPage, RecentsCursor | null>,
    readonly unknown[],
    RecentsCursor | null
  >(
    {
      queryKey: ['recents', extension, messaging],
      initialPageParam: null,
      queryFn: async ({ pageParam }) => {
        if (!extension) return { calls: [], cursor: null };
        return readRecentsPage(pageParam, recentsDeps(extension, messaging));
      },
      getNextPageParam: (last) => (last.cursor && !feedDone(last.cursor.feed) ? last.cursor : undefined),
    },
    queryClient,
  );
  const { data, hasNextPage, isFetching, isFetchNextPageError, fetchNextPage: fetchNext } = query;
  const pages = data?.pages;

  const fetchNextPage = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNext();
  }, [hasNextPage, isFetching, fetchNext]);

  useEffect(() => {
    if (!pages || !hasNextPage || isFetching || isFetchNextPageError) return;
    const empty = trailingEmptyPages(pages);
    if (empty > 0 && empty <= EMPTY_PAGE_CHAIN) void fetchNext();
  }, [pages, hasNextPage, isFetching, isFetchNextPageError, fetchNext]);

  const calls = useMemo(() => (pages ?? []).flatMap((page) => page.calls), [pages]);
  const lastCursor = pages && pages.length > 0 ? pages[pages.length - 1].cursor : null;
  return {
    ...query,
    calls,
    error: pages ? null : query.error,
    isError: !pages && query.isError,
    internalFailed: internalCallsFailed(lastCursor),
    fetchNextPage,
  };
}

export type RecentsState = ReturnType<typeof useRecents>;

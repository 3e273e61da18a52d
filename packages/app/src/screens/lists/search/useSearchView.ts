// The search pane's state: the query and tab, a debounced first page per run, and later pages one at a time.
// Every input change starts a new run; answers and pages of an older run are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchHit } from '../../../data/conversationApiTypes';
import { useMessaging } from '../../../data/inbox/useMessaging';
import {
  pageFailed,
  pageLanded,
  runIsCurrent,
  SEARCH_DEBOUNCE_MS,
  SEARCH_MIN_CHARS,
  searchRequest,
  type SearchScope,
  type SearchTab,
} from './searchPages';

export interface SearchView {
  query: string;
  setQuery(text: string): void;
  tab: SearchTab;
  setTab(tab: SearchTab): void;
  /** Null until an answer of the query as typed has landed (or while the query is too short). */
  results: SearchHit[] | null;
  error: string | null;
  /** The query is long enough to search. */
  searching: boolean;
  connected: boolean;
  /** The list's end came near: the next page, when there is one and none is under way. */
  loadMore(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useSearchView(scope: SearchScope): SearchView {
  const runtime = useMessaging();
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<SearchTab>('all');
  const [results, setResultsState] = useState<SearchHit[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = useRef(0);
  // Kept in refs: a page request reads and clears the token at once, before any redraw.
  const token = useRef('');
  const shown = useRef<SearchHit[] | null>(null);
  const latest = useRef({ query, tab, scope });
  latest.current = { query, tab, scope };
  const setResults = (next: SearchHit[] | null) => {
    shown.current = next;
    setResultsState(next);
  };
  const { channelId, contactId } = scope;

  useEffect(() => {
    if (!runtime) return;
    run.current += 1;
    const mine = run.current;
    // The previous query's token must not page the new one: a page asked during the pause would land
    // under this run.
    token.current = '';
    const trimmed = query.trim();
    if (trimmed.length < SEARCH_MIN_CHARS) {
      setResults(null);
      setError(null);
      return;
    }
    const timer = setTimeout(() => {
      runtime.api.searchMessages(searchRequest(trimmed, { channelId, contactId }, tab)).then(
        (answer) => {
          if (!runIsCurrent(mine, run.current)) return;
          setResults(answer.hits ?? []);
          token.current = answer.nextPageToken ?? '';
          setError(null);
        },
        (failure: unknown) => {
          if (runIsCurrent(mine, run.current)) setError(messageOf(failure));
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [runtime, query, tab, channelId, contactId]);

  const loadMore = useCallback(() => {
    const taken = token.current;
    const base = shown.current;
    if (!runtime || !taken || !base || base.length === 0) return;
    const mine = run.current;
    token.current = '';
    const { query: text, tab: kind, scope: where } = latest.current;
    runtime.api.searchMessages({ ...searchRequest(text.trim(), where, kind), pageToken: taken }).then(
      (answer) => {
        const landed = pageLanded(base, answer, mine, run.current);
        if (!landed) return;
        setResults(landed.results);
        token.current = landed.nextPageToken;
      },
      () => {
        // A later page fails quietly: its token comes back, so the next end of the list asks again.
        const back = pageFailed(taken, mine, run.current);
        if (back !== null) token.current = back;
      },
    );
  }, [runtime]);

  return {
    query,
    setQuery,
    tab,
    setTab,
    results,
    error,
    searching: query.trim().length >= SEARCH_MIN_CHARS,
    connected: runtime !== null,
    loadMore,
  };
}

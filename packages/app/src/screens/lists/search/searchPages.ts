// The search runs and pages: each input change starts a run, and an answer or a page counts only while its
// run is still the current one.
import type { SearchAnswer, SearchHit, SearchKindWire, SearchRequest } from '../../../data/conversationApiTypes';

/** Where a search looks: one conversation, one contact's conversations, or (neither given) everything. */
export interface SearchScope {
  channelId?: string;
  contactId?: string;
  /** The conversation's or contact's name, for the field's placeholder. */
  title?: string;
}

export type SearchTab = 'all' | 'chat' | 'sms' | 'notes';

export const SEARCH_TAB_KINDS: Readonly<Record<Exclude<SearchTab, 'all'>, SearchKindWire>> = {
  chat: 'SEARCH_KIND_CHAT',
  sms: 'SEARCH_KIND_SMS',
  notes: 'SEARCH_KIND_NOTES',
};

export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_MIN_CHARS = 2;

export function isScoped(scope: SearchScope): boolean {
  return !!scope.channelId || !!scope.contactId;
}

/** The request of a first page; the kind filter only for a global search on a tab other than All. */
export function searchRequest(query: string, scope: SearchScope, tab: SearchTab): SearchRequest {
  if (scope.channelId) return { scope: 'SEARCH_SCOPE_CHANNEL', channelId: scope.channelId, query };
  if (scope.contactId) return { scope: 'SEARCH_SCOPE_CONTACT', contactId: scope.contactId, query };
  const request: SearchRequest = { scope: 'SEARCH_SCOPE_GLOBAL', query };
  if (tab !== 'all') request.filters = { kind: SEARCH_TAB_KINDS[tab] };
  return request;
}

export function runIsCurrent(run: number, current: number): boolean {
  return run === current;
}

/** The results with the page appended and the next token, or null when the page's run has ended. */
export function pageLanded(
  results: readonly SearchHit[],
  answer: SearchAnswer,
  run: number,
  current: number,
): { results: SearchHit[]; nextPageToken: string } | null {
  if (!runIsCurrent(run, current)) return null;
  return { results: [...results, ...(answer.hits ?? [])], nextPageToken: answer.nextPageToken ?? '' };
}

/** The token to try again with, or null when the page's run has ended. */
export function pageFailed(token: string, run: number, current: number): string | null {
  return runIsCurrent(run, current) ? token : null;
}

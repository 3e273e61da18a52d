/*
 * Drives the search pane and its hook against a fake service, with fake timers standing in for the
 * typing delay. Each test types or sets a query, moves the clock past 250 ms and then settles a
 * chosen request by its index, so answers can arrive late or out of turn. The first group checks
 * what the rendered pane shows; the second calls the hook directly to check paging and dropped
 * answers. The fake API has to be installed before anything is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { SearchAnswer, SearchHit, SearchRequest } from '../../../data/conversationApiTypes';
import { deferred, ScreenProviders, setUpConversationKit, type Deferred } from '../../conversation/screen.testkit';
import { SearchPane, SEARCH_TEXTS } from './SearchPane';
import type { SearchScope } from './searchPages';
import { useSearchView } from './useSearchView';

/**
 * Shared by all tests here; each one installs its own fake API on it through `fakeSearch`.
 */
const kit = setUpConversationKit();

/** A fake `searchMessages` whose every answer the test gives, in the order of the requests. */
function fakeSearch() {
  // Both arrays grow together in the mock, so `answers[i]` settles the request recorded at
  // `requests[i]`.
  const requests: SearchRequest[] = [];
  const answers: Deferred<SearchAnswer>[] = [];
  const searchMessages = vi.fn((request: SearchRequest) => {
    requests.push(request);
    const answer = deferred<SearchAnswer>();
    answers.push(answer);
    return answer.promise;
  });
  // The rows' labels read the directory, which loads with the pane.
  const ben = { id: 'u-ben', firstName: 'Ben', lastName: 'Okafor', emailAddress: 'ben@kit.test' };
  kit.setApi({ searchMessages, listUsers: async () => ({ user: [ben], total: 1 }) });
  return {
    requests,
    // Request `i` must have been sent already, or there is no entry to resolve. The async `act`
    // lets the promise callbacks and the state updates they cause finish before the test goes on.
    async answer(i: number, value: SearchAnswer) {
      await act(async () => answers[i].resolve(value));
    },
    async refuse(i: number, message: string) {
      await act(async () => answers[i].reject(new Error(message)));
    },
  };
}

/**
 * A complete message hit whose fields a test can override. The default actor needs no directory
 * lookup, so its label does not depend on the users having loaded.
 */
const hit = (id: string, fields: Partial<SearchHit> = {}): SearchHit => ({
  eventId: id,
  channelId: 'ch-1',
  seq: '7',
  actor: 'system:auto_reply',
  kind: 'EVENT_KIND_MESSAGE',
  createdAt: '2026-01-05T10:00:00Z',
  snippet: `snippet ${id}`,
  matches: [],
  ...fields,
});

/**
 * Advances the fake clock inside `act`, so state set by a timer is rendered before the next
 * assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Gives the bare hook the same providers that the rendered pane gets.
 */
const wrapper = ({ children }: { children: ReactNode }) => <ScreenProviders>{children}</ScreenProviders>;

// Installed before each test renders, so that the delay timers are created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the `onOpen` mock, so a test that cares about opening can inspect it and the others can
 * ignore it.
 */
function renderPane(scope: SearchScope = {}, onOpen = vi.fn()) {
  render(
    <ScreenProviders>
      <SearchPane scope={scope} showBackPad={false} onBack={() => undefined} onOpen={onOpen} />
    </ScreenProviders>,
  );
  return onOpen;
}

/**
 * Replaces the whole text of the field, so successive calls pass the full query and not the next
 * key.
 */
const type = (text: string) => fireEvent.change(screen.getByTestId('search-field'), { target: { value: text } });
const emptyText = () => screen.getByTestId('search-empty').textContent;
/**
 * The pattern needs an id that starts with "ev", which keeps the "search-hit-note" badge inside a
 * row out of the list.
 */
const shownHits = () => screen.queryAllByTestId(/^search-hit-ev/).map((el) => el.getAttribute('data-testid'));

describe('the search pane', () => {
  // "tru" comes 200 ms after "tr", and 249 ms later nothing has been sent, although "tr" alone
  // would have been due long before. The next millisecond completes the 250 and sends one request
  // for "tru".
  it('sends nothing for one character and one request 250 ms after the last key', async () => {
    const search = fakeSearch();
    renderPane();
    type('t');
    await wait(1_000);
    expect(search.requests).toEqual([]);
    expect(emptyText()).toBe(SEARCH_TEXTS.prompt);
    type('tr');
    await wait(200);
    type('tru');
    await wait(249);
    expect(search.requests).toEqual([]);
    await wait(1);
    expect(search.requests).toEqual([{ scope: 'SEARCH_SCOPE_GLOBAL', query: 'tru' }]);
    expect(emptyText()).toBe(SEARCH_TEXTS.searching);
    await search.answer(0, { hits: [] });
    expect(emptyText()).toBe(SEARCH_TEXTS.none);
  });

  // Request 0 belongs to All and is still open when the tab changes; request 1 belongs to Notes.
  it('switching from All to Notes drops the answer on its way and searches the notes', async () => {
    const search = fakeSearch();
    renderPane();
    type('dock');
    await wait(250);
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    await wait(250);
    expect(search.requests[1]).toEqual({
      scope: 'SEARCH_SCOPE_GLOBAL',
      query: 'dock',
      filters: { kind: 'SEARCH_KIND_NOTES' },
    });
    // The older answer arrives first and must not show, since its tab is no longer the chosen one.
    await search.answer(0, { hits: [hit('ev-all')] });
    expect(shownHits()).toEqual([]);
    await search.answer(1, { hits: [hit('ev-note', { kind: 'EVENT_KIND_NOTE' })] });
    expect(shownHits()).toEqual(['search-hit-ev-note']);
    expect(screen.getByTestId('search-hit-note').textContent).toContain('Internal note');
  });

  it('a scoped search has no tabs, never sends filters, and names its conversation', async () => {
    const search = fakeSearch();
    renderPane({ channelId: 'ch-9', title: 'general' });
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByPlaceholderText('Search in general')).toBeTruthy();
    type('  truck ');
    await wait(250);
    // The spaces around "truck" are trimmed, and the exact comparison also proves that no
    // `filters` key is sent.
    expect(search.requests).toEqual([{ scope: 'SEARCH_SCOPE_CHANNEL', channelId: 'ch-9', query: 'truck' }]);
  });

  // Covers an unscoped search, a scope without a title and a scope with one.
  it.each<[SearchScope, string]>([
    [{}, 'Search messages'],
    [{ contactId: 'ct-1' }, 'Search this conversation'],
    [{ contactId: 'ct-1', title: 'Dora Pike' }, 'Search in Dora Pike'],
  ])('the field of %j reads "%s"', (scope, placeholder) => {
    fakeSearch();
    renderPane(scope);
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
  });

  // The three hits cover a highlighted snippet, a hit with neither channel nor actor, and a hit by
  // a user from the directory.
  it('shows the hits: bold matches, actor labels, and opens a hit at its sequence number', async () => {
    const search = fakeSearch();
    const onOpen = renderPane();
    type('cafe');
    await wait(250);
    await search.answer(0, {
      hits: [
        hit('ev-1', { snippet: 'Café is open', matches: [{ offset: 0, length: 5 }], seq: '42' }),
        hit('ev-2', { channelId: '', actor: '' }),
        hit('ev-3', { actor: 'u-ben' }),
      ],
    });
    // The directory loads by itself, without timers: its answer has landed once the promises settle.
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('search-hit-ev-3').textContent).toContain('Ben Okafor');
    const first = screen.getByTestId('search-hit-ev-1');
    expect(first.textContent).toContain('Auto-reply');
    // Looks for an element whose entire text is "Café". The five matched bytes are four
    // characters, so counting characters would take in the following space and find nothing.
    const bold = [...first.querySelectorAll('div, span')].find((el) => el.textContent === 'Café');
    expect(bold).toBeTruthy();
    fireEvent.click(first);
    // The sequence number arrives as the text "42" and must reach the callback as a number.
    expect(onOpen).toHaveBeenCalledWith('ch-1', 42);
    // Without a channel a hit is no button.
    expect(screen.getByTestId('search-hit-ev-2').getAttribute('role')).not.toBe('button');
  });

  // The second query fails, yet the hit from the first stays listed below the error text.
  it('shows a failed first page above the results it keeps', async () => {
    const search = fakeSearch();
    renderPane();
    type('dock');
    await wait(250);
    await search.answer(0, { hits: [hit('ev-1')] });
    type('docks');
    await wait(250);
    await search.refuse(1, 'search is down');
    expect(screen.getByTestId('search-error').textContent).toBe('search is down');
    expect(shownHits()).toEqual(['search-hit-ev-1']);
  });
});

describe('search runs and pages', () => {
  // Brings the hook to the state after a first answer: request 0 is used up, so the tests go on
  // with index 1.
  async function searched(search: ReturnType<typeof fakeSearch>, answer: SearchAnswer) {
    const view = renderHook(() => useSearchView({}), { wrapper });
    act(() => view.result.current.setQuery('dock'));
    await wait(250);
    await search.answer(0, answer);
    return view;
  }

  // Two calls in a row send one page request, because the first is still unanswered. The empty
  // token in its answer marks the last page, so a further call sends nothing.
  it('pages with the token, one page at a time, appended under the current run', async () => {
    const search = fakeSearch();
    const view = await searched(search, { hits: [hit('ev-1')], nextPageToken: 't1' });
    act(() => view.result.current.loadMore());
    act(() => view.result.current.loadMore());
    expect(search.requests.slice(1)).toEqual([{ scope: 'SEARCH_SCOPE_GLOBAL', query: 'dock', pageToken: 't1' }]);
    await search.answer(1, { hits: [hit('ev-2')], nextPageToken: '' });
    expect(view.result.current.results?.map((h) => h.eventId)).toEqual(['ev-1', 'ev-2']);
    act(() => view.result.current.loadMore());
    expect(search.requests).toHaveLength(2);
  });

  // The error stays null, and the next call sends request 2 with the same token "t1", so the page
  // is not lost.
  it('a failed later page is silent and asked again at the next end of the list', async () => {
    const search = fakeSearch();
    const view = await searched(search, { hits: [hit('ev-1')], nextPageToken: 't1' });
    act(() => view.result.current.loadMore());
    await search.refuse(1, 'lost');
    expect(view.result.current.error).toBeNull();
    act(() => view.result.current.loadMore());
    expect(search.requests[2]).toMatchObject({ pageToken: 't1' });
  });

  // The first half clears the query while a page is on its way. The second shortens it to one
  // character while a first answer is on its way; in both the late answer must leave the results
  // null.
  it('clearing the query drops the answer and the page on their way', async () => {
    const search = fakeSearch();
    const view = await searched(search, { hits: [hit('ev-1')], nextPageToken: 't1' });
    act(() => view.result.current.loadMore());
    act(() => view.result.current.setQuery(''));
    await search.answer(1, { hits: [hit('ev-2')], nextPageToken: 't2' });
    expect(view.result.current.results).toBeNull();

    act(() => view.result.current.setQuery('yard'));
    await wait(250);
    act(() => view.result.current.setQuery('y'));
    // Request 2 is the one for "yard", after the first search and its page.
    await search.answer(2, { hits: [hit('ev-3')] });
    expect(view.result.current.results).toBeNull();
  });

  // 100 ms into the delay, token "t1" still belongs to "dock", so `loadMore` must not use it. The
  // remaining 150 ms complete the 250 and send the first page for "door".
  it('reaching the end while a new query waits sends no page with the old token', async () => {
    const search = fakeSearch();
    const view = await searched(search, { hits: [hit('ev-1')], nextPageToken: 't1' });
    act(() => view.result.current.setQuery('door'));
    await wait(100);
    act(() => view.result.current.loadMore());
    expect(search.requests).toHaveLength(1);
    // The old results stay on screen until the new answer lands.
    expect(view.result.current.results?.map((h) => h.eventId)).toEqual(['ev-1']);
    await wait(150);
    expect(search.requests[1]).toEqual({ scope: 'SEARCH_SCOPE_GLOBAL', query: 'door' });
  });

  // The runtime is withdrawn before the hook renders, so even a long wait after a valid query
  // sends nothing.
  it('without a messaging runtime nothing is sent', async () => {
    const search = fakeSearch();
    kit.unpublish();
    const view = renderHook(() => useSearchView({}), { wrapper });
    act(() => view.result.current.setQuery('dock'));
    await wait(1_000);
    expect(search.requests).toEqual([]);
    expect(view.result.current.connected).toBe(false);
  });
});

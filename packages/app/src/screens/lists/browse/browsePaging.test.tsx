// The listing's requests as a loopback service sees them: the first page of each query, further pages one at
// a time, and what a repeated, late or superseded page does to the list.
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { loopbackApi, setUpConversationKit } from '../../conversation/screen.testkit';
import { useBrowseChannelsView } from './useBrowseChannelsView';

const kit = setUpConversationKit();

interface Wire {
  channelId: string;
  name: string;
  topic: string;
  memberCount: number;
  isMember: boolean;
}

/**
 * Names are padded and ids are not: made('ch', 120) ends with id "ch-119" and name "ch 119", and
 * starts with "ch-0" and "ch 000".
 */
const made = (prefix: string, n: number): Wire[] =>
  Array.from({ length: n }, (_, i) => ({
    channelId: `${prefix}-${i}`,
    name: `${prefix} ${String(i).padStart(3, '0')}`,
    topic: '',
    memberCount: 2,
    isMember: false,
  }));

/** What the service answers for one request: the channels and total, or held until the test releases it. */
type Answerer = (query: URLSearchParams) => { channels: Wire[]; total: number };

/**
 * One server runs for the whole file; the variables below steer it and are reset before each test.
 */
let server: LoopbackHttpServer;
/** The query string of every listing, in arrival order ("" for none). */
let asked: string[] = [];
let answerer: Answerer;
/** Answers waiting for `release`, when holding. */
let holding = false;
/**
 * Released by calling the functions, in whatever order a test needs; the array itself is in
 * arrival order.
 */
let held: (() => void)[] = [];

/** Plain paging over `all`, `query` matched in the name. */
const pagesOf =
  (all: Wire[], total?: number): Answerer =>
  (q) => {
    const text = (q.get('query') ?? '').toLowerCase();
    const matching = all.filter((c) => c.name.toLowerCase().includes(text));
    // A missing page number counts as page 0. With 120 channels and 50 per page, page 2 slices 100
    // to 150 and yields the last 20. `total` can be set apart from the real number of matches.
    const page = Number(q.get('page') ?? 0);
    const per = Number(q.get('perPage'));
    return { channels: matching.slice(page * per, (page + 1) * per), total: total ?? matching.length };
  };

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Requests to other paths get a 404 and are not recorded, so `asked` counts listings alone.
    if (url.pathname !== '/api/v1/chat/public-channels') return sendJson(res, 404, { message: 'no route' });
    asked.push(url.search);
    // The body is computed when this runs, not when the request arrives: a held answer uses the
    // answerer in force at its release, but still the query of its own request.
    const answer = () => sendJson(res, 200, answerer(url.searchParams));
    if (holding) held.push(answer);
    else answer();
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Just these two timers are faked, which puts the typing delay under the test's control while
  // the requests to the loopback server still travel in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  asked = [];
  held = [];
  holding = false;
  answerer = pagesOf(made('ch', 120));
  kit.useApi(loopbackApi(server.url));
});
afterEach(() => vi.useRealTimers());

function renderView() {
  // None of these tests opens or joins a channel, so the open callback is a stub.
  return renderHook(() => useBrowseChannelsView(vi.fn()));
}

type View = ReturnType<typeof renderView>['result'];

/**
 * null until the first page has landed, which keeps "nothing yet" apart from an empty result.
 */
const loaded = (result: View) => result.current.channels?.map((c) => c.channelId) ?? null;
const asks = (n: number) => vi.waitFor(() => expect(asked).toHaveLength(n));
const settled = (result: View) => vi.waitFor(() => expect(result.current.loadingMore).toBe(false));

/**
 * expectedAsks is the running number of requests since the test began, not the number this call
 * adds. The request is awaited before loadingMore, so the wait covers the page just asked for.
 */
async function more(result: View, expectedAsks: number) {
  act(() => result.current.loadMore());
  await asks(expectedAsks);
  await settled(result);
}

/**
 * 250 ms is the search delay, so the request for this text is due when the helper returns, though
 * its answer may not have landed.
 */
async function typeQuery(result: View, text: string) {
  act(() => result.current.setSearch(text));
  await act(() => vi.advanceTimersByTimeAsync(250));
}

describe('browsing public channels page by page', () => {
  it('asks the first page without a page number, then pages 1 and 2, and nothing once all 120 are loaded', async () => {
    const { result } = renderView();
    // Nothing further before the first answer.
    act(() => result.current.loadMore());
    await vi.waitFor(() => expect(loaded(result)).toHaveLength(50));
    expect(asked).toEqual(['?perPage=50']);
    expect(result.current.total).toBe(120);

    // Two ends of the list while a page travels ask once.
    act(() => {
      // Both calls run before React renders again, so the second still sees the old loadingMore; a
      // guard relying on the rendered value alone would send page 1 twice.
      result.current.loadMore();
      result.current.loadMore();
    });
    await asks(2);
    await settled(result);
    expect(loaded(result)).toHaveLength(100);
    await more(result, 3);
    expect(loaded(result)).toHaveLength(120);
    expect(loaded(result)?.[119]).toBe('ch-119');
    expect(asked).toEqual(['?perPage=50', '?page=1&perPage=50', '?page=2&perPage=50']);

    act(() => result.current.loadMore());
    // Time passes so that a delayed request would have been sent before the count is checked.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(asked).toHaveLength(3);
  });

  it('after a page that repeats loaded channels asks the next page, not the same one, and stops at an empty page', async () => {
    const all = made('ch', 130);
    // Page 1 overlaps page 0 by ten channels (the listing shifted); the total promises ten more than exist.
    answerer = (q) => {
      const page = Number(q.get('page') ?? 0);
      // Offsets are 0, 40, 90 and 140 for pages 0 to 3. With 130 channels, page 3 starts past the
      // end and is empty.
      const from = page === 0 ? 0 : page === 1 ? 40 : 40 + (page - 1) * 50;
      return { channels: all.slice(from, from + 50), total: 140 };
    };
    const { result } = renderView();
    await vi.waitFor(() => expect(loaded(result)).toHaveLength(50));
    await more(result, 2);
    // Page 1 brings channels 40 to 89, of which ten are known, so 50 grows to 90 and not to 100.
    expect(loaded(result)).toHaveLength(90);
    expect(new Set(loaded(result)).size).toBe(90);
    await more(result, 3);
    expect(loaded(result)).toHaveLength(130);
    await more(result, 4);
    // The page number must come from the pages already asked, not from the list's length: 90
    // loaded divided by 50 would give page 1 again.
    expect(asked.slice(1)).toEqual(['?page=1&perPage=50', '?page=2&perPage=50', '?page=3&perPage=50']);
    // The empty page 3 ended the paging, though the total says 140.
    act(() => result.current.loadMore());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(asked).toHaveLength(4);
  });

  it('drops a further page whose query was replaced, and shows the new query’s first page', async () => {
    answerer = pagesOf([...made('ch', 120), ...made('fleet', 3)]);
    const { result } = renderView();
    await vi.waitFor(() => expect(loaded(result)).toHaveLength(50));
    holding = true;
    act(() => result.current.loadMore());
    await asks(2);
    // Affects only requests that arrive from now on; the answer for page 1 of the old query stays
    // held.
    holding = false;
    await typeQuery(result, 'fleet');
    await asks(3);
    await vi.waitFor(() => expect(loaded(result)).toEqual(['fleet-0', 'fleet-1', 'fleet-2']));
    // The old query's page lands late and changes nothing.
    act(() => held.splice(0).forEach((answer) => answer()));
    await settled(result);
    expect(loaded(result)).toEqual(['fleet-0', 'fleet-1', 'fleet-2']);
    // A new query starts over at its first page, so no page number is sent although page 1 of the
    // former query was under way.
    expect(asked[2]).toBe('?query=fleet&perPage=50');
  });

  it('keeps the shown list until the newest first page lands, and drops an older answer that lands after it', async () => {
    answerer = pagesOf([...made('alpha', 2), ...made('beta', 2)]);
    const { result } = renderView();
    await vi.waitFor(() => expect(loaded(result)).toHaveLength(4));
    holding = true;
    await typeQuery(result, 'alpha');
    await asks(2);
    await typeQuery(result, 'beta');
    await asks(3);
    // The list of the blank search, two alphas and two betas, stays up while both newer queries
    // wait.
    expect(loaded(result)).toHaveLength(4);
    // Arrival order, so the older query comes first; the answers are then released in reverse.
    const [alpha, beta] = held.splice(0);
    act(() => beta());
    await vi.waitFor(() => expect(loaded(result)).toEqual(['beta-0', 'beta-1']));
    act(() => alpha());
    await act(() => vi.advanceTimersByTimeAsync(100));
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(loaded(result)).toEqual(['beta-0', 'beta-1']);
  });

  it('sends no query for a blank search and the typed text intact otherwise, one request 250 ms after the last key', async () => {
    answerer = pagesOf([]);
    const { result } = renderView();
    await asks(1);
    await typeQuery(result, '   ');
    // Spaces alone amount to the same blank query as before, so no second request is made.
    expect(asked).toEqual(['?perPage=50']);

    act(() => result.current.setSearch('a'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    act(() => result.current.setSearch(' a&b '));
    // The second key restarts the delay: 449 ms have passed since "a" without a request, and the
    // next millisecond completes 250 since the last key.
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(asked).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await asks(2);
    await typeQuery(result, '+');
    await asks(3);
    // Parsing the recorded strings proves the encoding. A raw "&" would cut the value to "a", and
    // a raw "+" would read back as a space; the outer spaces of " a&b " are trimmed.
    const queries = asked.map((search) => new URLSearchParams(search).get('query'));
    expect(queries).toEqual([null, 'a&b', '+']);
  });
});

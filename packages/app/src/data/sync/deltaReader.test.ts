/*
 * Runs `HttpRestSync` against a local HTTP server and checks both ends of a call: the requests
 * that arrive and the result or error that comes back. A test supplies a route, which maps path,
 * query and call index to an answer; `startService` serves it and records the traffic, and
 * `reader` builds a client pointed at that server. The table covers when paged and keyset listings
 * stop and which cursor they hand back; the later tests cover single requests and failures.
 * Started servers go into a shared list that is emptied after each test.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { HttpRestSync, RestSyncError, type RestSyncOptions, type RestSyncTransport } from './deltaReader';

/** What the test service answers for one request: a JSON body (status 200), or a status with a raw body. */
type Answer = unknown | { status: number; raw: string; contentType?: string };
/**
 * `callIndex` counts from 0 over all requests to one service, for routes that answer by turn and
 * not by query.
 */
type Route = (path: string, query: URLSearchParams, callIndex: number) => Answer;

interface Service {
  server: LoopbackHttpServer;
  /** Path and query of every request, in arrival order. */
  requests: string[];
  /**
   * Filled together with `requests`, so the same index in both belongs to the same request.
   */
  headers: IncomingHttpHeaders[];
}

const servers: LoopbackHttpServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test does not close them
  // a second time.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The `raw` key alone decides, so a JSON body served by a route must not have a top-level key of
 * that name.
 */
function isRaw(answer: Answer): answer is { status: number; raw: string; contentType?: string } {
  return typeof answer === 'object' && answer !== null && 'raw' in answer;
}

async function startService(route: Route): Promise<Service> {
  const requests: string[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const server = await startHttpServer((req, res) => {
    // `req.url` holds just the path and query, so parsing needs a base; its host plays no part in
    // the result.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Removes the prefix that `reader` puts in the base URL. `pathname` keeps percent escapes,
    // which lets a row check how an id was encoded.
    const path = url.pathname.replace(/^\/api\/v1/, '');
    requests.push(path + url.search);
    headers.push(req.headers);
    // The request has already been recorded, so the length minus 1 is 0 for the first call.
    const answer = route(path, url.searchParams, requests.length - 1);
    if (isRaw(answer)) {
      // The unusual status text lets the failure tests recognise a message that was taken from the
      // status line.
      res.writeHead(answer.status, 'Teapot Trouble', { 'content-type': answer.contentType ?? 'text/plain' });
      res.end(answer.raw);
    } else {
      sendJson(res, 200, answer);
    }
  });
  // Registered before the test gets hold of it, so the server is closed even when a later
  // expectation throws.
  servers.push(server);
  return { server, requests, headers };
}

/**
 * `transport` is spread last, so a test can replace the base URL, token or headers, or add a hook
 * such as `onRefused`.
 */
function reader(service: Service, options: RestSyncOptions = {}, transport: Partial<RestSyncTransport> = {}) {
  return new HttpRestSync(
    {
      baseUrl: `${service.server.url}/api/v1`,
      getToken: async () => 'tok-1',
      headers: () => ({ 'X-Tavik-Client': 'web/0.6.2' }),
      ...transport,
    },
    options,
  );
}

/**
 * `seq` is text on the wire, while the client's result is expected to carry the number 4 next to
 * the untouched row.
 */
const channels = (ids: string[]) => ids.map((id) => ({ channelId: id, seq: '4', name: id }));
const threads = (ids: string[]) => ids.map((id) => ({ threadId: id, channelId: 'c1' }));
/**
 * `ids('p', 3, 3)` gives p3, p4 and p5, so pages that start at page number times 3 never overlap.
 */
const ids = (prefix: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${from + i}`);
const ev = (seq: number, updatedAt: string) => ({
  eventId: `e${seq}`,
  channelId: 'c1',
  seq,
  kind: 'EVENT_KIND_NOTE',
  note: {},
  updatedAt,
});
const contacts = (from: number, count: number, updatedAt: string) =>
  Array.from({ length: count }, (_, i) => ({ id: `k${from + i}`, updatedAt }));

/**
 * Each row reduces its listing to a count and a cursor, so one test body can serve methods whose
 * results differ in shape.
 */
interface PagingCase {
  name: string;
  options?: RestSyncOptions;
  route: Route;
  run: (r: HttpRestSync) => Promise<{ count: number; syncedAt: string }>;
  /**
   * Compared as exact strings in arrival order: one request too many, one too few or a changed
   * parameter order fails the row.
   */
  requests: string[];
  syncedAt: string;
  /**
   * Counts the returned rows, repeated ones included, not the distinct ids.
   */
  count: number;
}

/**
 * Takes the cursor when the table is built and the reader when the test runs.
 */
const listChannels = (since: string | null) => async (r: HttpRestSync) => {
  const result = await r.listChannels(since);
  return { count: result.channels.length, syncedAt: result.syncedAt };
};
const perPage3 = { perPage: 3 };
/**
 * A missing `page` would read as 0, since `Number(null)` is 0; the expected request strings are
 * what reveal such an omission.
 */
const pageOf = (q: URLSearchParams) => Number(q.get('page'));

const pagingCases: PagingCase[] = [
  {
    name: 'a short page ends the listing',
    options: perPage3,
    // Page 0 is full with 3 rows and page 1 has just 1, so no page 2 is asked: 3 + 1 = 4 rows,
    // with the watermark of the last page.
    route: (_p, q) =>
      pageOf(q) === 0
        ? { channels: channels(['a', 'b', 'c']), watermark: 'w0' }
        : { channels: channels(['d']), watermark: 'w1' },
    run: listChannels('s0'),
    requests: ['/inbox/channels?updatedSince=s0&page=0&perPage=3', '/inbox/channels?updatedSince=s0&page=1&perPage=3'],
    count: 4,
    syncedAt: 'w1',
  },
  {
    name: 'reaching `total` ends the listing after a full page',
    options: perPage3,
    // Page 1 is full too, but 3 + 3 rows reach the total of 6, which comes as text, so the listing
    // stops there.
    route: (_p, q) => ({ channels: channels(ids('p', pageOf(q) * 3, 3)), total: '6', watermark: `w${pageOf(q)}` }),
    run: listChannels(null),
    requests: ['/inbox/channels?page=0&perPage=3', '/inbox/channels?page=1&perPage=3'],
    count: 6,
    syncedAt: 'w1',
  },
  {
    name: 'without `total` the listing goes on while pages are full',
    options: perPage3,
    // The pages hold 3, 3 and 2 rows; the third is the first short one, which makes three requests
    // and 8 rows.
    route: (_p, q) => ({ channels: channels(ids('p', pageOf(q) * 3, pageOf(q) < 2 ? 3 : 2)), watermark: 'w' }),
    run: listChannels('s0'),
    requests: [0, 1, 2].map((n) => `/inbox/channels?updatedSince=s0&page=${n}&perPage=3`),
    count: 8,
    syncedAt: 'w',
  },
  {
    name: 'an empty page after full ones ends the listing, with the last watermark',
    options: perPage3,
    // The second page has no `channels` key at all and must count as zero rows; its empty
    // watermark must not replace `w0`.
    route: (_p, q) =>
      pageOf(q) === 0 ? { channels: channels(['a', 'b', 'c']), watermark: 'w0' } : { watermark: '', total: null },
    run: listChannels('s0'),
    requests: [0, 1].map((n) => `/inbox/channels?updatedSince=s0&page=${n}&perPage=3`),
    count: 3,
    syncedAt: 'w0',
  },
  {
    name: 'a page that brings no new row ends the listing and keeps the cursor',
    options: perPage3,
    // Answers as a service that ignores `page` would. The repeat of a, b and c ends the listing
    // with 6 rows, and `s0` is kept because adopting `w-moved` could skip changes that were not
    // fetched.
    route: () => ({ channels: channels(['a', 'b', 'c']), watermark: 'w-moved' }),
    run: listChannels('s0'),
    requests: [0, 1].map((n) => `/inbox/channels?updatedSince=s0&page=${n}&perPage=3`),
    count: 6,
    syncedAt: 's0',
  },
  {
    name: 'the page cap ends the listing and keeps the cursor (none: empty text)',
    options: { perPage: 3, maxPages: 2 },
    // Each page is full, new and without a total, so nothing but the cap of 2 can end this. The
    // listing may be incomplete, so `w-moved` is not adopted, and a start from null leaves the
    // empty text.
    route: (_p, q) => ({ channels: channels(ids('p', pageOf(q) * 3, 3)), watermark: 'w-moved' }),
    run: listChannels(null),
    requests: [0, 1].map((n) => `/inbox/channels?page=${n}&perPage=3`),
    count: 6,
    syncedAt: '',
  },
  {
    name: 'threads page like channels, removed ids without duplicates',
    options: perPage3,
    // Both pages name x and y as removed, yet the result must hold each once. The empty watermark
    // of the second page leaves `w0` in force.
    route: (_p, q) => ({
      threads: threads(ids('t', pageOf(q) * 3, pageOf(q) === 0 ? 3 : 1)),
      removedThreadIds: ['x', 'y'],
      watermark: pageOf(q) === 0 ? 'w0' : '',
    }),
    // The removed ids are checked in here because the shared result shape has no place for them.
    run: async (r) => {
      const result = await r.listThreads('s0');
      expect(result.removedThreadIds).toEqual(['x', 'y']);
      return { count: result.threads.length, syncedAt: result.syncedAt };
    },
    requests: [0, 1].map((n) => `/inbox/threads?updatedSince=s0&page=${n}&perPage=3`),
    count: 4,
    syncedAt: 'w0',
  },
  {
    name: 'changed events: `hasMoreAfter` false ends the keyset listing',
    // The body has no watermark, so the cursor comes from the last event's `updatedAt`, t4.
    route: () => ({ events: [ev(3, 't3'), ev(4, 't4')], hasMoreAfter: false }),
    run: async (r) => {
      const result = await r.listEventsUpdatedSince('c1', 't0');
      return { count: result.events.length, syncedAt: result.syncedAt };
    },
    requests: ['/inbox/channels/c1/events?updatedSince=t0&limit=200'],
    count: 2,
    syncedAt: 't4',
  },
  {
    name: 'changed events: a keyset page without progress ends the listing',
    // The second request continues from t5 and seq 5, and its answer ends at that same position.
    // Going on would send the same request again without end, even though `hasMoreAfter` is true.
    // The repeated event still counts: 2 + 1 = 3.
    route: (_p, _q, n) =>
      n === 0
        ? { events: [ev(1, 't1'), ev(5, 't5')], hasMoreAfter: true }
        : { events: [ev(5, 't5')], hasMoreAfter: true },
    run: async (r) => {
      const result = await r.listEventsUpdatedSince('c1', null);
      return { count: result.events.length, syncedAt: result.syncedAt };
    },
    requests: [
      '/inbox/channels/c1/events?updatedSince=1970-01-01T00%3A00%3A00Z&limit=200',
      '/inbox/channels/c1/events?updatedSince=t5&updatedSinceSeq=5&limit=200',
    ],
    count: 3,
    syncedAt: 't5',
  },
  {
    name: 'changed events: no changes give the cursor back',
    // An empty page has no last event to continue from, so it ends the listing in spite of
    // `hasMoreAfter`.
    route: () => ({ events: [], hasMoreAfter: true }),
    run: async (r) => {
      // The space and the slash in the id check that it is escaped into a single path segment.
      const result = await r.listEventsUpdatedSince('c 1/x', null);
      return { count: result.events.length, syncedAt: result.syncedAt };
    },
    requests: ['/inbox/channels/c%201%2Fx/events?updatedSince=1970-01-01T00%3A00%3A00Z&limit=200'],
    count: 0,
    syncedAt: '1970-01-01T00:00:00Z',
  },
  {
    name: 'contacts: full pages of 200 go on, a last contact equal to the cursor ends the listing',
    // The contacts k0 to k199 share one `updatedAt`, so `afterId` is needed to go on among equal
    // times. The second page is full as well, 199 new contacts plus k199, but its last one equals
    // the cursor just sent, which ends the listing at 200 + 200 = 400.
    route: (_p, _q, n) =>
      n === 0
        ? { contacts: contacts(0, 200, '2025-02'), watermark: 'cw' }
        : { contacts: [...contacts(200, 199, '2025-02'), { id: 'k199', updatedAt: '2025-02' }], watermark: '' },
    run: async (r) => {
      const result = await r.listContacts('2025-01');
      return { count: result.contacts.length, syncedAt: result.syncedAt };
    },
    requests: [
      '/contacts?updatedSince=2025-01&pageSize=200',
      '/contacts?updatedSince=2025-02&afterId=k199&pageSize=200',
    ],
    count: 400,
    syncedAt: '2025-02',
  },
  {
    name: 'contacts: none changed give the last watermark',
    // There is no contact to take a time from, so the answer's watermark is returned and not the
    // epoch that was sent.
    route: () => ({ contacts: [], watermark: 'cw' }),
    run: async (r) => {
      const result = await r.listContacts(null);
      return { count: result.contacts.length, syncedAt: result.syncedAt };
    },
    requests: ['/contacts?updatedSince=1970-01-01T00%3A00%3A00Z&pageSize=200'],
    count: 0,
    syncedAt: 'cw',
  },
];

describe('paged and keyset listings', () => {
  it.each(pagingCases)('$name', async ({ options, route, run, requests, count, syncedAt }) => {
    const service = await startService(route);
    const result = await run(reader(service, options));
    expect(service.requests).toEqual(requests);
    expect(result).toEqual({ count, syncedAt });
  });

  it('ask page 0 and 100 per page by default, without an absent cursor', async () => {
    // The repeated removed id and the absent watermark are deliberate: the result must hold r once
    // and an empty `syncedAt`.
    const service = await startService(() => ({ channels: channels(['a']), removedChannelIds: ['r', 'r', 's'] }));
    const result = await reader(service).listChannels(null);
    expect(service.requests).toEqual(['/inbox/channels?page=0&perPage=100']);
    expect(result).toEqual({
      channels: [{ channelId: 'a', seq: 4, row: { channelId: 'a', seq: '4', name: 'a' } }],
      removedChannelIds: ['r', 's'],
      syncedAt: '',
    });
  });
});

describe('single requests', () => {
  it('send the bearer token and the extra headers', async () => {
    const service = await startService(() => ({ channels: [] }));
    await reader(service).listReadState(null);
    expect(service.headers[0]).toMatchObject({ authorization: 'Bearer tok-1', 'x-tavik-client': 'web/0.6.2' });
  });

  it('ask each channel id of getChannels once, and nothing for none', async () => {
    const service = await startService(() => ({ channels: channels(['a', 'b']) }));
    const r = reader(service);
    // A request without ids would look like the start of the unfiltered listing, so an empty list
    // has to be answered without asking the server.
    expect(await r.getChannels([])).toEqual({ channels: [] });
    expect(service.requests).toEqual([]);
    const result = await r.getChannels(['a', 'b']);
    expect(service.requests).toEqual(['/inbox/channels?channelIds=a&channelIds=b']);
    expect(result.channels.map((c) => c.channelId)).toEqual(['a', 'b']);
  });

  it('read the read-state delta', async () => {
    // One `lastReadSeq` is text and the other a number, and b has no `unreadMentions`; the result
    // must hold numbers, with 0 for the absent count.
    const service = await startService(() => ({
      channels: [
        { channelId: 'a', lastReadSeq: '9', unreadMentions: 2, hiddenAt: '2025-01-01T00:00:00Z' },
        { channelId: 'b', lastReadSeq: 3, hiddenAt: null },
      ],
      watermark: 'rw',
    }));
    const result = await reader(service).listReadState('r0');
    expect(service.requests).toEqual(['/notifications/read-state/changes?updatedSince=r0']);
    expect(result).toEqual({
      rows: [
        { channelId: 'a', lastReadSeq: 9, unreadMentions: 2, hiddenAt: '2025-01-01T00:00:00Z' },
        { channelId: 'b', lastReadSeq: 3, unreadMentions: 0, hiddenAt: null },
      ],
      syncedAt: 'rw',
    });
  });

  // Zero and negative seqs are asked as `aroundSeq=1`, so the request never carries an `afterSeq`
  // below 1 in these rows; 12 is passed on unchanged.
  it.each([
    [0, '/inbox/channels/c1/events?aroundSeq=1&limit=50'],
    [-3, '/inbox/channels/c1/events?aroundSeq=1&limit=50'],
    [12, '/inbox/channels/c1/events?afterSeq=12&limit=50'],
  ])('ask events after %i as %s', async (afterSeq, request) => {
    const service = await startService(() => ({ events: [ev(13, 't13')] }));
    const events = await reader(service).listEventsAfter('c1', afterSeq, 50);
    expect(service.requests).toEqual([request]);
    // The wire kind `EVENT_KIND_NOTE` is expected to come out as the event type `note`.
    expect(events.map((e) => [e.seq, e.eventType])).toEqual([[13, 'note']]);
  });

  it('give the highest seq of the newest page as the head, 0 without events', async () => {
    // Both calls send the same URL, so the route tells them apart by call index: seqs 9 and 8
    // first, then nothing.
    const service = await startService((_p, _q, n) => ({ events: n === 0 ? [ev(9, 'a'), ev(8, 'b')] : [] }));
    const r = reader(service);
    expect((await r.listEventsNewest('c1', 100)).channelHeadSeq).toBe(9);
    expect((await r.listEventsNewest('c1', 100)).channelHeadSeq).toBe(0);
    expect(service.requests).toEqual(['/inbox/channels/c1/events?limit=100', '/inbox/channels/c1/events?limit=100']);
  });
});

describe('failures', () => {
  // The expected message is made of the method, the path without its query, the status and a text.
  // The server's own `message` is preferred for that text, with the status text in its place when
  // the body has none or is not JSON.
  it.each([
    [
      'the server message of a JSON body',
      { status: 401, raw: '{"message":"token expired"}', contentType: 'application/json' },
      'GET /inbox/channels → 401: token expired',
    ],
    [
      'the status text of a body that is not JSON',
      { status: 502, raw: '<html>bad gateway</html>' },
      'GET /inbox/channels → 502: Teapot Trouble',
    ],
    [
      'the status text of a JSON body without message',
      { status: 500, raw: '{"code":7}' },
      'GET /inbox/channels → 500: Teapot Trouble',
    ],
    ['a success that is not JSON', { status: 200, raw: 'nope' }, 'GET /inbox/channels → 200: the answer is not JSON'],
  ])('carry %s, without a resend', async (_name, answer, message) => {
    const service = await startService(() => answer);
    // Turns the rejection into a value so that several of its properties can be compared; a
    // listing that succeeded would fail the instance check.
    const error = await reader(service)
      .listChannels(null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestSyncError);
    expect(error).toMatchObject({ name: 'RestSyncError', message, status: answer.status, path: '/inbox/channels' });
    expect(service.requests).toHaveLength(1);
  });

  it('hand a 426 to the refusal hook first, then fail; a failing hook does not change the failure', async () => {
    const body = '{"code":"upgrade_required","kind":"bundle","minVersion":"0.7.0","message":"update"}';
    const service = await startService(() => ({ status: 426, raw: body, contentType: 'application/json' }));
    const seen: unknown[] = [];
    const r = reader(
      service,
      {},
      {
        // The hook reads the body itself, and the error must still carry the message from that
        // body, so one reading must not use it up for the other.
        onRefused: async (response) => {
          seen.push(response.status, await response.json());
        },
      },
    );
    await expect(r.listReadState(null)).rejects.toThrow('GET /notifications/read-state/changes → 426: update');
    // The hook's second value comes after an `await`, so finding both here shows that the client
    // waited for the hook before it failed.
    expect(seen).toEqual([426, JSON.parse(body)]);

    const failing = reader(service, {}, { onRefused: () => Promise.reject(new Error('wall broke')) });
    // The class check tells the client's own error from the plain `Error` thrown by the hook.
    await expect(failing.listReadState(null)).rejects.toBeInstanceOf(RestSyncError);
  });

  it('drop the rows of earlier pages when a later page fails', async () => {
    // Page 0 is full, so page 1 is asked and fails. The caller then gets the rejection alone, with
    // neither the three rows nor a cursor to store.
    const service = await startService((_p, q) =>
      pageOf(q) === 0 ? { channels: channels(['a', 'b', 'c']) } : { status: 503, raw: '{"message":"busy"}' },
    );
    await expect(reader(service, perPage3).listChannels(null)).rejects.toThrow('GET /inbox/channels → 503: busy');
  });

  it('bound each request: a listing that never answers fails instead of holding the caller', async () => {
    const server = await startHttpServer(() => {
      // Never answers.
    });
    // This server is started without `startService`, so it has to be added to the list by hand to
    // be closed.
    servers.push(server);
    const r = new HttpRestSync({ baseUrl: server.url, getToken: async () => '' }, { timeoutMs: 50 });
    // With no answer there is no status to report, so the failure is recognised by the name
    // `TimeoutError` and not as a `RestSyncError`.
    await expect(r.listChannels(null)).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

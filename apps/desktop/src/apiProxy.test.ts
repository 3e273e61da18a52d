/*
 * Checks how page requests to the private origin reach the API upstream and what comes back, for
 * plain requests and for uploads with progress. Requests go through serveApi or proxyApi with
 * settings from options(). The first group tests the path rules alone; the second uses real
 * loopback servers, which record what arrives and are closed after each test. The upload group
 * swaps in a fake client request and fake timers, so a test moves progress, redirects and failures
 * by hand. There the timers must be faked before the request starts, and real ones are restored
 * afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isApiPath, PROGRESS_INTERVAL_MS, proxyApi, upstreamUrl, type FetchFn, type ProxyOptions } from './apiProxy';
import { serveApi, type OriginOptions } from './origin';
import { createFakeRequestFn, type FakeClientRequest } from './testing/clientRequest.testkit';
import { createRecordingLog, type RecordingLog } from './testing/log.testkit';

const ORIGIN = 'app://tavik';

describe('isApiPath and upstreamUrl', () => {
  // The prefix has to end at a segment boundary, so /apix is no API path. In the last row the URL
  // parser reads %2e%2e as a parent step, and two of them turn /api/v1/%2e%2e/%2e%2e/index.html
  // into /index.html.
  it.each<[string, boolean]>([
    ['/api', true],
    ['/api/', true],
    ['/api/v1/me', true],
    ['/apix', false],
    ['/index.html', false],
    ['/api/v1/%2e%2e/%2e%2e/index.html', false],
  ])('isApiPath(%s) is %s', (path, expected) => {
    expect(isApiPath(`${ORIGIN}${path}`)).toBe(expected);
  });

  // Trailing slashes of the upstream don't double up, and the query and an escaped slash such as
  // a%2Fb pass through unchanged. Null means that the path lies outside /api/v1, so there is
  // nothing to ask the upstream for.
  it.each<[string, string, string | null]>([
    ['/api/v1/me', 'https://svc.test/api/v1', 'https://svc.test/api/v1/me'],
    ['/api/v1/me', 'https://svc.test/api/v1/', 'https://svc.test/api/v1/me'],
    ['/api/v1/me', 'https://svc.test/api/v1///', 'https://svc.test/api/v1/me'],
    [
      '/api/v1/conversations?cursor=a%20b&n=2',
      'https://svc.test/api/v1//',
      'https://svc.test/api/v1/conversations?cursor=a%20b&n=2',
    ],
    ['/api/v1', 'https://svc.test/api/v1', 'https://svc.test/api/v1'],
    ['/api/v1/files/a%2Fb', 'https://svc.test/api/v1', 'https://svc.test/api/v1/files/a%2Fb'],
    ['/api', 'https://svc.test/api/v1', null],
    ['/api/v1x', 'https://svc.test/api/v1', null],
    ['/api/v2/me', 'https://svc.test/api/v1', null],
    // Dot segments are resolved before the prefix is tested.
    ['/api/v1/%2e%2e/x', 'https://svc.test/api/v1', null],
    ['/api/v1/a/../me', 'https://svc.test/api/v1', 'https://svc.test/api/v1/me'],
  ])('upstreamUrl(%s, %s)', (path, upstream, expected) => {
    expect(upstreamUrl(`${ORIGIN}${path}`, upstream)).toBe(expected);
  });
});

/**
 * One request as the upstream received it, with the whole body as text. Node lower-cases the
 * header names, so tests look them up that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let servers: LoopbackHttpServer[] = [];

afterEach(async () => {
  // Tests that start a server themselves push it to this list too, so it is closed here along with
  // those of upstream().
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A loopback upstream that records each request and answers with `answer`. */
async function upstream(answer: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void) {
  const seen: Seen[] = [];
  const server = await startHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer is given after the whole body has arrived, so a test can check the body as soon
    // as it has the response.
    req.on('end', () => {
      const record = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // The record is stored before the answer goes out, so it is there by the time a caller sees
      // the response.
      seen.push(record);
      answer(req, res, record);
    });
  });
  servers.push(server);
  // The base ends in /api/v1 like the page's paths, so the url that the server sees equals the
  // path the page asked for.
  return { seen, base: `${server.url}/api/v1`, server };
}

function options(base: string, extra: Partial<Omit<ProxyOptions, 'log'>> = {}): OriginOptions & { log: RecordingLog } {
  // extra comes last and so can replace any default but the log, which its type leaves out; tests
  // can rely on getting the recording log back.
  return { upstream: base, fetchFn: fetch, log: createRecordingLog(), webDist: '/nonexistent', ...extra };
}

/**
 * Mixes headers that must reach the upstream, such as authorization and x-tavik-client, with ones
 * that must not: origin, referer, cookie and the upload tag.
 */
const PAGE_HEADERS = {
  authorization: 'Bearer page-token-123456',
  'x-tavik-client': 'desktop/0.6.2',
  'content-type': 'application/json',
  origin: ORIGIN,
  referer: `${ORIGIN}/index.html`,
  cookie: 'session=abc',
  'accept-encoding': 'gzip, br',
  'X-Tavik-Upload-Id': 'tag-1',
};

describe('proxyApi against a loopback upstream', () => {
  it('forwards the request without the private origin, cookies or the tag, and answers without transport or CORS headers', async () => {
    const up = await upstream((_req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('Access-Control-Expose-Headers', 'x-one');
      res.setHeader('x-multi', ['a', 'b']);
      res.setHeader('set-cookie', ['s=1', 't=2']);
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    });
    // There is no requestFn in these options, so even with the upload tag among its headers this
    // request goes out through fetch.
    const opts = options(up.base);
    const answer = await serveApi(
      new Request(`${ORIGIN}/api/v1/conversations?limit=5`, { method: 'POST', headers: PAGE_HEADERS, body: '{"x":1}' }),
      opts,
    );
    expect(up.seen).toHaveLength(1);
    const [req] = up.seen;
    expect(req).toMatchObject({ method: 'POST', url: '/api/v1/conversations?limit=5', body: '{"x":1}' });
    expect(req.headers.authorization).toBe('Bearer page-token-123456');
    expect(req.headers['x-tavik-client']).toBe('desktop/0.6.2');
    for (const name of ['origin', 'referer', 'cookie', 'x-tavik-upload-id']) expect(req.headers[name]).toBeUndefined();
    // The host is that of the upstream, not of the private origin that the page addressed.
    expect(req.headers.host).toBe(new URL(up.base).host);
    // The page's own list of encodings, which includes br, isn't passed on.
    expect(req.headers['accept-encoding']).not.toContain('br');

    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true });
    const names = [...answer.headers.keys()];
    expect(names.filter((n) => n.startsWith('access-control-'))).toEqual([]);
    expect(answer.headers.get('content-length')).toBeNull();
    expect(answer.headers.get('content-encoding')).toBeNull();
    // Repeated headers are joined with a comma, but cookies have to stay separate entries, which
    // getSetCookie returns one by one.
    expect(answer.headers.get('x-multi')).toBe('a, b');
    expect(answer.headers.getSetCookie()).toEqual(['s=1', 't=2']);
  });

  it('hands back a compressed answer decoded, without its encoding and length', async () => {
    const { gzipSync } = await import('node:zlib');
    const up = await upstream((_req, res) => {
      // The upstream's length counts the compressed bytes, while the page gets 5000 decoded
      // characters. Passing on either header would describe a body that the page no longer
      // receives.
      const body = gzipSync('x'.repeat(5000));
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
    });
    const answer = await proxyApi(new Request(`${ORIGIN}/api/v1/big`), options(up.base));
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.headers.get('content-length')).toBeNull();
    expect(await answer.text()).toBe('x'.repeat(5000));
  });

  // The Response constructor throws when a 204 or 304 is given a body, even an empty one, so these
  // must be built with null. A HEAD answer has status 200 but carries no body either.
  it.each<[string, string, number]>([
    ['HEAD', 'HEAD', 200],
    ['a 204', 'GET', 204],
    ['a 304', 'GET', 304],
  ])('answers %s without a body', async (_name, method, status) => {
    const up = await upstream((_req, res) => {
      res.writeHead(status, { etag: '"v1"' });
      res.end();
    });
    const answer = await proxyApi(new Request(`${ORIGIN}/api/v1/me`, { method }), options(up.base));
    expect(answer.status).toBe(status);
    expect(answer.body).toBeNull();
    expect(answer.headers.get('etag')).toBe('"v1"');
  });

  it('streams a request body to the upstream whole', async () => {
    const up = await upstream((_req, res) => res.end('stored'));
    // Each part is 4005 bytes: a three-digit number, a colon, 4000 letters and a line break. The
    // 64 parts come to 256,320 bytes, and the numbers show the order in which they arrived.
    const parts = Array.from({ length: 64 }, (_v, i) => `${String(i).padStart(3, '0')}:${'y'.repeat(4000)}\n`);
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const part = parts.shift();
        if (part === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(part));
        // The short pause spreads the parts over time, so the body isn't complete when the request
        // starts.
        await new Promise((r) => setTimeout(r, 1));
      },
    });
    // Node's fetch classes demand duplex 'half' for a stream as body; the cast adds the field to
    // the type.
    const request = new Request(`${ORIGIN}/api/v1/files`, {
      method: 'PUT',
      body: stream,
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
    const answer = await proxyApi(request, options(up.base));
    expect(await answer.text()).toBe('stored');
    const lines = up.seen[0].body.trimEnd().split('\n');
    expect(lines).toHaveLength(64);
    // Expecting exactly 0 to 63 in order rules out lost, repeated and swapped parts.
    expect(lines.map((l) => Number(l.slice(0, 3)))).toEqual(Array.from({ length: 64 }, (_v, i) => i));
  });

  it('closes the upstream request when the page aborts', async () => {
    let socketClosed!: () => void;
    // The executor runs at once, so socketClosed is set before the server can call it.
    const closed = new Promise<void>((resolve) => (socketClosed = resolve));
    const server = await startHttpServer((req, res) => {
      req.socket.on('close', () => socketClosed());
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Sending a first part lets the proxy hand back its response while the upstream is still
      // open, so the abort hits a running body and not a waiting request.
      res.write('first part');
      // Never ends: only the page's abort ends this request.
    });
    servers.push(server);
    const controller = new AbortController();
    const answer = await proxyApi(
      new Request(`${ORIGIN}/api/v1/stream`, { signal: controller.signal }),
      options(`${server.url}/api/v1`),
    );
    expect(answer.status).toBe(200);
    controller.abort();
    // There is no assertion after this: if the abort didn't reach the upstream socket, the promise
    // would never resolve and the test would time out.
    await closed;
  });

  it('fails every "/api" path with no upstream, saying how to fix it', async () => {
    // Without an upstream the check comes before the path rules, so /api and /api/v2/x fail as
    // well instead of getting the 404 of the next test.
    for (const path of ['/api/v1/me', '/api', '/api/v2/x']) {
      // A fresh log for each path lets the check below expect exactly one error.
      const opts = options('');
      await expect(serveApi(new Request(`${ORIGIN}${path}`), opts)).rejects.toThrow('api proxy: no upstream');
      expect(opts.log.texts('error')).toEqual([
        'api proxy: no upstream configured (web-dist was exported without one; rerun sync-web)',
      ]);
    }
  });

  it('answers 404 "not found" outside "/api/v1" when an upstream is set', async () => {
    const up = await upstream((_req, res) => res.end('never'));
    // These paths all count as API paths but fall outside /api/v1; the last one resolves to
    // /api/x.
    for (const path of ['/api', '/api/v1x', '/api/v2/me', '/api/v1/%2e%2e/x']) {
      const answer = await serveApi(new Request(`${ORIGIN}${path}`), options(up.base));
      expect([answer.status, await answer.text()]).toEqual([404, 'not found']);
    }
    // The 404 comes from the proxy itself, without asking the upstream.
    expect(up.seen).toEqual([]);
  });

  it('fails the page request on an unreachable upstream with a redacted warning, never a 5xx', async () => {
    // Starting a server and closing it again gives an address where nothing listens any more, so
    // the connection fails.
    const gone = await startHttpServer(() => {});
    const base = `${gone.url}/api/v1`;
    await gone.close();
    const opts = options(base);
    const request = new Request(`${ORIGIN}/api/v1/me?token=querysecret`, { headers: PAGE_HEADERS });
    await expect(serveApi(request, opts)).rejects.toThrow();
    expect(opts.log.lines).toHaveLength(1);
    expect(opts.log.lines[0].level).toBe('warn');
    // The logged path stops before the query, which keeps the token in the query out of the log.
    expect(opts.log.lines[0].args[0]).toBe('api proxy: GET /api/v1/me failed');
    expect(opts.log.lines[0].text).not.toContain('querysecret');
  });

  it('follows a redirect to another origin without the Authorization header', async () => {
    const other = await upstream((_req, res) => res.end('elsewhere'));
    // Two hops: /moved leads to /here on the same server with a relative location, and /here leads
    // to the second server, whose port differs.
    const first = await upstream((req, res) => {
      if (req.url === '/api/v1/moved') {
        res.writeHead(302, { location: '/api/v1/here' });
      } else if (req.url === '/api/v1/here') {
        res.writeHead(307, { location: `${other.base}/there?x=1` });
      }
      res.end();
    });
    const answer = await proxyApi(
      new Request(`${ORIGIN}/api/v1/moved`, { headers: PAGE_HEADERS }),
      options(first.base),
    );
    expect(await answer.text()).toBe('elsewhere');
    // Same origin: the token stays; another port is another origin: it goes.
    expect(first.seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ['/api/v1/moved', 'Bearer page-token-123456'],
      ['/api/v1/here', 'Bearer page-token-123456'],
    ]);
    // Just the credential is held back from the other origin; the client header and the query of
    // the location still arrive.
    expect(other.seen.map((s) => [s.url, s.headers.authorization, s.headers['x-tavik-client']])).toEqual([
      ['/api/v1/there?x=1', undefined, 'desktop/0.6.2'],
    ]);
  });

  // The upstream echoes the request method, so the text 'GET' shows how the second request was
  // made. A 303 also drops the body and the content type that described it.
  it('turns a POST into a GET on 303 and gives up after 20 redirects', async () => {
    const up = await upstream((req, res) => {
      if (req.url === '/api/v1/post') res.writeHead(303, { location: '/api/v1/result' });
      else if (req.url!.startsWith('/api/v1/loop')) res.writeHead(302, { location: '/api/v1/loop' });
      res.end(req.method);
    });
    const posted = await proxyApi(
      new Request(`${ORIGIN}/api/v1/post`, { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } }),
      options(up.base),
    );
    expect(await posted.text()).toBe('GET');
    expect(up.seen[1]).toMatchObject({ method: 'GET', url: '/api/v1/result', body: '' });
    expect(up.seen[1].headers['content-type']).toBeUndefined();
    await expect(proxyApi(new Request(`${ORIGIN}/api/v1/loop`), options(up.base))).rejects.toThrow(
      'api proxy: too many redirects',
    );
    // The first request plus 20 followed redirects make 21; the redirect in the 21st answer is the
    // one that gets refused.
    expect(up.seen.filter((s) => s.url === '/api/v1/loop')).toHaveLength(21);
  });
});

describe('proxyUpload with the stack client request', () => {
  const BODY = 'z'.repeat(1000);

  // The tag together with a body selects the client request instead of fetch. A GET gets no body,
  // because the Request constructor throws on one.
  function tagged(method = 'PUT', signal?: AbortSignal) {
    return new Request(`${ORIGIN}/api/v1/files/up`, {
      method,
      signal,
      headers: { 'X-Tavik-Upload-Id': 'up-7', authorization: 'Bearer page-token-123456', cookie: 'c=1' },
      body: method === 'GET' ? undefined : BODY,
    });
  }

  async function started(method = 'PUT', signal?: AbortSignal) {
    // The timers are faked before the request starts, so the progress polling runs on the fake
    // clock and a test can step it.
    vi.useFakeTimers();
    const { requestFn, requests } = createFakeRequestFn();
    const reports: [string, number, number][] = [];
    // The fixed text 'fetched' tells a test that a request went through fetch and not through the
    // client request.
    const fetchFn = vi.fn<FetchFn>(async () => new Response('fetched'));
    const opts = options('https://svc.test/api/v1', {
      requestFn,
      fetchFn,
      onUploadProgress: (id, loaded, total) => reports.push([id, loaded, total]),
    });
    const answer = serveApi(tagged(method, signal), opts);
    // The body is read before the client request opens.
    await vi.advanceTimersByTimeAsync(0);
    // The pending answer is wrapped in an object, since an async function that returned the
    // promise itself would make its caller wait for the response.
    return { answer, requests, reports, fetchFn, opts };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports the upload position without repeats, then (length, length) at the response start', async () => {
    const { answer, requests, reports } = await started();
    const [req] = requests;
    expect(req.options).toMatchObject({ method: 'PUT', url: 'https://svc.test/api/v1/files/up' });
    // The cookie and the tag are gone. The page set no content type; the Request added one for its
    // text body.
    expect(Object.keys(req.headers).sort()).toEqual(['authorization', 'content-type']);
    expect(Buffer.concat(req.written).toString()).toBe(BODY);
    expect(req.ended).toBe(true);

    const positions = [0, 250, 250, 600, 600, 600];
    // This first poll sees an upload that hasn't started, so it must not produce a report, not
    // even of position 0.
    req.progress = { active: true, started: false, current: 0, total: 1000 };
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    for (const current of positions) {
      // The six polls see 0, 250, 250, 600, 600 and 600 and yield three reports, since an
      // unchanged position is skipped. The response then adds (1000, 1000), though no poll ever
      // saw the end.
      req.progress = { active: true, started: true, current, total: 1000 };
      await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    }
    const body = req.respond(201, { 'x-multi': ['a', 'b'], 'content-length': '2', 'access-control-allow-origin': '*' });
    body.data('o');
    body.data('k');
    body.end();
    const response = await answer;
    expect(reports).toEqual([
      ['up-7', 0, 1000],
      ['up-7', 250, 1000],
      ['up-7', 600, 1000],
      ['up-7', 1000, 1000],
    ]);
    expect([response.status, response.statusText, await response.text()]).toEqual([201, 'status 201', 'ok']);
    expect(response.headers.get('x-multi')).toBe('a, b');
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // No timer is left once the response is through, so the polling has stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends a tagged request without a body through fetch and reports nothing', async () => {
    const { answer, requests, reports, fetchFn } = await started('GET');
    expect(await (await answer).text()).toBe('fetched');
    expect(requests).toEqual([]);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([]);
  });

  it.each<[string, (req: FakeClientRequest, page: AbortController) => void, string]>([
    ['the page aborts', (_req, page) => page.abort(), 'upload aborted'],
    ['the request fails', (req) => req.fail(new Error('net::ERR_CONNECTION_RESET')), 'net::ERR_CONNECTION_RESET'],
  ])('stops polling when %s', async (_name, end, message) => {
    const page = new AbortController();
    const { answer, requests, reports, opts } = await started('PUT', page.signal);
    // The expectation is attached before the upload is ended, so the rejection already has a
    // handler when it happens.
    const settled = expect(answer).rejects.toThrow(message);
    requests[0].progress = { active: true, started: true, current: 10, total: 1000 };
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    end(requests[0], page);
    await settled;
    // A page abort has to be passed on to the client request, while one that failed by itself
    // isn't aborted as well.
    expect(requests[0].aborted).toBe(message === 'upload aborted');
    expect(vi.getTimerCount()).toBe(0);
    // A failed upload keeps its last real position, without the closing report of the full length.
    expect(reports).toEqual([['up-7', 10, 1000]]);
    expect(opts.log.texts('warn')[0]).toMatch(/^api proxy: PUT \/api\/v1\/files\/up failed/);
  });

  it('re-sends to another origin without the Authorization header, and follows its own origin as is', async () => {
    const { answer, requests } = await started();
    // Each redirect opens its successor at once, which is why the next line can use requests[1]
    // without waiting.
    requests[0].redirect(307, 'https://svc.test/api/v1/files/up2');
    requests[1].redirect(307, 'https://storage.test/bucket/up');
    // A redirected request is given up and replaced by a new one, so just the last of the three is
    // still live.
    expect(requests.map((r) => r.aborted)).toEqual([true, true, false]);
    expect(requests.map((r) => [r.options.url, r.headers.authorization])).toEqual([
      ['https://svc.test/api/v1/files/up', 'Bearer page-token-123456'],
      ['https://svc.test/api/v1/files/up2', 'Bearer page-token-123456'],
      ['https://storage.test/bucket/up', undefined],
    ]);
    // The new request needs the whole body again, which works because it was read into memory
    // before the first one opened.
    expect(Buffer.concat(requests[2].written).toString()).toBe(BODY);
    requests[2].respond(204).end();
    const response = await answer;
    expect(response.status).toBe(204);
    expect(response.body).toBeNull();
  });
});

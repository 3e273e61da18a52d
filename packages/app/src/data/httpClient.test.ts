/*
 * Runs `HttpClient` over real HTTP against a loopback server whose replies are scripted. A test
 * queues its answers before it sends, the server takes one per request in order, and what arrived
 * is kept in `seen` for checks on method, path, headers, body and number of requests. The token
 * provider is a pair of variables with a counter, so tests can follow a 401 through refresh and
 * resend. The later cases cover refused versions, failed answers, a closed server and a server
 * that stays silent.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { ApiError, UpgradeRequiredError, type UpgradeInfo } from './errors';
import { HttpClient, type ClientHeaderSource, type TokenProvider } from './httpClient';
import { RequestTimeoutError } from './requestTimeout';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = (res: ServerResponse) => void;

/**
 * Built ahead of time and run when the request arrives, since the response object does not exist
 * while the test queues its answers.
 */
const json =
  (status: number, body: unknown): Answer =>
  (res) =>
    sendJson(res, status, body);
const raw =
  (status: number, text: string): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(text);
  };
const noContent: Answer = (res) => {
  res.writeHead(204);
  res.end();
};
/** Keeps the request open and never answers. */
const never: Answer = () => undefined;

const UPGRADE_BODY = {
  code: 'upgrade_required',
  kind: 'native',
  platform: 'desktop',
  minVersion: '1.5.0',
  storeUrl: 'https://example.test/get',
};

describe('HttpClient against a loopback server', () => {
  let server: LoopbackHttpServer;
  let answers: Answer[];
  let seen: Seen[];
  let token: string | null;
  let refreshes: number;
  let refreshTo: string | null;
  // Both methods read the variables at call time. A refresh also stores its result in `token`, so
  // a resend that asks for the token again gets `tok-2`, or null when `refreshTo` is null.
  const tokens: TokenProvider = {
    getAccessToken: () => token,
    refreshAccessToken: async () => {
      refreshes += 1;
      token = refreshTo;
      return refreshTo;
    },
  };

  beforeEach(async () => {
    answers = [];
    seen = [];
    token = 'tok-1';
    refreshes = 0;
    refreshTo = 'tok-2';
    server = await startHttpServer(async (req, res) => {
      // Recorded before answering, so a request counts in `seen` even when its answer keeps it
      // open.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: await readBody(req) });
      // A request beyond the script gets a 500 instead of hanging, so an unwanted retry can change
      // the error as well as the count.
      const answer = answers.shift() ?? json(500, { message: 'unexpected request' });
      answer(res);
    });
  });
  afterEach(async () => {
    // Real timers come back first, so closing the server does not run under a faked `setTimeout`.
    vi.useRealTimers();
    await server.close();
  });

  // Each call makes a new client, but they share `tokens` and the current server. Options left out
  // fall to `web/0.6.2`, no upgrade callback and an undefined time bound.
  const client = (
    options: { header?: ClientHeaderSource; onUpgrade?: (info: UpgradeInfo) => void; timeoutMs?: number } = {},
  ) =>
    new HttpClient(`${server.url}/api/v1`, tokens, undefined, options.header ?? 'web/0.6.2', options.onUpgrade, {
      timeoutMs: options.timeoutMs,
    });

  it('sends the token, the client header and a JSON body', async () => {
    answers.push(json(200, { ok: 1 }), json(200, { ok: 2 }));
    expect(await client().request('/calls', { method: 'POST', body: { to: 'u2' } })).toEqual({ ok: 1 });
    token = null;
    await client({ header: () => '' }).request('/device');
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /api/v1/calls', 'GET /api/v1/device']);
    expect(seen[0].headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-tavik-client': 'web/0.6.2',
      'content-type': 'application/json',
    });
    expect(seen[0].body).toBe('{"to":"u2"}');
    // No token, an empty client header and no body: none of the three headers is sent.
    expect(seen[1].headers).not.toHaveProperty('authorization');
    expect(seen[1].headers).not.toHaveProperty('x-tavik-client');
    expect(seen[1].headers).not.toHaveProperty('content-type');
    expect(seen[1].body).toBe('');
  });

  it('refreshes once after a 401 and resends with the new token', async () => {
    answers.push(json(401, {}), json(200, { user: 'u1' }));
    expect(await client().request('/user/u1')).toEqual({ user: 'u1' });
    expect(seen).toHaveLength(2);
    expect(refreshes).toBe(1);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('fails with the second 401 and never tries a third time', async () => {
    // The refresh works here, and the server still refuses the new token; the error carries the
    // second body's message, as the first was empty.
    answers.push(json(401, {}), json(401, { message: 'token revoked' }));
    const error = await client()
      .request('/device')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'token revoked' });
    expect(seen).toHaveLength(2);
    expect(refreshes).toBe(1);
  });

  it('fails with "session expired" and sends nothing more when the refresh gives no token', async () => {
    refreshTo = null;
    // A single answer is enough: a resend would draw the 500 and fail the status check.
    answers.push(json(401, {}));
    await expect(client().request('/device')).rejects.toMatchObject({ status: 401, message: 'session expired' });
    expect(seen).toHaveLength(1);
  });

  // The third column is the expected upgrade info; null stands for a plain `ApiError` that must
  // not call `onUpgrade`. The match on kind is exact, so `NATIVE` counts as `bundle`.
  it.each<[string, unknown, Partial<UpgradeInfo> | null, string]>([
    [
      'an upgrade body',
      UPGRADE_BODY,
      { kind: 'native', platform: 'desktop', minVersion: '1.5.0', storeUrl: 'https://example.test/get' },
      'upgrade required: desktop native < 1.5.0',
    ],
    [
      'another case of kind and an empty store address',
      { ...UPGRADE_BODY, kind: 'NATIVE', storeUrl: '' },
      { kind: 'bundle', platform: 'desktop', minVersion: '1.5.0' },
      'upgrade required: desktop bundle < 1.5.0',
    ],
    ['a 426 with a message only', { message: 'too old' }, null, 'too old'],
    ['a 426 without any body', undefined, null, 'upgrade required (unrecognised 426)'],
  ])('refuses %s without a refresh or a second request', async (_, body, info, message) => {
    answers.push(body === undefined ? raw(426, '') : json(426, body));
    const onUpgrade = vi.fn();
    const error = await client({ onUpgrade })
      .request('/device')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 426, message });
    expect(error instanceof UpgradeRequiredError).toBe(info !== null);
    if (info) {
      // Strict equality also rejects a `storeUrl` key holding undefined, so an empty store address
      // must leave the key out.
      expect((error as UpgradeRequiredError).info).toStrictEqual(info);
      expect(onUpgrade).toHaveBeenCalledTimes(1);
      expect(onUpgrade).toHaveBeenCalledWith(info);
    } else {
      expect(onUpgrade).not.toHaveBeenCalled();
    }
    expect(seen).toHaveLength(1);
    expect(refreshes).toBe(0);
  });

  it('refuses a 426 on the resend the same way', async () => {
    answers.push(json(401, {}), json(426, UPGRADE_BODY));
    const onUpgrade = vi.fn();
    await expect(client({ onUpgrade }).request('/device')).rejects.toBeInstanceOf(UpgradeRequiredError);
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });

  it('resolves a 204 with nothing', async () => {
    answers.push(noContent);
    await expect(client().request('/voicemail/b/m', { method: 'DELETE' })).resolves.toBeUndefined();
  });

  it.each<[string, string, Answer, { status: number; message: string; code?: number }]>([
    [
      'a numeric code is kept',
      '/calls',
      json(409, { message: 'busy', code: 9 }),
      { status: 409, message: 'busy', code: 9 },
    ],
    [
      'a code given as text is dropped',
      '/calls',
      json(409, { message: 'busy', code: '9' }),
      { status: 409, message: 'busy' },
    ],
    [
      'an empty message gives the generated text',
      '/calls',
      json(503, { message: '' }),
      { status: 503, message: 'POST /calls failed (503)' },
    ],
    [
      'a body that is not JSON',
      '/calls?x=1',
      raw(500, '<html>oops'),
      { status: 500, message: 'POST /calls?x=1 failed (500)' },
    ],
  ])('%s', async (_, path, answer, expected) => {
    answers.push(answer);
    const error = await client()
      .request(path, { method: 'POST', body: {} })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    const { status, message, ...rest } = error as ApiError;
    // `code` is copied just when the error has that member, so the strict comparison tells a
    // dropped code from one set to undefined.
    expect({ status, message, ...('code' in rest ? { code: rest.code } : {}) }).toStrictEqual(expected);
  });

  it('fails with the parser error when a success answer is not JSON', async () => {
    answers.push(raw(200, 'not json'));
    await expect(client().request('/device')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('passes a fetch that gets no answer through unwrapped', async () => {
    const closed = `${server.url}/api/v1`;
    await server.close();
    const http = new HttpClient(closed, tokens);
    const error = await http.request('/device').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // `NetworkError` extends `ApiError`, so this also rules out a wrapped cause.
    expect(error).not.toBeInstanceOf(ApiError);
    // The test closed the server itself, so a new one is started for `afterEach` to close.
    server = await startHttpServer((_, res) => res.end());
  });

  it('aborts a request the server never answers once the bound has passed', async () => {
    // Faked before the request starts, so the client's bound runs on the test clock;
    // `setImmediate` stays real for the loop below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.push(never);
    const pending = client({ timeoutMs: 5_000 })
      .request('/device')
      .catch((e: unknown) => e);
    // Real I/O still runs under fake timers; wait on it without moving the faked clock.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(4_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn, so a request that had already settled at 4,999 ms
    // would show as true.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(refreshes).toBe(0);
  });
});

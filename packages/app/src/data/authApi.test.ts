/*
 * Runs `AuthApi` over real HTTP against a local server, to fix which error each kind of failure
 * becomes and what each request carries. A test picks the reply through the shared `answer`, makes
 * one of three prepared calls, and reads the recorded requests from `seen`. Refusals by the server
 * must give an `ApiError` with a status, while a closed or silent server must give a
 * `NetworkError`. Server, reply and record are made anew for each test.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { AuthApi } from './authApi';
import { ApiError, NetworkError, UpgradeRequiredError } from './errors';
import { RequestTimeoutError } from './requestTimeout';

type Answer = (res: ServerResponse) => void;
/**
 * Takes the reply's content now and the response object later, so a table row can describe a reply
 * before any request exists.
 */
const json =
  (status: number, body: unknown): Answer =>
  (res) =>
    sendJson(res, status, body);
const text =
  (status: number, body: string): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(body);
  };

type Call = (auth: AuthApi) => Promise<unknown>;
const login: Call = (auth) => auth.login('ana', 'pw');
const token: Call = (auth) => auth.getAccessToken('rt-1');
const logout: Call = (auth) => auth.logout('rt-1');

describe('AuthApi against a loopback server', () => {
  let server: LoopbackHttpServer;
  let answer: Answer;
  let seen: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[];

  beforeEach(async () => {
    seen = [];
    // A test that sets no reply of its own gets a failure, so it cannot pass on a default success.
    answer = json(500, {});
    server = await startHttpServer(async (req, res) => {
      // The entry is added only once the whole body has been read, and before the reply goes out.
      // A test that has its answer can therefore rely on `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: await readBody(req) });
      answer(res);
    });
  });
  afterEach(async () => {
    // Done here and not in the test that fakes them, so that real timers return even if that test
    // fails midway.
    vi.useRealTimers();
    await server.close();
  });

  // Built on each use because the server's address changes from test to test.
  const auth = (timeoutMs?: number) => new AuthApi(`${server.url}/api/v1`, undefined, () => 'web/0.6.2', { timeoutMs });

  // The status is not always the server's: a 200 reply without a usable `accessToken` is reported
  // as 500, whereas one that is not JSON keeps 200. That row uses a pattern because the rest of
  // its message is the parser's own wording.
  it.each<[string, Call, Answer, { status: number; message: string | RegExp }]>([
    ['login refused', login, json(401, { message: 'nope' }), { status: 401, message: 'invalid credentials' }],
    ['login failing otherwise', login, json(502, {}), { status: 502, message: 'login failed (502)' }],
    ['a refused token refresh', token, json(401, {}), { status: 401, message: 'token refresh failed (401)' }],
    [
      'a token answer that is not JSON',
      token,
      text(200, 'ok'),
      { status: 200, message: /^token response was not JSON: .+/ },
    ],
    [
      'a token answer with an empty accessToken',
      token,
      json(200, { accessToken: '' }),
      { status: 500, message: 'token response missing accessToken' },
    ],
    [
      'a token answer without accessToken',
      token,
      json(200, { token: 'a1' }),
      { status: 500, message: 'token response missing accessToken' },
    ],
    ['a failed logout', logout, json(500, {}), { status: 500, message: 'logout failed (500)' }],
  ])('%s', async (_, call, given, expected) => {
    answer = given;
    // Turns the rejection into a value. Had the call succeeded, its result would land here and
    // fail the class check.
    const error = await call(auth()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(NetworkError);
    expect((error as ApiError).status).toBe(expected.status);
    // With a string, `toMatch` asks only that the message contains it.
    expect((error as ApiError).message).toMatch(expected.message);
  });

  it('signs in, trades the refresh token and counts a 401 logout as done', async () => {
    answer = json(200, { refreshToken: 'rt-9' });
    await expect(login(auth())).resolves.toEqual({ refreshToken: 'rt-9' });
    answer = json(200, { accessToken: 'at-1' });
    await expect(token(auth())).resolves.toBe('at-1');
    answer = json(401, {});
    await expect(logout(auth())).resolves.toBeUndefined();

    // A dash stands for an absent header or an empty body. Login must carry no token, and the
    // other two must carry the refresh token and no body.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.headers.authorization ?? '-'} ${s.body || '-'}`)).toEqual([
      'POST /api/v1/auth/login - {"username":"ana","password":"pw"}',
      'GET /api/v1/auth/token Bearer rt-1 -',
      'POST /api/v1/auth/logout Bearer rt-1 -',
    ]);
    expect(seen.map((s) => s.headers['x-tavik-client'])).toEqual(['web/0.6.2', 'web/0.6.2', 'web/0.6.2']);
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it.each([login, token, logout])('turns a 426 upgrade body into UpgradeRequiredError (%#)', async (call) => {
    answer = json(426, { code: 'upgrade_required', kind: 'bundle', platform: 'web', minVersion: '0.7.0' });
    const error = await call(auth()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpgradeRequiredError);
    // Strict equality shows that `code` from the reply is not carried over into `info`.
    expect((error as UpgradeRequiredError).info).toStrictEqual({
      kind: 'bundle',
      platform: 'web',
      minVersion: '0.7.0',
    });
  });

  it('turns a request without an answer into NetworkError', async () => {
    const base = `${server.url}/api/v1`;
    // Closing first leaves nothing listening on the port, so fetch itself rejects with a
    // `TypeError`.
    await server.close();
    const error = await new AuthApi(base).getAccessToken('rt-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ status: 0, name: 'NetworkError' });
    expect((error as NetworkError).cause).toBeInstanceOf(TypeError);
    expect((error as NetworkError).message).toBe(
      `network request failed: ${((error as NetworkError).cause as Error).message}`,
    );
    // `afterEach` closes `server` again, so a running one is put back for it.
    server = await startHttpServer((_, res) => res.end());
  });

  it('gives up on a server that never answers once the bound has passed, as a NetworkError', async () => {
    // Only these two are faked; the loop below needs a real `setImmediate` to let the request
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = () => undefined;
    // The handler is attached at once, so the rejection is never left unhandled while the clock is
    // moved.
    const pending = logout(auth(2_000)).catch((e: unknown) => e);
    // Real I/O still runs under fake timers; wait on it without moving the faked clock.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Moved only after the request has arrived, so what runs out is the wait for an answer.
    await vi.advanceTimersByTimeAsync(2_000);
    const error = await pending;
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).cause).toBeInstanceOf(RequestTimeoutError);
    expect((error as NetworkError).message).toBe('network request failed: no answer within 2000 ms');
  });
});

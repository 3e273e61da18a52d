// The request pipeline of "/api/v1": added latency, the build floor (426), a burst of server errors, the
// body read, the access-token check, the route, and a lost answer after a stored send.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, type Answer, type ApiRequest } from './answers';
import { apiRoutes, type Route, type RouteDeps } from './apiRoutes';
import { isRefused, parseClientHeader, upgradeBody } from './faults';
import { checkAccessToken } from './tokens';

/**
 * This prefix is cut off by its length, so route patterns start after it: "/api/v1/inbox/messages"
 * is matched as "/inbox/messages".
 */
export const API_BASE = '/api/v1';
/**
 * 1 << 20 is 1,048,576 bytes. A body of exactly that size passes and one more byte is refused with
 * 413.
 */
const MAX_BODY_BYTES = 1 << 20;

export interface ApiHandler {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Ends every answer held back by a "hang" fault (at a stop of the listener). */
  dropHeld(): void;
  /** Requests handled so far, by route ("POST /inbox/messages"), for tests that check what the client asked. */
  readonly counts: Map<string, number>;
  /** The same, by signed-in user and route ("u1 GET /inbox/channels"). */
  readonly userCounts: Map<string, number>;
}

/**
 * Carries the HTTP status for a body the client got wrong. The pipeline turns it into that answer,
 * while any other error from the read is passed on and ends as a 500.
 */
class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gathers the whole body before parsing it. Once the promise is settled, a later resolve or reject
 * has no effect, so the handlers need no flag of their own.
 */
function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyError(413, 'the body is too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
      // between two of them.
      const raw = Buffer.concat(chunks).toString('utf8');
      // An empty or blank body is undefined rather than an error, and this comes before the
      // content type check, so a GET without that header passes.
      if (raw.trim() === '') return resolve(undefined);
      const type = req.headers['content-type'] ?? '';
      // A prefix test, so "application/json; charset=utf-8" is accepted too.
      if (!type.startsWith('application/json')) return reject(new BodyError(415, 'the body must be JSON'));
      try {
        resolve(JSON.parse(raw));
      } catch {
        // The client's text is not JSON: that is the client's fault, answered as such.
        reject(new BodyError(400, 'the body is not valid JSON'));
      }
    });
  });
}

function write(res: ServerResponse, answer: Answer): void {
  if (answer.bytes) {
    res.writeHead(answer.status, answer.headers ?? {}).end(answer.bytes);
    return;
  }
  // Only undefined counts as no body: a null body is still sent, as the JSON text "null".
  if (answer.status === 204 || answer.body === undefined) {
    res.writeHead(answer.status).end();
    return;
  }
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(text);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createApiHandler(deps: RouteDeps): ApiHandler {
  const { state, settings, faults } = deps;
  const routes: Route[] = apiRoutes(deps);
  const held = new Set<ServerResponse>();
  const counts = new Map<string, number>();
  const userCounts = new Map<string, number>();

  // Takes the first route in list order whose method and pattern both match. Matching runs on the
  // encoded path and decoding comes after, so "a%2Fb" stays one segment and reaches the route as
  // "a/b". Malformed encoding makes decodeURIComponent throw, which the caller handles.
  const find = (method: string, path: string): { route: Route; params: string[] } | null => {
    for (const route of routes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(path);
      if (match) return { route, params: match.slice(1).map((p) => decodeURIComponent(p)) };
    }
    return null;
  };

  const answer = async (req: IncomingMessage, path: string, query: URLSearchParams): Promise<Answer> => {
    const method = req.method ?? 'GET';
    const key = `${method} ${path}`;
    const client = parseClientHeader(req.headers['x-tavik-client'] as string | undefined);
    const floor = faults.settings.refuseBuild;
    if (floor && isRefused(floor, client?.version ?? null)) {
      return { status: 426, body: upgradeBody(floor, client?.platform ?? '') };
    }
    // Taken after the build check, so a request refused with 426 uses up none of the burst, and
    // before the route lookup, so a burst can also hit a path that has no route.
    const burst = faults.takeBurst(key);
    if (burst !== null) return fail(burst, 'injected server error');
    let found: ReturnType<typeof find>;
    try {
      found = find(method, path);
    } catch {
      // A path segment with a broken percent-encoding names nothing.
      return fail(400, 'the path is not well encoded');
    }
    if (!found) return fail(404, `no route ${key}`);
    const streamed = found.route.body === 'stream';
    let body: unknown;
    try {
      // A stream route gets the request unread, since its bytes can be consumed only once.
      body = streamed ? undefined : await readJsonBody(req);
    } catch (error) {
      if (error instanceof BodyError) return fail(error.status, error.message);
      throw error;
    }
    // A missing header or another scheme gives an empty string. Routes without auth receive this
    // value as well: the token and sign-out routes read their refresh token from it.
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const request: ApiRequest = { method, path, query, body, bearer, user: null, claims: null, host: req.headers.host };
    if (streamed) request.stream = req;
    if (found.route.auth) {
      const checked = checkAccessToken(settings.tokenSecret, bearer, state.now(), state.tokenGeneration);
      if ('refused' in checked) return fail(401, `access token ${checked.refused}`);
      const user = state.users.get(checked.claims.sub);
      if (!user) return fail(401, 'access token names no user');
      request.user = user;
      request.claims = checked.claims;
    }
    // Counted only after the body, route and token checks have passed, but before the route runs,
    // so a request that the route itself refuses is counted. The key holds the actual path, ids
    // included.
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (request.user) {
      const userKey = `${request.user.id} ${key}`;
      userCounts.set(userKey, (userCounts.get(userKey) ?? 0) + 1);
    }
    return found.route.run(request, found.params);
  };

  return {
    counts,
    userCounts,
    async handle(req, res) {
      // The base only lets a relative request path be parsed; just the path and the query are used
      // from the result.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.slice(API_BASE.length) || '/';
      if (faults.settings.latencyMs > 0) await sleep(faults.settings.latencyMs);
      await faults.hold.wait();
      let result: Answer;
      try {
        result = await answer(req, path, url.searchParams);
      } catch (error) {
        console.error('[stand-in] request failed:', error instanceof Error ? error.message : String(error));
        result = fail(500, 'internal error');
      }
      // Decided after the route has run, so what it stored stays stored while the client sees a
      // failure. Only answers below 300 can be lost.
      const lost = result.status < 300 ? faults.takeLoss(`${req.method ?? 'GET'} ${path}`) : null;
      if (!lost) return write(res, result);
      if (lost.mode === '5xx') return write(res, fail(502, 'the answer was lost on the way back'));
      if (lost.mode === 'reset') {
        req.socket.destroy();
        return;
      }
      // What is left is the held answer: nothing is written, and the socket is destroyed after
      // holdMs unless it closes earlier or dropHeld is called.
      held.add(res);
      const timer = setTimeout(() => {
        held.delete(res);
        req.socket.destroy();
      }, lost.holdMs);
      // Whichever way the connection ends, the timer is cancelled and the entry removed, so the
      // set holds only answers still waiting.
      res.on('close', () => {
        clearTimeout(timer);
        held.delete(res);
      });
    },
    dropHeld() {
      for (const res of held) res.socket?.destroy();
      held.clear();
    },
  };
}

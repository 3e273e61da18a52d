// The API relay of the private origin. The page calls "/api/v1/..." on its own origin, so its requests
// carry the bearer token, the client header and JSON without a cross-origin preflight; the host forwards
// them to the service through the embedded browser's network stack and hands the answer back as a
// same-origin one. A tagged upload goes through the stack's client request instead, whose upload
// position is the only progress the page can get.
import type { ClientRequestConstructorOptions } from 'electron';
import type { LogSink } from './logWriter';
import type { ClientRequestPort, RequestFn } from './ports';

export const API_PREFIX = '/api/v1';
export const UPLOAD_ID_HEADER = 'x-tavik-upload-id';
export const PROGRESS_INTERVAL_MS = 100;
/** Redirects followed for one request, as browsers do. */
export const MAX_REDIRECTS = 20;

/** Request headers never forwarded: the private origin's names, the page's cookies, transport headers. */
export const DROP_REQUEST: ReadonlySet<string> = new Set([
  'host',
  'origin',
  'referer',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'accept-encoding',
  'cookie',
  UPLOAD_ID_HEADER,
]);

const DROP_RESPONSE = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection']);

/** The upstream's body is already decoded, and the page gets a same-origin answer without CORS headers. */
export function dropResponseHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return DROP_RESPONSE.has(lower) || lower.startsWith('access-control-');
}

/** Whether the address's path is "/api" or below it (the proxy's, never the file server's). */
export function isApiPath(address: string): boolean {
  const path = new URL(address).pathname;
  return path === '/api' || path.startsWith('/api/');
}

/** The upstream address of a proxied path, or null when the path is not under "/api/v1". */
export function upstreamUrl(address: string, upstream: string): string | null {
  // The parsed path has its dot segments resolved ("%2e%2e" too), so "/api/v1/../x" is "/api/x".
  const url = new URL(address);
  const path = url.pathname;
  if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) return null;
  return `${upstream.replace(/\/+$/, '')}${path.slice(API_PREFIX.length)}${url.search}`;
}

/** The stack's fetch, as much of it as the proxy uses. */
export type FetchFn = (input: string, init: RequestInit & { duplex?: 'half' }) => Promise<Response>;

export interface ProxyOptions {
  /** The absolute API base of the service, or empty. */
  upstream: string;
  fetchFn: FetchFn;
  /** The stack's client request, for tagged uploads. */
  requestFn?: RequestFn;
  log: LogSink;
  onUploadProgress?(id: string, loaded: number, total: number): void;
}

function forwardedHeaders(request: Request): Headers {
  const headers = new Headers();
  for (const [name, value] of request.headers) if (!DROP_REQUEST.has(name.toLowerCase())) headers.append(name, value);
  return headers;
}

function hasBody(request: Request): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD' && request.body !== null;
}

function bodyless(method: string, status: number): boolean {
  return method === 'HEAD' || status === 204 || status === 304;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface Hop {
  url: string;
  method: string;
  headers: Headers;
  /** Whether this hop still carries the request's body. */
  withBody: boolean;
}

/**
 * The request for the next hop of a redirect, or a failure. The page's bearer token goes only to the
 * service: a redirect to any other origin loses the Authorization header. A 303 (and a 301 or 302 after
 * a POST) becomes a GET without a body, as in browsers.
 */
export function nextHop(hop: Hop, status: number, location: string, count: number): Hop {
  if (count >= MAX_REDIRECTS) throw new Error('api proxy: too many redirects');
  const next = new URL(location, hop.url);
  const headers = new Headers(hop.headers);
  if (next.origin !== new URL(hop.url).origin) {
    headers.delete('authorization');
    headers.delete('proxy-authorization');
  }
  let { method, withBody } = hop;
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    withBody = false;
    headers.delete('content-type');
  }
  return { url: next.href, method, headers, withBody };
}

function answerHeaders(source: Iterable<[string, string]>, setCookies: readonly string[] = []): Headers {
  const headers = new Headers();
  for (const [name, value] of source) {
    if (name.toLowerCase() === 'set-cookie' || dropResponseHeader(name)) continue;
    headers.append(name, value);
  }
  for (const value of setCookies) headers.append('set-cookie', value);
  return headers;
}

/** Forwards one request under "/api" to the service. */
export async function proxyApi(request: Request, options: ProxyOptions): Promise<Response> {
  if (!options.upstream) {
    options.log.error('api proxy: no upstream configured (web-dist was exported without one; rerun sync-web)');
    throw new Error('api proxy: no upstream');
  }
  const target = upstreamUrl(request.url, options.upstream);
  if (target === null) return new Response('not found', { status: 404 });
  const headers = forwardedHeaders(request);
  const uploadId = request.headers.get(UPLOAD_ID_HEADER) ?? '';
  if (hasBody(request) && uploadId !== '' && options.requestFn && options.onUploadProgress) {
    return proxyUpload(request, target, headers, uploadId, options);
  }

  let hop: Hop = { url: target, method: request.method, headers, withBody: hasBody(request) };
  for (let count = 0; ; count += 1) {
    // Redirects are followed here, not by the stack, so that the token's origin rule holds on each hop.
    const answer = await options.fetchFn(hop.url, {
      method: hop.method,
      headers: hop.headers,
      body: hop.withBody ? request.body : undefined,
      duplex: hop.withBody ? 'half' : undefined,
      redirect: 'manual',
      signal: request.signal,
    });
    const location = answer.headers.get('location');
    if (!REDIRECTS.has(answer.status) || location === null) {
      return new Response(bodyless(hop.method, answer.status) ? null : answer.body, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answerHeaders(answer.headers, answer.headers.getSetCookie()),
      });
    }
    await answer.body?.cancel();
    const next = nextHop(hop, answer.status, location, count);
    // A streamed body has been read by the first hop and cannot be sent again.
    if (next.withBody) throw new Error('api proxy: a streamed body cannot follow a redirect');
    hop = next;
  }
}

/** The headers of a client request's answer as pairs, every value of a repeated header kept. */
export function headerPairs(raw: Record<string, string | string[]>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(raw)) {
    for (const one of Array.isArray(value) ? value : [value]) pairs.push([name, one]);
  }
  return pairs;
}

/**
 * A tagged upload: the body is read whole, sent with the client request, and its upload position is
 * polled every 100 ms and reported as (bytes sent, total), never the same count twice in a row; the
 * response start reports (length, length).
 */
export async function proxyUpload(
  request: Request,
  target: string,
  headers: Headers,
  uploadId: string,
  options: ProxyOptions,
): Promise<Response> {
  const requestFn = options.requestFn!;
  const report = options.onUploadProgress!;
  const body = Buffer.from(await request.arrayBuffer());
  let lastReported = -1;
  const reportOnce = (loaded: number, total: number) => {
    if (loaded === lastReported) return;
    lastReported = loaded;
    report(uploadId, loaded, total);
  };

  return new Promise<Response>((resolve, reject) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    let current: ClientRequestPort | null = null;
    let settled = false;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      request.signal.removeEventListener('abort', onPageAbort);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      stop();
      reject(error);
    };
    const onPageAbort = () => {
      current?.abort();
      fail(new Error('upload aborted'));
    };
    if (request.signal.aborted) {
      fail(new Error('upload aborted'));
      return;
    }
    request.signal.addEventListener('abort', onPageAbort);

    const send = (hop: Hop, count: number) => {
      const options: ClientRequestConstructorOptions = { method: hop.method, url: hop.url, redirect: 'manual' };
      const client = requestFn(options);
      current = client;
      for (const [name, value] of hop.headers) client.setHeader(name, value);
      client.on('redirect', (status: number, _method: string, redirectUrl: string) => {
        if (settled || current !== client) return;
        let next: Hop;
        try {
          next = nextHop(hop, status, redirectUrl, count);
        } catch (error) {
          client.abort();
          fail(error as Error);
          return;
        }
        // The client request would follow with the same headers; a new request carries the next hop's.
        current = null;
        client.abort();
        send(next, count + 1);
      });
      client.on('response', (response) => {
        if (settled || current !== client) return;
        reportOnce(body.length, body.length);
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error: Error) => fail(error));
        response.on('aborted', () => fail(new Error('upload aborted')));
        response.on('end', () => {
          if (settled) return;
          settled = true;
          stop();
          const status = response.statusCode;
          resolve(
            new Response(bodyless(hop.method, status) ? null : Buffer.concat(chunks), {
              status,
              statusText: response.statusMessage,
              headers: answerHeaders(headerPairs(response.headers)),
            }),
          );
        });
      });
      client.on('error', (error: Error) => {
        if (current === client) fail(error);
      });
      client.on('abort', () => {
        if (current === client) fail(new Error('upload aborted'));
      });
      if (hop.withBody) client.write(body);
      client.end();
    };

    timer = setInterval(() => {
      if (settled || current === null) return;
      const position = current.getUploadProgress();
      if (position.active && position.started) reportOnce(position.current, position.total);
    }, PROGRESS_INTERVAL_MS);
    send({ url: target, method: request.method, headers, withBody: true }, 0);
  });
}

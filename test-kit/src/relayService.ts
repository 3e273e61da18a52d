// A loopback stand-in of the service for relay tests: sign-in ("/auth/login", "/auth/token") and
// GET "/device/relay", which mints short-lived TURN credentials for the local coturn. Any other path
// is fetched from `pageOrigin` (the built page's static server), so a page and its API share one origin.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CoturnServer } from './coturn';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from './servers';

export interface RelayStandInOptions {
  coturn: CoturnServer;
  /** Where paths outside the API are fetched from. */
  pageOrigin?: string;
  /** Lifetime of minted credentials; 10 minutes unless given. */
  ttlMs?: number;
  /** The signed-in user's extension (the voice capability), "1001" unless given. */
  extension?: string;
}

export interface RelayStandIn extends LoopbackHttpServer {
  /** The device ids of every GET "/device/relay", in order ("" when the query had none). */
  readonly relayRequests: string[];
}

const b64url = (text: string): string => Buffer.from(text).toString('base64url');

/** An unsigned access token for `sub`, valid for an hour. */
function accessToken(sub: string, extension: string): string {
  const claims = { sub, aud: 'co1', ext: extension, exp: Math.floor(Date.now() / 1000) + 3600 };
  return `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

async function forward(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
  const answer = await fetch(new URL(req.url ?? '/', origin));
  const headers: Record<string, string> = {};
  const type = answer.headers.get('content-type');
  if (type) headers['content-type'] = type;
  res.writeHead(answer.status, headers).end(Buffer.from(await answer.arrayBuffer()));
}

export async function startRelayStandIn(options: RelayStandInOptions): Promise<RelayStandIn> {
  const relayRequests: string[] = [];
  const extension = options.extension ?? '1001';
  const server = await startHttpServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const route = `${req.method} ${url.pathname}`;
      if (route === 'POST /api/v1/auth/login') {
        const { username } = JSON.parse((await readBody(req)) || '{}') as { username?: string };
        sendJson(res, 200, { refreshToken: `rt-${username ?? 'user'}` });
      } else if (route === 'GET /api/v1/auth/token') {
        const refresh = /^Bearer rt-(.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!refresh) sendJson(res, 401, { message: 'no refresh token' });
        else sendJson(res, 200, { accessToken: accessToken(refresh, extension) });
      } else if (route === 'GET /api/v1/device/relay') {
        if (!/^Bearer /.test(req.headers.authorization ?? '')) {
          sendJson(res, 401, { message: 'not signed in' });
          return;
        }
        const deviceId = url.searchParams.get('deviceId') ?? '';
        relayRequests.push(deviceId);
        sendJson(res, 200, options.coturn.mint({ user: deviceId || 'device', ttlMs: options.ttlMs }));
      } else if (url.pathname.startsWith('/api/v1/')) {
        sendJson(res, 404, { message: 'no route' });
      } else if (options.pageOrigin) {
        await forward(req, res, options.pageOrigin);
      } else {
        res.writeHead(404).end();
      }
    } catch (error) {
      sendJson(res, 500, { message: String(error) });
    }
  });
  return { ...server, relayRequests };
}

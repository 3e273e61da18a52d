// The built web client from the stand-in's own origin, so that "/api/v1" is the page's own: files of a
// folder (single-page routes fall back to index.html; paths never leave the folder), or, for a test's page
// build, the files of another local server relayed as they are.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { folderHandler } from '../test-kit/src/static-server';

export { folderHandler };

export type WebHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function relayHandler(upstream: string): WebHandler {
  const base = new URL(upstream);
  return async (req, res) => {
    // Joined as text so that a path like "//elsewhere/x" cannot name another host.
    const target = new URL(`${base.origin}${req.url ?? '/'}`);
    const outgoing = httpRequest(target, { method: req.method, headers: { ...req.headers, host: base.host } }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  };
}

export function noPageHandler(): WebHandler {
  return async (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('this stand-in serves no web client (build it first: npm start)');
  };
}

// The built web client from the stand-in's own origin, so that "/api/v1" is the page's own: files of a
// folder (single-page routes fall back to index.html; paths never leave the folder), or, for a test's page
// build, the files of another local server relayed as they are.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

export type WebHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function folderHandler(folder: string): WebHandler {
  const rootDir = resolve(folder);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A malformed percent-encoding names no file.
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(rootDir, pathname));
    if (file !== rootDir && !file.startsWith(rootDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      // Not a file: single-page routes fall back to the page itself; missing assets are 404s.
      if (extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      file = join(rootDir, 'index.html');
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      // The file vanished between the look and the read, or the page has no index.html.
      res.writeHead(404).end();
    }
  };
}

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

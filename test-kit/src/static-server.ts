import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startHttpServer, type LoopbackHttpServer } from './servers';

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

/**
 * Answers GET and HEAD with the files of a built page folder. Unknown paths without a file ending fall
 * back to index.html, as a single-page app expects; paths never leave the folder.
 */
export function folderHandler(folder: string): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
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

/** Serves a built page folder on 127.0.0.1. */
export async function serveStatic(folder: string, options: { port?: number } = {}): Promise<LoopbackHttpServer> {
  const handle = folderHandler(folder);
  return startHttpServer((req, res) => void handle(req, res), options.port);
}

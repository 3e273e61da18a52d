// The private origin "app://tavik": the built page's files, and the API relay under "/api". The page gets a
// secure, same-origin home of its own, so its API calls need no preflight and its storage is its own.
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { isApiPath, proxyApi, type ProxyOptions } from './apiProxy';
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';

export const APP_ORIGIN = 'app://tavik';
export const API_UPSTREAM_FILE = 'api-upstream.json';
export const UPSTREAM_SETTING = 'TAVIK_API_UPSTREAM';

/** Content types by extension as written (letter case counts); anything else is "application/octet-stream". */
export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain',
};

export function contentType(path: string): string {
  const ext = extname(path);
  return Object.hasOwn(MIME, ext) ? MIME[ext] : 'application/octet-stream';
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * An upstream the bearer token may travel to: https, or plain http only to this machine (the local
 * stand-in). Anything else counts as none, so no token ever crosses the network in clear.
 */
export function acceptableUpstream(value: string, source: string, log: LogSink): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    log.error(`api proxy: ${source} is not an absolute address; the API stays unreachable`);
    return '';
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return value;
  log.error(`api proxy: ${source} must be https (or http to this machine); the API stays unreachable`);
  return '';
}

export interface UpstreamSources {
  env: Record<string, string | undefined>;
  /** The folder beside the host that holds "api-upstream.json". */
  hostDir: string;
  log: LogSink;
}

/** The service's API base: the setting, else the file written with the page's build, else empty. */
export function readApiUpstream({ env, hostDir, log }: UpstreamSources): string {
  const setting = env[UPSTREAM_SETTING];
  if (setting) return acceptableUpstream(setting, UPSTREAM_SETTING, log);
  let upstream: unknown;
  try {
    upstream = (JSON.parse(readFileSync(join(hostDir, API_UPSTREAM_FILE), 'utf8')) as { upstream?: unknown })?.upstream;
  } catch {
    // No file, an unreadable one or one that is not JSON: no upstream, which the proxy reports per request.
    return '';
  }
  return typeof upstream === 'string' && upstream !== '' ? acceptableUpstream(upstream, API_UPSTREAM_FILE, log) : '';
}

export interface OriginOptions extends ProxyOptions {
  /** The built page's folder ("web-dist" beside the host). */
  webDist: string;
}

/** The API branch: any failure is logged redacted and fails the page's request (never a made-up 5xx). */
export async function serveApi(request: Request, options: OriginOptions): Promise<Response> {
  try {
    return await proxyApi(request, options);
  } catch (error) {
    options.log.warn(`api proxy: ${request.method} ${new URL(request.url).pathname} failed`, redactError(error));
    throw error;
  }
}

function plain(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/plain' } });
}

async function fileAnswer(path: string, type: string): Promise<Response> {
  return new Response(await readFile(path), { status: 200, headers: { 'content-type': type } });
}

/** The handler of the "app" scheme. */
export async function serveWebDist(request: Request, options: OriginOptions): Promise<Response> {
  if (isApiPath(request.url)) return serveApi(request, options);
  let path: string;
  try {
    // The parsed path has its dot segments resolved; an encoded slash survives and is caught below.
    path = decodeURIComponent(new URL(request.url).pathname);
  } catch {
    return plain(400, 'bad request');
  }
  if (path.includes('\0')) return plain(400, 'bad request');
  if (path === '' || path === '/') path = '/index.html';
  const root = resolve(options.webDist);
  const full = resolve(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) return plain(403, 'forbidden');
  let isFile = false;
  try {
    isFile = (await stat(full)).isFile();
  } catch {
    // Nothing there: a route of the single-page client, answered with the page.
    isFile = false;
  }
  if (!isFile) return fileAnswer(join(root, 'index.html'), 'text/html');
  return fileAnswer(full, contentType(full));
}

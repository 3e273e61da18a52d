// The private origin under load: the file server's time per file for the page's bundle and the store's
// wasm while 20 proxied API requests are under way, against a plain read of the same file; the latency
// the API relay adds at 1, 10 and 50 concurrent requests, against calling the upstream directly; and the
// peak memory of a 100 MiB tagged upload, against its size (the relay holds the body once).
import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClientRequestConstructorOptions } from 'electron';
import { startHttpServer } from '../test-kit/src/servers';
import type { RequestFn, ClientRequestPort, IncomingMessagePort } from '../apps/desktop/src/ports';
import { serveWebDist, type OriginOptions } from '../apps/desktop/src/origin';
import type { LogSink } from '../apps/desktop/src/logWriter';
import type { BenchResult } from './harness';

const ROUNDS = 40;
const UPLOAD_BYTES = 100 * 1024 * 1024;
const quiet: LogSink = { debug() {}, info() {}, warn() {}, error() {} };

const percentile = (samples: number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor((samples.length * p) / 100))];

/** node:http in the shape of the stack's client request, with the socket's written bytes as upload position. */
const nodeRequestFn: RequestFn = (options: ClientRequestConstructorOptions) => {
  const req = httpRequest(options.url!, { method: options.method });
  let total = 0;
  const port: ClientRequestPort = {
    chunkedEncoding: false,
    setHeader: (name, value) => req.setHeader(name, value),
    write: (chunk) => {
      total += (chunk as Buffer).length;
      return req.write(chunk);
    },
    end: () => {
      req.end();
      return port as never;
    },
    abort: () => req.destroy(),
    getUploadProgress: () => ({
      active: true,
      started: req.socket !== null,
      current: req.socket?.bytesWritten ?? 0,
      total,
    }),
    on: ((event: string, listener: (...args: unknown[]) => void) => {
      if (event === 'response')
        req.on('response', (res: IncomingMessage) => listener(res as unknown as IncomingMessagePort));
      else if (event === 'error') req.on('error', listener);
      return port;
    }) as ClientRequestPort['on'],
  };
  return port;
};

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function run(): Promise<BenchResult[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tavik-bench-origin-'));
  const upstream = await startHttpServer((req, res) => {
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => {
      // A service answer that takes a little while, as the real one does.
      setTimeout(() => res.end(JSON.stringify({ ok: true, bytes })), 5);
    });
  });
  try {
    await writeFile(join(folder, 'index.html'), '<!doctype html>');
    await writeFile(join(folder, 'main.js'), randomBytes(2 * 1024 * 1024).toString('base64'));
    await writeFile(join(folder, 'store.wasm'), randomBytes(1024 * 1024));
    const options: OriginOptions = {
      webDist: folder,
      upstream: `${upstream.url}/api/v1`,
      fetchFn: fetch,
      requestFn: nodeRequestFn,
      log: quiet,
      onUploadProgress: () => {},
    };
    const proxied = () => serveWebDist(new Request('app://tavik/api/v1/me'), options).then((r) => r.text());
    const direct = () => fetch(`${upstream.url}/api/v1/me`).then((r) => r.text());

    const results: BenchResult[] = [];
    for (const file of ['main.js', 'store.wasm']) {
      const served: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        const load = Array.from({ length: 20 }, proxied);
        served.push(
          await timed(() => serveWebDist(new Request(`app://tavik/${file}`), options).then((r) => r.arrayBuffer())),
        );
        await Promise.all(load);
        plain.push(await timed(() => readFile(join(folder, file))));
      }
      results.push({
        path: `host origin: file server p95 for ${file} while 20 proxied requests run`,
        unit: 'ms',
        figure: percentile(served, 95),
        baselineName: 'plain read of the file, idle',
        baseline: percentile(plain, 95),
      });
    }

    for (const concurrency of [1, 10, 50]) {
      const viaProxy: number[] = [];
      const viaDirect: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        viaProxy.push(await timed(() => Promise.all(Array.from({ length: concurrency }, proxied))));
        viaDirect.push(await timed(() => Promise.all(Array.from({ length: concurrency }, direct))));
      }
      results.push({
        path: `host origin: ${concurrency} concurrent API requests through the relay, p50`,
        unit: 'ms',
        figure: percentile(viaProxy, 50),
        baselineName: 'the upstream called directly',
        baseline: percentile(viaDirect, 50),
      });
    }

    // The page's own copy of the file is the page's memory, not the relay's: made before the baseline.
    const body = new Blob([new Uint8Array(UPLOAD_BYTES)]);
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const answer = await serveWebDist(
      new Request('app://tavik/api/v1/files', { method: 'PUT', body, headers: { 'X-Tavik-Upload-Id': 'b-1' } }),
      options,
    );
    await answer.text();
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const mib = (bytes: number) => bytes / (1024 * 1024);
    results.push({
      path: 'host origin: peak memory added by a 100 MiB tagged upload',
      unit: 'MiB',
      figure: mib(peak - before),
      baselineName: 'the upload size',
      baseline: mib(UPLOAD_BYTES),
    });
    return results;
  } finally {
    await upstream.close();
    await rm(folder, { recursive: true, force: true });
  }
}

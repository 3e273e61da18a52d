/*
 * Builds the upload probe page, serves it together with small upload routes from one loopback
 * server, and drives uploads and file picking in a real browser. The name of the test file decides
 * how its upload ends: the intent route maps it to a PUT route that accepts, refuses, never
 * answers or drops the connection. Those routes record what they received in `puts` and `heldPut`,
 * which the tests compare with the states and errors the page reports. The server and browser are
 * shared by all tests, while the records are cleared and a new page is opened before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import {
  launchTestBrowser,
  readBody,
  sendJson,
  startHttpServer,
  type LoopbackHttpServer,
  type TestBrowser,
} from '@tavik/test-kit';
import { encodePng } from '../../../../stand-in/images';

/**
 * `authorization` and `uploadTag` are undefined when the request did not carry their header.
 */
interface SeenPut {
  path: string;
  authorization?: string;
  uploadTag?: string;
  bytes: number;
}

/** Where the intent sends each test file's bytes. */
const UPLOAD_PATHS: Record<string, string> = {
  'ok.bin': '/api/v1/blob/ok',
  'forbidden.bin': '/api/v1/blob/forbidden',
  'held.bin': '/api/v1/blob/held',
  'drop.bin': '/api/v1/blob/drop',
};

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let outDir: string;
let server: LoopbackHttpServer;
let browser: TestBrowser;
let page: Page;
let puts: SeenPut[] = [];
/**
 * Null until a PUT reaches the held route. `received` resolves when its body has been read,
 * `closed` when its response closes.
 */
let heldPut: { received: Promise<void>; closed: Promise<void> } | null = null;

async function serveFile(pathname: string, res: ServerResponse): Promise<void> {
  // Decoded before it is normalized, so encoded `..` segments are resolved too before the prefix
  // check. The separator in that check keeps out a sibling folder whose name merely begins with
  // that of `outDir`.
  const file = normalize(join(outDir, decodeURIComponent(pathname)));
  if (!file.startsWith(resolve(outDir) + sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    // A directory goes to the same 404 as a missing file.
    if (!(await stat(file)).isFile()) throw new Error('not a file');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  } catch {
    res.writeHead(404).end();
  }
}

/** Reads a PUT's body, counting its bytes, and notes what it carried. */
async function notePut(req: IncomingMessage, path: string): Promise<void> {
  let bytes = 0;
  // The entry is added only after the whole body has arrived, so awaiting `notePut` means `puts`
  // already holds the request with its full byte count.
  for await (const chunk of req) bytes += (chunk as Buffer).length;
  puts.push({
    path,
    authorization: req.headers.authorization,
    uploadTag: req.headers['x-tavik-upload-id'] as string | undefined,
    bytes,
  });
}

/** The page and the service's upload routes on one origin, as the desktop host's relay presents them. */
async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const route = `${req.method} ${path}`;
  if (route === 'POST /api/v1/media/uploads') {
    const { fileName } = JSON.parse(await readBody(req)) as { fileName: string };
    sendJson(res, 200, { uploadId: `id-${fileName}`, uploadUrl: UPLOAD_PATHS[fileName] });
  } else if (req.method === 'GET' && path.startsWith('/api/v1/media/uploads/')) {
    // Processing is finished at the first question. The media id comes from the last path segment:
    // `id-ok.bin` gives `media-id-ok.bin`.
    sendJson(res, 200, { status: 'UPLOAD_STATUS_READY', mediaId: `media-${path.split('/').pop()}` });
  } else if (route === 'PUT /api/v1/blob/ok') {
    await notePut(req, path);
    sendJson(res, 200, {});
  } else if (route === 'PUT /api/v1/blob/forbidden') {
    // The body is read to its end first, so the page has sent everything by the time the refusal
    // comes.
    await notePut(req, path);
    res.writeHead(403, { 'content-type': 'text/plain' }).end('policy says no');
  } else if (route === 'PUT /api/v1/blob/held') {
    // The close listener is set before the body is read, so an early close is not missed.
    // `notePut` is not awaited here, which lets a test see `heldPut` while bytes are still
    // arriving and then wait on `received`.
    const closed = new Promise<void>((done) => res.on('close', () => done()));
    const received = notePut(req, path);
    heldPut = { received, closed };
    // Never answered: the page cancels it.
  } else if (route === 'PUT /api/v1/blob/drop') {
    await notePut(req, path);
    // Ends the connection without any response, which the page sees as a network error.
    req.socket.destroy();
  } else if (req.method === 'GET') {
    // Must come after the status route, which is a GET as well.
    await serveFile(path, res);
  } else {
    sendJson(res, 404, { message: 'no route' });
  }
}

beforeAll(async () => {
  outDir = await buildWebPage({ input: { uploads: 'e2e/uploads/upload-probe.html' } });
  server = await startHttpServer((req, res) => {
    // A handler that throws answers 500 instead of leaving the page waiting.
    onRequest(req, res).catch((error: unknown) => {
      res.writeHead(500).end(String(error));
    });
  });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The setup may have failed halfway, so each part is closed only if it exists.
  await browser?.close();
  await server?.close();
  if (outDir) removeWebBuild(outDir);
});

beforeEach(async () => {
  puts = [];
  heldPut = null;
  await page?.close();
  page = await browser.context.newPage();
  await page.goto(`${server.url}/e2e/uploads/upload-probe.html`);
  // The tests call the probe straight away, so it has to be on `window` first.
  await page.waitForFunction(() => window.uploadProbe !== undefined);
});

/**
 * The function runs in the page and cannot see the test's variables, so name and size go in as an
 * argument.
 */
const start = (name: string, size: number) =>
  page.evaluate(([n, s]) => window.uploadProbe.start(n, s), [name, size] as const);
const outcome = () => page.evaluate(() => window.uploadProbe.outcome());
const activeRelays = () => page.evaluate(() => window.uploadProbe.activeRelays());

describe('uploads in chromium', () => {
  it('reports the PUT progress, sends the bearer token to the service, and ends ready', async () => {
    const size = 8 * 1024 * 1024;
    await start('ok.bin', size);
    const result = await outcome();
    expect(result.mediaId).toBe('media-id-ok.bin');
    const progress = result.states.flatMap((s) => (s.state === 'uploading' ? [s.progress] : []));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p > 0 && p <= 1)).toBe(true);
    // Equal to its own sorted copy means the progress never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(result.states.slice(-2)).toEqual([{ state: 'processing' }, { state: 'ready', mediaId: 'media-id-ok.bin' }]);
    // Exactly one PUT with all 8,388,608 bytes. It has no upload tag, because this test installs
    // no desktop bridge.
    expect(puts).toEqual([
      { path: '/api/v1/blob/ok', authorization: 'Bearer page-token', uploadTag: undefined, bytes: size },
    ]);
  });

  it('a cancel during the PUT aborts the request and gives "upload cancelled"', async () => {
    await start('held.bin', 64 * 1024);
    await expect.poll(() => heldPut !== null).toBe(true);
    // With the whole body received, the upload is waiting only for the answer when it is
    // cancelled.
    await heldPut?.received;
    await page.evaluate(() => window.uploadProbe.cancel());
    const result = await outcome();
    expect(result.error).toEqual({ name: 'UploadCancelledError', message: 'upload cancelled' });
    // A cancel ends the upload with an error but must not show as a failed state.
    expect(result.states.some((s) => s.state === 'failed')).toBe(false);
    // Resolves only if the cancel really closed the request; otherwise the test times out here.
    await heldPut?.closed;
  });

  it('a 403 gives "upload failed (403)" and logs the answer', async () => {
    const warnings: string[] = [];
    // Listens before the upload starts, so the warning cannot be missed. It is polled for below
    // because console messages reach the test separately from the outcome.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await start('forbidden.bin', 1024);
    const result = await outcome();
    expect(result.error?.message).toBe('upload failed (403)');
    expect(result.states.at(-1)).toEqual({ state: 'failed', error: 'upload failed (403)' });
    await expect.poll(() => warnings.join('\n')).toMatch(/\[uploads\] signed PUT rejected 403 policy says no/);
  });

  it('a dropped connection gives "upload failed: network error"', async () => {
    await start('drop.bin', 1024);
    expect((await outcome()).error?.message).toBe('upload failed: network error');
  });
});

describe('the desktop progress relay in chromium', () => {
  beforeEach(async () => {
    await page.evaluate(() => window.uploadProbe.installBridge());
  });

  it("tags each PUT, counts the host's reports, and ends every subscription however the request ends", async () => {
    await start('held.bin', 4096);
    await expect.poll(() => heldPut !== null).toBe(true);
    await heldPut?.received;
    // A missing tag becomes an empty string, which fails the pattern below.
    const tag = puts[0].uploadTag ?? '';
    expect(tag).toMatch(/^[0-9a-z]+-\d+$/);
    expect(await activeRelays()).toBe(1);
    // Sends a report with a total of 0 first, then 1024 of 4096 bytes, which is the 0.25 expected
    // below.
    await page.evaluate(([t]) => window.uploadProbe.emitProgress(t, 0, 0), [tag] as const);
    await page.evaluate(([t]) => window.uploadProbe.emitProgress(t, 1024, 4096), [tag] as const);
    await page.evaluate(() => window.uploadProbe.cancel());
    const cancelled = await outcome();
    expect(cancelled.states.filter((s) => s.state === 'uploading')).toContainEqual({
      state: 'uploading',
      progress: 0.25,
    });
    expect(await activeRelays()).toBe(0);

    // Covers the remaining endings: success, refusal and a dropped connection. The count must be
    // back at 0 after each.
    for (const name of ['ok.bin', 'forbidden.bin', 'drop.bin']) {
      await start(name, 2048);
      await outcome();
      expect(await activeRelays()).toBe(0);
    }
    // One tag per upload: the browser may send a PUT whose connection dropped a second time, with its tag.
    const tagsByPath = new Map(puts.map((p) => [p.path, p.uploadTag]));
    // Four paths: the held upload and the three from the loop. Their tags must all differ, and the
    // full list of PUTs, repeats included, must hold no fifth tag.
    expect(tagsByPath.size).toBe(4);
    expect(new Set(tagsByPath.values()).size).toBe(4);
    expect(new Set(puts.map((p) => p.uploadTag)).size).toBe(4);
  });
});

describe('picking files in chromium', () => {
  // Width and height differ, so swapping them would fail the checks.
  const image = encodePng(3, 2);

  it('fileToPicked of a small PNG gives its size, type and pixel size', async () => {
    const picked = await page.evaluate(([b64]) => window.uploadProbe.fileToPicked(b64, 'dot.png', 'image/png'), [
      image.toString('base64'),
    ] as const);
    expect(picked).toMatchObject({
      name: 'dot.png',
      contentType: 'image/png',
      sizeBytes: image.length,
      width: 3,
      height: 2,
    });
    expect(picked.uri).toMatch(/^blob:/);
  });

  it('an image that does not decode has no pixel size; a file without a type is octet-stream', async () => {
    const broken = await page.evaluate(() =>
      window.uploadProbe.fileToPicked(btoa('not a png'), 'bad.png', 'image/png'),
    );
    // The text `not a png` is 9 characters, so 9 bytes.
    expect(broken).toMatchObject({ sizeBytes: 9, contentType: 'image/png' });
    expect(broken).not.toHaveProperty('width');
    const untyped = await page.evaluate(() => window.uploadProbe.fileToPicked(btoa('abc'), '', ''));
    expect(untyped).toMatchObject({ name: 'attachment', contentType: 'application/octet-stream', sizeBytes: 3 });
  });

  it('pickFile limits the chooser to images and gives the chosen file; a cancelled chooser gives null', async () => {
    // The wait is set up before the chooser opens, and `pick` is not awaited yet because it
    // resolves only once the chooser has been answered.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.uploadProbe.pick(true));
    const opened = await chooser;
    expect(await opened.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/gif,image/webp');
    await opened.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: image });
    expect(await picked).toMatchObject({ name: 'dot.png', sizeBytes: image.length, width: 3, height: 2 });

    const secondChooser = page.waitForEvent('filechooser');
    const none = page.evaluate(() => window.uploadProbe.pick(false));
    await (await secondChooser).setFiles([]);
    expect(await none).toBeNull();
  });
});

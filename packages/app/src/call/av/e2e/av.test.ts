/*
 * Drives a built probe page in a real browser, once for the room client and once for the video
 * tile. Setup builds the page, serves it and starts a second loopback server that turns down each
 * join; the tests share these and the browser, but each opens and closes a page of its own. The
 * page exposes `window.tavikAvProbe`, through which a test starts work and reads results back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import {
  launchTestBrowser,
  serveStatic,
  startHttpServer,
  type LoopbackHttpServer,
  type TestBrowser,
} from '@tavik/test-kit';

let outDir: string;
let server: LoopbackHttpServer;
let refusing: LoopbackHttpServer;
let browser: TestBrowser;
const refusedPaths: string[] = [];

beforeAll(async () => {
  outDir = await buildWebPage({ input: { avProbe: 'e2e/av/probe.html' } });
  server = await serveStatic(outDir);
  // A media server that refuses every join: the upgrade is dropped and the validation answers 401.
  refusing = await startHttpServer((req, res) => {
    refusedPaths.push(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    // The probe page comes from another port and so another origin; without the CORS header its
    // script could not read the 401.
    res.writeHead(401, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('invalid token');
  });
  // Node delivers WebSocket upgrades through this event and not through the request handler above,
  // so the path has to be recorded here as well.
  refusing.server.on('upgrade', (req, socket) => {
    refusedPaths.push(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    socket.destroy();
  });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // Setup may fail halfway and leave the later variables unset, hence the optional calls.
  await browser?.close();
  await server?.close();
  await refusing?.close();
  if (outDir) removeWebBuild(outDir);
});

async function openProbe(): Promise<Page> {
  const page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('[av] probe page error:', error.message));
  await page.goto(`${server.url}/e2e/av/probe.html`);
  await page.getByTestId('tile').waitFor({ state: 'attached', timeout: 10_000 });
  return page;
}

describe('the real room client', () => {
  it('is built with the default options, and every event the engine subscribes to is one of its room events', async () => {
    const page = await openProbe();
    const probe = await page.evaluate(
      (address) => window.tavikAvProbe.room(address),
      `ws://127.0.0.1:${refusing.port}`,
    );
    expect(probe.builtWithDefaults).toEqual({ adaptiveStream: true, dynacast: true, facingMode: 'user' });
    // The minimum guards the next check, which an empty list would pass. Filtering down to the
    // unknown names makes a failure show which ones they are.
    expect(probe.subscribed.length).toBeGreaterThanOrEqual(23);
    expect(probe.subscribed.filter((name) => !probe.roomEvents.includes(name))).toEqual([]);
    // The join really went out to the address and was refused: "failed", with the client's error.
    expect(refusedPaths.some((path) => path.startsWith('/rtc'))).toBe(true);
    expect(probe.end).toMatchObject({ reason: 'failed' });
    expect(probe.thrown).not.toBe('');
    await page.close();
  });
});

describe('the video tile in the browser', () => {
  it('shows the placeholder until the canvas track plays its first frame, then calls onFirstFrame', async () => {
    const page = await openProbe();
    const placeholderShown = () =>
      page.getByTestId('tile').evaluate((box) => (box.firstElementChild as HTMLElement).style.display !== 'none');
    const videoOpacity = () => page.locator('[data-testid="tile"] video').evaluate((v) => getComputedStyle(v).opacity);

    expect(await placeholderShown()).toBe(true);
    expect(await videoOpacity()).toBe('0');
    expect(await page.evaluate(() => window.tavikAvProbe.firstFrames())).toBe(0);
    expect(await page.getByTestId('placeholder').textContent()).toBe('waiting');

    await page.evaluate(() => window.tavikAvProbe.paint());
    await page.waitForFunction(() => window.tavikAvProbe.firstFrames() > 0, undefined, { timeout: 10_000 });
    // Painting again must not announce the same track twice, so the count is still 1.
    await page.evaluate(() => window.tavikAvProbe.paint());
    expect(await page.evaluate(() => window.tavikAvProbe.firstFrames())).toBe(1);
    expect(await placeholderShown()).toBe(false);
    expect(await videoOpacity()).toBe('1');
    const playing = await page.locator('[data-testid="tile"] video').evaluate((v: HTMLVideoElement) => ({
      width: v.videoWidth,
      transform: getComputedStyle(v).transform,
      fit: getComputedStyle(v).objectFit,
    }));
    // `scaleX(-1)` is computed as a matrix whose first value, the horizontal scale, is -1. The
    // width is that of the video frames, not of the box.
    expect(playing).toEqual({ width: 64, transform: 'matrix(-1, 0, 0, 1, 0, 0)', fit: 'cover' });
    await page.close();
  });
});

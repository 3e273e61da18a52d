/*
 * Drives the runtime in a real browser through `window.messagingProbe`, which each page exposes,
 * and judges it by the state and console lines read back from there. The servers and the browser
 * start once for all tests, while each test opens its own pages. Those pages share one browser
 * context, so a desktop page left open would keep the store lock from the next test; that is why
 * pages are closed after each one.
 */
import { request as httpRequest } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import {
  launchTestBrowser,
  serveStatic,
  startHttpServer,
  type LoopbackHttpServer,
  type TestBrowser,
} from '@tavik/test-kit';
import { startRealtimeServer, type RealtimeTestServer } from '../../realtime/harness.testkit';
import { json, MessagingService } from '../service.testkit';

// The messaging runtime in Debian's chromium, through the page's own build: the store in its worker on the
// page's file storage (a stand-in bridge object makes it the user's named file), the cross-window lock between
// two pages, and recovery from fatal store errors with the real engine. The service's routes and the realtime
// endpoint run on 127.0.0.1; one origin serves the page and relays "/api/v1" to the service.

let outDir: string;
let files: LoopbackHttpServer;
let front: LoopbackHttpServer;
let service: MessagingService;
let rt: RealtimeTestServer;
let browser: TestBrowser;

// The build comes first because the static server serves its output. The relay reads both target
// addresses on each request, so the servers behind it only have to be up before the first page
// loads.
beforeAll(async () => {
  outDir = await buildWebPage({ input: { messagingProbe: 'e2e/messaging/messaging-probe.html' } });
  files = await serveStatic(outDir);
  service = await MessagingService.start();
  service.addUser('ann@x.test', { sub: 'u1', company: 'co1' });
  // Every runtime drains its outbox on "ready": the service refuses the message for good, so it stays in the
  // store as a failed row for the user's retry, through every wipe.
  service.on('POST /chat/channels/c1/messages', json(403, { message: 'not a member' }));
  front = await startHttpServer((req, res) => {
    // The path is passed on whole, prefix included: "/api/v1/auth/token" reaches the service as it
    // is, and "/e2e/messaging/messaging-probe.html" goes to the static files.
    const target = (req.url ?? '/').startsWith('/api/v1/') ? service.url : files.url;
    const upstream = httpRequest(`${target}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // Node throws an 'error' event that nobody listens to, which would end the test run; the page
    // gets a 502 instead.
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  rt = await startRealtimeServer();
  browser = await launchTestBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left the later variables unset. The
  // browser goes first, so that no page is still using the servers as they close.
  await browser?.close();
  await rt?.close();
  await front?.close();
  await service?.close();
  await files?.close();
  if (outDir) removeWebBuild(outDir);
});

const pages: Page[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so none is closed a second time after
  // the next test.
  for (const page of pages.splice(0)) await page.close();
});

async function openProbe(desktop: boolean): Promise<Page> {
  const page = await browser.context.newPage();
  pages.push(page);
  // The realtime server's address is known only at run time, so it travels in the query, encoded
  // to keep its own punctuation out of the query's syntax.
  await page.goto(
    `${front.url}/e2e/messaging/messaging-probe.html?rt=${encodeURIComponent(rt.url)}${desktop ? '&desktop=1' : ''}`,
  );
  // The title is the sign that the probe can be called; an `evaluate` made before that could find
  // no `messagingProbe` on the window.
  await page.waitForFunction(() => document.title === 'Messaging probe ready');
  return page;
}

const state = (page: Page) => page.evaluate(() => window.messagingProbe.state());
const lines = (page: Page) => page.evaluate(() => window.messagingProbe.lines());

/**
 * Polls every 50 ms and returns the state that passed. The check comes before the deadline, so the
 * state is read at least once, and a timeout shows the last one seen.
 */
async function until(page: Page, check: (s: Awaited<ReturnType<typeof state>>) => boolean, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const current = await state(page);
    if (check(current)) return current;
    if (Date.now() > end) throw new Error(`timed out; last state ${JSON.stringify(current)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Both store-error tests compare with this, so it has to match what the probe's `writeUnsent`
 * stores. The unchanged row id shows that the row itself was kept, not a new message made from its
 * text.
 */
const KEPT = {
  outbox: [['zenra-u1-1-abc', 'c1', 'failed', { text: 'hello' }]],
  marks: [{ channelId: 'c1', lastReadSeq: 7 }],
  company: 'co1',
};

describe('the messaging runtime in the page', () => {
  it('keeps the unsent message and read mark of its store file through each wipe of a fatal-error restart', async () => {
    const page = await openProbe(true);
    await page.evaluate(() => window.messagingProbe.signIn('ann@x.test'));
    await until(page, (s) => s.userId === 'u1' && s.synced);
    await page.evaluate(() => window.messagingProbe.writeUnsent());

    // The pauses grow with successive errors in the same page, so the order matters and the page
    // is not reloaded between rounds. They alone add up to 21 seconds, hence the long limit of
    // this test.
    for (const delay of [1_000, 5_000, 15_000]) {
      await page.evaluate(() => window.messagingProbe.breakStore());
      // Read once, without polling: the runtime must already be gone when `breakStore` returns.
      expect((await state(page)).userId).toBeNull();
      expect(await lines(page)).toContainEqual(
        expect.stringContaining(`[messaging] fatal store error — restarting runtime in ${delay}ms`),
      );
      // The limit grows with the pause: 16 seconds for the first round, 30 for the last.
      await until(page, (s) => s.userId === 'u1' && s.synced, delay + 15_000);
      // Polled because `synced` does not tell whether the refused message has already settled as
      // 'failed'.
      await expect.poll(() => page.evaluate(() => window.messagingProbe.unsent())).toEqual(KEPT);
    }
    const log = await lines(page);
    // The lines cover the page's whole life, so three means one wipe for each round, none skipped
    // or doubled.
    expect(
      log.filter((l) => l.includes('destroying local store before restart — full resync will follow')),
    ).toHaveLength(3);
    // The count stays at one message and one mark in each round, so carried rows do not pile up
    // from wipe to wipe.
    expect(
      log.filter((l) => l.includes('1 unsent message(s) and 1 read mark(s) carried into the new store')),
    ).toHaveLength(3);
  }, 90_000);

  it('ends the store worker when a broken store does not close within 3 seconds, and opens its file again', async () => {
    const page = await openProbe(true);
    await page.evaluate(() => window.messagingProbe.signIn('ann@x.test'));
    await until(page, (s) => s.userId === 'u1' && s.synced);
    await page.evaluate(() => window.messagingProbe.writeUnsent());
    await page.evaluate(() => window.messagingProbe.hangAndBreak());
    // These 20 seconds have to hold the 3-second wait for the close, the pause before the restart
    // and a new sync.
    await until(page, (s) => s.userId === 'u1' && s.synced, 20_000);
    expect(await lines(page)).toContainEqual(
      'warn: [messaging] the store did not close within 3000ms; ending its worker to free the file',
    );
    // The file was opened again as it was (the first error keeps it), the unsent rows in it.
    await expect.poll(() => page.evaluate(() => window.messagingProbe.unsent())).toEqual(KEPT);
  }, 60_000);

  it('starts a second page of the same user only once the first page has closed', async () => {
    const first = await openProbe(true);
    await first.evaluate(() => window.messagingProbe.signIn('ann@x.test'));
    await until(first, (s) => s.userId === 'u1' && s.synced);

    const second = await openProbe(true);
    await second.evaluate(() => window.messagingProbe.signIn('ann@x.test'));
    // Nothing signals that a page is still waiting, so a fixed second gives a wrongly admitted
    // runtime time to show itself. The warning checked below then tells a page waiting for the
    // lock from one that is merely slow.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await state(second)).userId).toBeNull();
    expect(await lines(second)).toContain(
      'warn: [messaging] persistent store owned by another renderer — waiting for handoff',
    );

    // The browser releases a page's locks when the page goes away, which lets the second page take
    // over.
    await first.close();
    // Already closed, so it is taken off the list that `afterEach` goes through.
    pages.splice(pages.indexOf(first), 1);
    await until(second, (s) => s.userId === 'u1' && s.synced);
  }, 60_000);

  it('in a browser keeps the store in memory and takes no lock', async () => {
    const page = await openProbe(false);
    await page.evaluate(() => window.messagingProbe.signIn('ann@x.test'));
    await until(page, (s) => s.userId === 'u1' && s.synced);
    // The first page stays open on purpose: if a lock were taken, this second sign-in would wait
    // for it and never reach `synced`.
    const other = await openProbe(false);
    await other.evaluate(() => window.messagingProbe.signIn('ann@x.test'));
    await until(other, (s) => s.userId === 'u1' && s.synced);
    expect(await lines(other)).not.toContain(
      'warn: [messaging] persistent store owned by another renderer — waiting for handoff',
    );
  }, 60_000);
});

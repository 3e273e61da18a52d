import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebPage } from '../../../../../../test-kit/src/build-web';
import {
  launchTestBrowser,
  serveStatic,
  type LoopbackHttpServer,
  type TestBrowser,
} from '../../../../../../test-kit/src';

// The sync target in Debian's chromium: the store's worker serves its operations, and an event
// with its reactions kept, a reaction change and a page each cost one message to the worker.

let outDir: string;
let server: LoopbackHttpServer;
let browser: TestBrowser;

beforeAll(async () => {
  outDir = await buildWebPage({ input: { syncTargetProbe: 'e2e/syncTarget/sync-target-probe.html' } });
  server = await serveStatic(outDir);
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the sync target in the page', () => {
  it('runs its writes in the worker, one message each, keeping reactions across an edit', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/syncTarget/sync-target-probe.html`);
    await page.waitForFunction(() => document.title === 'Sync target probe ready');
    const seen = await page.evaluate(() => window.syncTargetProbe.run());
    await page.close();

    expect(seen).toEqual({
      messages: { applyEvent: 1, applyReaction: 1, applyEvents: 1 },
      body: { text: 'edited', reactions: [{ emoji: '👍', count: 1, userIds: ['u1'] }] },
      sync: { watermark: 2, primaryBase: 1 },
    });
  });
});

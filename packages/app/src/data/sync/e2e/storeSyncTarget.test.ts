import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The sync target in Debian's chromium: the store's worker serves its operations, and an event
// with its reactions kept, a reaction change and a page each cost one message to the worker.

const site = startProbeSite({ syncTargetProbe: 'e2e/syncTarget/sync-target-probe.html' });

describe('the sync target in the page', () => {
  it('runs its writes in the worker, one message each, keeping reactions across an edit', async () => {
    const page = await site.browser.context.newPage();
    await page.goto(`${site.url}/e2e/syncTarget/sync-target-probe.html`);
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

import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The conversation store in Debian's chromium: its operations run in the store's own worker
// (the one the client starts), and their results and topics come back to the page.

const site = startProbeSite({ conversationStoreProbe: 'e2e/conversationStore/conversation-store-probe.html' });

describe('the conversation store in the page', () => {
  it('runs its operations in the worker, answering plain records, maps and topics before resolving', async () => {
    const page = await site.browser.context.newPage();
    await page.goto(`${site.url}/e2e/conversationStore/conversation-store-probe.html`);
    await page.waitForFunction(() => document.title === 'Conversation store probe ready');
    const seen = await page.evaluate(() => window.conversationStoreProbe.run());
    await page.close();

    expect(seen).toEqual({
      heardOnResolve: ['channel:c1', 'channelList', 'badges'],
      claimedId: true,
      outcomes: ['new', 'duplicate', 'new'],
      channelsIsMap: true,
      channelKeys: ['c1'],
      extra: { blocked: false },
      spans: [[1, 9]],
      outboxLeft: 0,
      headSeq: 5,
      pageTx: [{ n: 1 }],
      failed: expect.stringContaining('no such table: no_such_table'),
      fatal: [],
    });
  });
});

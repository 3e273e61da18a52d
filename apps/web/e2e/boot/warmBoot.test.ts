// The warm boot in the real app against the stand-in, in the desktop mode (where the user's store is a file
// that outlives the page): a reload of a signed-in user while the service answers nothing draws the stored
// Chats list, and the answers, once let go, bring the newer rows in with no blank list in between.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();

declare global {
  interface Window {
    /** The most Chats rows drawn so far, and whether the list was later left with none. */
    chatRowWatch?: { most: number; blankAfterRows: boolean };
  }
}

/** Before the page's own scripts: the desktop host's bridge (its presence is what the page reads), and the watch. */
function desktopPageWithRowWatch(): void {
  window.tavikDesktop = { version: 'e2e' };
  const watch = { most: 0, blankAfterRows: false };
  window.chatRowWatch = watch;
  new MutationObserver(() => {
    const rows = document.querySelectorAll('[data-testid^="chat-row-"]').length;
    if (rows === 0 && watch.most > 0) watch.blankAfterRows = true;
    watch.most = Math.max(watch.most, rows);
  }).observe(document, { subtree: true, childList: true });
}

async function openChats(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId('messages-tabs').getByRole('tab', { name: 'Chats' }).click();
}

const row = (page: Page, channelId: string) => page.getByTestId(`chat-row-${channelId}`);

describe('the warm boot in chromium against the stand-in', () => {
  it('draws the stored Chats list while the service answers nothing, then brings the newer rows in', async () => {
    const { context, page } = await app.open();
    await context.addInitScript(desktopPageWithRowWatch);
    await page.reload();
    await fillLogin(page, 'ana@alder.test', 'e2e password');
    await mainTabsShown(page);
    await openChats(page);
    await row(page, 'ch-alder-dispatch').waitFor({ timeout: 20_000 });

    await app.admin.holdAnswers();
    await page.reload();
    await openChats(page);
    await row(page, 'ch-alder-dispatch').waitFor({ timeout: 20_000 });
    await row(page, 'ch-alder-general').waitFor();
    // Drawn from the store alone: the boot's refresh is still waiting at the service.
    expect(app.standIn.faults.hold.waiting).toBeGreaterThan(0);

    await app.admin.postMessage('u-ben-alder', 'ch-alder-general', 'Trucks 6 and 7 are in');
    await app.admin.releaseAnswers();
    await expect
      .poll(() => row(page, 'ch-alder-general').textContent(), { timeout: 20_000 })
      .toContain('Trucks 6 and 7');
    const order = await page
      .locator('[data-testid^="chat-row-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(order[0]).toBe('chat-row-ch-alder-general');
    expect(await page.evaluate(() => window.chatRowWatch)).toMatchObject({ blankAfterRows: false });
  });
});

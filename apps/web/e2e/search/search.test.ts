// Search and the alert level as the first demo user works them: a word the demo holds in chats and in a
// text, found with its matches in bold, narrowed to texts, opened at its place; a channel set to silent,
// kept across a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { searchProbe: 'e2e/search/probe.html' } });

const hits = (page: Page) => page.getByTestId(/^search-hit-/);

/** The texts drawn bold inside the hits' snippets. */
function boldWords(list: Locator): Promise<string[]> {
  return list.evaluateAll((rows) =>
    rows.flatMap((row) =>
      [...row.querySelectorAll('[data-testid="search-snippet"] *')]
        .filter((el) => el.children.length === 0 && Number(getComputedStyle(el).fontWeight) >= 600)
        .map((el) => el.textContent ?? ''),
    ),
  );
}

describe('search and the alert level against the stand-in', () => {
  it('finds a word in chats and texts, narrows to SMS, opens a hit, and keeps a silent channel', async () => {
    const { page } = await app.open('/e2e/search/probe.html');
    await page.setViewportSize({ width: 900, height: 1200 });
    await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
    await page.evaluate((p) => window.searchProbe!.login('ana@alder.test', p), DEMO_PASSWORD);

    await page.getByText('Search messages, notes and SMS you can see.').waitFor();
    await page.getByPlaceholder('Search messages').fill('truck');
    await hits(page).filter({ hasText: 'Truck 4 is back from the depot.' }).waitFor();
    await hits(page).filter({ hasText: 'pallet on the 3 pm truck' }).waitFor();
    expect(await hits(page).count()).toBe(3);
    expect((await boldWords(hits(page))).sort()).toEqual(['Truck', 'Truck', 'truck']);

    await page.getByRole('tab', { name: 'SMS' }).click();
    await expect.poll(() => hits(page).count()).toBe(1);
    const text = hits(page).first();
    expect(await text.textContent()).toContain('pallet on the 3 pm truck');
    // The outside number is named by the company's contact.
    expect(await text.textContent()).toContain('Dora Pike');

    await text.click();
    const room = page.getByTestId('probe-room');
    await room.waitFor();
    expect(JSON.parse((await room.textContent()) ?? '')).toEqual({ channelId: 'ch-alder-sms-1', anchorSeq: 1 });

    const row = page.getByTestId('conversation-alert-row');
    await row.filter({ hasText: 'Mentions (default)' }).waitFor();
    await row.click();
    await page.getByRole('button', { name: 'Silent', exact: true }).click();
    await page.getByTestId('conversation-alert-bell-off').waitFor();
    await page.reload();
    await row.filter({ hasText: 'Silent' }).waitFor();
    await page.getByTestId('conversation-alert-bell-off').waitFor();
    expect(await row.textContent()).not.toContain('(default)');
  });
});

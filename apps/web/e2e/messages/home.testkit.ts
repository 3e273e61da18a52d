// What the Messages home shows once a route target reached it: the tab it selected and the row it marks.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until `tab` is the selected list and `row` (a row's test id) is the marked one, or no row is. */
export async function homeShows(page: Page, tab: 'Inbox' | 'Texts' | 'Chats', row: string | null): Promise<void> {
  const home = page.getByTestId('messages-home');
  const selectedTab = home.getByTestId('messages-tabs').locator('[role="tab"][aria-selected="true"]');
  await expect.poll(() => selectedTab.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(new RegExp(`^${tab}`));
  const marked = home.getByTestId('messages-list').locator('[aria-selected="true"][data-testid]');
  await expect
    .poll(() => marked.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid'))), { timeout: 15_000 })
    .toEqual(row ? [row] : []);
}

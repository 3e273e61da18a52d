// The Messages home in the real app against the stand-in, as `npm start` serves it: the lists on a narrow
// window with each pick on its own route, the wide layout with the room beside the list and the roster and
// details in the sidebar, a favourite kept across a reload, the keyboard alone, and the connection line
// through an outage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { homeShows } from './home.testkit';

const app = startRealApp();

async function openMessages(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId('messages-home').waitFor();
}

/**
 * Scoped to the home's own tab strip, so tabs in the main bar or the sidebar cannot match. A
 * string name matches as a substring, so a label with a count after it is still found.
 */
const listTab = (page: Page, name: string | RegExp) => page.getByTestId('messages-tabs').getByRole('tab', { name });

describe('the Messages home in chromium against the stand-in', () => {
  it('on a narrow window lists the seeded chats, opens a pick on its own route and comes back', async () => {
    const { page } = await app.signIn('ana@alder.test');
    await page.setViewportSize({ width: 700, height: 900 });
    await openMessages(page);
    // The Inbox tab counts the seeded work waiting for the team.
    await expect
      .poll(() => listTab(page, /^Inbox/).getAttribute('aria-label'), { timeout: 15_000 })
      .toMatch(/^Inbox \(\d+\)$/);

    await listTab(page, 'Chats').click();
    await page.getByTestId('chat-row-ch-alder-general').waitFor();
    await page.getByTestId('chat-row-ch-alder-dispatch').click();
    await page.getByTestId('room-pane').waitFor();
    // isVisible answers at once without waiting, so it is only meaningful after the room pane has
    // appeared. It is also false for a home that is no longer mounted.
    expect(await page.getByTestId('messages-home').isVisible()).toBe(false);
    await page.getByTestId('room-pane').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('chat-row-ch-alder-dispatch').waitFor();
  });

  it('on a wide window opens the room beside the list, the roster and details in the sidebar, and keeps a favourite', async () => {
    const { page } = await app.signIn('ana@alder.test');
    await page.setViewportSize({ width: 1280, height: 900 });
    await openMessages(page);
    const list = page.getByTestId('messages-list');
    // The list's width is exact: at 1280 it leaves at most 960 for the room and the sidebar.
    expect(await list.evaluate((node) => node.getBoundingClientRect().width)).toBe(320);
    await page.getByText('Select a conversation', { exact: true }).waitFor();

    await listTab(page, 'Chats').click();
    await page.getByTestId('chat-row-ch-alder-dispatch').click();
    // Looking inside messages-area proves the room opened within the home and not on a route of
    // its own.
    await page.getByTestId('messages-area').getByTestId('room-pane').waitFor();
    await homeShows(page, 'Chats', 'chat-row-ch-alder-dispatch');
    const sidebar = page.getByTestId('messages-sidebar');
    await sidebar.getByTestId('team-pane').waitFor();

    await page.getByRole('button', { name: 'Show conversation info' }).click();
    await sidebar.getByTestId('details-pane').waitFor();
    await page.getByRole('button', { name: 'Hide conversation info' }).waitFor();

    await sidebar.getByRole('tab', { name: /Team/ }).click();
    await sidebar.getByRole('button', { name: /^Favorite Ben/ }).click();
    // The button's name flips once the favourite is shown as set. Reloading before that could cut
    // the change short.
    await sidebar.getByRole('button', { name: /^Unfavorite Ben/ }).waitFor();
    // Nothing sets the favourite again after the reload, so finding "Unfavorite" then means the
    // choice was kept.
    await page.reload();
    await openMessages(page);
    await page
      .getByTestId('messages-sidebar')
      .getByRole('button', { name: /^Unfavorite Ben/ })
      .waitFor();

    // A contact on the Texts list opens in the peer pane beside the list.
    await listTab(page, 'Texts').click();
    const contact = page.locator('[data-testid^="texts-row-peer:"]').first();
    // The locator means whichever row is first at the time it is used, so the id is read before
    // the click to pin down the contact that was picked.
    const contactRow = await contact.getAttribute('data-testid');
    await contact.click();
    await page.getByTestId('messages-area').getByTestId('peer-pane').waitFor();
    await homeShows(page, 'Texts', contactRow);
  });

  it('opens a chat with the keyboard alone', async () => {
    const { page } = await app.signIn('ben@alder.test');
    await page.setViewportSize({ width: 1280, height: 900 });
    await openMessages(page);
    await listTab(page, 'Chats').click();
    const row = page.getByTestId('chat-row-ch-alder-dispatch');
    // The row has to exist before tabbing starts, or the focus could move past the place where it
    // later appears.
    await row.waitFor();
    await listTab(page, 'Chats').focus();
    await expect
      .poll(
        async () => {
          // Each poll presses Tab once and then compares, so the number of stops between the tab
          // and the row need not be known. Polling ends as soon as the row has the focus, which
          // leaves it there for Enter.
          await page.keyboard.press('Tab');
          return row.evaluate((node) => node === document.activeElement);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.keyboard.press('Enter');
    await homeShows(page, 'Chats', 'chat-row-ch-alder-dispatch');
    await page.getByTestId('messages-area').getByTestId('room-pane').waitFor();
  });

  it('shows the connection line while the stand-in is out and drops it when it returns', async () => {
    const { page } = await app.signIn('cara@alder.test');
    await openMessages(page);
    // Either sign of loaded content will do, and first() avoids a strict mode error when both are
    // present. Waiting here makes the outage hit a home that is already showing.
    await page.getByTestId('chat-row-ch-alder-general').or(page.getByTestId('inbox-pane')).first().waitFor();
    await app.admin.outage(true);
    try {
      await page
        .getByTestId('connection-status')
        .getByText('Connection lost — reconnecting…', { exact: true })
        .waitFor({ timeout: 15_000 });
    } finally {
      await app.admin.outage(false);
    }
    await page.getByTestId('connection-status').waitFor({ state: 'detached', timeout: 15_000 });
  });
});

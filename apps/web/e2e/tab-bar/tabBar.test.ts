// The main tabs' bar and rail in the real app against the stand-in, used as a person would: the rail and the
// bottom bar by window size, a default tab chosen from a right click and kept across a reload, the Messages
// badge and the app badge as a teammate mentions the user and a text opens a thread, and the account menu's
// way to the account settings and back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();

declare global {
  interface Window {
    appBadges?: (number | null)[];
  }
}

/** Records what the page puts on the app badge: a count, or null for a clear. */
function recordAppBadge(): void {
  window.appBadges = [];
  Object.defineProperty(navigator, 'setAppBadge', {
    configurable: true,
    value: async (count?: number) => void window.appBadges?.push(count ?? 0),
  });
  Object.defineProperty(navigator, 'clearAppBadge', {
    configurable: true,
    value: async () => void window.appBadges?.push(null),
  });
}

const messagesBadge = async (page: Page): Promise<number> => {
  const badge = page.getByTestId('tab-badge-messages');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};
const lastAppBadge = (page: Page) => page.evaluate(() => window.appBadges?.at(-1) ?? null);
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}( — |$)`) });

describe('the tab bar in the real app', () => {
  it('adapts to the window, keeps a default tab, counts mentions and texts, and opens the account settings', async () => {
    const { context, page } = await app.open('/');
    await context.addInitScript(recordAppBadge);
    await page.reload();
    await page.setViewportSize({ width: 1280, height: 800 });
    await fillLogin(page, 'ana@alder.test', 'e2e password');
    await mainTabsShown(page);

    // The rail: the mark, the tabs without labels, the account button at its foot.
    await page.getByRole('img', { name: 'Tavik Zenra' }).first().waitFor();
    await page.getByRole('button', { name: 'Account menu' }).waitFor();
    expect(await page.getByText('Contacts', { exact: true }).count()).toBe(0);
    await page.setViewportSize({ width: 600, height: 900 });
    await page.getByText('Contacts', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Account menu' }).count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });

    await tab(page, 'Contacts').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Make default' }).click();
    await page.reload();
    await mainTabsShown(page);
    await page.getByTestId('placeholder-contacts-home').waitFor();
    expect(await tab(page, 'Contacts').getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 'Contacts').evaluate((node) => node === node.parentElement?.firstElementChild)).toBe(true);

    // The seeded waiting text already counts; a mention adds one to the tab and the app badge.
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-badge-messages"]') !== null);
    const before = await messagesBadge(page);
    await app.admin.postMessage('u-ben-alder', 'ch-alder-general', '@Ana can you take the 4 pm?', ['u-ana-alder']);
    await page.waitForFunction(
      (count) => Number(document.querySelector('[data-testid="tab-badge-messages"]')?.textContent) === count,
      before + 1,
    );
    await page.waitForFunction(() => window.appBadges?.at(-1) === 1);

    // A text that opens a thread raises the tab's badge; the app badge counts chats only.
    await app.admin.receiveSms('ch-alder-sms-quiet', 'Thursday works, thank you.');
    await page.waitForFunction(
      (count) => Number(document.querySelector('[data-testid="tab-badge-messages"]')?.textContent) === count,
      before + 2,
    );
    expect(await lastAppBadge(page)).toBe(1);

    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('button', { name: 'Account settings' }).click();
    await page.getByTestId('placeholder-account-settings').waitFor();
    expect(await tab(page, 'Settings').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('placeholder-account-settings').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
  });
});

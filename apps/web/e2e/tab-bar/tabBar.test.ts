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
/** The Messages badge once the lists it counts have all loaded: the same reading twice, a second apart. */
async function settledBadge(page: Page): Promise<number> {
  let last = await messagesBadge(page);
  for (;;) {
    await page.waitForTimeout(1000);
    const now = await messagesBadge(page);
    if (now === last) return now;
    last = now;
  }
}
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
    await page.getByTestId('contacts-screen').waitFor();
    expect(await tab(page, 'Contacts').getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 'Contacts').evaluate((node) => node === node.parentElement?.firstElementChild)).toBe(true);

    // The seeded waiting text already counts; a mention adds one to the tab and the app badge.
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-badge-messages"]') !== null);
    const before = await settledBadge(page);
    const appBefore = (await lastAppBadge(page)) ?? 0;
    await app.admin.postMessage('u-ben-alder', 'ch-alder-general', '@Ana can you take the 4 pm?', ['u-ana-alder']);
    await page.waitForFunction(
      (count) => Number(document.querySelector('[data-testid="tab-badge-messages"]')?.textContent) === count,
      before + 1,
    );
    await page.waitForFunction((count) => window.appBadges?.at(-1) === count, appBefore + 1);

    // A text that opens a thread raises the tab's badge; the app badge counts chats only.
    await app.admin.receiveSms('ch-alder-sms-quiet', 'Thursday works, thank you.');
    await page.waitForFunction(
      (count) => Number(document.querySelector('[data-testid="tab-badge-messages"]')?.textContent) === count,
      before + 2,
    );
    expect(await lastAppBadge(page)).toBe(appBefore + 1);

    // From the keyboard: each tab takes the focus in turn, Enter and Space press it.
    await tab(page, 'Phone').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tab-messages');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-messages"]')?.ariaSelected === 'true');
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-settings"]')?.ariaSelected === 'true');

    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('button', { name: 'Account settings' }).click();
    // The account settings screen, or its placeholder while that screen is not built.
    const account = page.locator(
      '[data-testid="account-settings-screen"], [data-testid="placeholder-account-settings"]',
    );
    await account.waitFor();
    expect(await tab(page, 'Settings').getAttribute('aria-selected')).toBe('true');
    await account.getByRole('button', { name: 'Back', exact: true }).first().click();
    await account.waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').waitFor();
  });
});

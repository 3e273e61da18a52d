// The account menu in the real app against the stand-in, used as a person would: a status with a message
// that a teammate's page shows, Do Not Disturb for an hour held by the stand-in and turned off again, and
// Escape closing the menu.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

/**
 * The served path of the probe page. The same file, without the leading slash, is the input handed
 * to startRealApp below, so the two have to change together.
 */
const PROBE = '/e2e/account-menu/probe.html';
const app = startRealApp({ input: { accountMenuProbe: 'e2e/account-menu/probe.html' } });

/**
 * Signs in on a page of its own. The main tabs have to be shown before openAccount navigates, and
 * the wait on account-probe means the menu button and the teammate line are mounted on return.
 */
async function signedInPage(email: string): Promise<Page> {
  const { page } = await app.open(PROBE);
  await page.setViewportSize({ width: 1280, height: 800 });
  await fillLogin(page, email, 'e2e password');
  await mainTabsShown(page);
  await page.evaluate(() => window.accountMenuProbe.openAccount());
  await page.getByTestId('account-probe').waitFor();
  return page;
}

describe('the account menu in the real app', () => {
  it('sets a status with a message, switches Do Not Disturb on for an hour and off, and closes on Escape', async () => {
    const ana = await signedInPage('ana@alder.test');
    const ben = await signedInPage('ben@alder.test');

    await ana.getByRole('button', { name: 'Open the account menu' }).click();
    const menu = ana.getByTestId('account-menu');
    await menu.getByText('Ana Reyes', { exact: true }).waitFor();
    await menu.getByLabel('Status message').fill('at lunch');
    await menu.getByRole('button', { name: 'Away', exact: true }).click();
    // The teammate's page made no change itself, so the text has to reach it through the service.
    await ben.getByTestId('line-u-ana-alder').filter({ hasText: 'Away · at lunch' }).waitFor();
    await menu.getByTestId('account-menu-presence-line').filter({ hasText: 'Away · at lunch' }).waitFor();

    await menu.getByRole('button', { name: 'Do Not Disturb, Off' }).click();
    await menu.getByRole('button', { name: 'For 1 hour', exact: true }).click();
    // Matched by its start, because the end time in the name depends on when the test runs.
    const heading = menu.getByRole('button', { name: /^Do Not Disturb, On until / });
    await heading.waitFor();
    const held = await ana.evaluate(() => window.accountMenuProbe.serverDnd());
    const untilMs = Date.parse(held.until ?? '');
    // The end is measured from the serverTime in the same answer, not from the browser's clock. An
    // end 59 minutes 30 seconds later leaves 30,000 ms and passes; one two hours later leaves
    // 3,600,000 and fails.
    expect(Math.abs(untilMs - Date.parse(held.serverTime ?? '') - 3_600_000)).toBeLessThan(60_000);
    expect(held.indefinite).toBe(false);

    await heading.click();
    await menu.getByRole('button', { name: 'Turn off', exact: true }).click();
    await menu.getByRole('button', { name: 'Do Not Disturb, Off' }).waitFor();
    const cleared = await ana.evaluate(() => window.accountMenuProbe.serverDnd());
    expect(cleared.until).toBeUndefined();
    expect(cleared.indefinite).toBe(false);

    await ana.keyboard.press('Escape');
    // The probe screen renders the menu only while it is open, so closing removes it from the
    // document.
    await menu.waitFor({ state: 'detached' });
  });
});

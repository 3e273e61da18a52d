// An administrator blocks numbers from Settings in the real page against the stand-in: a text from a blocked
// number reaches nobody's Texts list and lands in its log, and after unblocking the next one comes through.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { blockedNumbers } from '../../../../stand-in/smsConsent';

const app = startRealApp();
const MAIN = '+15550100001';
/**
 * Typed into the form below as 5550100199, without the +1, so the later steps also depend on both
 * forms being taken as the same number.
 */
const STRANGER = '+15550100199';

async function openBlocked(page: Page) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Blocked numbers', exact: true }).click();
  return page.getByTestId('blocked-numbers-screen');
}

async function openTexts(page: Page) {
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId('messages-tabs').getByRole('tab', { name: 'Texts' }).click();
}

describe('blocked numbers', () => {
  it('holds a blocked number’s texts in its log and lets the next one through after unblocking', async () => {
    const { page } = await app.signIn('cara@alder.test');
    let screen = await openBlocked(page);
    await screen.getByText('Blocked (0)').waitFor();
    await screen.getByRole('button', { name: 'Block a number', exact: true }).click();
    await screen.getByLabel('Phone number or short code').fill('5550100199');
    await screen.getByLabel('Note').fill('Bulk offers');
    await screen.getByRole('button', { name: 'Block number', exact: true }).click();
    // The text must not be sent before the block is listed, or it could arrive while the number is
    // still allowed.
    await screen.getByText('Blocked (1)').waitFor();

    expect(await app.admin.receiveSmsAt(MAIN, STRANGER, 'Cheap loads, reply YES')).toEqual({ held: true });
    // A second user's page, since the block has to hold for others in the company and not just for
    // the administrator who set it.
    const { page: ana } = await app.signIn('ana@alder.test');
    await openTexts(ana);
    // count() does not wait, and a list that has not loaded yet would also give zero. A first row
    // on screen makes the zero below mean that this number is missing.
    await ana.locator('[data-testid^="texts-row-"]').first().waitFor();
    expect(await ana.getByTestId(`texts-row-peer:${STRANGER}`).count()).toBe(0);

    // Blocking a contact's number from the search notes whose it was.
    await screen.getByRole('button', { name: 'Block a number', exact: true }).click();
    await screen.getByPlaceholder('Search contacts').fill('Dora');
    await screen.getByRole('button', { name: /^Dora Pike, / }).click();
    await screen.getByText('Blocked (2)').waitFor();
    expect(blockedNumbers(app.standIn.state, 'co-alder').get('+15550100123')?.note).toBe('Contact: Dora Pike');

    // After the reload the screen has to load the list again, now with the held text counted in
    // the number's row.
    await page.reload();
    screen = await openBlocked(page);
    const row = screen.getByRole('button', { name: /1 blocked text, last / });
    await row.waitFor();
    await row.click();
    const log = page.getByTestId('blocked-messages-screen');
    await log.getByText('Cheap loads, reply YES').waitFor();
    // The line names the receiving number, +15550100001 shown as (555) 010-0001, and not the
    // sender.
    await log.getByText(/^to \(555\) 010-0001$/).waitFor();

    await log.getByRole('button', { name: 'Back', exact: true }).click();
    screen = page.getByTestId('blocked-numbers-screen');
    // The button's name carries the number, so this lifts the stranger's block alone. The count
    // goes from 2 to 1 and the contact stays blocked.
    await screen.getByRole('button', { name: 'Unblock (555) 010-0199', exact: true }).click();
    await page.getByTestId('confirm-accept').click();
    await screen.getByText('Blocked (1)').waitFor();

    await app.admin.receiveSmsAt(MAIN, STRANGER, 'Are you still there?');
    await openTexts(page);
    // Polled because the text may reach the list after it is drawn, and count() by itself reads
    // just once.
    await expect
      .poll(() => page.getByTestId(`texts-row-peer:${STRANGER}`).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  });
});

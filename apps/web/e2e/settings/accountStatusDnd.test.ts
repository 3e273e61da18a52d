// The account, status and Do Not Disturb screens as a demo user reaches them from Settings in the real page
// against the stand-in: a new first name, a photo added and removed, a status with a message, and quiet
// hours whose record the stand-in and the editor agree on after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAccessToken, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Waits for the heading as well as the click, so callers get a home that has drawn. The result is
 * a locator, looked up afresh each time it is used.
 */
async function settingsHome(page: Page) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const home = page.getByTestId('settings-screen');
  await home.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  return home;
}

/**
 * The button is looked up inside the named screen, so a Back button elsewhere in the document
 * can't be matched instead.
 */
async function back(page: Page, screen: string) {
  await page.getByTestId(screen).getByRole('button', { name: 'Back', exact: true }).click();
}

/** The stand-in's own Do Not Disturb record of the user, read through its API. */
async function savedQuietHours(email: string): Promise<Record<string, unknown> | undefined> {
  // Asks for a token of its own on each call, so the answer doesn't depend on the page's session
  // or on anything the page has cached.
  const accessToken = await apiAccessToken(app.url, email);
  const dnd = await fetch(`${app.url}/api/v1/device/dnd`, { headers: { authorization: `Bearer ${accessToken}` } });
  return ((await dnd.json()) as { quietHours?: Record<string, unknown> }).quietHours;
}

describe('account, status and Do Not Disturb', () => {
  it('are changed from Settings and shown on its home', async () => {
    const { page } = await app.signIn('fay@alder.test');
    let home = await settingsHome(page);

    await home.getByRole('button', { name: /^Fay Moreno, / }).click();
    const account = page.getByTestId('account-settings-screen');
    await account.getByLabel('First name', { exact: true }).fill('Faye');
    await account.getByRole('button', { name: 'Save', exact: true }).click();
    await account.getByText('Saved.', { exact: true }).waitFor();

    // The upload's bytes are held back a moment, so the progress shows before the photo.
    await page.route('**/api/v1/media/uploads/*/content', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // The wait for the file chooser starts before the click that opens it. Started afterwards, it
    // could miss the event and hang until it timed out.
    const chooser = page.waitForEvent('filechooser');
    await account.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await account.getByText(/^(Uploading…|Processing…)/).waitFor();
    await account.getByTestId('account-local-photo').waitFor();
    await account.getByRole('button', { name: 'Change photo' }).waitFor();
    expect(app.standIn.state.users.get('u-fay-alder')?.avatarMediaId).toBeTruthy();
    await account.getByRole('button', { name: 'Remove' }).click();
    await account.getByRole('button', { name: 'Add photo' }).waitFor();
    expect(app.standIn.state.users.get('u-fay-alder')?.avatarMediaId).toBeUndefined();

    await back(page, 'account-settings-screen');
    home = page.getByTestId('settings-screen');
    // The new first name has to reach the home row without a reload, with the last name, address
    // and extension unchanged.
    await home.getByRole('button', { name: /^Faye Moreno, fay@alder\.test · ext 105$/ }).waitFor();

    await home.getByRole('button', { name: /^Status, / }).click();
    const status = page.getByTestId('status-screen');
    await status.getByLabel('Status message').fill('Back at 3');
    await status.getByRole('button', { name: 'Away', exact: true }).click();
    await back(page, 'status-screen');
    await home.getByRole('button', { name: 'Status, Away · Back at 3', exact: true }).waitFor();

    await home.getByRole('button', { name: /^Do Not Disturb, / }).click();
    const dnd = page.getByTestId('dnd-screen');
    await dnd.getByRole('switch', { name: 'Scheduled quiet hours' }).click();
    const start = dnd.getByLabel('Quiet hours start');
    // Typed without a colon on purpose: the field has to turn 2130 into 21:30 after Enter, and the
    // same form has to reach the service.
    await start.fill('2130');
    await start.press('Enter');
    await expect.poll(() => start.inputValue()).toBe('21:30');
    // No save button is pressed on this screen, so the record is polled until the change arrives.
    await expect.poll(async () => (await savedQuietHours('fay@alder.test'))?.start).toBe('21:30');
    await dnd.getByRole('button', { name: 'Sunday', exact: true }).click();
    // Switching Sunday off leaves 1 to 6, so day 0 is Sunday and the whole week was selected
    // before the click.
    await expect.poll(async () => (await savedQuietHours('fay@alder.test'))?.days).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await savedQuietHours('fay@alder.test')).toMatchObject({ enabled: true, start: '21:30', end: '07:00' });

    await page.reload();
    home = await settingsHome(page);
    // Two labels are accepted, the one that says Off with the schedule and the one that starts
    // with Quiet hours, so the test doesn't hang on whether the hours are in force when it runs.
    await home
      .getByRole('button', { name: /^Do Not Disturb, Off · quiet hours 21:30–07:00$|^Do Not Disturb, Quiet hours / })
      .click();
    const again = page.getByTestId('dnd-screen');
    await expect.poll(() => again.getByLabel('Quiet hours start').inputValue()).toBe('21:30');
    expect(await again.getByLabel('Quiet hours end').inputValue()).toBe('07:00');
    expect(await again.getByRole('button', { name: 'Sunday', exact: true }).getAttribute('aria-selected')).toBe(
      'false',
    );
    expect(await again.getByRole('button', { name: 'Monday', exact: true }).getAttribute('aria-selected')).toBe('true');
  });
});

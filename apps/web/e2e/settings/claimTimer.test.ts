// The claim timer as an administrator changes it from Settings in the real page against the stand-in, and
// what the screen says when the service lacks the feature.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { claimSettingsOf } from '../../../../stand-in/inboxSettings';

const app = startRealApp();

async function openClaimTimer(page: Page) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Claim timer', exact: true }).click();
  return page.getByTestId('claim-timer-screen');
}

describe('the claim timer', () => {
  it('is changed by an administrator and shows the saved values when reopened', async () => {
    const { page } = await app.signIn('cara@alder.test');
    let screen = await openClaimTimer(page);
    // The value is polled because the field can be on the page before the settings have loaded
    // into it.
    await expect.poll(() => screen.getByLabel('Default claim length in minutes').inputValue()).toBe('30');
    await screen.getByRole('switch', { name: 'Let the holder extend' }).click();
    await screen.getByLabel('Default claim length in minutes').fill('20');
    await screen.getByLabel('Extend by, in minutes').fill('15');
    await screen.getByLabel('Extend up to, in minutes').fill('60');
    // The sentence is built from the fields before anything is saved, and it shows the 60 minutes
    // typed above as 1 hr.
    await screen
      .getByText('A claim lasts 20 min. Whoever holds it can add 15 min at a time, up to 1 hr left.', { exact: false })
      .waitFor();
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('settings-screen').getByRole('button', { name: 'Claim timer', exact: true }).waitFor();
    expect(claimSettingsOf(app.standIn.state).get('co-alder')).toEqual({
      claimWindowMinutes: 20,
      claimExtendEnabled: true,
      claimExtendMinutes: 15,
      claimExtendMaxMinutes: 60,
    });

    screen = await openClaimTimer(page);
    await expect.poll(() => screen.getByLabel('Default claim length in minutes').inputValue()).toBe('20');
    expect(await screen.getByLabel('Extend by, in minutes').inputValue()).toBe('15');
    expect(await screen.getByLabel('Extend up to, in minutes').inputValue()).toBe('60');
  });

  it('explains a service without the feature and cannot save', async () => {
    // Set up before signing in, so that the page's very first read of the settings already meets
    // the 501, Not Implemented.
    await app.admin.burst(1_000, 501, 'GET /inbox/settings');
    const { page } = await app.signIn('cara@alder.test');
    const screen = await openClaimTimer(page);
    await screen.getByText(/^This server doesn't support claim timer settings yet\. Claims last 30 min/).waitFor();
    // A changed value is entered first, so Save can't be disabled merely because there is nothing
    // to save.
    await screen.getByLabel('Default claim length in minutes').fill('45');
    expect(await screen.getByRole('button', { name: 'Save', exact: true }).getAttribute('aria-disabled')).toBe('true');
  });
});

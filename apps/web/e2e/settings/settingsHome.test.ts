// The settings home as users reach it in the real page against the stand-in: what an administrator and a
// regular user see, the appearance kept across a reload, and signing out from the keyboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ standIn: { demoDevices: true } });

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const home = page.getByTestId('settings-screen');
  await home.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  return home;
}

/**
 * Takes a pattern, so a test can match just the start of a label when the rest of it may vary.
 */
const button = (home: ReturnType<Page['getByTestId']>, name: RegExp) => home.getByRole('button', { name });

describe('the settings home', () => {
  it('shows an administrator their account, phone, administration, devices and build', async () => {
    const { page } = await app.signIn('cara@alder.test');
    const home = await openSettings(page);
    await button(home, /^Cara Lind, cara@alder\.test · ext 103$/).waitFor();
    await button(home, /^Status, Online/).waitFor();
    await button(home, /^Do Not Disturb, Off$/).waitFor();
    await button(home, /^Ringtone, Classic$/).waitFor();
    for (const row of ['Teams & destinations', 'Blocked numbers', 'Claim timer']) {
      await home.getByRole('button', { name: row, exact: true }).waitFor();
    }
    await home.getByText('v0.6.1 · native 2.3.0 · Yesterday', { exact: true }).waitFor();
    await home.getByText('v0.6.2 · native 1.4.0 · Now', { exact: true }).waitFor();
    expect(await home.getByText('iPhone', { exact: true }).count()).toBe(1);
    expect(await home.getByText('Desktop app', { exact: true }).count()).toBe(1);
    await home
      .getByTestId('settings-version')
      .getByText(/ · web$/)
      .waitFor();
    // An absent text counts as 0 at once, so these checks come after the waits above, when the
    // rest of the home has drawn.
    expect(await home.getByText('Phone links').count()).toBe(0);
    expect(await home.getByText('Show log file').count()).toBe(0);

    await home.getByRole('radio', { name: 'Dark', exact: true }).click();
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    // Waits until the class is really on the root element before reloading, so the reload can't
    // overtake the change.
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await page.reload();
    const again = await openSettings(page);
    expect(await again.getByRole('radio', { name: 'Dark', exact: true }).getAttribute('aria-checked')).toBe('true');
    expect(await dark()).toBe(true);

    // Sign out from the keyboard: Tab onwards from the account row until it holds the focus, then Enter.
    await button(again, /^Cara Lind,/).focus();
    // Five presses are the limit, so a lost focus can't loop for ever. The check after the loop
    // then reports which label held the focus instead.
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Sign out')) break;
    }
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Sign out');
    await page.keyboard.press('Enter');
    await page.getByLabel('Email', { exact: true }).waitFor();
  });

  it('shows a regular user no administration', async () => {
    const { page } = await app.signIn('ana@alder.test');
    const home = await openSettings(page);
    await button(home, /^Ana Reyes, ana@alder\.test · ext 101$/).waitFor();
    // The Devices heading is awaited first, so that a count of 0 below means the administration is
    // left out and not that the page is still drawing.
    await home.getByRole('heading', { name: 'Devices' }).waitFor();
    expect(await home.getByRole('heading', { name: 'Administration' }).count()).toBe(0);
    expect(await home.getByRole('button', { name: 'Claim timer' }).count()).toBe(0);
  });

  it('is loaded on demand: the first chunk holds no settings screen', async () => {
    const html = await (await fetch(app.url)).text();
    // Takes the first script in the HTML whose address ends in .js. That address is appended to
    // the app's own, so it has to start with a slash.
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    const firstChunk = await (await fetch(`${app.url}${entry}`)).text();
    // Texts shown to users stay readable in a built script, while names may be shortened, so two
    // sentences from the settings serve as markers.
    for (const text of ['No other devices signed in to this account.', 'Phone numbers you click open in another app']) {
      expect(firstChunk).not.toContain(text);
    }
  });
});

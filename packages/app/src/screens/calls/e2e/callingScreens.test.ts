// The calling screens come on demand in the real app: the login screen fetches none of their chunks, the
// phone tab fetches its own group when it opens, and the contacts group waits for its tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();

const GROUPS = ['callViewScreens', 'phoneScreens', 'contactScreens'] as const;

/** The calling screen groups whose chunk the page has fetched so far, from the page's own resource timing. */
async function fetchedGroups(page: Page): Promise<string[]> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  return GROUPS.filter((group) => urls.some((url) => new RegExp(`/assets/${group}-[\\w-]+\\.js$`).test(url)));
}

describe('calling screens loaded on demand, in chromium against the stand-in', () => {
  it('fetches no calling screen for the login, the phone group with the phone tab, contacts with theirs', async () => {
    const { page } = await app.open();
    await page.getByLabel('Email', { exact: true }).waitFor();
    expect(await fetchedGroups(page)).toEqual([]);

    await fillLogin(page, 'ana@alder.test', DEMO_PASSWORD);
    await mainTabsShown(page);
    // The tab's label carries the line's state ("Phone — disconnected" here, with no SIP server).
    await page.getByRole('tab', { name: /^Phone/ }).click();
    await page.getByTestId('phone-screen').getByLabel('Number to dial', { exact: true }).waitFor();
    expect(await fetchedGroups(page)).toEqual(['phoneScreens']);

    await page.getByRole('tab', { name: 'Contacts', exact: true }).click();
    await page.getByTestId('contacts-screen').getByPlaceholder('Search contacts').waitFor();
    expect(await fetchedGroups(page)).toEqual(['phoneScreens', 'contactScreens']);
  });
});

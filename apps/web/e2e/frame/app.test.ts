// A new user's first steps in the real app against the stand-in: the login, a refused password, the main
// tabs with their placeholders, a settings route, a reload straight into the app, the upgrade wall, and the
// storage self-check address.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();

// Each tab and what its home shows: its screen where one is built, else the route's placeholder.
const TABS = [
  ['Phone', 'phone-screen'],
  ['Messages', 'messages-home'],
  ['Contacts', 'contacts-screen'],
  ['Settings', 'settings-screen'],
] as const;

async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

describe('the app frame in chromium against the stand-in', () => {
  it('signs a new user in to the main tabs, and keeps them signed in across a reload', async () => {
    const { page } = await app.open();
    for (const text of ['Secure sign in', 'Welcome back', 'Sign in with your portal account.']) {
      await shows(page, text);
    }

    await fillLogin(page, 'ana@alder.test', 'not the password');
    await shows(page, 'Invalid email or password');

    await fillLogin(page, 'ana@alder.test', DEMO_PASSWORD);
    await mainTabsShown(page);
    // The main tabs (screens have tabs of their own); the Phone tab's label goes on with the line's state
    // after " — ".
    const tabs = await page
      .locator('[role="tab"][data-testid^="tab-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')?.split(' — ')[0]));
    expect(tabs).toEqual(TABS.map(([label]) => label));

    for (const [label, home] of TABS) {
      const tab = page.getByRole('tab', { name: new RegExp(`^${label}( — |$)`) });
      await tab.click();
      await page.getByTestId(home).waitFor();
      expect(await tab.getAttribute('aria-selected')).toBe('true');
      if (home.startsWith('placeholder-')) {
        const placeholder = page.getByTestId(home);
        await placeholder.getByRole('heading', { name: label, exact: true }).waitFor();
        expect(await placeholder.getByTestId('placeholder-params').textContent()).toBe('{}');
      }
    }

    await page.getByRole('button', { name: 'Sound credits', exact: true }).click();
    const credits = page.getByTestId('sound-credits-screen');
    await credits.getByRole('heading', { name: 'Sound credits', exact: true }).waitFor();
    await credits.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();

    await page.reload();
    await mainTabsShown(page);
    expect(await page.getByLabel('Password', { exact: true }).count()).toBe(0);
  });

  it('walls a refused build with the floor it must reach', async () => {
    const { page } = await app.open();
    await app.admin.setFaults({ refuseBuild: { minVersion: '9.0.0', kind: 'bundle', storeUrl: '' } });
    await fillLogin(page, 'ben@alder.test', DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Reload to update', exact: true }).waitFor();
    await shows(page, 'Requires 9.0.0 or later.');
    await page.getByRole('button', { name: 'Reload', exact: true }).waitFor();
  });

  it('shows only the storage self-check for a query naming it, kept across a reload, and signs nobody in', async () => {
    const { page } = await app.open('/?state-validation');
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });
    const line = (id: string) => page.getByTestId(id).textContent();
    // A run has ended once the title names a verdict (it ends in "…" while it runs and before it starts).
    const finished = () =>
      page.waitForFunction(
        () => {
          const title = document.querySelector('[data-testid="sv-title"]')?.textContent;
          return typeof title === 'string' && !title.endsWith('…');
        },
        null,
        { timeout: 90_000 },
      );

    await finished();
    expect(await line('sv-title')).toBe('@tavik/state validation — ALL PASS');
    expect(await line('sv-run')).toBe('run #1 — persisted across reload: false');
    expect(await page.evaluate(() => window.__stateValidationReport?.runCount)).toBe(1);

    await page.reload();
    await finished();
    expect(await line('sv-run')).toBe('run #2 — persisted across reload: true');

    // The word inside a longer value: the same screen (its run need not end for that), and no sign-in.
    await page.goto(`${app.url}/?a=1&b=xstate-validationx`);
    await page.getByTestId('sv-run').waitFor();
    expect(await line('sv-title')).toMatch(/^@tavik\/state validation — /);
    expect(await page.getByLabel('Password', { exact: true }).count()).toBe(0);
    expect(apiCalls).toEqual([]);
  }, 200_000);
});

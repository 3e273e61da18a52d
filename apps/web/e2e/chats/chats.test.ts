// The Chats list as the first demo user works it: the seeded chats with their badges, the filter, a favourite
// and a hidden chat by the row menu, and a teammate's message raising a badge live.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { chatsProbe: 'e2e/chats/probe.html' } });

const row = (page: Page, id: string) => page.getByTestId(`chat-row-${id}`);

describe('the Chats list against the stand-in', () => {
  it('shows the seeded chats, filters, favours, hides and unhides, and follows a new message', async () => {
    const { page } = await app.open('/e2e/chats/probe.html');
    await page.setViewportSize({ width: 900, height: 1400 });
    await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
    await page.evaluate((p) => window.chatsProbe!.login('ana@alder.test', p), DEMO_PASSWORD);

    // The mention in "maintenance" reads on its badge; an archived channel and the hidden chat are left out.
    await row(page, 'ch-alder-maintenance').getByText('1', { exact: true }).waitFor();
    await row(page, 'ch-alder-general').waitFor();
    expect(await row(page, 'ch-alder-peak').count()).toBe(0);
    expect(await row(page, 'dm-co-alder-ana-gus').count()).toBe(0);

    await page.getByPlaceholder('Filter chats').fill('disp');
    await row(page, 'ch-alder-general').waitFor({ state: 'detached' });
    expect(await page.getByTestId(/^chat-row-/).count()).toBe(1);
    await page.getByPlaceholder('Filter chats').fill('');

    await row(page, 'ch-alder-dispatch').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Favorite' }).click();
    const favorites = page.getByRole('button', { name: /^Favorites, 1/ });
    await favorites.waitFor();

    await row(page, 'ch-alder-general').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Hide chat' }).click();
    await row(page, 'ch-alder-general').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Show hidden chats' }).click();
    await page.getByRole('button', { name: 'Unhide general' }).click();
    await row(page, 'ch-alder-general').waitFor();

    const before = await row(page, 'ch-alder-dispatch').textContent();
    await app.admin.postMessage('u-ben-alder', 'ch-alder-dispatch', 'The 4 pm load is ready.');
    await expect.poll(() => row(page, 'ch-alder-dispatch').textContent()).not.toBe(before);
    await row(page, 'ch-alder-dispatch').getByText('The 4 pm load is ready.').waitFor();
  });
});

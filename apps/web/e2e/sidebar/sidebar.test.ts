// The Messages sidebar as the first demo user works it against the stand-in: the company's teammates with
// presence and unread counts, a favourite starred and moved, the teams grouping, the search, a direct message
// opened from the roster, and the sidebar folded to its rail and back.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { sidebarProbe: 'e2e/sidebar/probe.html' } });

describe('the Messages sidebar against the stand-in', () => {
  it('lists, stars, reorders, groups, filters, opens a direct message, and folds to the rail', async () => {
    const { page } = await app.open('/e2e/sidebar/probe.html');
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
    await page.evaluate((p) => window.sidebarProbe!.login('ana@alder.test', p), DEMO_PASSWORD);

    const sidebar = page.getByTestId('messages-sidebar');
    // Dev's pile of direct messages shows capped; his status line comes from the service's presence.
    const dev = page.getByTestId('roster-row-u-dev-alder');
    await dev.getByText('99+', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Message Dev Shah, 121 unread messages' }).waitFor();
    await dev.getByText('At the depot until 2').waitFor();
    expect(await page.getByTestId('roster-row-u-hank-alder').count()).toBe(0);
    expect(await page.getByTestId('roster-row-u-ana-alder').count()).toBe(0);

    await page.getByRole('button', { name: 'Favorite Ben Okafor' }).click();
    await page.getByRole('button', { name: 'Favorite Cara Lind' }).click();
    await page.getByRole('button', { name: 'Favorites, 2 people' }).waitFor();
    await page.getByRole('button', { name: 'Reorder favorites' }).click();
    await page.getByRole('button', { name: 'Move Cara Lind up' }).click();
    await expect.poll(() => page.getByTestId('probe-favorites').textContent()).toBe('u-cara-alder,u-ben-alder');
    await page.getByRole('button', { name: 'Finish reordering favorites' }).click();

    await page.getByRole('radio', { name: 'Teams' }).click();
    await page.getByRole('button', { name: /^Dispatch desk, \d+ people$/ }).waitFor();
    await page.getByRole('button', { name: 'Other people, 1 people' }).waitFor();

    await page.getByLabel('Search team members').fill('gus');
    await expect.poll(() => page.getByTestId(/^roster-row-/).count()).toBe(1);
    await page.getByRole('button', { name: /^Message Gus Almeida/ }).click();
    await expect.poll(() => page.getByTestId('probe-opened').textContent()).toBe('dm-co-alder-ana-gus');

    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await expect.poll(async () => (await sidebar.boundingBox())?.width).toBe(44);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(async () => (await sidebar.boundingBox())?.width).toBe(320);
    await expect(page.getByLabel('Search team members').inputValue()).resolves.toBe('gus');
  });
});

// The Chats display choices as a user makes them with the mouse, kept per account across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { listDisplayProbe: 'e2e/list-display/probe.html' } });

async function signIn(page: Page, email: string, subject: string): Promise<void> {
  // Waits for the signed-out state first, so a logout made just before has taken effect. The
  // credentials go in as arguments because the function runs in the page, where this scope's
  // variables do not exist.
  await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
  await page.evaluate(([e, p]) => window.listDisplayProbe!.login(e, p), [email, DEMO_PASSWORD]);
  await page.getByText(`signed in as ${subject}`, { exact: true }).waitFor();
}

const record = (page: Page) => page.getByTestId('probe-record').textContent();

describe('the Chats list display', () => {
  it('keeps the choices of each account across a reload and a change of account', async () => {
    const { page } = await app.open('/e2e/list-display/probe.html');
    await signIn(page, 'ana@alder.test', 'u-ana-alder');
    expect(await record(page)).toBe('{"sort":"recent","show":"all"}');

    await page.getByRole('button', { name: 'Chat list display', exact: true }).click();
    const menu = page.getByRole('menu');
    await menu.getByRole('radio', { name: 'A–Z' }).click();
    await menu.getByRole('radio', { name: 'Unreads' }).click();
    await page.getByRole('button', { name: 'Chat list display, filtered' }).waitFor();
    // Two choices were made and the menu is still open; the click outside it is what closes it.
    expect(await menu.count()).toBe(1);
    await page.mouse.click(5, 700);
    await menu.waitFor({ state: 'detached' });

    await page.reload();
    // No login call here: the session itself must come back after the reload.
    await page.getByText('signed in as u-ana-alder', { exact: true }).waitFor();
    expect(await record(page)).toBe('{"sort":"name","show":"unreads"}');
    await page.getByRole('button', { name: 'Chat list display, filtered' }).waitFor();

    await page.evaluate(() => window.listDisplayProbe!.logout());
    await signIn(page, 'ben@alder.test', 'u-ben-alder');
    // Same browser profile, other account: Ben gets the defaults, so Ana's choices do not leak
    // into his list.
    expect(await record(page)).toBe('{"sort":"recent","show":"all"}');

    await page.evaluate(() => window.listDisplayProbe!.logout());
    await signIn(page, 'ana@alder.test', 'u-ana-alder');
    // Ana's choices have outlasted both her sign-out and Ben's session.
    expect(await record(page)).toBe('{"sort":"name","show":"unreads"}');
  });
});

// A teammate's call buttons in the dialer, in Debian's chromium against the stand-in with kamailio on
// loopback: Ana types Ben's extension, his row offers a Tavik call and a video call; her press rings his
// banner, he answers, and her row leads back to the call while it runs. Once Ben has signed out, the row
// offers his extension on the phone line, with video off because he is offline.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import { mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';

let kamailio: KamailioServer | undefined;

// Before the app's own start, so the stand-in is given the SIP server when it starts.
beforeAll(async () => {
  kamailio = await startKamailio({ users: ['101', '102'] });
});
afterAll(async () => {
  await kamailio?.stop();
});

const app = startRealApp({
  browser: { fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' },
  standIn: {
    // Read when the stand-in starts, after kamailio is up.
    get sip() {
      return kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null;
    },
  },
});

const BEN = 'u-ben-alder';

async function openDialer(page: Page) {
  await page.getByRole('tab', { name: /^Phone/ }).click();
  await page.getByLabel('Number to dial', { exact: true }).waitFor();
}

describe("a teammate's call buttons in the dialer", () => {
  it('call Ben from his row, lead back to the call while it runs, and offer his extension once he is offline', async () => {
    const { page: ben } = await app.signIn('ben@alder.test');
    await expect.poll(() => app.standIn.state.presenceOf(BEN).status, { timeout: 20_000 }).not.toBe('offline');

    const { page: ana } = await app.signIn('ana@alder.test');
    await openDialer(ana);
    // The line registers: the reconnect offer goes.
    await ana.getByRole('button', { name: 'Reconnect phone service', exact: true }).waitFor({ state: 'detached' });
    for (const key of '102') await ana.getByTestId(`dialer-key-${key}`).click();

    const row = ana.getByLabel('Teammates on this extension', { exact: true });
    await row.getByText('Ben Okafor', { exact: true }).waitFor();
    await row.getByText(/^Ext\. 102/).waitFor();
    const video = row.getByRole('button', { name: 'Video call Ben Okafor', exact: true });
    await video.waitFor();
    await row.getByRole('button', { name: 'Tavik call Ben Okafor', exact: true }).click();

    const banner = ben.getByTestId('av-incoming');
    await banner.waitFor({ timeout: 20_000 });
    await banner.getByText('Ana Reyes', { exact: true }).waitFor();
    await banner.getByTestId('av-incoming-audio').click();
    await banner.waitFor({ state: 'detached', timeout: 20_000 });

    // The press opened Ana's call view; back on the Phone tab the row leads to the call.
    await openDialer(ana);
    // An app call leaves the typed number in place.
    expect(await ana.getByLabel('Number to dial', { exact: true }).inputValue()).toBe('102');
    const back = row.getByRole('button', { name: 'Return to call with Ben Okafor', exact: true });
    await expect.poll(() => back.textContent(), { timeout: 20_000 }).toMatch(/^.On call · 0:0\d$/u);

    await ben.getByRole('tab', { name: /^Messages/ }).click();
    const bar = ben.getByTestId('call-bar');
    await bar.getByRole('button', { name: 'End call', exact: true }).click();
    await back.waitFor({ state: 'detached', timeout: 20_000 });
    await row.getByRole('button', { name: 'Tavik call Ben Okafor', exact: true }).waitFor();

    await ben.getByRole('tab', { name: 'Settings', exact: true }).click();
    await ben.getByRole('button', { name: 'Sign out', exact: true }).click();
    await ben.getByLabel('Email', { exact: true }).waitFor();

    const extension = row.getByRole('button', { name: 'Call ext 102', exact: true });
    await extension.waitFor({ timeout: 20_000 });
    expect(await video.getAttribute('aria-disabled')).toBe('true');
    expect(await video.locator('xpath=ancestor::*[@title][1]').getAttribute('title')).toBe('Ben Okafor is offline');
    await mainTabsShown(ana);
  });
});

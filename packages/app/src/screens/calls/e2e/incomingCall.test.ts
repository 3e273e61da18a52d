// An incoming phone call in the real app in Debian's chromium, against the stand-in with kamailio on
// loopback: Ben dials Ana's extension from his dialer, Ana answers from the banner, the call view opens,
// and on another tab the call bar shows the call, mutes it and ends it on both pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';

let kamailio: KamailioServer | undefined;

// Before the app's own start, so the stand-in is given the SIP server when it starts.
beforeAll(async () => {
  kamailio = await startKamailio({ users: ['101', '102'] });
});
afterAll(async () => {
  await kamailio?.stop();
});

const app = startRealApp({
  browser: { fakeMedia: true, loopbackIce: true },
  standIn: {
    get sip() {
      return kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null;
    },
  },
});

async function registeredPhoneTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Phone/ }).click();
  await page.getByLabel('Number to dial', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Reconnect phone service', exact: true }).waitFor({ state: 'detached' });
}

describe('an incoming call in the browser', () => {
  it('rings with a banner, answers from it, and the call bar mutes and ends the call', async () => {
    const { page: ana } = await app.signIn('ana@alder.test');
    await registeredPhoneTab(ana);
    const { page: ben } = await app.signIn('ben@alder.test');
    await registeredPhoneTab(ben);

    for (const key of '101') await ben.getByTestId(`dialer-key-${key}`).click();
    await ben.getByRole('button', { name: 'Call', exact: true }).click();

    const banner = ana.getByTestId('phone-incoming');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.textContent()).toContain('102 · incoming call');
    // The answer can settle within a frame, so every label the banner's buttons take is recorded as it comes.
    await ana.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { bannerLabels: string[] }).bannerLabels = seen;
      const root = document.querySelector('[data-testid="phone-incoming"]')!;
      new MutationObserver(() => {
        for (const button of root.querySelectorAll('[role="button"]')) seen.push(button.textContent ?? '');
      }).observe(root, { subtree: true, childList: true, characterData: true });
    });
    await banner.getByRole('button', { name: 'Accept', exact: true }).click();
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await ana.evaluate(() => (window as unknown as { bannerLabels: string[] }).bannerLabels)).toContain(
      'Answering…',
    );
    // The call view is in front, naming the caller, with no call bar over it.
    await ana.getByTestId('phone-call-heading').getByText('102', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await ana.getByTestId('call-bar').count()).toBe(0);

    await ana.getByRole('tab', { name: /^Messages/ }).click();
    const bar = ana.getByTestId('call-bar');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.getByTestId('call-bar-return').getAttribute('aria-label')).toBe('Return to call with 102');
    const status = bar.getByTestId('call-bar-status');
    const first = await status.textContent();
    expect(first).toMatch(/^\d+:\d\d$/);
    await expect.poll(() => status.textContent(), { timeout: 5_000 }).not.toBe(first);

    await bar.getByRole('button', { name: 'Mute', exact: true }).click();
    await bar.getByRole('button', { name: 'Unmute', exact: true }).waitFor();

    await ben.getByTestId('phone-call-screen').waitFor();
    await bar.getByRole('button', { name: 'End call', exact: true }).click();
    await bar.waitFor({ state: 'detached', timeout: 20_000 });
    // With no call left Ben's call view leaves by itself.
    await ben.getByTestId('phone-call-screen').waitFor({ state: 'detached', timeout: 20_000 });
  });
});

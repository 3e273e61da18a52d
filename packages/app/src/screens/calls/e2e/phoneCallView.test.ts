// The phone-call screen in the real app in Debian's chromium, three users each in a browser of their own,
// against the stand-in with kamailio and coturn on loopback: Ana calls Ben, Ben mutes, holds and hands
// the call on to Cara's extension, Cara answers, Ana and Cara talk, and Cara ends it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoturn, type CoturnServer } from '@tavik/test-kit/coturn.ts';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';

let kamailio: KamailioServer | undefined;
let coturn: CoturnServer | undefined;

// Before the app's own start, so the stand-in is given both servers when it starts.
beforeAll(async () => {
  [kamailio, coturn] = await Promise.all([startKamailio({ users: ['101', '102', '103'] }), startCoturn()]);
});
afterAll(async () => {
  await Promise.allSettled([kamailio?.stop(), coturn?.stop()]);
});

const app = startRealApp({
  browser: { fakeMedia: true, loopbackIce: true },
  standIn: {
    get sip() {
      return kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null;
    },
    get relay() {
      return coturn ? { urls: coturn.urls, secret: coturn.secret, ttlS: 3_600 } : null;
    },
  },
});

const LONG = { timeout: 20_000 };

async function registeredPhoneTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Phone/ }).click();
  await page.getByLabel('Number to dial', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Reconnect phone service', exact: true }).waitFor({ state: 'detached' });
}

/** The page's console lines, as they come. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// A statistics line of the call audio's watch: packets coming in, and going out, since the last one.
const FLOWING = /stats: packetsReceived=[1-9]\d* \(\+[1-9]\d*\).*out\[packetsSent=[1-9]/;

async function answerBanner(page: Page, from: string): Promise<void> {
  const banner = page.getByTestId('phone-incoming');
  await banner.waitFor(LONG);
  expect(await banner.textContent()).toContain(`${from} · incoming call`);
  await banner.getByRole('button', { name: 'Accept', exact: true }).click();
  await banner.waitFor({ state: 'detached', ...LONG });
}

describe('the phone-call screen in the browser', () => {
  it('mutes, holds and transfers a call, which the transferee then carries on with the new party', async () => {
    const { page: ana } = await app.signIn('ana@alder.test');
    const { page: ben } = await app.signIn('ben@alder.test');
    const { page: cara } = await app.signIn('cara@alder.test');
    for (const page of [ana, ben, cara]) await registeredPhoneTab(page);
    const anaLines = consoleOf(ana);
    const caraLines = consoleOf(cara);

    for (const key of '102') await ana.getByTestId(`dialer-key-${key}`).click();
    await ana.getByRole('button', { name: 'Call', exact: true }).click();
    await answerBanner(ben, '101');

    const benScreen = ben.getByTestId('phone-call-screen');
    await benScreen.waitFor(LONG);
    await benScreen.getByRole('button', { name: 'Mute', exact: true }).click();
    await benScreen.getByRole('button', { name: 'Unmute', exact: true }).waitFor();
    await benScreen.getByRole('button', { name: 'Hold', exact: true }).click();
    await benScreen.getByRole('button', { name: 'Resume', exact: true }).waitFor(LONG);
    expect(await benScreen.getByTestId('phone-call-status').textContent()).toBe('On hold');

    await benScreen.getByRole('button', { name: 'Transfer', exact: true }).click();
    await benScreen.getByPlaceholder('Transfer to…').fill('103');
    await benScreen.getByRole('button', { name: 'Transfer now', exact: true }).click();
    await benScreen.waitFor({ state: 'detached', ...LONG });

    await answerBanner(cara, '101');
    const anaScreen = ana.getByTestId('phone-call-screen');
    await anaScreen.getByTestId('phone-call-heading').getByText('103', { exact: true }).waitFor(LONG);
    const caraScreen = cara.getByTestId('phone-call-screen');
    await caraScreen.waitFor(LONG);
    await expect.poll(() => caraScreen.getByTestId('phone-call-status').textContent(), LONG).toMatch(/^\d+:\d\d$/);
    await expect.poll(() => anaScreen.getByTestId('phone-call-status').textContent(), LONG).toMatch(/^\d+:\d\d$/);

    // Both ends of the new call hear each other: each one's audio watch counts packets in and out.
    const from = { ana: anaLines.length, cara: caraLines.length };
    await expect.poll(() => anaLines.slice(from.ana).some((l) => FLOWING.test(l)), LONG).toBe(true);
    await expect.poll(() => caraLines.slice(from.cara).some((l) => FLOWING.test(l)), LONG).toBe(true);

    await caraScreen.getByRole('button', { name: 'End', exact: true }).click();
    await caraScreen.waitFor({ state: 'detached', ...LONG });
    await anaScreen.waitFor({ state: 'detached', ...LONG });
  });
});

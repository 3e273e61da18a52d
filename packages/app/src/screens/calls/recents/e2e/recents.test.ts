// The Recent tab in the real app in Debian's chromium, against the stand-in with kamailio on loopback, whose
// call lines become the call history: Ana calls Ben's extension and hangs up after a few seconds of talk;
// Cara calls Ana and gives up. Ana's Recent tab lists Cara's missed call above her call to 102, whose
// call-back button dials 102 again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import { callHistoryOf } from '../../../../../../../stand-in/callHistory';

let kamailio: KamailioServer | undefined;

// Before the app's own start, so the stand-in is given the SIP server when it starts; its call lines are
// read only once the stand-in runs, and calls come later still.
beforeAll(async () => {
  kamailio = await startKamailio({
    users: ['101', '102', '103'],
    onLine: (line) => {
      if (line.includes('TAVIK-CALL')) callHistoryOf(app.standIn.state).ingestSipLine(line);
    },
  });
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

const LONG = { timeout: 20_000 };

async function registeredPhoneTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Phone/ }).click();
  await page.getByLabel('Number to dial', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Reconnect phone service', exact: true }).waitFor({ state: 'detached' });
}

async function dial(page: Page, number: string): Promise<void> {
  for (const key of number) await page.getByTestId(`dialer-key-${key}`).click();
  await page.getByRole('button', { name: 'Call', exact: true }).click();
}

describe('the Recent tab', () => {
  it("lists a missed call above an answered one, from the phone line's history, and calls back", async () => {
    const { page: ana } = await app.signIn('ana@alder.test');
    const { page: ben } = await app.signIn('ben@alder.test');
    const { page: cara } = await app.signIn('cara@alder.test');
    for (const page of [ana, ben, cara]) await registeredPhoneTab(page);

    await dial(ana, '102');
    const benBanner = ben.getByTestId('phone-incoming');
    await benBanner.getByRole('button', { name: 'Accept', exact: true }).click(LONG);
    const anaScreen = ana.getByTestId('phone-call-screen');
    await expect.poll(() => anaScreen.getByTestId('phone-call-status').textContent(), LONG).toMatch(/^0:0[2-9]$/);
    await anaScreen.getByRole('button', { name: 'End', exact: true }).click();
    await anaScreen.waitFor({ state: 'detached', ...LONG });

    await registeredPhoneTab(cara);
    await dial(cara, '101');
    await ana.getByTestId('phone-incoming').waitFor(LONG);
    const caraScreen = cara.getByTestId('phone-call-screen');
    await caraScreen.getByRole('button', { name: 'End', exact: true }).click();
    await ana.getByTestId('phone-incoming').waitFor({ state: 'detached', ...LONG });

    await registeredPhoneTab(ana);
    await ana.getByRole('tab', { name: 'Recent', exact: true }).click();
    const rows = ana.getByTestId('recents-list').getByTestId(/^recent-[^-]+-\d+$/);
    await expect.poll(() => rows.nth(0).textContent(), LONG).toContain('Cara Lind');
    const missed = rows.nth(0).getByText('Cara Lind', { exact: true });
    expect(await rows.nth(0).textContent()).toContain('Missed');
    const [labelColour, destructive] = await missed.evaluate((el) => {
      const probe = document.createElement('span');
      probe.className = 'text-destructive';
      document.body.append(probe);
      const colours = [getComputedStyle(el).color, getComputedStyle(probe).color];
      probe.remove();
      return colours;
    });
    expect(labelColour).toBe(destructive);

    const outgoing = rows.nth(1);
    await outgoing.getByText('102', { exact: true }).waitFor();
    expect(await outgoing.textContent()).toMatch(/0:0[2-9]/);

    await outgoing.getByRole('button', { name: 'Call 102', exact: true }).click();
    await benBanner.waitFor(LONG);
    expect(await benBanner.textContent()).toContain('101');
    await anaScreen.getByRole('button', { name: 'End', exact: true }).click();
    await benBanner.waitFor({ state: 'detached', ...LONG });
  });
});

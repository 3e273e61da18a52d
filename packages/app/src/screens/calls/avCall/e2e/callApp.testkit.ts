// The real app against the stand-in for the app-call walks: kamailio on loopback for the phone line (so the
// dialer's teammate rows and extension offers work as for a user), fake media, loopback ICE, and the way to
// a teammate's row in the dialer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import { startRealApp, type RealAppOptions } from '@tavik/test-kit/realApp.ts';

export function startCallApp(browser: NonNullable<RealAppOptions['browser']> = {}) {
  let kamailio: KamailioServer | undefined;
  // Before the app's own start, so the stand-in is given the SIP server when it starts.
  beforeAll(async () => {
    kamailio = await startKamailio({ users: ['101', '102', '103'] });
  });
  afterAll(async () => {
    await kamailio?.stop();
  });
  return startRealApp({
    browser: { fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required', ...browser },
    standIn: {
      get sip() {
        return kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null;
      },
    },
  });
}

/** The Phone tab with the extension typed, and the row of teammates on it. */
export async function teammateRow(page: Page, extension: string) {
  await page.getByRole('tab', { name: /^Phone/ }).click();
  const field = page.getByLabel('Number to dial', { exact: true });
  await field.waitFor();
  if ((await field.inputValue()) !== extension) {
    await field.fill('');
    for (const key of extension) await page.getByTestId(`dialer-key-${key}`).click();
  }
  return page.getByLabel('Teammates on this extension', { exact: true });
}

// Phone numbers in chat text in the real app in Debian's chromium against the stand-in: Ana opens the seeded
// "maintenance" channel, where Dora Pike's number reads under her name as a link and an unknown number as
// written; the link opens the phone sheet with what can be done with the number, and View contact opens
// Dora's contact. Nothing dials on the way: no app call is asked for and no call shows.
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp();
const LONG = { timeout: 20_000 };

describe('phone numbers in chat text', () => {
  it('links a contact’s number under her name, opens the sheet for it and her contact from there', async () => {
    const { page } = await app.signIn('ana@alder.test');
    const callStarts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && /^\/api\/v1\/calls(\/|$)/.test(path)) callStarts.push(path);
    });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole('tab', { name: /^Messages/ }).click();
    await page.getByTestId('messages-tabs').getByRole('tab', { name: 'Chats' }).click();
    await page
      .getByTestId('messages-list')
      .getByRole('button', { name: /maintenance/ })
      .click(LONG);

    const room = page.getByTestId('room-pane');
    const dora = room.getByRole('link', { name: 'Dora Pike · (555) 010-0123', exact: true });
    await dora.waitFor(LONG);
    await room.getByRole('link', { name: '555-010-0186', exact: true }).waitFor();

    await dora.click();
    const sheet = page.getByRole('dialog', { name: 'Dora Pike' });
    await sheet.waitFor();
    await sheet.getByText('(555) 010-0123', { exact: true }).waitFor();
    const rows = await sheet.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel));
    expect(rows).toEqual(['Call Dora Pike', 'Text Dora Pike', 'View contact Dora Pike']);

    await sheet.getByRole('button', { name: 'View contact Dora Pike', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('contact-detail').getByText('Dora Pike', { exact: true }).waitFor(LONG);

    expect(callStarts).toEqual([]);
    expect(await page.getByTestId('call-bar').count()).toBe(0);
  });
});

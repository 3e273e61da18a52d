// The walk a new user takes through a busy channel, in chromium against the stand-in as `npm start` serves it:
// Ana and Ben, each in a window of their own, open #dispatch from the Chats list; Ana sends a formatted message
// with a picked mention and a picture, which Ben sees live; they react from the hover bar and from the action
// sheet, Ben pins the message and both windows list it, Ana edits it and deletes an older message of hers
// after confirming, and Ben sees each change as it happens.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { encodePng } from '../../../../stand-in/images';

const DISPATCH = 'ch-alder-dispatch';
const SENT = '**Truck 4** is _loaded_ @Ben Okafor';
const OLDER = 'Thanks — loading it now.';
const LONG = { timeout: 20_000 };

const app = startRealApp({ standIn: { longHistory: true } });

async function openDispatch(email: string): Promise<Page> {
  const { page } = await app.signIn(email);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId('messages-tabs').getByRole('tab', { name: 'Chats' }).click();
  await page.getByTestId('messages-list').getByRole('button', { name: 'dispatch', exact: true }).click();
  await page.getByTestId('messages-area').getByTestId('room-pane').waitFor();
  return page;
}

/** The stand-in's event id of the newest #dispatch message with this text. */
function eventIdOf(text: string): string {
  const found = app.standIn.state
    .channelEvents(DISPATCH)
    .filter((event) => event.message?.text === text)
    .at(-1);
  if (!found) throw new Error(`no #dispatch message reads "${text}"`);
  return found.eventId;
}

const row = (page: Page, eventId: string) => page.getByTestId(`message-row-${eventId}`);
const sheet = (page: Page) => page.getByTestId('room-sheet');

async function openSheet(target: Locator): Promise<void> {
  await target.getByTestId('message-text').click({ button: 'right' });
}

describe('a new user’s walk through #dispatch', () => {
  it('sends, reacts, pins, edits and deletes, and the teammate sees each change live', async () => {
    const ana = await openDispatch('ana@alder.test');
    const ben = await openDispatch('ben@alder.test');

    // Ana writes with markdown, picks Ben from the suggestions and attaches a picture.
    const input = ana.getByRole('textbox', { name: 'Type your message' });
    await input.click();
    await ana.keyboard.type('**Truck 4** is _loaded_ @Be');
    await ana.getByRole('menuitem', { name: '@Ben Okafor' }).click();
    await expect.poll(() => input.textContent()).toBe(`${SENT} `);
    const chooser = ana.waitForEvent('filechooser');
    await ana.getByRole('button', { name: 'Attach a file' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'truck-4.png',
      mimeType: 'image/png',
      buffer: encodePng(160, 90, (x, y) => [x % 255, y % 255, 120]),
    });
    await ana
      .getByTestId('room-composer')
      .getByText(/^Ready/)
      .waitFor(LONG);
    await ana.getByRole('button', { name: 'Send', exact: true }).click();

    await expect
      .poll(() => app.standIn.state.channelEvents(DISPATCH).some((e) => e.message?.text === SENT), LONG)
      .toBe(true);
    const sent = eventIdOf(SENT);
    const benRow = row(ben, sent);
    const bold = benRow.getByText('Truck 4', { exact: true });
    await bold.waitFor(LONG);
    expect(await bold.evaluate((node) => Number(getComputedStyle(node).fontWeight))).toBeGreaterThanOrEqual(600);
    const italic = benRow.getByText('loaded', { exact: true });
    expect(await italic.evaluate((node) => getComputedStyle(node).fontStyle)).toBe('italic');
    await benRow.getByText('@Ben Okafor').waitFor();
    const picture = benRow.getByRole('button', { name: 'truck-4.png' });
    await expect.poll(() => picture.locator('img').count(), LONG).toBeGreaterThan(0);

    // Ana reacts from the hover bar; Ben's chip names her.
    const anaRow = row(ana, sent);
    await anaRow.hover();
    await anaRow.getByTestId('hover-bar').getByRole('button', { name: 'React 👍' }).click();
    await benRow.getByRole('button', { name: 'Ana Reyes reacted with 👍', exact: true }).waitFor(LONG);

    // Ben reacts from the sheet of a secondary click; Ana sees it.
    await openSheet(benRow);
    await sheet(ben).getByRole('button', { name: 'React ❤️' }).click();
    await sheet(ben).waitFor({ state: 'detached' });
    await anaRow.getByRole('button', { name: 'Ben Okafor reacted with ❤️', exact: true }).waitFor(LONG);

    // Ben pins it; both windows list it in the pins panel, which opened by itself for the older pin.
    await openSheet(benRow);
    await sheet(ben).getByRole('menuitem', { name: 'Pin', exact: true }).click();
    for (const page of [ben, ana]) {
      const pinsButton = page.getByRole('button', { name: 'Pinned messages' });
      await expect.poll(() => pinsButton.getAttribute('aria-expanded'), LONG).toBe('true');
      await page.getByTestId('room-pins').getByTestId(`room-pin-${sent}`).waitFor(LONG);
    }

    // Ana edits it from its sheet; Ben sees "edited".
    await openSheet(anaRow);
    await sheet(ana).getByRole('menuitem', { name: 'Edit', exact: true }).click();
    const editing = ana.getByRole('textbox', { name: 'Edit message' });
    await expect.poll(() => editing.textContent()).toBe(SENT);
    await editing.click();
    await ana.keyboard.press('End');
    await ana.keyboard.type(', leaving at 3');
    await ana.getByRole('button', { name: 'Save', exact: true }).click();
    await benRow.getByText('edited', { exact: true }).waitFor(LONG);
    await benRow.getByText(/leaving at 3/).waitFor();

    // Ana deletes an older message of hers, after confirming; Ben sees it deleted.
    const older = eventIdOf(OLDER);
    await openSheet(row(ana, older));
    await sheet(ana).getByRole('menuitem', { name: 'Delete', exact: true }).click();
    const confirm = ana.getByTestId('confirm-dialog');
    await confirm.getByText('Delete this message? It cannot be brought back.').waitFor();
    expect(app.standIn.state.eventById(older)?.message?.deleted).toBeFalsy();
    await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
    await row(ben, older).getByText('message deleted', { exact: true }).waitFor(LONG);
    expect(await row(ben, older).getByText(OLDER).count()).toBe(0);
  });
});

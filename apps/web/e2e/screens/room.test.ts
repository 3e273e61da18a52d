// The room pane in Debian's chromium against the stand-in, as `npm start` serves it: Ben opens #dispatch and
// reads its history by day, sees Ana typing and her message arrive live, marks it read only while his window
// has the focus, jumps from an older message back to the newest, pages up to the first message, and claims
// and releases a shared-inbox text; Ana sends a formatted message with a picked mention that Ben sees live,
// a text over the length limit that goes as "message.txt", a text from a claimed conversation and an internal
// note on it that Ben sees.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRoom, realFocus, startScreenWalks } from './harness';

const DISPATCH = 'ch-alder-dispatch';
const SMS = 'ch-alder-sms-1';
const BEN = 'u-ben-alder';
const walks = startScreenWalks();
const LONG = { timeout: 20_000 };

const row = (page: Page, eventId: string) => page.getByTestId(`message-row-${eventId}`);
const benMark = () => walks.app.standIn.state.readMark(BEN, DISPATCH)?.lastReadSeq ?? 0;
const eventAt = (seq: number) => walks.app.standIn.state.channelEvents(DISPATCH).find((e) => e.seq === seq)!;

const focusEvent = (page: Page, type: 'focus' | 'blur') =>
  page.evaluate((t) => window.dispatchEvent(new Event(t)), type);

describe('the room pane', () => {
  it('shows the history by day, typing and a live message, and marks read only while focused', async () => {
    const ben = await walks.signIn('ben@alder.test');
    await realFocus(ben);
    await ben.bringToFront();
    await openRoom(ben, DISPATCH);
    await ben.getByText('Thanks — loading it now.').waitFor();
    await ben.getByText('Yesterday', { exact: true }).first().waitFor();
    await focusEvent(ben, 'focus');
    const head = walks.app.standIn.state.channels.get(DISPATCH)!.seq;
    await expect.poll(benMark, LONG).toBe(head);

    const ana = await walks.teammate('ana@alder.test');
    ana.typing(DISPATCH, 'start');
    await ben.getByText('Ana Reyes is typing…').waitFor();

    // In the background the new message shows but stays unread; back in front it is read at once.
    await focusEvent(ben, 'blur');
    const seq = await ana.post(DISPATCH, 'Truck 9 needs a driver for the 3 pm run.');
    await ben.getByText('Truck 9 needs a driver for the 3 pm run.').waitFor();
    await ana.socket.roundTrip();
    expect(benMark()).toBe(head);
    await focusEvent(ben, 'focus');
    await expect.poll(benMark, LONG).toBe(seq);
  });

  it('opens at an older message with "Jump to latest", and pages up to the first message', async () => {
    const ben = await walks.signIn('ben@alder.test');
    await openRoom(ben, DISPATCH, 120);
    await row(ben, eventAt(120).eventId).waitFor();
    const jump = ben.getByRole('button', { name: 'Jump to latest' });
    await jump.click();
    await ben.getByText('Thanks — loading it now.').waitFor();
    await jump.waitFor({ state: 'detached' });

    const first = eventAt(1).eventId;
    const toOldest = () =>
      ben.evaluate(() => {
        let node = document.querySelector<HTMLElement>('[data-testid^="message-row-"]');
        while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
        if (!node) return;
        node.scrollTop = getComputedStyle(node).transform !== 'none' ? node.scrollHeight : 0;
        node.dispatchEvent(new Event('scroll'));
      });
    await expect
      .poll(
        async () => {
          await toOldest();
          return (await row(ben, first).count()) > 0;
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(true);
  });

  it('claims a shared-inbox text and releases it', async () => {
    const ben = await walks.signIn('ben@alder.test');
    await openRoom(ben, SMS);
    await ben.getByText('Unclaimed', { exact: true }).waitFor();
    await ben.getByRole('button', { name: 'Claim', exact: true }).click();
    await ben.getByText('Yours · 30 min left').waitFor();
    await ben.getByRole('button', { name: 'Release', exact: true }).click();
    await ben.getByText('Unclaimed', { exact: true }).waitFor();
  });

  it('sends a formatted message with a picked mention and a too-long text as a file, then a claimed text and a note', async () => {
    const ana = await walks.signIn('ana@alder.test');
    const ben = await walks.signIn('ben@alder.test');
    await openRoom(ana, DISPATCH);
    await openRoom(ben, DISPATCH);
    await ana.locator('.cm-content').click();
    await ana.keyboard.type('**Truck 4** is _loaded_ @Be');
    await ana.getByText('@Ben Okafor', { exact: true }).waitFor();
    await ana.keyboard.press('Enter');
    await expect.poll(() => ana.locator('.cm-content').textContent()).toBe('**Truck 4** is _loaded_ @Ben Okafor ');
    await ana.keyboard.press('Enter');
    await expect.poll(() => ana.locator('.cm-content').textContent()).not.toContain('Truck');

    const last = () => walks.app.standIn.state.channelEvents(DISPATCH).at(-1)!;
    await expect.poll(() => last().message?.text, LONG).toBe('**Truck 4** is _loaded_ @Ben Okafor');
    expect(last().message?.mentionUserIds).toEqual([BEN]);
    const shown = row(ben, last().eventId);
    const bold = shown.getByText('Truck 4', { exact: true });
    await bold.waitFor();
    expect(await bold.evaluate((node) => Number(getComputedStyle(node).fontWeight))).toBeGreaterThanOrEqual(600);
    const italic = shown.getByText('loaded', { exact: true });
    expect(await italic.evaluate((node) => getComputedStyle(node).fontStyle)).toBe('italic');
    await shown.getByText('@Ben Okafor').waitFor();

    // Over 8,000 characters the text asks first, then goes as the file "message.txt" with no text of its own.
    await ana.locator('.cm-content').click();
    await ana.keyboard.insertText('x'.repeat(8001));
    await ana.keyboard.press('Enter');
    await ana.getByText('Message too long', { exact: true }).waitFor();
    await ana.getByRole('button', { name: 'Send as file', exact: true }).click();
    await expect.poll(() => last().message?.media?.[0]?.name, LONG).toBe('message.txt');
    expect(last().message?.text).toBe('');
    await row(ben, last().eventId).getByText('message.txt', { exact: true }).waitFor();

    await openRoom(ana, SMS);
    await ana.getByRole('button', { name: 'Claim', exact: true }).click();
    await ana.getByLabel('Text message').fill('Your pallets leave at noon.');
    await ana.getByRole('button', { name: 'Send', exact: true }).click();
    const smsHeld = (text: string) => () =>
      walks.app.standIn.state.channelEvents(SMS).some((e) => e.message?.text === text);
    await expect.poll(smsHeld('Your pallets leave at noon.'), LONG).toBe(true);

    // An internal note from the claim bar, which the teammate sees in the same conversation.
    await ana.getByRole('button', { name: 'Add note', exact: true }).click();
    await ana.getByLabel('Note for your team', { exact: true }).fill('Dock 2 has the pallets.');
    await ana.getByRole('button', { name: 'Add note', exact: true }).click();
    await expect.poll(smsHeld('Dock 2 has the pallets.'), LONG).toBe(true);
    expect(walks.app.standIn.state.channelEvents(SMS).at(-1)!.kind).toBe('note');
    await openRoom(ben, SMS);
    await ben.getByText('Dock 2 has the pallets.', { exact: true }).waitFor();
  });
});

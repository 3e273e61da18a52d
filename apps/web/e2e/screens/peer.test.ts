// The per-contact pane in Debian's chromium against the stand-in, as `npm start` serves it: Ben opens Dora
// Pike's texts, sees her two open conversations merged and is asked to pick one, presses one of her texts,
// claims it and replies; her answer arrives live in the colour of the company number it came in on; his note
// mentioning Ana shows in Ana's window open on the same contact; a chip filters the other conversation's texts
// out and back in.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { realFocus, startScreenWalks } from './harness';

const DORA = { contactId: 'ct-alder-1', numbers: ['+15550100123'] };
const MAIN_SMS = 'ch-alder-sms-1';
const SECOND_SMS = 'ch-alder-sms-peer-second';
const ANA = 'u-ana-alder';
const walks = startScreenWalks();
const LONG = { timeout: 20_000 };

async function openPeer(page: Page): Promise<void> {
  await page.evaluate((params) => window.screensProbe.openMessagesRoute('peer', params), DORA);
  await page.getByTestId('peer-pane').waitFor();
}

/** The coloured edge of the bubble holding `text`: an incoming text's is on its left. */
const edgeOf = (page: Page, text: string) =>
  page
    .getByTestId('sms-bubble')
    .filter({ hasText: text })
    .first()
    .evaluate((node) => getComputedStyle(node).borderLeftColor);

const textsOf = (channelId: string) =>
  walks.app.standIn.state.channelEvents(channelId).map((e) => e.message?.text ?? '');

const shown = (locator: Locator) => locator.count().then((n) => n > 0);

describe('the peer pane', () => {
  it('merges both conversations, replies in the pressed one, shows her answer and a note live, and filters by a chip', async () => {
    const ben = await walks.signIn('ben@alder.test');
    await realFocus(ben);
    await openPeer(ben);
    const onMain = 'Hi, is my pallet on the 3 pm truck?';
    const onSecond = 'One of the boxes came in crushed, can I claim for it?';
    await ben.getByText(onMain).waitFor();
    await ben.getByText(onSecond).waitFor();
    await ben.getByText('2 open conversations — pick one to reply.').waitFor();
    // Texts that came in on the two company numbers carry their numbers' two colours.
    expect(await edgeOf(ben, onMain)).not.toBe(await edgeOf(ben, onSecond));

    await ben.getByText(onSecond).click();
    await ben.getByRole('button', { name: 'Claim', exact: true }).click();
    await ben.getByText(/^Yours/).waitFor();
    await ben.getByLabel('Text message').fill('Sorry to hear it — send us a photo and we will sort it.');
    await ben.getByRole('button', { name: 'Send', exact: true }).click();
    await expect
      .poll(() => textsOf(SECOND_SMS).includes('Sorry to hear it — send us a photo and we will sort it.'), LONG)
      .toBe(true);
    await ben.getByTestId('peer-text').filter({ hasText: 'send us a photo' }).waitFor(LONG);
    expect(textsOf(MAIN_SMS)).not.toContain('Sorry to hear it — send us a photo and we will sort it.');

    const answer = 'Photo is on its way.';
    await walks.app.admin.receiveSms(SECOND_SMS, answer);
    await ben.getByText(answer).waitFor(LONG);
    expect(await edgeOf(ben, answer)).toBe(await edgeOf(ben, onSecond));

    // A note mentioning Ana reaches her own window, open on the same contact.
    const ana = await walks.signIn('ana@alder.test');
    await openPeer(ana);
    await ana.getByText(answer).waitFor(LONG);
    await ben.getByRole('button', { name: 'Add note', exact: true }).click();
    const note = '@Ana Reyes please check the photos when they come in.';
    await ben.getByLabel('Note for your team').fill(note);
    await ben.getByRole('button', { name: 'Add note', exact: true }).click();
    await expect
      .poll(() => walks.app.standIn.state.channelEvents(SECOND_SMS).some((e) => e.kind === 'note'), LONG)
      .toBe(true);
    await ben.getByText(/please check the photos/).waitFor(LONG);
    await ana.getByText(/please check the photos/).waitFor(LONG);
    const posted = walks.app.standIn.state.channelEvents(SECOND_SMS).find((e) => e.kind === 'note');
    expect(posted?.message?.mentionUserIds).toContain(ANA);

    // The bound conversation's chip filters the other one's texts out; pressed again, they come back.
    const chip = ben.getByTestId(`peer-chip-${SECOND_SMS}`);
    await chip.click();
    await ben.getByText('showing only this conversation — tap for all').waitFor();
    await expect.poll(() => shown(ben.getByText(onMain)), LONG).toBe(false);
    await chip.click();
    await ben.getByText(onMain).waitFor();
    await ben.getByText('2 open conversations — pick one to reply.').waitFor();
  });
});

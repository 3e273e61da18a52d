// Sending to outside contacts in the real app against the stand-in: an administrator works Dora Pike's
// details (hiding her conversations from Texts, restoring them, blocking her number), a plain user sees the
// same details without those controls, and a new group text goes out from a chosen company number.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, fillLogin, mainTabsShown, startRealApp } from '@tavik/test-kit/realApp.ts';
import { blockedNumbers } from '../../../../stand-in/smsConsent';

const app = startRealApp({ input: { peerSendProbe: 'e2e/peer-send/probe.html' } });

const DORA = '+15550100123';
/**
 * Both conversations are with the same outside number; they differ in the company number they run
 * through, ending in 0001 here and 0002 for the other.
 */
const MAIN_ROW = 'peer-conversation-ch-alder-sms-1';
const CLAIMS_ROW = 'peer-conversation-ch-alder-sms-peer-second';

/**
 * Signs in through the form on the probe page, because the window object used by openRoute is set
 * up by that page.
 */
async function signedIn(email: string): Promise<Page> {
  const { page } = await app.open('/e2e/peer-send/probe.html');
  await page.setViewportSize({ width: 1280, height: 900 });
  await fillLogin(page, email, DEMO_PASSWORD);
  await mainTabsShown(page);
  return page;
}

/**
 * page.evaluate passes a single argument, so the name and parameters travel as one tuple and are
 * unpacked in the browser.
 */
const openRoute = (page: Page, name: string, params: Record<string, unknown>) =>
  page.evaluate(([n, p]) => window.peerSendProbe.openMessagesRoute(n, p), [name, params] as const);

describe('peer details in the real app', () => {
  it('lets an administrator hide, restore and block, and shows a plain user none of it', async () => {
    const page = await signedIn('cara@alder.test');
    await openRoute(page, 'peer-details', { numbers: [DORA] });
    const details = page.getByTestId('peer-details');
    const main = details.getByTestId(MAIN_ROW);
    const claims = details.getByTestId(CLAIMS_ROW);
    await main.getByText('(555) 010-0123 via (555) 010-0001').waitFor();
    await claims.getByText('(555) 010-0123 via (555) 010-0002').waitFor();
    await claims.getByText('Claims', { exact: true }).waitFor();
    // Accepts several handling states, since the test only needs the row to show one of them.
    await main.getByText(/^(waiting |Open|You are handling|.* is handling)/).waitFor();

    await details.getByRole('button', { name: 'Hide from Texts' }).click();
    await details.getByRole('button', { name: 'Restore to Texts' }).waitFor();
    await details.getByRole('button', { name: 'Restore to Texts' }).click();
    // Ends with the conversations restored, so the "Restore to Texts" button seen after the block
    // can only be the block's doing.
    await details.getByRole('button', { name: 'Hide from Texts' }).waitFor();

    await details.getByRole('button', { name: 'Block (555) 010-0123' }).click();
    await page
      .getByTestId('confirm-dialog')
      .getByText(/for the whole company\?/)
      .waitFor();
    await page.getByTestId('confirm-accept').click();
    // After the catch-up every conversation is hidden: the button offers to restore them.
    await details.getByRole('button', { name: 'Restore to Texts' }).waitFor();
    // The company's block list must hold exactly this number, in its full international form and
    // not as displayed.
    expect([...blockedNumbers(app.standIn.state, 'co-alder').keys()]).toEqual([DORA]);

    const plain = await signedIn('ben@alder.test');
    await openRoute(plain, 'peer-details', { numbers: [DORA] });
    const seen = plain.getByTestId('peer-details');
    // count() does not wait, so without this a page still loading would satisfy both zero checks
    // below.
    await seen.getByTestId(MAIN_ROW).waitFor();
    expect(await seen.getByRole('button', { name: /^Block / }).count()).toBe(0);
    // The pattern covers both names of the toggle, because the block made above still stands and
    // could show either state.
    expect(await seen.getByRole('button', { name: /(Hide from|Restore to) Texts/ }).count()).toBe(0);
  });
});

describe('a new group text in the real app', () => {
  it('goes out from the picked number and opens the new conversation on the Texts surface', async () => {
    const page = await signedIn('ana@alder.test');
    const recipients = [
      { number: '+15550142101', label: 'Nia' },
      { number: '+15550142102', label: 'Oto' },
      { number: '+15550142103', label: 'Pia' },
    ];
    await openRoute(page, 'new-group-text', { recipients });
    const screen = page.getByTestId('new-group-text');
    // The 3 is the number of recipients passed in with the route.
    await screen.getByText('To · 3 of 8').waitFor();
    await screen.getByRole('button', { name: 'Choose sending number' }).click();
    await page.getByTestId('destination-picker').getByRole('menuitem', { name: 'Main line · (555) 010-0001' }).click();
    await screen.getByText('to 3 people · via (555) 010-0001').waitFor();
    await screen.getByRole('textbox', { name: 'Text message' }).fill('Pickup moved to door 4');
    await screen.getByRole('button', { name: 'Send', exact: true }).click();

    // The new channel's id is not known beforehand, so any string is accepted here and the actual
    // value is read just below.
    await expect
      .poll(() => page.evaluate(() => window.peerSendProbe.shown.at(-1)))
      .toMatchObject({ name: 'messages-home', params: { openSurface: 'texts', openChannel: expect.any(String) } });
    const { params } = (await page.evaluate(() => window.peerSendProbe.shown.at(-1))) as {
      params: { openChannel: string };
    };
    const group = app.standIn.state.channels.get(params.openChannel);
    // The order counts too: the numbers must be stored as they were given.
    expect(group?.remotes).toEqual(recipients.map((r) => r.number));
    // This is the picked line, shown in the menu as (555) 010-0001.
    expect(group?.destination).toBe('+15550100001');
    const texts = app.standIn.state.channelEvents(params.openChannel).map((e) => e.message?.text);
    // An event without a message would appear as undefined, so this also proves that the channel
    // holds exactly one event, the sent text.
    expect(texts).toEqual(['Pickup moved to door 4']);
  });
});

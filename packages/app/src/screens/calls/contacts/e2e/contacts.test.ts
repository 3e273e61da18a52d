// The contacts in the real app in Debian's chromium against the stand-in: Cara finds Dora Pike by a part of
// her name, adds Gil Ames with the short number 102 (saved as his extension), whose Call rings Ben's line
// through kamailio on loopback, changes his company and deletes him again; Ana, who may not write contacts,
// is offered neither a new contact nor an edit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';

/**
 * Ben's side runs on this page, which the test drives through window.callRuntimeProbe instead of
 * the app's screens.
 */
const FAR_END_PROBE = '/e2e/call-runtime/probe.html';
let kamailio: KamailioServer | undefined;

// Before the app's own start, so the stand-in is given the SIP server when it starts.
beforeAll(async () => {
  // 102 is the line Ben's page registers and the number given to Gil Ames; 103 is the number
  // Cara's call shows at Ben's end.
  kamailio = await startKamailio({ users: ['102', '103'] });
});
// The optional call covers a failed start, after which there is no server to stop.
afterAll(async () => {
  await kamailio?.stop();
});

const app = startRealApp({
  input: { callRuntimeProbe: 'e2e/call-runtime/probe.html' },
  browser: { fakeMedia: true, loopbackIce: true },
  standIn: {
    // A getter, because startRealApp is called while the module loads, when kamailio is still
    // undefined. A plain value would be fixed at null then.
    get sip() {
      return kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null;
    },
  },
});

type FarEndState = Awaited<ReturnType<Window['callRuntimeProbe']['state']>>;
/**
 * Reads the state in the browser page but runs the check in the test process, so a check can use
 * values of the test. It polls for up to 20 s until the check holds.
 */
const farEnd = (page: Page, check: (state: FarEndState) => boolean) =>
  expect
    .poll(async () => check(await page.evaluate(() => window.callRuntimeProbe.state())), { timeout: 20_000 })
    .toBe(true);
const LONG = { timeout: 20_000 };

describe('contacts', () => {
  it('finds, adds, calls, changes and deletes a contact, and hides the writes from a user without the right', async () => {
    const { page: ben } = await app.open(FAR_END_PROBE);
    // The title tells that the page is ready, so the probe isn't used before then.
    await ben.waitForFunction(() => document.title === 'Call runtime probe ready');
    await ben.evaluate(([e, p]) => window.callRuntimeProbe.signIn(e, p), ['ben@alder.test', DEMO_PASSWORD]);
    // Ben has to be registered before Cara calls, or there would be no line for 102 to ring.
    await farEnd(ben, (s) => s.call.registered);

    const { page: cara } = await app.signIn('cara@alder.test');
    await cara.getByRole('tab', { name: /^Contacts/ }).click();
    const search = cara.getByPlaceholder('Search contacts');
    await search.fill('pik');
    const list = cara.getByTestId('contacts-list');
    await list.getByRole('button', { name: 'Dora Pike' }).click(LONG);
    const detail = cara.getByTestId('contact-detail');
    await detail.getByText('Dora Pike', { exact: true }).waitFor(LONG);

    await cara.getByRole('button', { name: 'New contact', exact: true }).click();
    await cara.getByLabel('First name', { exact: true }).fill('Gil');
    await cara.getByLabel('Last name', { exact: true }).fill('Ames');
    await cara.getByRole('button', { name: 'Add number', exact: true }).click();
    await cara.getByLabel('Number', { exact: true }).fill('102');
    await cara.getByRole('button', { name: 'Create contact', exact: true }).click();

    await search.fill('gil');
    // A locator is looked up anew at each use, so this one still serves after the edit and can
    // count to 0 after the deletion.
    const gil = list.getByRole('button', { name: 'Gil Ames' });
    // The number was typed as plain 102; the list shows it as an extension.
    await gil.getByText('Ext. 102', { exact: true }).waitFor(LONG);
    await gil.click();
    const call = detail.getByRole('button', { name: 'Call', exact: true });
    // The button may stay disabled until Cara's own line is ready. A missing attribute counts as
    // enabled too, hence the test for not "true".
    await expect.poll(() => call.getAttribute('aria-disabled'), LONG).not.toBe('true');
    await call.click();
    // Ben's first call must be an incoming one from 103, which shows that the button dialled the
    // contact's number from Cara's line.
    await farEnd(ben, (s) => s.call.calls[0]?.phase === 'incoming' && s.call.calls[0].remote.number === '103');
    // Ben hangs up without answering, and the test goes on to the edit once his list of calls is
    // empty.
    await ben.evaluate(() => window.callRuntimeProbe.hangup());
    await farEnd(ben, (s) => s.call.calls.length === 0);
    await detail.getByRole('button', { name: 'Edit Gil Ames', exact: true }).click();
    const company = cara.getByLabel('Company', { exact: true });
    await company.fill('Ames Co');
    await cara.getByRole('button', { name: 'Save changes', exact: true }).click();
    // Looks in the list's row, not the form, so the saved company must have reached the list.
    await gil.getByText('Ames Co', { exact: true }).waitFor(LONG);

    await detail.getByRole('button', { name: 'Edit Gil Ames', exact: true }).click();
    await cara.getByRole('button', { name: 'Delete contact', exact: true }).click();
    await cara.getByText('Delete Gil Ames from the company directory?', { exact: true }).waitFor();
    await cara.getByRole('button', { name: 'Confirm', exact: true }).click();
    // The search still holds "gil", so removing the one match leaves the filtered list empty,
    // though Dora Pike still exists.
    await cara.getByText('No contacts', { exact: true }).waitFor(LONG);
    await expect.poll(() => gil.count(), LONG).toBe(0);

    const { page: ana } = await app.signIn('ana@alder.test');
    await ana.getByRole('tab', { name: /^Contacts/ }).click();
    await ana.getByPlaceholder('Search contacts').fill('pik');
    await ana.getByTestId('contacts-list').getByRole('button', { name: 'Dora Pike' }).click(LONG);
    // Waiting for the open contact matters for the two counts below: count() doesn't wait, so on a
    // page not yet drawn they would be 0 whatever Ana's rights.
    await ana.getByTestId('contact-detail').getByText('Dora Pike', { exact: true }).waitFor(LONG);
    expect(await ana.getByRole('button', { name: 'New contact' }).count()).toBe(0);
    expect(await ana.getByRole('button', { name: /^Edit / }).count()).toBe(0);
  });
});

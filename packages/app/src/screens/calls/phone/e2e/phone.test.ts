// The Phone tab in Debian's chromium: the dialer takes a paste from the keyboard anywhere on the page, the
// audio devices panel turns the platform's unnamed devices into named ones once the microphone is allowed,
// and, in the real app against the stand-in with kamailio on loopback, Ana calls Ben's extension from the
// keypad (in the wide window the whole keypad fits the list pane beside the dialer's empty pane): the far end
// (the call-runtime probe page, signed in as Ben) rings and answers, Ana's field empties once the call is up,
// and Ben's hang-up leaves Ana's page without a call.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_TEST_FLAGS, FAKE_MEDIA_FLAGS, launchTestBrowser } from '@tavik/test-kit/browser.ts';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';

const DIALER_PROBE = '/e2e/phone/probe.html';
const FAR_END_PROBE = '/e2e/call-runtime/probe.html';

let kamailio: KamailioServer | undefined;

// Before the app's own start, so the stand-in is given the SIP server when it starts.
beforeAll(async () => {
  kamailio = await startKamailio({ users: ['101', '102'] });
});
afterAll(async () => {
  await kamailio?.stop();
});

const app = startRealApp({
  input: { dialerProbe: 'e2e/phone/probe.html', callRuntimeProbe: 'e2e/call-runtime/probe.html' },
  browser: { fakeMedia: true, loopbackIce: true },
  standIn: {
    // Read when the stand-in starts, after kamailio is up.
    get sip() {
      return kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null;
    },
  },
});

type FarEndState = Awaited<ReturnType<Window['callRuntimeProbe']['state']>>;

async function farEnd(page: Page, check: (state: FarEndState) => boolean): Promise<FarEndState> {
  let last: FarEndState | undefined;
  await expect
    .poll(
      async () => {
        last = await page.evaluate(() => window.callRuntimeProbe.state());
        return check(last);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return last!;
}

const numberField = (page: Page) => page.getByLabel('Number to dial', { exact: true });

describe('the dialer in chromium', () => {
  it('takes Ctrl+V anywhere on the page into the field, as its longest number', async () => {
    const { context, page } = await app.open(DIALER_PROBE);
    await page.waitForFunction(() => document.title === 'Dialer probe ready');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.evaluate(() => navigator.clipboard.writeText('Call (555) 123-4567 ext 12'));
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+V');
    await expect.poll(() => numberField(page).inputValue()).toBe('5551234567');
    // Keys typed on the page outside the field land in it too.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.type('#9');
    await page.keyboard.press('Backspace');
    expect(await numberField(page).inputValue()).toBe('5551234567#');
  });

  it('names the devices once the permission row has the microphone allowed', async () => {
    // A browser of its own with fake devices but no automatic grant: its page sees the devices unnamed
    // (and without ids) until microphone access is given.
    const own = await launchTestBrowser({ launch: { args: [...CHROMIUM_TEST_FLAGS, FAKE_MEDIA_FLAGS[0]] } });
    try {
      const page = await own.context.newPage();
      await page.goto(`${app.url}${DIALER_PROBE}`);
      await page.waitForFunction(() => document.title === 'Dialer probe ready');
      await page.getByRole('button', { name: 'Audio devices', exact: true }).click();
      const permission = page.getByRole('button', { name: 'Allow microphone access to list devices', exact: true });
      await permission.waitFor();
      const labels = (kind: 'mic' | 'speaker') =>
        page
          .locator(`[data-testid^="audio-${kind}-"]`)
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
      // Chromium gives unnamed devices no ids either, so the lists hold only the defaults.
      expect(await labels('mic')).toEqual(['System default']);

      await own.context.grantPermissions(['microphone'], { origin: app.url });
      await permission.click();
      await permission.waitFor({ state: 'detached' });
      // The platform's "default" pseudo-entries are left out now that real devices are listed.
      expect(await labels('mic')).toEqual(['System default', 'Fake Audio Input 1', 'Fake Audio Input 2']);
      expect(await labels('speaker')).toEqual(['System default', 'Fake Audio Output 1', 'Fake Audio Output 2']);
    } finally {
      await own.close();
    }
  });
});

describe('a call from the Phone tab against the stand-in and kamailio', () => {
  it('dials 102 from the keypad, empties the field once Ben answers, and ends with Ben’s hang-up', async () => {
    const { page: ben } = await app.open(FAR_END_PROBE);
    await ben.waitForFunction(() => document.title === 'Call runtime probe ready');
    await ben.evaluate(([e, p]) => window.callRuntimeProbe.signIn(e, p), ['ben@alder.test', DEMO_PASSWORD]);
    await farEnd(ben, (s) => s.call.registered);

    const { page: ana } = await app.signIn('ana@alder.test');
    // The tab's label carries the line's state until it registers.
    await ana.getByRole('tab', { name: /^Phone/ }).click();
    await numberField(ana).waitFor();
    // Registered: the reconnect button goes.
    await ana.getByRole('button', { name: 'Reconnect phone service', exact: true }).waitFor({ state: 'detached' });
    // The wide window: the whole keypad and the call row fit the list pane, beside the dialer's empty pane.
    const detail = (await ana.getByTestId('phone-detail').boundingBox())!;
    expect(await ana.getByTestId('phone-detail').textContent()).toBe('');
    for (const id of ['dialer-key-3', 'dialer-key-#', 'dialer-call']) {
      const box = (await ana.getByTestId(id).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(detail.x);
      expect(box.y + box.height).toBeLessThanOrEqual(detail.y + detail.height);
    }

    for (const key of '102') await ana.getByTestId(`dialer-key-${key}`).click();
    expect(await numberField(ana).inputValue()).toBe('102');
    await ana.getByRole('button', { name: 'Call', exact: true }).click();

    const ringing = await farEnd(ben, (s) => s.call.calls[0]?.phase === 'incoming');
    expect(ringing.call.calls[0].remote.number).toBe('101');
    // Ringing: the number stays.
    expect(await numberField(ana).inputValue()).toBe('102');
    await ben.evaluate(() => window.callRuntimeProbe.answer());
    await farEnd(ben, (s) => s.call.calls[0]?.phase === 'active');
    await expect.poll(() => numberField(ana).inputValue(), { timeout: 20_000 }).toBe('');

    await ana.getByTestId('phone-call-screen').waitFor();
    await ben.evaluate(() => window.callRuntimeProbe.hangup());
    await farEnd(ben, (s) => s.call.calls.length === 0);
    await ana.getByTestId('phone-call-screen').waitFor({ state: 'detached', timeout: 20_000 });
  });
});

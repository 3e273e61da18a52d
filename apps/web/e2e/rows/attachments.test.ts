// Attachments and link previews in chromium against the stand-in: the image viewer opens and closes by
// Escape, a file downloads under its name through the sandboxed hidden frame, a refused address shows its
// failure on the card, and a preview of another scheme than the web's opens nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';
import { encodePng, makePdf } from '../../../../stand-in/images';

const app = startRealApp({ input: { rowsProbe: 'e2e/rows/probe.html' } });

/**
 * Waits for the session to settle as anonymous before logging in, then for the messaging marker,
 * so a test starts with both in place. The password goes in as an argument because the callback
 * runs in the browser and cannot see this module's variables.
 */
async function signedInProbe(): Promise<Page> {
  const { page } = await app.open('/e2e/rows/probe.html');
  await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
  await page.evaluate((p) => window.rowsProbe!.login('ana@alder.test', p), DEMO_PASSWORD);
  await page.getByTestId('probe-messaging').waitFor();
  return page;
}

describe('attachments against the stand-in', () => {
  it('opens an image in the viewer, closes it by Escape, and downloads a file under its name', async () => {
    const { media } = app.standIn.state;
    const picture = media.add(
      'co-alder',
      'yard at dawn.png',
      'image/png',
      encodePng(320, 180, (x) => [x % 255, 90, 160]),
    );
    const pdf = media.add('co-alder', 'holiday schedule.pdf', 'application/pdf', makePdf(['Dec 24: open until noon']));
    const page = await signedInProbe();
    await page.evaluate((list) => window.rowsProbe!.show({ media: list, previews: [] }), [picture, pdf]);

    const image = page.getByRole('button', { name: 'yard at dawn.png' });
    // `count()` answers at once without waiting, so it is polled until the picture has loaded into
    // the button.
    await expect.poll(() => image.locator('img').count()).toBeGreaterThan(0);
    await image.click();
    // The viewer's own download button stands for the viewer: it appears when the viewer opens and
    // must leave the page after Escape.
    const viewerDownload = page.getByRole('button', { name: 'Download yard at dawn.png' });
    await viewerDownload.waitFor();
    await page.keyboard.press('Escape');
    await viewerDownload.waitFor({ state: 'detached' });

    // The wait is set up before the click, so a download that starts at once is not missed.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download holiday schedule.pdf' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('holiday schedule.pdf');
    // `allow-downloads` as the sole token leaves scripts and same-origin access denied inside the
    // frame. Reading the attribute also needs exactly one iframe on the page, since Playwright
    // locators are strict.
    expect(await page.locator('iframe').getAttribute('sandbox')).toBe('allow-downloads');
  });

  it('shows an address the stand-in refuses on the card, which can be pressed again', async () => {
    const page = await signedInProbe();
    await page.evaluate(() =>
      window.rowsProbe!.show({
        media: [{ mediaId: 'md-not-here', name: 'manifest.pdf', contentType: 'application/pdf' }],
        previews: [],
      }),
    );
    const card = page.getByRole('button', { name: 'Download manifest.pdf' });
    await card.click();
    const failure = page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toMatch(/no such media/);
    // Pressing the failure dismisses it. The locator is looked up afresh on each use, so the last
    // wait can only be met by a new alert from the second press of the card.
    await failure.click();
    await failure.waitFor({ state: 'detached' });
    await card.click();
    await failure.waitFor();
  });

  it('opens a web preview in a new window and a script preview not at all', async () => {
    const page = await signedInProbe();
    await page.evaluate(() =>
      window.rowsProbe!.show({
        media: [],
        previews: [
          { url: 'javascript:document.title="ran"', title: 'A trap' },
          { url: `${location.origin}/e2e/rows/probe.html#opened`, title: 'The probe again' },
        ],
      }),
    );
    // Collects windows from before the first click, so one opened by the script link would be
    // counted too.
    const popups: Page[] = [];
    page.context().on('page', (opened) => popups.push(opened));
    await page.getByRole('link', { name: 'A trap' }).click();
    const popup = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'The probe again' }).click();
    const opened = await popup;
    expect(opened.url()).toContain('#opened');
    // A window opened with "noopener" has no way back to the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // Checked after the second link's window has arrived: a count of one means the script link
    // opened none. The unchanged title shows that its script, which would have set it to `ran`,
    // did not run in the page either.
    expect(popups).toHaveLength(1);
    expect(await page.title()).toBe('Rows probe');
  });
});

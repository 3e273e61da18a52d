// The screen picker page in Debian's chromium, built as the host builds it and served on 127.0.0.1, with
// a stand-in `tavikScreenPicker` that records every answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '@tavik/test-kit/browser.ts';
import type { LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { serveStatic } from '@tavik/test-kit/static-server.ts';
import type { PickerItem } from '../src/screenShare';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Each kind has one source with a thumbnail and one without, because the page shows a missing
 * picture differently for screens and windows. The third name is markup on purpose, to show that
 * names aren't parsed as HTML.
 */
const ITEMS: PickerItem[] = [
  { id: 'screen:1:0', kind: 'screen', name: 'Screen 1', thumbnail: PNG, icon: null },
  { id: 'screen:2:0', kind: 'screen', name: 'Screen 2', thumbnail: null, icon: null },
  { id: 'window:101:0', kind: 'window', name: '<b>x</b>', thumbnail: PNG, icon: PNG },
  { id: 'window:303:0', kind: 'window', name: 'Mail', thumbnail: null, icon: null },
];

let outDir: string;
let server: LoopbackHttpServer;
let browser: TestBrowser;

// The order matters: the server needs the built folder, and open() needs both the server's url and
// the browser. The longer limit of 60 seconds leaves room for the build and the browser start.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavik-picker-'));
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'picker',
    build: { outDir },
  });
  server = await serveStatic(outDir);
  browser = await launchTestBrowser();
}, 60_000);

// The optional calls let cleanup run after a setup that failed before the browser or server was
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Opens the picker with these sources; `answers()` reads what it chose, in order. */
async function open(items: unknown): Promise<{ page: Page; answers(): Promise<unknown[]> }> {
  // Each call opens a new page in the shared browser context, so a test closes its page when it is
  // done.
  const page = await browser.context.newPage();
  // An init script runs before the page's own scripts, so it has to be registered before goto. The
  // items are passed as an argument because the function runs inside the page and can't see
  // variables of this process.
  await page.addInitScript((sources) => {
    const answers: unknown[] = [];
    (window as unknown as { __answers: unknown[] }).__answers = answers;
    (window as unknown as { tavikScreenPicker: unknown }).tavikScreenPicker = {
      sources: async () => sources,
      choose: (id: unknown) => answers.push(id),
    };
  }, items);
  await page.goto(`${server.url}/index.html`);
  await page.getByRole('heading', { name: 'Share your screen' }).waitFor();
  // Each call of answers() reads the array as it is in the page at that moment, so it has to be
  // called after the action under test.
  return { page, answers: () => page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers) };
}

describe('the screen picker page', () => {
  it('shows both sections with their cards, names as text, and the first card focused', async () => {
    const { page } = await open(ITEMS);
    await expect(page.title()).resolves.toBe('Share your screen');
    expect(await page.getByText('Choose a screen or a window. Everyone in the call will see it.').isVisible()).toBe(
      true,
    );
    const screens = page.getByRole('radiogroup', { name: 'Screens' });
    const windows = page.getByRole('radiogroup', { name: 'Windows' });
    expect(await screens.getByRole('radio').count()).toBe(2);
    expect(await windows.getByRole('radio').count()).toBe(2);
    // The empty text must stay hidden while there are cards; the next test checks the opposite
    // case.
    expect(await page.getByText("There's nothing to share.").isVisible()).toBe(false);
    // dataset.sourceId is the data-source-id attribute, the same one the locators below use to
    // find a card.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.sourceId)).toBe('screen:1:0');
    // The name is text: no bold element came of it.
    expect(await windows.getByText('<b>x</b>').isVisible()).toBe(true);
    expect(await page.locator('.card b').count()).toBe(0);
    // Without a thumbnail, a screen card keeps its picture area empty while a window card says so
    // in words.
    const pictureText = (id: string) => page.locator(`[data-source-id="${id}"] .picture`).innerText();
    expect(await pictureText('screen:2:0')).toBe('');
    expect(await pictureText('window:303:0')).toBe('No preview');
    // Focus isn't selection: the first card has the focus here, yet nothing is chosen, so Share
    // stays disabled.
    expect(await page.getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
    await page.close();
  });

  it('hides a section without cards, and shows the empty text for an empty list', async () => {
    const only = await open(ITEMS.slice(0, 1));
    expect(await only.page.getByRole('radiogroup', { name: 'Windows' }).isVisible()).toBe(false);
    await only.page.close();
    const none = await open('not a list');
    expect(await none.page.getByText("There's nothing to share.").isVisible()).toBe(true);
    // Role queries skip hidden elements, so a count of 0 means that neither section is exposed,
    // whether or not its element is still in the document.
    expect(await none.page.getByRole('radiogroup').count()).toBe(0);
    await none.page.close();
  });

  it('selects one card on click and shares it; a second answer is ignored', async () => {
    const { page, answers } = await open(ITEMS);
    const radio = (id: string) => page.locator(`[data-source-id="${id}"]`);
    // Two clicks on cards of different sections: the later one must clear the earlier one, so
    // selection is shared across both radio groups.
    await radio('screen:2:0').click();
    await radio('window:303:0').click();
    expect(await page.locator('[aria-checked="true"]').count()).toBe(1);
    expect(await radio('window:303:0').getAttribute('aria-checked')).toBe('true');
    // Share sends the first answer. Cancel and Escape then try to add a second one, which would
    // show up as a null after the window's id.
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    expect(await answers()).toEqual(['window:303:0']);
    await page.close();
  });

  // Each row acts on a freshly opened page without clicking a card first, so Enter and Space rely
  // on the focus starting at the first card, screen:1:0. A null in the expected list is a
  // cancelled choice, while an empty list means that nothing was answered.
  it.each([
    [
      'a double click answers',
      async (page: Page) => page.locator('[data-source-id="window:101:0"]').dblclick(),
      ['window:101:0'],
    ],
    ['Enter on the focused card answers', async (page: Page) => page.keyboard.press('Enter'), ['screen:1:0']],
    ['Space only selects', async (page: Page) => page.keyboard.press(' '), []],
    ['Escape answers null', async (page: Page) => page.keyboard.press('Escape'), [null]],
  ])('%s', async (_name, act, expected) => {
    const { page, answers } = await open(ITEMS);
    await act(page);
    expect(await answers()).toEqual(expected);
    // Just the Space row expects no answer. An empty list alone would also fit a key that did
    // nothing, so the selection and the enabled Share button are checked as well.
    if (expected.length === 0) {
      expect(await page.locator('[data-source-id="screen:1:0"]').getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('button', { name: 'Share' }).isEnabled()).toBe(true);
    }
    await page.close();
  });

  it('blocks an inline script by its policy', async () => {
    const { page } = await open(ITEMS);
    const blocked = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The listener is in place before the script is appended, so the violation can't be
          // missed. If no event comes within a second, the promise resolves to false and the test
          // fails on the assertion instead of hanging.
          document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true });
          const script = document.createElement('script');
          script.textContent = 'window.__ran = true;';
          document.body.append(script);
          setTimeout(() => resolve(false), 1000);
        }),
    );
    expect(blocked).toBe(true);
    // The event tells that a violation was reported; the missing global shows that the script
    // really didn't run.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    await page.close();
  });
});

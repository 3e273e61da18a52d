/*
 * Types, drags, composes and pastes in a probe page, then compares three readings: the text the
 * parent holds, the document in the editor and the selection as offsets into it. The parent may
 * follow the editor with a delay, so the tests poll until a text has settled and read the
 * selection after that. Tests that use the clipboard run through withClipboard in a browser
 * context of their own; the other page tests go through openComposer. Input-method steps are sent
 * over a DevTools session, since plain key presses start no composition. The last test opens no
 * page and reads the chunk list of the build.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The rich composer in Debian's chromium, under a parent that keeps the text as the room composer does:
// the caret stays where the user types, the markdown shows while the text stays as typed, input-method
// compositions commit, and pastes of chromium's own clipboard HTML turn into chat markdown.

const site = startProbeSite({ richComposerProbe: 'e2e/rich-composer/probe.html' });

const PROBE = '/e2e/rich-composer/probe.html';
const READY = 'Rich composer probe ready';

async function openComposer(query = ''): Promise<Page> {
  const page = await site.open(`${PROBE}${query}`, READY);
  // The ready title alone is not enough: the editor's content element is awaited as well, because
  // the tests click it straight away.
  await page.locator('.cm-content').waitFor();
  return page;
}

/** A page in a context of its own whose clipboard the page may read and write. */
async function withClipboard(query: string, walk: (page: Page) => Promise<void>) {
  // The clipboard permissions are granted to this context alone, so pages opened through site.open
  // do not get them.
  const context = await site.browser.browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  try {
    const page = await context.newPage();
    await page.goto(`${site.url}${PROBE}${query}`);
    // This page is not opened through site.open, so the ready title has to be awaited here.
    await page.waitForFunction((title) => document.title === title, READY);
    await page.locator('.cm-content').waitFor();
    await walk(page);
  } finally {
    // Runs when the walk throws too, and closes the page along with the context, which is why the
    // walks close nothing themselves.
    await context.close();
  }
}

const textOf = (page: Page) => page.evaluate(() => window.richProbe.text());
const selectionOf = (page: Page) => page.evaluate(() => window.richProbe.selection());
const docOf = (page: Page) => page.evaluate(() => window.richProbe.doc());

/** Selects a fixture's content and copies it with the keyboard, so chromium writes its own clipboard data. */
async function copyFixture(page: Page, testId: string) {
  await page.evaluate((id) => {
    // Out of the editor first: with the focus in it, the editor would copy its own line.
    (document.activeElement as HTMLElement | null)?.blur();
    const node = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(node);
    const selection = getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }, testId);
  // A real key press, not a script writing to the clipboard: the paste tests depend on the HTML
  // that the browser itself produces for a copy.
  await page.keyboard.press('Control+C');
}

describe('caret keeping', () => {
  it('fast typing at the end and in the middle never moves the caret; a selection survives a re-render', async () => {
    const page = await openComposer();
    await page.locator('.cm-content').click();
    await page.keyboard.type('hello world');
    await expect.poll(() => textOf(page)).toBe('hello world');
    expect(await selectionOf(page)).toEqual({ from: 11, to: 11 });

    // Five steps left from 11 put the caret at 6, before "world"; the four typed characters then
    // move it to 10. A caret thrown to the end by an update from the parent would scatter the
    // letters.
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('big ');
    await expect.poll(() => textOf(page)).toBe('hello big world');
    expect(await selectionOf(page)).toEqual({ from: 10, to: 10 });

    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Shift+ArrowLeft');
    await page.evaluate(() => window.richProbe.rerender());
    // Three steps left from 10 select offsets 7 to 10, the "ig " of "big ". Typing x replaces just
    // that, which gives "hello bxworld" with the caret at 8.
    expect(await selectionOf(page)).toEqual({ from: 7, to: 10 });
    await page.keyboard.type('x');
    await expect.poll(() => textOf(page)).toBe('hello bxworld');
    expect(await selectionOf(page)).toEqual({ from: 8, to: 8 });
    await page.close();
  });

  it('puts the caret after a picked mention, at 0 after a clear and at the end of another draft', async () => {
    const page = await openComposer();
    await page.locator('.cm-content').click();
    await page.keyboard.type('ask @fr');
    await expect.poll(() => textOf(page)).toBe('ask @fr');
    await page.evaluate(() => window.richProbe.pickMention('Fran Lee'));
    await expect.poll(() => docOf(page)).toBe('ask @Fran Lee ');
    expect(await selectionOf(page)).toEqual({ from: 14, to: 14 });
    await page.keyboard.type('hi');
    await expect.poll(() => textOf(page)).toBe('ask @Fran Lee hi');

    await page.evaluate(() => window.richProbe.clear());
    await expect.poll(() => docOf(page)).toBe('');
    expect(await selectionOf(page)).toEqual({ from: 0, to: 0 });

    await page.keyboard.type('mine');
    // Replaces the unsent "mine" from outside. The caret must land at 20, the length of the new
    // text, and not stay at 4 where it was.
    await page.evaluate(() => window.richProbe.showDraft('another conversation'));
    await expect.poll(() => docOf(page)).toBe('another conversation');
    expect(await selectionOf(page)).toEqual({ from: 20, to: 20 });
    await page.close();
  });
});

describe('live markdown', () => {
  it('shows bold, dimmed markers and the code font while the text and a copied selection stay as typed', async () => {
    await withClipboard('', async (page) => {
      await page.locator('.cm-content').click();
      const typed = 'say **loud** and `code` now';
      await page.keyboard.type(typed);
      await expect.poll(() => textOf(page)).toBe(typed);
      // The styling may only decorate: the document still holds the stars and backquotes exactly
      // as typed.
      expect(await docOf(page)).toBe(typed);

      const styles = await page.evaluate(() => {
        const read = (selector: string) => getComputedStyle(document.querySelector(selector) as HTMLElement);
        const plain = getComputedStyle(document.querySelector('.cm-line') as HTMLElement);
        return {
          bold: read('.cm-md-bold').fontWeight,
          marker: read('.cm-md-syntax').color,
          text: plain.color,
          code: read('.cm-md-code').fontFamily,
          plainFont: plain.fontFamily,
          size: `${plain.fontSize} ${plain.lineHeight}`,
        };
      });
      expect(Number(styles.bold)).toBeGreaterThanOrEqual(700);
      // Compared with the line's own colour instead of a fixed value, so a change of theme colours
      // does not break the test.
      expect(styles.marker).not.toBe(styles.text);
      expect(styles.code).toContain('monospace');
      expect(styles.plainFont).not.toContain('monospace');
      expect(styles.size).toBe('16px 22px');

      // A drag from inside the bold word to inside the code.
      const from = await page.locator('.cm-md-bold').first().boundingBox();
      const to = await page.locator('.cm-md-code').first().boundingBox();
      await page.mouse.move(from!.x + 2, from!.y + from!.height / 2);
      await page.mouse.down();
      await page.mouse.move(to!.x + to!.width - 2, to!.y + to!.height / 2, { steps: 8 });
      await page.mouse.up();
      const { from: start, to: end } = await selectionOf(page);
      // The exact ends depend on where the pointer hits a glyph, so only a minimum length is asked
      // for here, and the copy is compared with the slice between the measured ends.
      expect(end - start).toBeGreaterThan(10);
      await page.keyboard.press('Control+C');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(typed.slice(start, end));
      // These eight characters, at offsets 10 to 18 of the typed text, lie between the two words.
      // Finding them proves that the markers are copied too and not just the styled words.
      expect(copied).toContain('** and `');
    });
  });

  it('commits an input-method composition with the caret after it, also while the parent re-renders', async () => {
    const page = await openComposer();
    const cdp = await page.context().newCDPSession(page);
    await page.locator('.cm-content').click();
    await page.keyboard.type('ab ');
    await expect.poll(() => textOf(page)).toBe('ab ');

    await cdp.send('Input.imeSetComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    // Commits the composition: the final text replaces the two provisional characters, so none of
    // them may remain. Two characters after "ab " put the caret at 5.
    await cdp.send('Input.insertText', { text: '日本' });
    await expect.poll(() => textOf(page)).toBe('ab 日本');
    expect(await selectionOf(page)).toEqual({ from: 5, to: 5 });

    // Repeats the composition while the parent keeps re-rendering. A render that wrote the
    // parent's text back into the editor midway could break off the composition or double its
    // characters.
    await page.evaluate(() => window.richProbe.startTicking());
    await cdp.send('Input.imeSetComposition', { text: 'ご', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ごご', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '午後' });
    await expect.poll(() => textOf(page)).toBe('ab 日本午後');
    await page.evaluate(() => window.richProbe.stopTicking());
    expect(await selectionOf(page)).toEqual({ from: 7, to: 7 });
    await page.keyboard.type('!');
    await expect.poll(() => textOf(page)).toBe('ab 日本午後!');
    await cdp.detach();
    await page.close();
  });
});

describe('an outside text during a composition', () => {
  it('waits for the composition to end, and the editor and the parent then agree', async () => {
    const page = await openComposer();
    const cdp = await page.context().newCDPSession(page);
    await page.locator('.cm-content').click();
    await page.keyboard.type('ok ');
    await cdp.send('Input.imeSetComposition', { text: 'は', selectionStart: 1, selectionEnd: 1 });
    // The provisional character already reaches the parent, so the composition is known to be
    // under way before the outside text arrives.
    await expect.poll(() => textOf(page)).toBe('ok は');
    await page.evaluate(() => window.richProbe.showDraft('another conversation'));
    // The extra render gives the editor a second occasion to take the outside text too early.
    await page.evaluate(() => window.richProbe.rerender());
    // Not put in while the input method is composing.
    expect(await docOf(page)).toBe('ok は');
    await cdp.send('Input.insertText', { text: 'は' });
    // Compares the two sides with each other and names no winning text; what matters is that they
    // do not stay apart once the composition is over.
    await expect.poll(async () => (await docOf(page)) === (await textOf(page))).toBe(true);
    const { from, to } = await selectionOf(page);
    // The caret is expected at the end of whatever text the two have settled on.
    expect([from, to]).toEqual([(await docOf(page)).length, (await docOf(page)).length]);
    await cdp.detach();
    await page.close();
  });
});

describe('pasting', () => {
  it('turns chromium’s own copied HTML into markdown with the caret after it; plain web text pastes plainly', async () => {
    await withClipboard('', async (page) => {
      const pasteInto = async (fixture: string) => {
        await copyFixture(page, fixture);
        // Copying the fixture took the focus out of the editor, so the click brings it back. The
        // click may land anywhere in the text, hence Control+End, which makes each paste append.
        await page.locator('.cm-content').click();
        await page.keyboard.press('Control+End');
        await page.keyboard.press('Control+V');
      };

      await pasteInto('bold-fixture');
      await expect.poll(() => textOf(page)).toBe('**word**');
      expect(await selectionOf(page)).toEqual({ from: 8, to: 8 });
      // Typed at the caret the paste left behind, so the space also separates this paste from the
      // next one.
      await page.keyboard.type(' ');

      await pasteInto('list-fixture');
      await expect.poll(() => textOf(page)).toBe('**word** - item');
      await page.keyboard.type(' ');

      await pasteInto('link-fixture');
      await expect.poll(() => textOf(page)).toBe('**word** - item [text](https://example.test/page)');
      // The earlier pastes and their two spaces take 16 characters and the converted link 33,
      // which puts the caret at 49.
      expect(await selectionOf(page)).toEqual({ from: 49, to: 49 });
      // None of the converted pastes went on to the page.
      expect(await page.evaluate(() => window.richProbe.pastes)).toEqual([]);

      await page.evaluate(() => window.richProbe.clear());
      await pasteInto('plain-fixture');
      await expect.poll(() => textOf(page)).toBe('Just a plain paragraph of web text.');
      // One entry with no files: this paste was handed on to the page, unlike the converted ones
      // before it. Its text still arrives in the editor once, without any markdown.
      expect((await page.evaluate(() => window.richProbe.pastes)).map((paste) => paste.files)).toEqual([0]);
    });
  });

  it('pastes plainly before the converter is in, and leaves a pasted image to the page', async () => {
    // The query keeps the converter from loading until releaseConverter is called, so the first
    // paste surely comes before it.
    await withClipboard('?hold-converter', async (page) => {
      await copyFixture(page, 'bold-fixture');
      await page.locator('.cm-content').click();
      await page.keyboard.press('Control+V');
      // Without the converter the bold is lost, but the text is not: the paste does not wait for
      // the load.
      await expect.poll(() => textOf(page)).toBe('word');

      await page.evaluate(() => window.richProbe.releaseConverter());
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 4;
        canvas.height = 4;
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        // Replaces the copied fixture on the clipboard, so the next paste carries an image and no
        // text.
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      });
      await page.locator('.cm-content').click();
      await page.keyboard.press('Control+V');
      // The history holds both pastes: the early text paste with no file, then the image with one.
      // The polling also makes sure the image paste has been handled before the text is checked
      // for being unchanged.
      await expect.poll(() => page.evaluate(() => window.richProbe.pastes.map((paste) => paste.files))).toEqual([0, 1]);
      expect(await textOf(page)).toBe('word');
      expect(await docOf(page)).toBe('word');
    });
  });
});

describe('the editor in the page build', () => {
  it('stays out of the chunk of the page that shows the composer', () => {
    const chunks = Object.entries(site.chunks);
    // Each chunk file is listed with its module ids; a file is kept when at least one id contains
    // the part.
    const holding = (part: string) => chunks.filter(([, ids]) => ids.some((id) => id.includes(part))).map(([f]) => f);
    const [entry] = holding('e2e/rich-composer/probe.tsx');
    const editor = holding('node_modules/@codemirror/view');
    expect(entry).toBeTruthy();
    // An editor missing from the build altogether would satisfy the checks that follow, so it must
    // first be found in some chunk.
    expect(editor.length).toBeGreaterThan(0);
    expect(editor).not.toContain(entry);
    // Checks each chunk that holds the app's main module, and passes over this step when the build
    // has none.
    for (const main of holding('apps/web/src/main')) expect(editor).not.toContain(main);
  });
});

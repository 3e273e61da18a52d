/*
 * Opens the design probe page in a real browser and compares what it renders and records with the
 * design tokens and the expected menu behaviour. Each test gets its own page from openProbe, which
 * returns once the page has logged its first theme record. From there the tests act through
 * Playwright and read back computed styles, bounding boxes or the logs on window.designProbe.
 * Those logs only grow, so a test that cares about one step notes the length before acting and
 * looks at the tail.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';
import { COLOR_TOKENS, hexToChannels } from '../../../../packages/app/src/design/tokens';

const site = startProbeSite({ designProbe: 'e2e/design/probe.html' });

/**
 * Joins the channels with commas to match the text getComputedStyle reports: channels of '12 34
 * 56' become 'rgb(12, 34, 56)'. The tests compare these strings exactly, so spacing matters.
 */
const rgb = (hex: string) => `rgb(${hexToChannels(hex).split(' ').join(', ')})`;
/**
 * Each token is a pair with the light value at index 0 and the dark one at index 1.
 */
const FOREGROUND = { light: rgb(COLOR_TOKENS.foreground[0]), dark: rgb(COLOR_TOKENS.foreground[1]) };

async function openProbe(width = 1280, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await site.browser.context.newPage();
  await page.setViewportSize({ width, height: 800 });
  // The scheme is emulated before navigation, so the first render already sees it and the first
  // theme record belongs to it.
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto(`${site.url}/e2e/design/probe.html`);
  // The page sets this title after logging its first theme record, so themeLog has at least one
  // entry from here on.
  await page.waitForFunction(() => document.title === 'Design probe ready');
  return page;
}

const themeLog = (page: Page) => page.evaluate(() => window.designProbe.themeLog);

/** The records of the caption changes since `from`, once the caption reads `caption`. */
async function themeChange(page: Page, from: number, caption: string) {
  // Searching only from `from` matters because captions recur: 'Theme — light (pref: system)' is
  // both the starting caption and the result of the second step, and the old record would end the
  // wait at once.
  await page.waitForFunction(
    ([n, text]) => window.designProbe.themeLog.slice(n as number).some((r) => r.caption === text),
    [from, caption] as const,
  );
  return (await themeLog(page)).slice(from);
}

describe('the theme under the provider', () => {
  it('follows the system scheme under "System" and the buttons, the tokens changing with the caption', async () => {
    const page = await openProbe();
    const start = await themeLog(page);
    expect(start.at(-1)).toEqual({
      caption: 'Theme — light (pref: system)',
      tokenColor: FOREGROUND.light,
      darkClass: false,
    });

    // Each step and the caption it leads to; a step that leaves the caption as it was says so.
    const steps: [() => Promise<unknown>, string, 'changes' | 'stays'][] = [
      [() => page.emulateMedia({ colorScheme: 'dark' }), 'Theme — dark (pref: system)', 'changes'],
      [() => page.emulateMedia({ colorScheme: 'light' }), 'Theme — light (pref: system)', 'changes'],
      [() => page.getByRole('button', { name: 'Dark', exact: true }).click(), 'Theme — dark (pref: dark)', 'changes'],
      // The system turning dark changes nothing while the choice is fixed; "Light" does.
      [() => page.emulateMedia({ colorScheme: 'dark' }), 'Theme — dark (pref: dark)', 'stays'],
      [
        () => page.getByRole('button', { name: 'Light', exact: true }).click(),
        'Theme — light (pref: light)',
        'changes',
      ],
      [
        () => page.getByRole('button', { name: 'System', exact: true }).click(),
        'Theme — dark (pref: system)',
        'changes',
      ],
    ];
    for (const [act, caption, effect] of steps) {
      // Read before the step acts, so that every record the step causes lies at or after this
      // index.
      const from = (await themeLog(page)).length;
      await act();
      // A step that changes nothing adds no record to wait for, so this branch lets frames pass
      // and then expects an empty tail.
      if (effect === 'stays') {
        // One frame for the scheme change to reach the page, then the caption and tokens are as before.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        expect((await themeLog(page)).slice(from), caption).toEqual([]);
        const color = await page.getByTestId('token-probe').evaluate((el) => getComputedStyle(el).backgroundColor);
        // The dark colour is fixed here because the one 'stays' step follows the choice of "Dark";
        // a 'stays' step under a light theme would need its own colour.
        expect(color, caption).toBe(FOREGROUND.dark);
        continue;
      }
      const records = await themeChange(page, from, caption);
      // A step may log more than one record. Each is checked against its own caption, so a token
      // or class that lags behind the caption fails even if the final state is right.
      for (const record of records) {
        const shown = record.caption.startsWith('Theme — dark') ? 'dark' : 'light';
        expect(record, `${caption}: in the frame of the caption`).toEqual({
          caption: record.caption,
          tokenColor: FOREGROUND[shown],
          darkClass: shown === 'dark',
        });
      }
      // The wait accepts the caption anywhere in the tail; this also requires the page to have
      // settled on it.
      expect(records.at(-1)!.caption).toBe(caption);
    }
    await page.close();
  });
});

describe('touch sizes', () => {
  it('gives controls their touch heights below 1024 px and the compact ones from 1024 px', async () => {
    const heights: Record<number, Record<string, number>> = {};
    // The two widths sit on either side of the breakpoint, so moving it by a single pixel in
    // either direction would fail the heights below.
    for (const width of [1023, 1024]) {
      const page = await openProbe(width);
      const height = async (locator: ReturnType<Page['getByRole']>) => (await locator.boundingBox())!.height;
      heights[width] = {
        button: await height(page.getByRole('button', { name: 'Primary', exact: true })),
        segment: await height(page.getByRole('radio', { name: 'Mine', exact: true })),
        search: await height(page.getByRole('textbox', { name: 'Search things', exact: true })),
        plainRow: await height(page.getByTestId('dev-gallery-last-row')),
      };
      await page.close();
    }
    expect(heights[1023]).toEqual({ button: 44, segment: 44, search: 44, plainRow: 48 });
    expect(heights[1024].button).toBeLessThan(44);
    expect(heights[1024].segment).toBe(36);
    expect(heights[1024].search).toBe(36);
    // No minimum: the row is its text line and its spacing.
    expect(heights[1024].plainRow).toBeLessThan(48);
  });
});

describe('the field chrome', () => {
  it('turns the outline to the ring colour and draws a focus ring on focus', async () => {
    const page = await openProbe();
    const field = page.getByRole('textbox', { name: 'Search things', exact: true });
    const look = () =>
      field.evaluate((el) => ({ border: getComputedStyle(el).borderTopColor, ring: getComputedStyle(el).boxShadow }));
    const before = await look();
    // openProbe emulates the light scheme by default, hence index 0 of the token pairs in this
    // test.
    expect(before.border).toBe(rgb(COLOR_TOKENS['control-border'][0]));
    await field.focus();
    const after = await look();
    expect(after.border).toBe(rgb(COLOR_TOKENS.ring[0]));
    // A computed box-shadow also carries offsets and sizes, so the colour is looked for within it.
    // The comparison with the earlier value then shows that focus brought the ring.
    expect(after.ring).toContain(rgb(COLOR_TOKENS.ring[0]));
    expect(after.ring).not.toBe(before.ring);
    await page.close();
  });
});

describe('right clicks on list rows', () => {
  async function rowsPage(): Promise<Page> {
    const page = await openProbe();
    await page.evaluate(() => window.designProbe.mountRows());
    // The rows render nothing until mountRows is called. Row 49 is the last of the fifty, so
    // waiting for it covers the whole list.
    await page.getByTestId('probe-row-49').waitFor();
    return page;
  }

  /** Selects the given characters of a row's text, as a drag would. */
  const select = (page: Page, row: number, start: number, end: number) =>
    page.evaluate(
      ([r, s, e]) => {
        // Offsets count characters only within a text node, so the range is set on the element's
        // first child: 0 to 11 in row 3 covers 'Row 3 alpha'.
        const node = document.querySelector(`[data-testid="probe-row-text-${r}"]`)!.firstChild!;
        const range = document.createRange();
        range.setStart(node, s);
        range.setEnd(node, e);
        // Chromium ignores addRange while the selection already has a range, so the old one is
        // cleared first.
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      },
      [row, start, end] as const,
    );

  const selectionText = (page: Page) => page.evaluate(() => getSelection()!.toString());
  const probeState = (page: Page) =>
    page.evaluate(() => ({
      calls: window.designProbe.menuCalls.length,
      defaults: [...window.designProbe.menuDefaults],
    }));

  async function rightClick(page: Page, row: number) {
    const text = page.getByTestId(`probe-row-text-${row}`);
    // mouse.click takes viewport coordinates and does not scroll, so the row is brought into view
    // before its box is measured.
    await text.scrollIntoViewIfNeeded();
    const box = (await text.boundingBox())!;
    // Whole pixels let the returned point be compared exactly with the one the row's handler
    // receives.
    const point = { x: Math.round(box.x + 20), y: Math.round(box.y + box.height / 2) };
    await page.mouse.click(point.x, point.y, { button: 'right' });
    return point;
  }

  it('installs the two document listeners once for fifty rows', async () => {
    const page = await rowsPage();
    const listeners = await page.evaluate(() => window.designProbe.documentListeners);
    // The log takes in whatever is added to the document through addEventListener, so it is
    // narrowed to passive capture listeners. Installing per row would leave a hundred entries here
    // instead of two.
    const ours = listeners.filter((l) => l.capture && l.passive);
    expect(ours).toEqual([
      { type: 'pointerdown', capture: true, passive: true },
      { type: 'keydown', capture: true, passive: true },
    ]);
    await page.close();
  });

  it('keeps the platform menu on text selected before the right click', async () => {
    const page = await rowsPage();
    await select(page, 3, 0, 11);
    await rightClick(page, 3);
    // The single false means that one context-menu event reached the window with its default
    // intact, so the platform menu was free to open, while no row handler ran.
    expect(await probeState(page)).toEqual({ calls: 0, defaults: [false] });
    expect(await selectionText(page)).toBe('Row 3 alpha');
    await page.close();
  });

  it.each([
    ['an earlier selection elsewhere', true],
    ['no earlier selection', false],
  ])('opens the row menu when the right click itself selects a word, restoring %s', async (_what, hadSelection) => {
    const page = await rowsPage();
    if (hadSelection) await select(page, 10, 0, 6);
    // Chromium on Linux does not select a word on a right click; a platform that does selects it
    // while the button goes down, after the capture-phase listener has seen the press.
    await page.evaluate(() => {
      // The listener sits on the row itself, so it runs after capture listeners on the document.
      // Characters 7 to 12 of 'Row 20 alpha bravo charlie' are 'alpha', and `once` limits the
      // selection to this press.
      const row = document.querySelector('[data-testid="probe-row-text-20"]')!;
      row.addEventListener(
        'pointerdown',
        () => {
          const range = document.createRange();
          range.setStart(row.firstChild!, 7);
          range.setEnd(row.firstChild!, 12);
          getSelection()!.removeAllRanges();
          getSelection()!.addRange(range);
        },
        { once: true },
      );
    });
    const point = await rightClick(page, 20);
    const calls = await page.evaluate(() => window.designProbe.menuCalls);
    expect(calls).toEqual([{ row: 20, point }]);
    expect((await probeState(page)).defaults).toEqual([true]);
    // Characters 0 to 6 of row 10 are 'Row 10'. The word 'alpha' picked during the press must be
    // gone in both cases.
    expect(await selectionText(page)).toBe(hadSelection ? 'Row 10' : '');
    await page.close();
  });

  it('keeps the platform menu after a key press, for a menu opened without a pointer', async () => {
    const page = await rowsPage();
    // A pointer-down first, so the state is not the page's initial open one.
    await page.mouse.click(5, 5);
    await select(page, 30, 0, 11);
    await page.keyboard.press('Shift');
    // The menu key opens a context menu without any pointer-down.
    await page.getByTestId('probe-row-30').evaluate((row) => {
      // The event must bubble to reach the window listener that logs it, and must be cancelable,
      // since otherwise defaultPrevented would be false whatever the row did.
      const box = row.getBoundingClientRect();
      row.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.x + 4, clientY: box.y + 4 }),
      );
    });
    expect(await probeState(page)).toEqual({ calls: 0, defaults: [false] });
    expect(await selectionText(page)).toBe('Row 30 alph');
    await page.close();
  });
});

describe('the icon font', () => {
  it('serves the font file and draws "call-outline" from it', async () => {
    const page = await openProbe();
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      let src = '';
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family').includes('Ionicons')) {
            src = rule.style.getPropertyValue('src');
          }
        }
      }
      // Browsers may report a family name with its quotes, so they are stripped before comparing.
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Ionicons');
      const icon = document.querySelector('[data-testid="probe-icon"]')!;
      return {
        url: /url\("?([^")]+)"?\)/.exec(src)?.[1] ?? '',
        statuses: faces.map((f) => f.status),
        family: getComputedStyle(icon).fontFamily,
        glyph: icon.textContent!.codePointAt(0),
      };
    });
    expect(font.statuses).toEqual(['loaded']);
    expect(font.family).toBe('Ionicons');
    // Ordinary letters have far lower code points, so an icon rendered as plain text would fail
    // here.
    expect(font.glyph).toBeGreaterThan(0xe000);
    // This request comes from the test process rather than the page, so the URL is resolved
    // against the site's address. Status and size together show that a real file is served.
    const response = await fetch(new URL(font.url, site.url));
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    await page.close();
  });
});

describe('the brand wash', () => {
  it('paints its glows as a layer that lets touches through', async () => {
    const page = await openProbe();
    const wash = await page.getByTestId('brand-wash-hero').evaluate((el) => {
      const style = getComputedStyle(el);
      return { image: style.backgroundImage, pointerEvents: style.pointerEvents, position: style.position };
    });
    // With no gradient at all, match gives null, which fails the length check too.
    expect(wash.image.match(/radial-gradient/g)).toHaveLength(3);
    expect(wash).toMatchObject({ pointerEvents: 'none', position: 'absolute' });
    await page.close();
  });
});

describe('the fade container', () => {
  it('takes its classes from the style engine and ends fully shown', async () => {
    const page = await openProbe();
    const fade = page.getByTestId('probe-fade');
    // Opacity is compared as text, so a value midway such as '0.98' keeps the wait going until the
    // fade has ended.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="probe-fade"]');
      return el !== null && getComputedStyle(el).opacity === '1';
    });
    // The colour and the 16 px height come from the bg-primary and h-4 classes, so they hold only
    // if the animated view had its class names turned into styles.
    expect(await fade.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(COLOR_TOKENS.primary[0]));
    expect((await fade.boundingBox())?.height).toBe(16);
    await page.close();
  });
});

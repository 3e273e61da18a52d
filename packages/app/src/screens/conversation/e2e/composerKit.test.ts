import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The composer kit in Debian's chromium: the drop zone answers only drags that carry files, Enter sends
// with a fine pointer and breaks the line on a touch device, and the emoji table stays out of the page's
// first chunk.

const site = startProbeSite({ composerProbe: 'e2e/composer/probe.html' });

const PROBE = '/e2e/composer/probe.html';
const READY = 'Composer probe ready';

/**
 * Drags over the zone and drops on it, with a `DataTransfer` made in the page (Playwright drags no files
 * in from outside): a file, or only text. Answers whether the outline showed and whether the page's own
 * handling of the drop was prevented.
 */
function dragOnto(page: Page, carry: 'file' | 'text') {
  return page.evaluate(async (kind) => {
    const zone = document.querySelector('[data-testid="zone"]') as HTMLElement;
    const data = new DataTransfer();
    if (kind === 'file') data.items.add(new File(['rota'], 'rota.pdf', { type: 'application/pdf' }));
    else data.setData('text/plain', 'just words');
    const fire = (type: string) => {
      const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
      zone.dispatchEvent(event);
      return event.defaultPrevented;
    };
    fire('dragenter');
    fire('dragover');
    await new Promise((resolve) => {
      // A frame, or a short wait where the browser paints no frames for a page it does not show.
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, 100);
    });
    const outlined = document.querySelector('[data-testid="drop-outline"]') !== null;
    const prevented = fire('drop');
    await new Promise((resolve) => {
      // A frame, or a short wait where the browser paints no frames for a page it does not show.
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, 100);
    });
    return { outlined, prevented, after: document.querySelector('[data-testid="drop-outline"]') !== null };
  }, carry);
}

describe('the drop zone', () => {
  it('outlines a drag that carries a file and hands the dropped file over; a drag of text does nothing', async () => {
    const page = await site.open(PROBE, READY);
    expect(await dragOnto(page, 'text')).toEqual({ outlined: false, prevented: false, after: false });
    expect(await page.evaluate(() => window.composerProbe.dropped)).toEqual([]);

    expect(await dragOnto(page, 'file')).toEqual({ outlined: true, prevented: true, after: false });
    expect(await page.evaluate(() => window.composerProbe.dropped)).toEqual([['rota.pdf']]);
    const outline = await page.evaluate(() => {
      const zone = document.querySelector('[data-testid="zone"]') as HTMLElement;
      zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: new DataTransfer() }));
      const files = new DataTransfer();
      files.items.add(new File(['x'], 'x.png', { type: 'image/png' }));
      zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: files }));
      return new Promise<string>((resolve) => {
        const read = () => {
          const style = getComputedStyle(document.querySelector('[data-testid="drop-outline"]') as HTMLElement);
          resolve(`${style.borderTopWidth} ${style.borderTopStyle}`);
        };
        // A frame, or a short wait where the browser paints no frames for a page it does not show.
        requestAnimationFrame(read);
        setTimeout(read, 100);
      });
    });
    expect(outline).toBe('2px dashed');
    await page.close();
  });
});

describe('the Enter rule', () => {
  it('sends on Enter and breaks the line on Shift+Enter with a fine pointer', async () => {
    const page = await site.open(PROBE, READY);
    const input = page.getByTestId('input');
    await input.click();
    await page.keyboard.type('first line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    await expect.poll(() => page.getByTestId('text').textContent()).toBe(JSON.stringify('first line\nsecond'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.composerProbe.sent)).toEqual(['first line\nsecond']);
    expect(await input.inputValue()).toBe('');
    await page.close();
  });

  it('grows line by line to 160 px, then scrolls, and shrinks again when lines go', async () => {
    const page = await site.open(PROBE, READY);
    const input = page.getByTestId('input');
    const height = () => input.evaluate((node) => Math.round(node.getBoundingClientRect().height));
    expect(await height()).toBe(22);
    await input.click();
    await page.keyboard.type('one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('two');
    await expect.poll(height).toBe(44);
    for (let line = 3; line <= 10; line += 1) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${line}`);
    }
    await expect.poll(height).toBe(160);
    expect(await input.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    await input.fill('one');
    await expect.poll(height).toBe(22);
    await page.close();
  });

  it('breaks the line on Enter on a touch device', async () => {
    const context = await site.browser.browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      await page.goto(`${site.url}${PROBE}`);
      await page.waitForFunction((title) => document.title === title, READY);
      expect(await page.evaluate(() => matchMedia('(pointer: fine)').matches)).toBe(false);
      await page.getByTestId('input').tap();
      await page.keyboard.type('one');
      await page.keyboard.press('Enter');
      await page.keyboard.type('two');
      await expect.poll(() => page.getByTestId('text').textContent()).toBe(JSON.stringify('one\ntwo'));
      expect(await page.evaluate(() => window.composerProbe.sent)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the emoji table in the page build', () => {
  it('stays out of the chunk that loads it, and answers once loaded', async () => {
    const chunks = Object.entries(site.chunks);
    const holding = (part: string) => chunks.filter(([, ids]) => ids.some((id) => id.includes(part))).map(([f]) => f);
    const [entry] = holding('e2e/composer/probe.tsx');
    const [main] = holding('apps/web/src/main');
    const table = holding('node_modules/gemoji');
    expect(entry).toBeTruthy();
    expect(table.length).toBeGreaterThan(0);
    expect(table).not.toContain(entry);
    if (main) expect(table).not.toContain(main);
    const page = await site.open(PROBE, READY);
    expect(await page.evaluate(() => window.composerProbe.firstEmoji('tada'))).toBe('🎉');
    await page.close();
  });
});

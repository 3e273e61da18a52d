// Message rows in Debian's chromium: the hover bar follows the pointer onto it, a long press opens the row's
// actions only past 250 ms, a chip's secondary click opens the reaction list and not the row's menu, and a
// secondary click over selected text leaves the browser its own menu.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

/**
 * Each test opens its own page, drives it with real mouse input and then reads what the page
 * recorded in `window.rowProbe`: `calls` holds the row's action calls, and `menus` gets one
 * boolean per context menu event that reached the window. Both lists start empty on every page
 * load, so counts and whole-list comparisons cover one test alone.
 */
const site = startProbeSite({ rowProbe: 'e2e/rows/messages.html' });
const PROBE = '/e2e/rows/messages.html';
const READY = 'Row probe ready';

/**
 * An entry is the action's name followed by its arguments, with an event reduced to its id, as in
 * ['openActions', 'ev-7', undefined].
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => window.rowProbe.calls.filter(([call]) => call === n), name);
const row = (page: Page) => page.getByTestId('message-row-ev-7');

describe('message rows in chromium', () => {
  it('shows the hover bar on hover and keeps it while the pointer moves onto it', async () => {
    const page = await site.open(PROBE, READY);
    const text = page.getByText('The crate for Pike Farms');
    await text.hover();
    const bar = page.getByTestId('hover-bar');
    await bar.waitFor();
    await page.getByRole('button', { name: 'More actions' }).hover();
    // Longer than the release delay: a bar that was let go would be gone by now.
    await page.waitForTimeout(300);
    expect(await bar.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'More actions' }).click();
    const [opened] = await calls(page, 'openActions');
    expect(opened[1]).toBe('ev-7');
    expect(opened[2]).toEqual({ x: expect.any(Number), y: expect.any(Number) });
    await page.mouse.move(5, 500);
    // The bar has to leave the DOM, not merely turn invisible.
    await bar.waitFor({ state: 'detached' });
    await page.close();
  });

  it('opens the actions without an anchor on a press held past 250 ms, and not on one of 100 ms', async () => {
    const page = await site.open(PROBE, READY);
    const box = (await row(page).boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + box.height - 6);
    await page.mouse.down();
    await page.waitForTimeout(100);
    await page.mouse.up();
    expect(await calls(page, 'openActions')).toEqual([]);
    // The pointer has not moved, so this press lands on the same point as the short one and
    // differs only in length.
    await page.mouse.down();
    // The button stays down until the call is recorded, so no fixed sleep has to guess the hold
    // time. The undefined third argument is the missing anchor, where the "More actions" button
    // passes a point.
    await expect.poll(() => calls(page, 'openActions')).toEqual([['openActions', 'ev-7', undefined]]);
    await page.mouse.up();
    await page.close();
  });

  it('opens the reaction list at the pointer on a chip’s secondary click, the row’s menu shut', async () => {
    const page = await site.open(PROBE, READY);
    const chip = page.getByRole('button', { name: 'u-cara and u-dev reacted with 👍' });
    const box = (await chip.boundingBox())!;
    await page.mouse.click(box.x + 5, box.y + 5, { button: 'right' });
    // The expected point is rounded to whole pixels because the box can be fractional: a left edge
    // of 100.4 gives 105.4, recorded as 105.
    await expect
      .poll(() => calls(page, 'showReactions'))
      .toEqual([['showReactions', 'ev-7', { x: Math.round(box.x + 5), y: Math.round(box.y + 5) }]]);
    expect(await calls(page, 'openActions')).toEqual([]);
    // A single false means one context menu event arrived and its default was prevented.
    expect(await page.evaluate(() => window.rowProbe.menus)).toEqual([false]);
    await page.close();
  });

  it('leaves the browser its menu over selected text, and opens the row’s menu elsewhere', async () => {
    const page = await site.open(PROBE, READY);
    const text = page.getByText('The crate for Pike Farms');
    await text.selectText();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('Pike Farms');
    const box = (await text.boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + box.height / 2, { button: 'right' });
    expect(await calls(page, 'openActions')).toEqual([]);
    expect(await page.evaluate(() => window.rowProbe.menus)).toEqual([true]);
    // Only the selection changes between the two clicks, so it alone decides which menu opens.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await page.mouse.click(box.x + 30, box.y + box.height / 2, { button: 'right' });
    await expect.poll(() => calls(page, 'openActions')).toHaveLength(1);
    await page.close();
  });
});

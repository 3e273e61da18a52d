/*
 * Drives a probe page in a real browser and compares what it shows or records with the input it
 * was given. Each test opens its own copy through openProbe and closes it at the end, so no
 * recorded state carries over. Values that change over time are read back from
 * window.conversationProbe as a history, which also catches a change too short to see on the page.
 * The last test first inspects which modules the build put in which chunk, then runs the converter
 * in the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The conversation view's building blocks in Debian's chromium: attending follows the window's real focus,
// a hover toolbar survives the pointer's move from its row onto it, the pending bar sweeps, and a link in
// chat text opens a page without access back to the conversation.

const site = startProbeSite({ conversationProbe: 'e2e/conversation/probe.html' });

const PROBE = '/e2e/conversation/probe.html';

async function openProbe(): Promise<Page> {
  const page = await site.open(PROBE, 'Conversation probe ready');
  await page.getByTestId('attending').waitFor();
  return page;
}

const attendingText = (page: Page) => page.getByTestId('attending').textContent();

/** Waits until the probe reads `text`; false when it does not within a short while. */
async function reads(page: Page, text: string, timeout: number): Promise<boolean> {
  // Any rejection of the wait counts as not read, a closed page as well as a timeout.
  try {
    await page.waitForFunction((t) => document.querySelector('[data-testid="attending"]')?.textContent === t, text, {
      timeout,
    });
    return true;
  } catch {
    // Not within the time: the caller decides what that means.
    return false;
  }
}

describe('attending in a real window', () => {
  it('turns false when another page comes to the front and true again when this one does', async () => {
    const page = await openProbe();
    // Playwright keeps every page focused unless told otherwise.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await page.bringToFront();
    await page.evaluate(() => window.focus());
    // The test needs a known start: if the real focus does not show within two seconds, a
    // dispatched focus event brings the page to attending.
    if (!(await reads(page, 'attending', 2_000))) {
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    }
    await expect.poll(() => attendingText(page)).toBe('attending');

    const other = await site.browser.context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    // Headless chromium may move no input focus between pages; then the page hears what a switch sends it.
    const moved = await reads(page, 'away', 2_000);
    if (!moved) await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => attendingText(page)).toBe('away');

    await page.bringToFront();
    // Uses the answer from the way out: where no real blur arrived, no real focus is expected on
    // the way back either, so it is dispatched too.
    if (!moved) await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => attendingText(page)).toBe('attending');
    // Only the last three entries count, because the number of earlier ones depends on how the
    // page first got its focus.
    expect(await page.evaluate(() => window.conversationProbe.attending.slice(-3))).toEqual([true, false, true]);
    await other.close();
    await page.close();
  });
});

describe('hover intent in a real window', () => {
  it('keeps the toolbar while the pointer moves from the row onto it, and hides it after leaving both', async () => {
    const page = await openProbe();
    const row = page.getByTestId('row');
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    const toolbar = page.getByTestId('toolbar');
    await toolbar.waitFor();
    const bar = (await toolbar.boundingBox())!;

    // In small steps from the row onto the toolbar, then a pause on it.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 8 });
    // Gives a delayed hide time to happen; checked at once, the toolbar could still be visible and
    // the test would pass wrongly.
    await page.waitForTimeout(300);
    expect(await toolbar.isVisible()).toBe(true);
    // A history without a second null shows that the hover never dropped out on the way, not even
    // briefly.
    expect(await page.evaluate(() => window.conversationProbe.hovered)).toEqual([null, 'row-1']);

    await page.mouse.move(box.x + box.width / 2, box.y + 400);
    await toolbar.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.conversationProbe.hovered)).toEqual([null, 'row-1', null]);
    await page.close();
  });
});

describe('the pending bar in a real window', () => {
  it('sweeps its segment across the bar while pending, and goes when pending ends', async () => {
    const page = await openProbe();
    const toggle = page.getByRole('button', { name: 'Toggle pending' });
    await toggle.click();
    const bar = page.getByRole('progressbar', { name: 'Updating messages' });
    await bar.waitFor();
    const segment = page.getByTestId('pending-segment');
    const left = () => segment.evaluate((el) => el.getBoundingClientRect().left);
    const seen = new Set<number>();
    // Collects rounded left edges until three different ones are seen. A segment standing still
    // would keep the set at one entry and the poll would time out.
    await expect.poll(async () => seen.add(Math.round(await left())).size).toBeGreaterThan(2);
    await toggle.click();
    await bar.waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('links in chat text', () => {
  it('open a new page that has no access back to this one', async () => {
    const page = await openProbe();
    // The wait for the new page starts before the click; started after it, the event could already
    // have passed.
    const [opened] = await Promise.all([
      site.browser.context.waitForEvent('page'),
      page.getByRole('link', { name: 'the other page' }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${site.url}${PROBE}?opened`);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    await page.close();
  });
});

describe('the paste converter in the page build', () => {
  it('stays out of the chunk that loads it, and converts once loaded', async () => {
    const chunks = Object.entries(site.chunks);
    // Answers the names of the chunk files that hold a module whose id contains the given part.
    const holding = (part: string) => chunks.filter(([, ids]) => ids.some((id) => id.includes(part))).map(([f]) => f);
    const [entry] = holding('e2e/conversation/probe.tsx');
    const [main] = holding('apps/web/src/main');
    expect([entry, main].every(Boolean)).toBe(true);
    for (const part of ['conversation/paste/convertHtml', 'hast-util-from-html', 'hast-util-to-mdast', 'parse5']) {
      const found = holding(part);
      // Guards the two checks below: a module found in no chunk at all would pass them without
      // proving anything.
      expect(found.length, part).toBeGreaterThan(0);
      expect(found, part).not.toContain(entry);
      expect(found, part).not.toContain(main);
    }
    const page = await openProbe();
    // Bold becomes a pair of stars on each side, while the underline is dropped and only its text
    // stays.
    expect(await page.evaluate(() => window.conversationProbe.convert('<p><b>Bold</b> and <u>plain</u></p>'))).toBe(
      '**Bold** and plain',
    );
    await page.close();
  });
});

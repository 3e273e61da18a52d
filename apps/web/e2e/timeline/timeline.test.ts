// The timeline list in Debian's chromium over the real store in its worker: scrolling moves the right way by
// wheel and keyboard, text can be selected, the pane hears of the newest end, an unmeasured row is found and
// centred, a room of 5,000 events pages down to its first event, rows on screen stay put while a live event
// or an older page arrives, and a live event adds one row's nodes without touching another row's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

const site = startProbeSite({ timelineProbe: 'e2e/timeline/probe.html' });
const PROBE = '/e2e/timeline/probe.html';
const READY = 'Timeline probe ready';

/**
 * Opens a fresh page showing a room of `n` events. The 800 px viewport holds the whole 720 by 700
 * frame, and `mount` resolves only after row `n` is painted, so callers can measure that row at
 * once. Each test closes the page it gets.
 */
async function room(n: number): Promise<Page> {
  const page = await site.open(PROBE, READY);
  await page.setViewportSize({ width: 800, height: 800 });
  await page.evaluate((size) => window.timelineProbe.mount(size), n);
  return page;
}

/** The list's scrolling element: the nearest ancestor of a row that holds more than it shows. */
const scroller = (page: Page) =>
  page.evaluateHandle(() => {
    // Needs a painted row to start from. The extra pixel keeps an element whose heights differ
    // only by rounding from passing as the scroller.
    let node = document.querySelector<HTMLElement>('[data-testid^="message-row-"]');
    while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
    return node!;
  });

/**
 * Null means the row has no element in the document, which is not the same as a top of 0.
 */
const top = (page: Page, seq: number) =>
  page.evaluate(
    (s) => document.querySelector(`[data-testid="message-row-ev-${s}"]`)?.getBoundingClientRect().top ?? null,
    seq,
  );

/** The row's top once it has held still for a while: the list has finished laying out after a jump. */
async function settledTop(page: Page, seq: number): Promise<number> {
  // Each poll compares the row with its reading from the poll before, about 300 ms earlier, and
  // counts it still when it moved less than 1 px. A row without an element never counts as still,
  // so one that stays out of the document runs into the 20 s timeout.
  let last = await top(page, seq);
  await expect
    .poll(
      async () => {
        const now = await top(page, seq);
        const still = now !== null && last !== null && Math.abs(now - last) < 1;
        last = now;
        return still;
      },
      { interval: 300, timeout: 20_000 },
    )
    .toBe(true);
  // Not null here: the poll passes only on a reading that found the row.
  return last!;
}

describe('the timeline list in chromium', () => {
  it('scrolls toward older rows by wheel and by keyboard, and lets text be selected', async () => {
    const page = await room(300);
    const before = (await top(page, 300))!;
    const frame = (await page.getByTestId('timeline-frame').boundingBox())!;
    // The newest row starts in the bottom 200 px of the frame, so the list opens at its newest
    // end.
    expect(before).toBeGreaterThan(frame.y + frame.height - 200);
    await page.mouse.move(frame.x + 200, frame.y + 300);
    await page.mouse.wheel(0, -400);
    // Going toward older rows pushes the newest one down the screen, so its top grows.
    await expect.poll(() => top(page, 300)).toBeGreaterThan(before + 100);

    const afterWheel = (await top(page, 300))!;
    const list = await scroller(page);
    // Key presses go to the focused element, so the scroller must have focus before PageUp and
    // End.
    await list.evaluate((node) => node.focus());
    await page.keyboard.press('PageUp');
    await expect.poll(() => top(page, 300)).toBeGreaterThan(afterWheel + 100);
    await page.keyboard.press('End');
    // End has to bring the newest row back to where it was before any scrolling, within 2 px.
    await expect.poll(async () => Math.abs((await top(page, 300))! - before)).toBeLessThan(2);

    const text = page.getByText('message 299 about the loads', { exact: false });
    await text.selectText();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('message 299');
    await page.close();
  });

  it('tells the pane within 48 px of the newest end, and not farther up', async () => {
    const page = await room(300);
    const list = await scroller(page);
    // Read before anything scrolls, so this is the position of the newest end; `upBy` counts its
    // distances from here, not from the last move.
    const offsetOfLatest = await list.evaluate((node) => node.scrollTop);
    const upBy = async (px: number) => {
      await list.evaluate(
        (node, [latest, by]) => {
          // The list is drawn flipped: moving toward older rows moves the scroll position away from the latest.
          const flipped = getComputedStyle(node).transform !== 'none';
          node.scrollTop = flipped ? latest + by : latest - by;
          node.dispatchEvent(new Event('scroll'));
        },
        [offsetOfLatest, px] as const,
      );
    };
    // Moves well away first and waits, so that calls made while opening or leaving the newest end
    // are counted before the counter is set to 0. After that, 200 px must add none, while 40 px,
    // inside the 48 px limit, must add at least one.
    await upBy(400);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await page.evaluate(() => (window.timelineProbe.atLatest = 0));
    await upBy(200);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.evaluate(() => window.timelineProbe.atLatest)).toBe(0);
    await upBy(40);
    await expect.poll(() => page.evaluate(() => window.timelineProbe.atLatest)).toBeGreaterThan(0);
    await page.close();
  });

  it('centres a row that was not laid out yet', async () => {
    const page = await room(1000);
    await page.evaluate(() => window.timelineProbe.floor(1));
    // The lower floor shows only after the store has been read again, so the test waits for an
    // item at 950 before it jumps to 900.
    await page.waitForFunction(() => window.timelineProbe.keyAt(950) !== undefined);
    // Far past the first 250 rows: not measured until the list jumps near it.
    const key = await page.evaluate(() => {
      // Day dividers take up indexes too, so the row is looked up by the key at index 900 and not
      // by a sequence number worked out from it.
      window.timelineProbe.scrollToIndex(900);
      return window.timelineProbe.keyAt(900);
    });
    const frame = (await page.getByTestId('timeline-frame').boundingBox())!;
    await expect
      .poll(async () => {
        const box = await page.getByTestId(`message-row-${key}`).boundingBox();
        // Without a box the distance is Infinity, which keeps the poll going until the row is laid
        // out.
        return box ? Math.abs(box.y + box.height / 2 - (frame.y + frame.height / 2)) : Infinity;
      })
      .toBeLessThan(60);
    await page.close();
  });

  it('keeps the rows on screen while an older page or a live event arrives, far up in a room of 5,000', async () => {
    const page = await room(5000);
    await page.evaluate(() => window.timelineProbe.floor(4000));
    await page.waitForFunction(() => window.timelineProbe.keyAt(1000) !== undefined);
    // Read far up the way a reader does: a screen at a time, the list laying out as it goes.
    const list = await scroller(page);
    for (let i = 0; i < 12; i += 1) {
      await list.evaluate((node) => {
        node.scrollTop += 700;
        node.dispatchEvent(new Event('scroll'));
      });
      // One frame and 30 ms more let the list draw the new rows before the next step.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
    }
    const watched = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid^="message-row-ev-"]')];
      const seen = rows.find((r) => {
        const box = r.getBoundingClientRect();
        // Takes a row lying wholly inside the frame and clear of its edges. If none is found,
        // `Number(undefined)` gives NaN and the check against 4000 fails.
        return box.top > 150 && box.bottom < 650;
      });
      return Number(seen?.getAttribute('data-testid')?.replace('message-row-ev-', ''));
    });
    expect(watched).toBeGreaterThan(4000);
    // Both later checks compare with this one reading, so small shifts from the older page and the
    // live event cannot add up unseen.
    const at = await settledTop(page, watched);
    await page.evaluate(() => window.timelineProbe.floor(3000));
    await page.waitForFunction(() => window.timelineProbe.keyAt(2000) !== undefined);
    expect(Math.abs((await settledTop(page, watched)) - at), 'after an older page').toBeLessThan(2);
    await page.evaluate(() => window.timelineProbe.live('a live event'));
    expect(Math.abs((await settledTop(page, watched)) - at), 'after a live event').toBeLessThan(2);
    await page.close();
  });

  it('pages a room of 5,000 events down to its first and still scrolls', async () => {
    const page = await room(5000);
    const list = await scroller(page);
    const toOldest = () =>
      list.evaluate((node) => {
        const flipped = getComputedStyle(node).transform !== 'none';
        // The browser clamps `scrollHeight` to the farthest position it allows.
        node.scrollTop = flipped ? node.scrollHeight : 0;
        node.dispatchEvent(new Event('scroll'));
      });
    await expect
      .poll(
        async () => {
          // Every poll jumps to the oldest loaded end again, since each older page moves that end.
          // The probe lowers the floor by 500 a page and stops at 1: a request at 4751 gives 4251,
          // and one at 251 gives 1.
          await toOldest();
          return page.evaluate(() => document.querySelector('[data-testid="message-row-ev-1"]') !== null);
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(true);
    const pages = await page.evaluate(() => window.timelineProbe.pages);
    // `pages` holds the sequence numbers the list asked to load before. None may be 1, as nothing
    // is older than the first event.
    expect(Math.min(...pages)).toBeGreaterThan(1);
    const oldestTop = (await top(page, 1))!;
    await page.mouse.move(300, 300);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => top(page, 1)).toBeLessThan(oldestTop - 100);
    await page.close();
  });

  it('adds one row’s nodes for a live event and changes no other row', async () => {
    const page = await room(300);
    await page.evaluate(() => {
      const touched = new Set<string>();
      const added: string[] = [];
      // Text nodes have no `closest`, so the search starts at their parent. The result is null for
      // nodes outside the rows.
      const rowOf = (node: Node | null) =>
        (node instanceof Element ? node : node?.parentElement)
          ?.closest('[data-testid^="message-row-"]')
          ?.getAttribute('data-testid') ?? null;
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // An added node may wrap a row, be the row or lie inside one. `querySelector` looks
            // only at descendants, so `rowOf` handles the other two cases.
            const inside = node instanceof Element ? node.querySelector('[data-testid^="message-row-"]') : null;
            const id = inside?.getAttribute('data-testid') ?? rowOf(node);
            if (id) added.push(id);
          }
          // Inserting a whole row has the list's container as its target, which is in no row, so
          // it touches none. Nodes added inside an existing row do mark that row.
          const row = rowOf(record.target);
          if (row && record.type !== 'childList') touched.add(row);
          if (row && record.type === 'childList') touched.add(row);
        }
      });
      observer.observe(document.getElementById('root')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      // Put on `window` so that a later `evaluate` can read what the observer has gathered.
      (window as unknown as { mutations: () => { added: string[]; touched: string[] } }).mutations = () => ({
        added: [...new Set(added)],
        touched: [...touched],
      });
    });
    await page.evaluate(() => window.timelineProbe.live('one more'));
    const seen = await page.evaluate(() =>
      (window as unknown as { mutations: () => { added: string[]; touched: string[] } }).mutations(),
    );
    // The room had 300 events, so the live one is 301. Its own changes while it is being drawn are
    // left out of the second check.
    expect(seen.added).toEqual(['message-row-ev-301']);
    expect(seen.touched.filter((id) => id !== 'message-row-ev-301')).toEqual([]);
    await page.close();
  });
});

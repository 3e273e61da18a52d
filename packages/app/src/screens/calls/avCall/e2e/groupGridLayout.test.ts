// The group grid in Debian's chromium, measured by the page itself: four people in a box of 1200 by 700
// lay out as two rows of two tiles of 588 by 338.
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { groupGridProbe: 'e2e/group-grid/probe.html' } });

describe('the group grid in the browser', () => {
  it('lays four tiles out 2 by 2 at 588 by 338 in a box of 1200 by 700', async () => {
    const { page } = await app.open('/e2e/group-grid/probe.html');
    await page.setViewportSize({ width: 1400, height: 900 });
    const tiles = page.getByTestId('av-group-tile');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(4);
    const boxes = await Promise.all([0, 1, 2, 3].map((index) => tiles.nth(index).boundingBox()));
    const sizes = boxes.map((box) => `${Math.round(box?.width ?? 0)}×${Math.round(box?.height ?? 0)}`);
    expect(sizes).toEqual(['588×338', '588×338', '588×338', '588×338']);
    const rows = new Set(boxes.map((box) => Math.round(box?.y ?? 0)));
    const columns = new Set(boxes.map((box) => Math.round(box?.x ?? 0)));
    expect([rows.size, columns.size]).toEqual([2, 2]);
  });
});

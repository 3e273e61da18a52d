// The timeline list in Debian's chromium over the real store in its worker: first paint of rooms of 100 and
// 5,000 paged events against a room of 50, the p95 frame time while scrolling across 1,000 rows against the
// 50-row list, and a live message from its store write to its painted row in the 5,000 room against the 50
// room. Read against the list's settings (250 rows at first, a window of 101 screens); about 200 ms to first
// paint for the 100-event room with warm caches is the figure to read, not a gate.
import type { Page } from 'playwright-core';
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const PROBE = '/e2e/timeline/probe.html';

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage({ input: { timelineProbe: 'e2e/timeline/probe.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const open = async (n: number, paged: boolean): Promise<{ page: Page; firstPaint: number }> => {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 800, height: 800 });
      await page.goto(`${server.url}${PROBE}`);
      await page.waitForFunction(() => document.title === 'Timeline probe ready');
      const firstPaint = await page.evaluate(([size, all]) => window.timelineProbe.mount(size, all), [
        n,
        paged,
      ] as const);
      return { page, firstPaint };
    };
    const median = async (f: () => Promise<number>) => {
      const samples: number[] = [];
      for (let i = 0; i < 3; i += 1) samples.push(await f());
      return samples.sort((a, b) => a - b)[1];
    };
    const firstPaint = (n: number) =>
      median(async () => {
        const { page, firstPaint: ms } = await open(n, true);
        await page.close();
        return ms;
      });
    const scroll = (n: number) =>
      median(async () => {
        const { page } = await open(n, true);
        // Let the list lay out the rows past its first batch before scrolling through them.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
        const ms = await page.evaluate(() => window.timelineProbe.scrollP95(250, 240));
        await page.close();
        return ms;
      });
    const live = (n: number) =>
      median(async () => {
        const { page } = await open(n, true);
        await page.evaluate(() => window.timelineProbe.live('warm-up'));
        const ms = await page.evaluate(() => window.timelineProbe.live('a live message'));
        await page.close();
        return ms;
      });
    const base = await firstPaint(50);
    return [
      {
        path: 'timeline list in chromium: first paint of a room of 100 events',
        unit: 'ms',
        figure: await firstPaint(100),
        baselineName: 'a room of 50',
        baseline: base,
      },
      {
        path: 'timeline list in chromium: first paint of a room of 5,000 paged events',
        unit: 'ms',
        figure: await firstPaint(5_000),
        baselineName: 'a room of 50',
        baseline: base,
      },
      {
        path: 'timeline list in chromium: p95 frame while scrolling across 1,000 rows',
        unit: 'ms',
        figure: await scroll(1_000),
        baselineName: 'the 50-row list',
        baseline: await scroll(50),
      },
      {
        path: 'timeline list in chromium: a live message from its store write to its painted row, room of 5,000',
        unit: 'ms',
        figure: await live(5_000),
        baselineName: 'the room of 50',
        baseline: await live(50),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

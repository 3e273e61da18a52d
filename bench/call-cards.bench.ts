// Fifty live group call cards in Debian's chromium, each ticking its running time every second, against fifty
// ended cards that hold still, in the same run: the main thread's busy time per second of each, so the ratio
// is what the ticking costs over a page that only sits there.
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const CARDS = 50;
const WINDOW_MS = 3000;
const ROUNDS = 5;

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export async function run(): Promise<BenchResult> {
  const outDir = await buildWebPage({ input: { callCardsBench: 'e2e/call-cards/bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/call-cards/bench.html`);
    await page.waitForFunction(() => document.title === 'Call cards bench ready');
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busySeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    /** Main-thread milliseconds per second while the cards are shown. */
    const perSecond = async (live: boolean): Promise<number> => {
      await page.evaluate(([on, n]) => window.callCardsBench!.mount(on, n), [live, CARDS] as const);
      const before = await busySeconds();
      await page.waitForTimeout(WINDOW_MS);
      const busy = (await busySeconds()) - before;
      await page.evaluate(() => window.callCardsBench!.unmount());
      return (busy * 1000) / (WINDOW_MS / 1000);
    };
    const live: number[] = [];
    const ended: number[] = [];
    // Interleaved, so that both see the same state of the machine; the first of each warms up.
    for (let i = 0; i <= ROUNDS; i += 1) {
      const l = await perSecond(true);
      const e = await perSecond(false);
      if (i > 0) {
        live.push(l);
        ended.push(e);
      }
    }
    return {
      path: `${CARDS} live group call cards ticking, main-thread time per second (median)`,
      unit: 'ms/s',
      figure: median(live),
      baselineName: `${CARDS} ended group call cards`,
      baseline: median(ended),
    };
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

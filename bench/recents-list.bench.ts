// The Recent list in Debian's chromium: the first render of 2,000 recent calls against 20, in the same run. The
// list is virtualized, so the large list should cost little more than the small one.
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage({ input: { recentsBench: 'e2e/recents/bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const measure = async (n: number) => {
      const samples: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const page = await browser.context.newPage();
        await page.setViewportSize({ width: 500, height: 800 });
        await page.goto(`${server.url}/e2e/recents/bench.html`);
        await page.waitForFunction(() => document.title === 'Recents bench ready');
        samples.push(await page.evaluate((count) => window.recentsBench!.firstRender(count), n));
        await page.close();
      }
      return samples.sort((a, b) => a - b)[1];
    };
    return [
      {
        path: 'Recent list in chromium: first render of 2,000 calls',
        unit: 'ms',
        figure: await measure(2_000),
        baselineName: '20 calls',
        baseline: await measure(20),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

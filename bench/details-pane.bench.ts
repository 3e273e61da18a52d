// A conversation's details in Debian's chromium: the first render of a channel of 1,000 members against one of
// 20, in the same run, from mounting until the member rows show; the member list is virtualised, so the
// larger channel should cost little more.
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const ROUNDS = 9;

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export async function run(): Promise<BenchResult> {
  const outDir = await buildWebPage({ input: { detailsBench: 'e2e/details/bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/details/bench.html`);
    await page.waitForFunction(() => document.title === 'Details bench ready');
    // Interleaved, so that both sizes share the machine's state; the first of each warms up.
    const rounds = await page.evaluate(async (n) => {
      const out: { large: number; small: number }[] = [];
      for (let i = 0; i <= n; i += 1) {
        out.push({
          large: await window.detailsBench!.firstRender(1000),
          small: await window.detailsBench!.firstRender(20),
        });
      }
      return out.slice(1);
    }, ROUNDS);
    return {
      path: 'details pane of a 1,000-member channel, first render (median)',
      unit: 'ms',
      figure: median(rounds.map((r) => r.large)),
      baselineName: 'details pane of a 20-member channel',
      baseline: median(rounds.map((r) => r.small)),
    };
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

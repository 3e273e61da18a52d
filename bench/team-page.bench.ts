// One team's page in Debian's chromium: the first render of a team of 1,000 members against one of 20, in
// the same run; the member list is virtualised, so the larger team should cost little more.
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const ROUNDS = 15;

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export async function run(): Promise<BenchResult> {
  const outDir = await buildWebPage({ input: { teamBench: 'e2e/settings/team-bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/settings/team-bench.html`);
    await page.waitForFunction(() => document.title === 'Team bench ready');
    // Interleaved, so that both sizes share the machine's state; the first of each warms up.
    const rounds = await page.evaluate((n) => {
      const out: { large: number; small: number }[] = [];
      for (let i = 0; i <= n; i += 1) out.push({ large: window.teamBench.run(1000), small: window.teamBench.run(20) });
      return out.slice(1);
    }, ROUNDS);
    return {
      path: 'team page of 1,000 members, first render (median)',
      unit: 'ms',
      figure: median(rounds.map((r) => r.large)),
      baselineName: 'team page of 20 members',
      baseline: median(rounds.map((r) => r.small)),
    };
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

// 200 rows of user avatars under presence changes in Debian's chromium: the time to apply one change
// and commit what it re-renders, against 200 rows of plain avatars that hear the same presence store.
import { rmSync } from 'node:fs';
import { buildWebPage } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const TICKS = 600;
const ROUNDS = 5;

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export async function run(): Promise<BenchResult> {
  const outDir = await buildWebPage({ input: { avatarBench: 'e2e/design/avatar-bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/design/avatar-bench.html`);
    await page.waitForFunction(() => document.title === 'Avatar bench ready');
    // Interleaved, so that both kinds share the machine's state.
    const rounds = await page.evaluate(
      ([n, ticks]) => {
        const out: { user: number; plain: number }[] = [];
        for (let i = 0; i < n; i += 1) {
          out.push({ user: window.avatarBench.run('user', ticks), plain: window.avatarBench.run('plain', ticks) });
        }
        return out;
      },
      [ROUNDS, TICKS] as const,
    );
    return {
      path: '200 user avatar rows, one presence change rendered (median per tick)',
      unit: 'µs',
      figure: median(rounds.map((r) => r.user)),
      baselineName: '200 plain avatar rows on the same presence store',
      baseline: median(rounds.map((r) => r.plain)),
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

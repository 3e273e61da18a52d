// 10,000 prepared inserts in one transaction in Debian's chromium, three ways in the same run:
// the raw engine inside the store's worker (the baseline), through the store driver inside the
// worker, and as one store operation called from the page through the proxy.
import { rmSync } from 'node:fs';
import { buildWebPage } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const INSERTS = 10_000;
const ROUNDS = 7;
const DATABASE = 'bench-inserts.db';

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage({ input: { storeProbe: 'e2e/store/store-probe.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/store/store-probe.html`);
    await page.waitForFunction(() => document.title === 'Store probe ready');
    // One warm-up round, then the rounds interleaved so that all three share the machine's state.
    const rounds = await page.evaluate(
      async ({ name, count, rounds: n }) => {
        const out = [];
        for (let i = 0; i <= n; i += 1) out.push(await window.storeProbe.bench(name, count));
        return out.slice(1);
      },
      { name: DATABASE, count: INSERTS, rounds: ROUNDS },
    );
    const raw = median(rounds.map((r) => r.raw));
    const inWorker = median(rounds.map((r) => r.inWorker));
    const fromPage = median(rounds.map((r) => r.fromPage));
    const baselineName = 'raw engine in the worker, one prepared statement';
    return [
      {
        path: `store: ${INSERTS} prepared inserts in one transaction, StoreDriver inside the worker ("opfs-sahpool")`,
        unit: 'ms',
        figure: inWorker,
        baselineName,
        baseline: raw,
      },
      {
        path: `store: ${INSERTS} prepared inserts in one transaction, one store operation called from the page`,
        unit: 'ms',
        figure: fromPage,
        baselineName,
        baseline: raw,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

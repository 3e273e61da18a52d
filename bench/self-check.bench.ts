// The storage self-check's performance figures in Debian's chromium ("opfs-sahpool", the run
// inside the store's worker), each next to the raw engine's read of the same rows in the same
// worker: prepared statements on the database itself, without driver, gate or row mapping.
import { rmSync } from 'node:fs';
import { buildWebPage } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const ROUNDS = 5;

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage({ input: { selfCheckProbe: 'e2e/selfCheck/self-check-probe.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/selfCheck/self-check-probe.html?bench`);
    await page.waitForFunction(() => document.title === 'Self-check bench probe ready');
    // One warm-up round, then the two interleaved so that they share the machine's state.
    const rounds = await page.evaluate(async (n) => {
      const out = [];
      for (let i = 0; i <= n; i += 1) {
        const { value: report } = await window.selfCheckProbe.run(true);
        if (!report.perf) throw new Error(`the self-check measured nothing: ${report.error ?? 'no perf'}`);
        out.push({ store: report.perf, raw: await window.selfCheckProbe.rawReads() });
      }
      return out.slice(1);
    }, ROUNDS);

    const figure = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
    const baselineName = 'raw engine in the worker, same rows and statements';
    const paths: [string, number, number][] = [
      [
        'cold channel list + inbox list (gate < 500 ms)',
        figure((r) => r.store.coldListMs),
        figure((r) => r.raw.coldListMs),
      ],
      ['scroll page of 50 events, p50', figure((r) => r.store.scrollP50Ms), figure((r) => r.raw.scrollP50Ms)],
      [
        'scroll page of 50 events, p95 (gate < 50 ms)',
        figure((r) => r.store.scrollP95Ms),
        figure((r) => r.raw.scrollP95Ms),
      ],
      ['inbox re-query after a change, p50', figure((r) => r.store.requeryP50Ms), figure((r) => r.raw.requeryP50Ms)],
      [
        'inbox re-query after a change, p95 (gate < 50 ms)',
        figure((r) => r.store.requeryP95Ms),
        figure((r) => r.raw.requeryP95Ms),
      ],
    ];
    return paths.map(([path, value, baseline]) => ({
      path: `self-check: ${path}`,
      unit: 'ms',
      figure: value,
      baselineName,
      baseline,
    }));
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// One keystroke in the rich composer, in Debian's chromium: the live highlighter, the editor's decorations,
// the emoji fragment and its matches over the whole table, and the draft write read by 200 list rows, at
// 1,000, 8,000 and 20,000 characters, 95th percentile; against a keystroke in the plain input holding the
// same text. Read against a 16 ms frame.
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import type { BenchResult } from './harness';

const SIZES = [1_000, 8_000, 20_000];
const KEYSTROKES = 60;

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage({ input: { richComposerBench: 'e2e/rich-composer/bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/rich-composer/bench.html`);
    await page.waitForFunction(() => document.title === 'Rich composer bench ready');
    const measure = (kind: 'rich' | 'plain', chars: number) =>
      page.evaluate(([k, n, count]) => window.richBench.run(k, n, count), [kind, chars, KEYSTROKES] as const);
    // One round of each first, so the figures are of a page whose code is loaded and compiled.
    await measure('rich', SIZES[0]);
    await measure('plain', SIZES[0]);
    const results: BenchResult[] = [];
    for (const chars of SIZES) {
      results.push({
        path: `Rich composer in chromium: p95 keystroke at ${chars.toLocaleString('en')} characters (frame: 16 ms)`,
        unit: 'ms',
        figure: await measure('rich', chars),
        baselineName: 'the plain input holding the same text',
        baseline: await measure('plain', chars),
      });
    }
    await page.close();
    return results;
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

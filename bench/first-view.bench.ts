// The first view's weight: every script, module, worker and wasm file a new visitor's browser fetches until
// the login form shows, gzipped, against the 300 kB budget; and what each file fetched on demand right
// after it adds.
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import { describeFiles, measureFirstView } from '../test-kit/src/firstView';
import type { BenchResult } from './harness';

const BUDGET_KB = 300;

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage();
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    const page = await browser.context.newPage();
    const view = await measureFirstView(page, `${server.url}/`, (p) =>
      p.getByLabel('Password', { exact: true }).waitFor(),
    );
    console.log(`[first view] before the login form:\n${describeFiles(view.before)}`);
    console.log(`[first view] after it:\n${describeFiles(view.after)}`);
    const totalKb = view.beforeGzipBytes / 1000;
    return [
      {
        path: 'first view until the login form, gzip',
        unit: 'kB',
        figure: totalKb,
        baselineName: 'the budget',
        baseline: BUDGET_KB,
      },
      ...view.after.map((file) => ({
        path: `on demand after the form: ${file.path.replace(/^\/assets\//, '')}`,
        unit: 'kB',
        figure: file.gzipBytes / 1000,
        baselineName: 'the first view',
        baseline: totalKb,
      })),
    ];
  } finally {
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}

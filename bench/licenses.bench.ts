// The licence screens' paragraph reflow over every licence text the page really ships, against the plain split
// at blank lines; and the size of the notices asset beside the first chunk it is kept out of.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { licenseParagraphs } from '../packages/app/src/screens/settings/licenses/licenseParagraphs';
import { NOTICES_FILE } from '../scripts/licenses/vitePlugin';
import { timeNs, type BenchResult } from './harness';

export async function run(): Promise<BenchResult[]> {
  const outDir = await buildWebPage();
  try {
    const { texts } = JSON.parse(readFileSync(join(outDir, NOTICES_FILE), 'utf8')) as { texts: string[] };
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('the built page names no entry script');
    let sink = 0;
    const reflow = timeNs(() => {
      for (const text of texts) sink += licenseParagraphs(text).length;
    }, 20);
    const split = timeNs(() => {
      for (const text of texts) sink += text.split(/\n\s*\n/).length;
    }, 20);
    if (sink < 0) console.log(sink);
    return [
      {
        path: `licence paragraphs: all ${texts.length} shipped texts`,
        unit: 'µs',
        figure: reflow / 1000,
        baselineName: 'split at blank lines',
        baseline: split / 1000,
      },
      {
        path: 'notices asset beside the first chunk',
        unit: 'kB',
        figure: statSync(join(outDir, NOTICES_FILE)).size / 1024,
        baselineName: 'first chunk',
        baseline: statSync(join(outDir, entry)).size / 1024,
      },
    ];
  } finally {
    removeWebBuild(outDir);
  }
}

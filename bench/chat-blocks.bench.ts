// The chat block parser against the bare markdown parser on the same texts: a typical message on a
// cache miss, hostile texts of 8,000 characters just under the parse limits, and a cache hit.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import { parseBlocks } from '../packages/app/src/data/chatBlocks/parseBlocks';
import { exceedsParseLimits } from '../packages/app/src/data/chatBlocks/limits';
import type { BenchResult } from './harness';
import { timeNs } from './harness';

const TYPICAL =
  'Thanks **Ann**, the _invoice_ is at https://example.com/inv/42 (see `INV-42`).\n\n' +
  '- check the totals\n- send it by Friday\n\n> can you confirm?';

/** Lines of `line` up to 8,000 characters, the rest filled with one word. */
function filled(line: string, lines: number): string {
  const body = line.repeat(lines);
  return `${body}${'y'.repeat(8000 - body.length)}`;
}

const nested = (prefix: string) => `${prefix.repeat(500)}x\n`;

// The costliest shapes the limits still let through, each 8,000 characters.
const HOSTILE: [name: string, text: string][] = [
  ['lists nested 500 deep', filled(nested('- '), 7)],
  ['quotes nested 500 deep', filled(nested('> '), 7)],
  ['quotes and lists nested 250 deep each', filled(nested('> - ').slice(1000), 7)],
  ['250 one-line list items', filled('- item\n', 250)],
  ['runs of 64 emphasis markers', filled(`${'*'.repeat(64)}a${'_'.repeat(64)} `, 23)],
  ['3,000 emphasis markers', filled('_x_ ', 1500)],
  ['unclosed emphasis of two kinds', filled('*a_', 1500)],
  ['1,500 links', filled('[a](https://x.y) ', 470)],
  ['1,500 closing underscores without an opening', filled('a_ ', 1500)],
  ['2,000 inline tags', filled('<a> ', 2000)],
];

const extensions = [gfm()];
const mdastExtensions = [gfmFromMarkdown()];
const bare = (text: string) => fromMarkdown(text, { extensions, mdastExtensions });

/** Texts that differ from `text` only in a trailing number, so each call misses the cache. */
function variants(text: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${text.slice(0, 7990)} ${i}`);
}

export function run(): BenchResult[] {
  let sink = 0;
  const misses = variants(TYPICAL, 2000);
  let i = 0;
  const typical = timeNs(() => (sink += parseBlocks(misses[(i += 1) % misses.length]).length), 500);
  const typicalBare = timeNs(() => (sink += bare(misses[(i += 1) % misses.length]).children.length), 500);

  const hostile = HOSTILE.map(([name, text]): BenchResult => {
    if (text.length !== 8000 || exceedsParseLimits(text)) throw new Error(`"${name}" is not just under the limits`);
    const texts = variants(text, 20);
    const ms = timeNs(() => (sink += parseBlocks(texts[(i += 1) % texts.length]).length), 1, 7) / 1e6;
    const bareMs = timeNs(() => (sink += bare(texts[(i += 1) % texts.length]).children.length), 1, 5) / 1e6;
    return {
      path: `chat blocks: 8,000 characters, ${name}, cache miss (budget 50 ms)`,
      unit: 'ms',
      figure: ms,
      baselineName: 'bare markdown parser',
      baseline: bareMs,
    };
  });

  parseBlocks(TYPICAL);
  const cached = timeNs(() => (sink += parseBlocks(TYPICAL).length), 100_000);
  if (sink === -1) console.log(sink);

  return [
    {
      path: `chat blocks: a typical message of ${TYPICAL.length} characters, cache miss`,
      unit: 'ns',
      figure: typical,
      baselineName: 'bare markdown parser',
      baseline: typicalBare,
    },
    ...hostile,
    {
      path: 'chat blocks: the typical message, cache hit',
      unit: 'ns',
      figure: cached,
      baselineName: 'bare markdown parser',
      baseline: typicalBare,
    },
  ];
}

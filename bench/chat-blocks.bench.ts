// The chat block parser against the bare markdown parser on the same texts: a typical message on a
// cache miss, the slowest 8,000-character text found just under the parse limits, and a cache hit.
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

// Lists nested 500 deep on seven lines: the costliest shape the limits still let through.
const NESTED_LINE = `${'- '.repeat(500)}x\n`;
const WORST = `${NESTED_LINE.repeat(7)}${'y'.repeat(8000 - NESTED_LINE.length * 7)}`;

const extensions = [gfm()];
const mdastExtensions = [gfmFromMarkdown()];
const bare = (text: string) => fromMarkdown(text, { extensions, mdastExtensions });

/** Texts that differ from `text` only in a trailing number, so each call misses the cache. */
function variants(text: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${text} ${i}`);
}

export function run(): BenchResult[] {
  if (WORST.length !== 8000 || exceedsParseLimits(WORST)) throw new Error('the worst case is not under the limits');
  let sink = 0;
  const misses = variants(TYPICAL, 2000);
  let i = 0;
  const typical = timeNs(() => (sink += parseBlocks(misses[(i += 1) % misses.length]).length), 500);
  const typicalBare = timeNs(() => (sink += bare(misses[(i += 1) % misses.length]).children.length), 500);

  const worstMisses = variants(WORST.slice(0, 7990), 20);
  const worst = timeNs(() => (sink += parseBlocks(worstMisses[(i += 1) % worstMisses.length]).length), 1, 5);
  const worstBare = timeNs(() => (sink += bare(worstMisses[(i += 1) % worstMisses.length]).children.length), 1, 5);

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
    {
      path: 'chat blocks: 8,000 characters of lists nested 500 deep, cache miss',
      unit: 'ns',
      figure: worst,
      baselineName: 'bare markdown parser',
      baseline: worstBare,
    },
    {
      path: 'chat blocks: the typical message, cache hit',
      unit: 'ns',
      figure: cached,
      baselineName: 'bare markdown parser',
      baseline: typicalBare,
    },
  ];
}

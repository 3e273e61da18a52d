// The composer's live highlighter on every keystroke: the 95th percentile of one call on ordinary and on
// markup-heavy texts of 1,000, 8,000 and 20,000 characters, against the display reader without its cache on
// the same texts (which reads texts over 8,000 characters as plain, so its figure there is its shape check).
import { parseBlocksUncached } from '../packages/app/src/data/chatBlocks/parseBlocks';
import { parseChatLive } from '../packages/app/src/screens/conversation/live/parseChatLive';
import type { BenchResult } from './harness';

const ORDINARY =
  'Morning all, the truck for the north route leaves at 7 and Dora asked about the pallets again. ' +
  'I told her we would call back before lunch with the new times.\n';
const HEAVY =
  '**Rota** for _next_ week ~~old~~ see [the sheet](https://x.example/r) and `INV-42`\n' +
  '> *quoted* line with __bold__ and https://example.com/a.\n- item *one*\n1. item **two**\n';

function sized(line: string, chars: number): string {
  let text = '';
  while (text.length < chars) text += line;
  return text.slice(0, chars);
}

/** The 95th percentile in microseconds of `fn` over `calls` calls, after a warm-up. */
function p95Us(fn: () => void, calls: number): number {
  for (let i = 0; i < Math.min(calls, 50); i += 1) fn();
  const samples: number[] = [];
  for (let i = 0; i < calls; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e3);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length * 0.95)];
}

export function run(): BenchResult[] {
  const results: BenchResult[] = [];
  let sink = 0;
  for (const [kind, line] of [
    ['ordinary', ORDINARY],
    ['markup-heavy', HEAVY],
  ] as const) {
    for (const chars of [1_000, 8_000, 20_000]) {
      const text = sized(line, chars);
      const calls = chars >= 20_000 ? 100 : 300;
      const live = p95Us(() => (sink += parseChatLive(text).length), calls);
      const display = p95Us(() => (sink += parseBlocksUncached(text).length), calls);
      results.push({
        path: `live highlighter: ${kind} text of ${chars.toLocaleString('en')} characters, p95 per call`,
        unit: 'µs',
        figure: live,
        baselineName: 'display reader without its cache',
        baseline: display,
      });
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return results;
}

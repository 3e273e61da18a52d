// Emoji suggestions on every keystroke: `emojiMatches` over the whole short-name table for fragments of one
// to four letters, against the same fragments over a table of only the eight quick entries, in one run.
import { gemoji } from 'gemoji';
import {
  emojiMatches,
  loadEmojiData,
  QUICK_EMOJI_NAMES,
  resetEmojiDataForTest,
  type EmojiEntry,
} from '../packages/app/src/screens/conversation/composer/emojiData';
import { timeNs, type BenchResult } from './harness';

const FRAGMENTS = ['s', 'sm', 'smi', 'smil'];

async function adoptTable(table: readonly EmojiEntry[]): Promise<void> {
  resetEmojiDataForTest(() => Promise.resolve(table));
  await loadEmojiData();
}

function perKeystroke(): number[] {
  let sink = 0;
  const figures = FRAGMENTS.map((fragment) => timeNs(() => (sink += emojiMatches(fragment).length), 200) / 1e3);
  if (sink < 0) throw new Error('unreachable');
  return figures;
}

export async function run(): Promise<BenchResult[]> {
  const quickNames: readonly string[] = QUICK_EMOJI_NAMES;
  const quick = gemoji.filter((entry) => entry.names.some((name) => quickNames.includes(name)));
  await adoptTable(gemoji);
  const whole = perKeystroke();
  await adoptTable(quick);
  const small = perKeystroke();
  resetEmojiDataForTest();
  return FRAGMENTS.map((fragment, i) => ({
    path: `emoji matches: ${fragment.length}-letter fragment over ${gemoji.length} entries, per keystroke`,
    unit: 'µs',
    figure: whole[i],
    baselineName: `the same over the ${quick.length} quick entries`,
    baseline: small[i],
  }));
}

// Phone numbers in chat text: `findPhoneNumbers` over 1 MB of mixed chat text against a plain scan for digits
// of the same text, over 2 MB against 1 MB (linear growth reads as a ratio near 2), and over a run of
// 100,000 digits, where every place is a candidate that touches a digit, against the digit scan of that run.
import { findPhoneNumbers } from '../packages/app/src/screens/calls/phoneLinks/phoneText';
import { timePairMsAsync, type BenchResult } from './harness';

const MB = 1 << 20;

const WORDS = ['the', 'truck', 'is', 'at', 'dock', 'call', 'me', 'on', 'back', 'by', 'noon', 'order', 'ext', 'ok'];
const NUMBERS = ['(415) 555-0132', '+44 20 7946 0958', '1-800-555-0199', '555-0132', '12345678901234', 'ext4155550132'];
const OTHERS = ['3 pm', '$1,250.00', '#42', '2026-12-27', '10:30', '+1', '(see above)', '4 pallets', '\n'];

/** Chat-like text of `length` characters from a fixed seed: words, amounts and times, now and then a number. */
function chatText(length: number, seed = 7): string {
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const roll = next(20);
    const part =
      roll === 0 ? NUMBERS[next(NUMBERS.length)] : roll < 4 ? OTHERS[next(OTHERS.length)] : WORDS[next(WORDS.length)];
    parts.push(part);
    size += part.length + 1;
  }
  return parts.join(' ').slice(0, length);
}

/** The least a scan of the text can cost: one look at every character, counting the digits. */
function countDigits(text: string): number {
  let digits = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) digits += 1;
  }
  return digits;
}

/** Median milliseconds of a step and of its baseline, measured in turn so that both meet the same machine. */
const pair = (figure: () => void, baseline: () => void) =>
  timePairMsAsync(
    async () => figure(),
    async () => baseline(),
    9,
  );

export async function run(): Promise<BenchResult[]> {
  // The 1 MB text is the first half of the 2 MB one, so both hold the same mix.
  const two = chatText(2 * MB);
  const one = two.slice(0, MB);
  const digits = '7'.repeat(100_000);
  let sink = 0;
  const find = (text: string) => () => {
    sink += findPhoneNumbers(text).length;
  };
  const scan = (text: string) => () => {
    sink += countDigits(text);
  };
  const mixed = await pair(find(one), scan(one));
  const growth = await pair(find(two), find(one));
  const run = await pair(find(digits), scan(digits));
  if (sink < 0) throw new Error('unreachable');
  return [
    {
      path: 'findPhoneNumbers over 1 MB of mixed chat text',
      unit: 'ms',
      ...mixed,
      baselineName: 'a plain digit scan of the same text',
    },
    {
      path: 'findPhoneNumbers over 2 MB of mixed chat text',
      unit: 'ms',
      ...growth,
      baselineName: 'the same over 1 MB',
    },
    {
      path: 'findPhoneNumbers over a run of 100,000 digits',
      unit: 'ms',
      ...run,
      baselineName: 'a plain digit scan of the same run',
    },
  ];
}

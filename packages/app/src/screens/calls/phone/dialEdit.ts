// What the dial field accepts: every edit passes `applyDialEdit`, which keeps dial characters and one leading
// "+", turns pasted prose into its longest number, and refuses an insert with nothing dialable in it. The
// keypad's keys and the key size that fits the measured keypad area live here too.

const DIAL_CHAR = /[0-9*#]/;
/** White space, brackets, dots, hyphens, slashes, the dashes U+2010 to U+2015, the minus sign and the middle dot. */
const SEPARATORS = '\\s().\\-/\\u2010-\\u2015\\u2212\\u00b7';
const ALLOWED = new RegExp(`^[0-9*#+${SEPARATORS}]*$`);
/** An optional "+", a dial character, then dial characters each after any separators. */
const NUMBER_RUN = new RegExp(`\\+?[0-9*#](?:[${SEPARATORS}]*[0-9*#])*`, 'g');

const countDial = (text: string): number => [...text].filter((c) => DIAL_CHAR.test(c)).length;

/** The run with the most dial characters, the earliest on a tie; the empty text when there is none. */
export function longestNumberRun(text: string): string {
  let best = '';
  let bestCount = 0;
  for (const [run] of text.matchAll(NUMBER_RUN)) {
    const count = countDial(run);
    if (count > bestCount) {
      best = run;
      bestCount = count;
    }
  }
  return best;
}

/** The digits, "*", "#" and "+" of a text, in order: what a dial of it sends. */
export function dialableText(text: string): string {
  return text.replace(/[^0-9*#+]/g, '');
}

/** The field's text after an edit that turned `previous` into `next`. */
export function applyDialEdit(previous: string, next: string): string {
  const limit = Math.min(previous.length, next.length);
  let p = 0;
  while (p < limit && previous[p] === next[p]) p++;
  // The common suffix may reach back to the prefix but never into it ("at most"), so an edit at the end of
  // the text, with nothing after it, has the suffix 0.
  let s = 0;
  while (
    s < previous.length - p &&
    s < next.length - p &&
    previous[previous.length - 1 - s] === next[next.length - 1 - s]
  ) {
    s++;
  }
  let inserted = next.slice(p, next.length - s);
  if (!ALLOWED.test(inserted)) inserted = longestNumberRun(inserted);
  const kept = dialableText(inserted);
  if (inserted !== '' && kept === '') return previous;
  const joined = previous.slice(0, p) + kept + previous.slice(previous.length - s);
  return joined.slice(0, 1) + joined.slice(1).replace(/\+/g, '');
}

export interface DialKey {
  char: string;
  /** A single space when the key has none, so every key has the same two lines. */
  letters: string;
}

export const KEYPAD_ROWS: readonly (readonly DialKey[])[] = [
  [
    { char: '1', letters: ' ' },
    { char: '2', letters: 'ABC' },
    { char: '3', letters: 'DEF' },
  ],
  [
    { char: '4', letters: 'GHI' },
    { char: '5', letters: 'JKL' },
    { char: '6', letters: 'MNO' },
  ],
  [
    { char: '7', letters: 'PQRS' },
    { char: '8', letters: 'TUV' },
    { char: '9', letters: 'WXYZ' },
  ],
  [
    { char: '*', letters: ' ' },
    { char: '0', letters: '+' },
    { char: '#', letters: ' ' },
  ],
];

export const KEY_GAP_PX = 16;
export const KEY_MAX_PX = 96;
export const KEY_MIN_PX = 48;
export const KEYPAD_MAX_WIDTH_PX = 384;
export const DIGIT_FONT_MIN_PX = 20;

/** Three keys and two gaps across; four key rows and the call row with four gaps down. */
export function keySize(width: number, height: number): number {
  if (width <= 0 || height <= 0) return KEY_MAX_PX;
  const across = (Math.min(width, KEYPAD_MAX_WIDTH_PX) - 2 * KEY_GAP_PX) / 3;
  const down = (height - 4 * KEY_GAP_PX) / 5;
  return Math.max(KEY_MIN_PX, Math.min(KEY_MAX_PX, Math.floor(Math.min(across, down))));
}

export function digitFontSize(key: number): number {
  return Math.max(DIGIT_FONT_MIN_PX, Math.round(0.3 * key));
}

export function callIconSize(key: number): number {
  return Math.round(0.32 * key);
}

// The emphasis work a text would cost the markdown parser, estimated in one pass over its text. The parser
// pairs emphasis delimiters by walking back, from every run of "*" or "_" that can close, over everything
// before it until a run of the same marker that can open; every opening run it passes costs it a comparison
// of their texts. A text of runs that can never pair (closing "_" after opening "*", again and again)
// makes each walk go back to the start, and parsing 8,000 characters of it holds the page's thread for
// a third of a second. Such a text is shown as written, as one over the shape limits is.

/** Opening runs passed by all the walks back, beyond which a text is not parsed. */
export const EMPHASIS_WALK_LIMIT = 60_000;

const PUNCTUATION = /\p{P}|\p{S}/u;
const WHITESPACE = /\s/;

const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;

/** The parser's classes of the character beside a run: 1 blank (or none), 2 punctuation, 0 anything else. */
export function classOf(code: number): 0 | 1 | 2 {
  if (Number.isNaN(code)) return 1;
  const char = String.fromCharCode(code);
  if (WHITESPACE.test(char)) return 1;
  return PUNCTUATION.test(char) ? 2 : 0;
}

/**
 * The opening runs that pairing the emphasis delimiters of `text` would walk back over in all, counted up
 * to just past `limit`. Runs open and close by the parser's rules for the characters beside them; code spans
 * and other constructs are not told apart, which only ever counts more runs than the parser sees.
 */
export function emphasisWalk(text: string, limit: number = EMPHASIS_WALK_LIMIT): number {
  let openers = 0;
  // Per marker: the number of opening runs up to and including its last opening one (0: none yet).
  let lastStar = 0;
  let lastUnderscore = 0;
  let walked = 0;
  for (let i = 0; i < text.length; i += 1) {
    const marker = text.charCodeAt(i);
    if (marker !== STAR && marker !== UNDERSCORE) continue;
    const start = i;
    while (text.charCodeAt(i + 1) === marker) i += 1;
    const previous = text.charCodeAt(start - 1);
    const next = text.charCodeAt(i + 1);
    const before = classOf(previous);
    const after = classOf(next);
    const open = after === 0 || (after === 2 && before !== 0) || next === TILDE;
    const close = before === 0 || (before === 2 && after !== 0) || previous === TILDE;
    const canOpen = marker === STAR ? open : open && (before !== 0 || !close);
    const canClose = marker === STAR ? close : close && (after !== 0 || !open);
    if (canClose) {
      const last = marker === STAR ? lastStar : lastUnderscore;
      walked += last === 0 ? openers : openers - last;
      if (walked > limit) return walked;
    }
    if (canOpen) {
      openers += 1;
      if (marker === STAR) lastStar = openers;
      else lastUnderscore = openers;
    }
  }
  return walked;
}

/** Whether pairing the emphasis delimiters of `text` would cost the parser too long; see `emphasisWalk`. */
export function emphasisWalkTooLong(text: string): boolean {
  return emphasisWalk(text) > EMPHASIS_WALK_LIMIT;
}

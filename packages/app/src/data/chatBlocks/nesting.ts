// What reaches the markdown parser. Its cost grows with the square of the containers (list items and
// quotes) it has to open and close, so a text within the shape limits can still hold the page's thread
// for most of a second when it nests hundreds deep on each line. Nesting deeper than the blocks can
// show is therefore taken away before parsing: quotes beyond it join the innermost quote kept (as the
// blocks clamp them anyway), and a list marker beyond it is kept as text. A text that still opens more
// containers than the parser handles within its budget is shown as written, like one over the limits.
import { afterPrefix, MAX_LIST_DEPTH, MAX_QUOTE_DEPTH } from './limits';

/**
 * Container prefixes kept at the start of one line: enough for every quote and list level that can be
 * shown, plus one level of each beyond, so that the clamping of the blocks still sees them.
 */
export const LINE_PREFIX_KEPT = MAX_QUOTE_DEPTH + 1 + MAX_LIST_DEPTH + 2;
/** Container prefixes in the whole text (after the cap per line) beyond which it is not parsed. */
export const CONTAINER_TOTAL_LIMIT = 250;

/** The position of a list prefix's marker character to escape: the bullet, or the delimiter after the digits. */
function markerAt(text: string, from: number): number {
  let i = from;
  while (text[i] === ' ' || text[i] === '\t') i += 1;
  if (text[i] === '-' || text[i] === '*' || text[i] === '+') return i;
  while (text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i += 1;
  return i;
}

/**
 * The text as the parser gets it, with the nesting of each line capped, or null when it opens more than
 * `CONTAINER_TOTAL_LIMIT` containers even so. A text without deep lines comes back as it is.
 */
export function capNesting(text: string): string | null {
  let out = '';
  let copied = 0;
  let total = 0;
  for (let lineStart = 0; lineStart <= text.length;) {
    let at = lineStart;
    let count = 0;
    for (;;) {
      const next = afterPrefix(text, at);
      if (next < 0) break;
      count += 1;
      if (count > LINE_PREFIX_KEPT) {
        out += text.slice(copied, at);
        const marker = markerAt(text, at);
        if (text[marker] === '>') {
          // Dropped whole, blanks included: blanks left behind would add up to an indented code block.
          copied = next;
          at = next;
          continue;
        }
        // From an escaped marker on the line is text, so nothing after it needs escaping.
        out += `${text.slice(at, marker)}\\`;
        copied = marker;
        count -= 1;
        break;
      }
      at = next;
    }
    total += Math.min(count, LINE_PREFIX_KEPT);
    if (total > CONTAINER_TOTAL_LIMIT) return null;
    const end = text.indexOf('\n', lineStart);
    if (end < 0) break;
    lineStart = end + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

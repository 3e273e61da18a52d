// The shape test run before the markdown parser: texts whose shape could make parsing slow are
// shown as they are instead of being parsed.
import { MAX_CHAT_TEXT_CHARS } from '../uploads/pickedFile';

/** A marker character followed by this many more of the same one is too long a run. */
export const MARKER_RUN_LIMIT = 64;
/** More marker characters than this in a text are too many. */
export const MARKER_TOTAL_LIMIT = 3000;
/** More container prefixes than this at the start of a line are too deep a nesting. */
export const CONTAINER_PREFIX_LIMIT = 500;
export const MAX_LIST_DEPTH = 2;
export const MAX_QUOTE_DEPTH = 3;

function isMarker(code: number): boolean {
  // * _ ~ ` [ ]
  return code === 42 || code === 95 || code === 126 || code === 96 || code === 91 || code === 93;
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t';
const endsLine = (c: string | undefined) => c === undefined || c === '\n' || c === '\r';

/**
 * The position after one container prefix starting at `at` (blanks and tabs, then ">", a bullet or
 * 1 to 9 digits with "." or ")" followed by a blank, a tab or the line's end, then at most one
 * blank or tab), or -1 when none starts there.
 */
export function afterPrefix(text: string, at: number): number {
  let i = at;
  while (isBlank(text[i])) i += 1;
  const c = text[i];
  if (c === '>') {
    i += 1;
  } else if (c === '-' || c === '*' || c === '+') {
    if (!isBlank(text[i + 1]) && !endsLine(text[i + 1])) return -1;
    i += 1;
  } else {
    let digits = 0;
    while (digits < 10 && text.charCodeAt(i + digits) >= 48 && text.charCodeAt(i + digits) <= 57) digits += 1;
    if (digits === 0 || digits > 9) return -1;
    const delimiter = text[i + digits];
    if (delimiter !== '.' && delimiter !== ')') return -1;
    if (!isBlank(text[i + digits + 1]) && !endsLine(text[i + digits + 1])) return -1;
    i += digits + 1;
  }
  if (isBlank(text[i])) i += 1;
  return i;
}

function tooManyPrefixes(text: string, lineStart: number): boolean {
  let at = lineStart;
  for (let count = 1; count <= CONTAINER_PREFIX_LIMIT + 1; count += 1) {
    const next = afterPrefix(text, at);
    if (next < 0) return false;
    if (count > CONTAINER_PREFIX_LIMIT) return true;
    at = next;
  }
  return false;
}

/** True when the text is not to be parsed as markdown: too long, too heavy in markers, or nested too deep. */
export function exceedsParseLimits(text: string): boolean {
  if (text.length > MAX_CHAT_TEXT_CHARS) return true;
  let markers = 0;
  let run = 0;
  let previous = -1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isMarker(code)) {
      markers += 1;
      if (markers > MARKER_TOTAL_LIMIT) return true;
      run = code === previous ? run + 1 : 1;
      if (run > MARKER_RUN_LIMIT) return true;
    } else {
      run = 0;
    }
    previous = code;
  }
  for (let lineStart = 0; lineStart <= text.length;) {
    if (tooManyPrefixes(text, lineStart)) return true;
    const end = text.indexOf('\n', lineStart);
    if (end < 0) break;
    lineStart = end + 1;
  }
  return false;
}

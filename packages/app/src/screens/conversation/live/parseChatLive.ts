// The live highlighter of the rich composer: the ranges of chat markdown in a text as it is typed. It runs
// on every change, possibly on the input's own thread, so it is one self-contained function of its text:
// no library and no state but the size limit, one claimed flag and one nesting group per position.

export type MarkdownRangeType =
  'syntax' | 'bold' | 'italic' | 'strikethrough' | 'code' | 'codeblock' | 'pre' | 'blockquote' | 'h1' | 'link';

/**
 * Ranges may overlap: a quoted line with bold in it carries a "blockquote" range over the line,
 * and "syntax" and "bold" ranges inside it.
 */
export interface MarkdownRange {
  type: MarkdownRangeType;
  /** In UTF-16 code units. */
  start: number;
  /** At least 1. */
  length: number;
  /** "blockquote" ranges only: the number of quote markers on the line. */
  depth?: number;
}

/** Kept here as well as in the dialect module: this function may run apart from the page. */
const LIVE_LIMIT = 20_000;

/**
 * Two-character marks come before the single ones, so "**" is paired and claimed before the pass
 * for "*" runs.
 */
const EMPHASIS: readonly [mark: string, type: MarkdownRangeType][] = [
  ['**', 'bold'],
  ['__', 'bold'],
  ['~~', 'strikethrough'],
  ['*', 'italic'],
  ['_', 'italic'],
  ['~', 'strikethrough'],
];

/**
 * Characters dropped from the end of a bare address, so the punctuation of the sentence around it
 * stays outside the link.
 */
const TRAILING = new Set(['.', ',', ':', ';', '!', '?', "'", '"', ')', ']', '*', '_', '~']);

/**
 * Works in steps that each claim the characters they have used, and later steps skip claimed ones.
 * The order therefore sets precedence: fences win over quotes and lists, code over links, links
 * over emphasis. A text over the limit gives no ranges at all.
 */
export function parseChatLive(text: string): MarkdownRange[] {
  const n = text.length;
  if (n > LIVE_LIMIT) return [];
  const ranges: MarkdownRange[] = [];
  const claimed = new Uint8Array(n);
  // Two marks may pair only when their positions hold the same group number, which keeps emphasis
  // ranges nested instead of crossing.
  const group = new Int32Array(n);
  let groups = 1;

  const add = (type: MarkdownRangeType, start: number, length: number, depth?: number) => {
    if (length <= 0) return;
    ranges.push(depth === undefined ? { type, start, length } : { type, start, length, depth });
  };
  const claim = (from: number, to: number) => {
    for (let p = Math.max(0, from); p < Math.min(n, to); p += 1) claimed[p] = 1;
  };
  const at = (p: number) => (p >= 0 && p < n ? text[p] : '');
  // Both ends of the text count as whitespace, so an address can start at index 0 and a mark at
  // the very end cannot open.
  const isSpace = (p: number) => p < 0 || p >= n || /\s/.test(text[p]);
  const isWord = (p: number) => p >= 0 && p < n && /[A-Za-z0-9]/.test(text[p]);
  const isBlankOrTab = (p: number) => text[p] === ' ' || text[p] === '\t';

  // Lines: their starts and ends (before the "\n"), and the line of every position.
  const starts: number[] = [0];
  for (let p = 0; p < n; p += 1) if (text[p] === '\n') starts.push(p + 1);
  const lines = starts.length;
  const ends = starts.map((s, i) => (i + 1 < lines ? starts[i + 1] - 1 : n));
  const lineOf = new Int32Array(n);
  // A "\n" belongs to the line it ends, hence "p <= ends[i]"; the last line has none, hence "p <
  // n".
  for (let i = 0; i < lines; i += 1) for (let p = starts[i]; p <= ends[i] && p < n; p += 1) lineOf[p] = i;

  // 2. Fenced code blocks.
  const fenceLine = new Uint8Array(lines);
  // Reads a run of at least three backticks or tildes after up to three spaces. It serves both
  // opening and closing lines, and the caller checks what follows the run.
  const fenceAt = (line: number): { char: string; length: number; after: number } | null => {
    let p = starts[line];
    let blanks = 0;
    while (text[p] === ' ' && blanks < 3) {
      p += 1;
      blanks += 1;
    }
    const char = text[p];
    if (char !== '`' && char !== '~') return null;
    let q = p;
    while (q < ends[line] && text[q] === char) q += 1;
    return q - p >= 3 ? { char, length: q - p, after: q } : null;
  };
  for (let i = 0; i < lines; i += 1) {
    const open = fenceAt(i);
    // A backtick fence with another backtick later on its line does not open a block, so "```a```"
    // is left for the inline code scan.
    if (!open || (open.char === '`' && text.slice(open.after, ends[i]).includes('`'))) continue;
    let close = -1;
    for (let j = i + 1; j < lines && close < 0; j += 1) {
      const fence = fenceAt(j);
      if (!fence || fence.char !== open.char || fence.length < open.length) continue;
      let p = fence.after;
      while (p < ends[j] && (text[p] === ' ' || text[p] === '\t' || text[p] === '\r')) p += 1;
      if (p === ends[j]) close = j;
    }
    // Without a closing fence the block runs to the end of the text. Its lines are claimed, so
    // nothing in them is highlighted, but no range is added until the fence is closed.
    const last = close < 0 ? lines - 1 : close;
    for (let k = i; k <= last; k += 1) fenceLine[k] = 1;
    claim(starts[i], ends[last] + 1);
    if (close >= 0) {
      add('codeblock', starts[i], ends[close] - starts[i]);
      add('syntax', starts[i], ends[i] + 1 - starts[i]);
      // Covers the lines between the fences, with the last "\n". When the closing fence follows
      // directly the length is 0 and "add" drops it.
      add('pre', starts[i + 1], starts[close] - starts[i + 1]);
      add('syntax', starts[close], ends[close] - starts[close]);
    }
    i = last;
  }

  // 3. Line structure: quotes, headings, list markers, paragraphs.
  const paragraph = new Int32Array(lines).fill(-1);
  const contentStart = new Int32Array(lines);
  let current = -1;
  let paragraphs = 0;
  let previousDepth = 0;
  for (let i = 0; i < lines; i += 1) {
    contentStart[i] = starts[i];
    if (fenceLine[i]) {
      current = -1;
      continue;
    }
    let p = starts[i];
    let depth = 0;
    // Each pass takes one ">" with up to three spaces before it and one blank after it. For "> >
    // a" the markers are at 0 and 2, the depth is 2 and p ends at 4.
    for (;;) {
      let q = p;
      let blanks = 0;
      while (text[q] === ' ' && blanks < 3 && q < ends[i]) {
        q += 1;
        blanks += 1;
      }
      if (q >= ends[i] || text[q] !== '>') break;
      add('syntax', q, 1);
      claimed[q] = 1;
      q += 1;
      if (q < ends[i] && isBlankOrTab(q)) q += 1;
      depth += 1;
      p = q;
    }
    if (depth > 0) add('blockquote', starts[i], ends[i] - starts[i], depth);

    let hashes = 0;
    // Counts up to seven so that a run of seven or more fails the "hashes <= 6" test below and
    // stays ordinary text.
    while (hashes < 7 && p + hashes < ends[i] && text[p + hashes] === '#') hashes += 1;
    const afterHashes = p + hashes;
    if (hashes >= 1 && hashes <= 6 && afterHashes < ends[i] && isBlankOrTab(afterHashes)) {
      let q = afterHashes;
      while (q < ends[i] && isBlankOrTab(q)) q += 1;
      add('syntax', p, q - p);
      claim(p, q);
      add(hashes === 1 ? 'h1' : 'bold', q, ends[i] - q);
      contentStart[i] = q;
      // A heading is a paragraph of its own. Resetting "current" makes the next line start
      // another, so emphasis cannot run out of the heading.
      paragraph[i] = paragraphs++;
      current = -1;
      previousDepth = depth;
      continue;
    }

    let q = p;
    while (q < ends[i] && isBlankOrTab(q)) q += 1;
    let marker = 0;
    if (text[q] === '-' || text[q] === '*' || text[q] === '+') marker = 1;
    else {
      let digits = 0;
      // Stops at ten digits, which the test below refuses. For "12. x" there are 2 digits and the
      // marker is 3 long.
      while (digits < 10 && /[0-9]/.test(at(q + digits))) digits += 1;
      if (digits >= 1 && digits <= 9 && (at(q + digits) === '.' || at(q + digits) === ')')) marker = digits + 1;
    }
    if (marker > 0 && q + marker < ends[i] && isBlankOrTab(q + marker)) {
      add('syntax', q, marker);
      // Claiming the marker keeps a list "*" from being read as an emphasis mark.
      claim(q, q + marker);
      let r = q + marker;
      while (r < ends[i] && isBlankOrTab(r)) r += 1;
      contentStart[i] = r;
      // "current" stays set, so a following plain line at the same quote depth continues this item
      // and emphasis may span both.
      current = paragraphs++;
      paragraph[i] = current;
      previousDepth = depth;
      continue;
    }

    contentStart[i] = p;
    if (!/\S/.test(text.slice(p, ends[i]))) {
      current = -1;
    } else {
      if (current < 0 || depth !== previousDepth) current = paragraphs++;
      paragraph[i] = current;
    }
    previousDepth = depth;
  }

  // 4. Escapes and inline code, one scan.
  for (let i = 0; i < n;) {
    if (claimed[i]) {
      i += 1;
      continue;
    }
    const c = text[i];
    // Both characters are claimed, so an escaped mark has no effect in later steps; only the
    // backslash is shown as syntax.
    if (c === '\\' && i + 1 < n && /[!-/:-@[-`{-~]/.test(text[i + 1])) {
      add('syntax', i, 1);
      claim(i, i + 2);
      i += 2;
      continue;
    }
    if (c === '`') {
      let run = 0;
      while (i + run < n && text[i + run] === '`' && !claimed[i + run]) run += 1;
      const lineEnd = ends[lineOf[i]];
      let j = i + run;
      let close = -1;
      while (j < lineEnd && !claimed[j]) {
        if (text[j] !== '`') {
          j += 1;
          continue;
        }
        let other = 0;
        while (j + other < lineEnd && text[j + other] === '`' && !claimed[j + other]) other += 1;
        // Only a run of equal length closes. In "``a`b``" the single backtick at 3 is passed over,
        // the run at 5 closes, and the code range is 2 to 5.
        if (other === run) {
          close = j;
          break;
        }
        j += other;
      }
      if (close < 0) {
        // Skips the whole run; stepping by one would try its shorter tail as an opener.
        i += run;
        continue;
      }
      add('syntax', i, run);
      add('code', i + run, close - i - run);
      add('syntax', close, run);
      claim(i, close + run);
      i = close + run;
      continue;
    }
    i += 1;
  }

  // 5. Links.
  for (let i = text.indexOf('['); i >= 0 && i < n; i = text.indexOf('[', i)) {
    if (claimed[i]) {
      i += 1;
      continue;
    }
    const lineEnd = ends[lineOf[i]];
    const close = text.indexOf(']', i + 1);
    if (close < 0 || close >= lineEnd) {
      i = lineEnd;
      continue;
    }
    let k = close + 2;
    if (close > i + 1 && text[close + 1] === '(') {
      while (k < n && text[k] !== ')' && !/\s/.test(text[k])) k += 1;
    }
    // Label and address must both be non-empty, and the address holds no whitespace. In "[a](b)"
    // close is 2 and k is 5, so the link range starts at 4 with length 1.
    if (close > i + 1 && text[close + 1] === '(' && k < n && text[k] === ')' && k > close + 2) {
      add('syntax', i, 1);
      add('syntax', close, 2);
      add('link', close + 2, k - close - 2);
      add('syntax', k, 1);
      // The label stays unclaimed, so emphasis inside it is still found.
      claimed[i] = 1;
      claim(close, k + 1);
      i = k + 1;
    } else {
      i = close + 1;
    }
  }

  // 6. Bare addresses.
  for (let i = 0; i < n; i += 1) {
    const c = text[i];
    if (c !== 'h' && c !== 'w') continue;
    const prefix = text.startsWith('http://', i)
      ? 7
      : text.startsWith('https://', i)
        ? 8
        : text.startsWith('www.', i)
          ? 4
          : 0;
    if (prefix === 0 || i + prefix >= n || /[\s<]/.test(text[i + prefix])) continue;
    if (claimed[i] || !(isSpace(i - 1) || text[i - 1] === '(')) continue;
    let end = i;
    while (end < n && !claimed[end] && !/[\s<]/.test(text[end])) end += 1;
    while (end > i && TRAILING.has(text[end - 1])) end -= 1;
    add('link', i, end - i);
    // Keeps underscores and other marks inside the address from being read as emphasis.
    claim(i, end);
    if (end > i) i = end - 1;
  }

  // 7. Emphasis, mark by mark.
  const paragraphAt = (p: number) => paragraph[lineOf[p]];
  for (const [mark, type] of EMPHASIS) {
    const m = mark.length;
    const ch = mark[0];
    const underscore = ch === '_';
    let opener = -1;
    for (let i = 0; i < n;) {
      if (claimed[i] || !text.startsWith(mark, i)) {
        i += 1;
        continue;
      }
      // A single mark must have no equal neighbour in the text, claimed or not, so neither half of
      // a "**" left unpaired is tried as italic.
      const candidate =
        m === 1 ? at(i - 1) !== ch && at(i + 1) !== ch : at(i - 1) !== ch || (at(i + 2) === ch && at(i + 3) !== ch);
      if (!candidate) {
        i += 1;
        continue;
      }
      if (opener >= 0 && paragraphAt(opener) !== paragraphAt(i)) opener = -1;
      // A closer needs a non-space before it, and an underscore no letter or digit after it. With
      // the matching test for openers, this leaves "snake_case_name" alone.
      if (opener >= 0 && !isSpace(i - 1) && (!underscore || !isWord(i + m)) && group[opener] === group[i + m - 1]) {
        add('syntax', opener, m);
        let from = opener + m;
        for (let line = lineOf[Math.min(from, n - 1)]; from < i; line += 1) {
          // Later lines start at their content, so quote markers between the lines stay unstyled.
          // For "> **a\n> b**" the bold pieces are 4 to 5 and 8 to 9.
          const pieceStart = line === lineOf[Math.min(opener + m, n - 1)] ? from : contentStart[line];
          const pieceEnd = Math.min(ends[line], i);
          add(type, pieceStart, pieceEnd - pieceStart);
          from = ends[line] + 1;
        }
        add('syntax', i, m);
        claim(opener, opener + m);
        claim(i, i + m);
        const old = group[opener];
        const fresh = groups++;
        // Moves the pair and what it encloses into a new group, leaving groups nested inside as
        // they are. In "**a *b** c*" the star at 4 is then in group 1 and the one at 10 in group
        // 0, so they do not pair.
        for (let p = opener; p < i + m; p += 1) if (group[p] === old) group[p] = fresh;
        opener = -1;
        i += m;
        continue;
      }
      // A newer opener replaces the waiting one: in "*a *b*" only "b" becomes italic.
      if (!isSpace(i + m) && (!underscore || !isWord(i - 1)) && paragraphAt(i) >= 0) opener = i;
      i += m;
    }
  }

  // 8. By start, then longest first.
  return ranges.sort((a, b) => a.start - b.start || b.length - a.length);
}

// Lines whose only markup can be emphasis, plain links and tags, read without the markdown parser. Most chat
// messages are a few lines of words with perhaps a bold word or a link, and the parser spends on each of its
// emphasis pairs, links and tags tree nodes, copies of its event list and position records: 3,000 paired
// markers or 500 links cost it more than the page can give one text. Paragraphs of lines that no other
// construct can touch (no code, image, reference, escape, character reference, strike, literal address, block
// start or break) get the parser's own pairing of their "*" and "_" runs here, by the same rules in the same
// order, links of the form [text](address), tags without attributes as their text, and the same blocks as the
// parser would give.
import { classOf } from './emphasisCost';
import { allowedHref, append, NO_MARKS, type Marks, type Run } from './convert';
import type { ChatBlock } from './types';

/** Characters that start or end some construct other than emphasis, links and tags anywhere in a line. */
const OTHER_CONSTRUCT = /[\0\t\r\\`&~|]/;
/** An opening or closing tag without attributes: the parser keeps it as written, which reads as its text. */
const TAG = /<\/?([A-Za-z][A-Za-z\d-]*)>/y;
/** Something but blanks after a tag that starts a line: alone on it, the tag would start a block. */
const SHOWN_AFTER_TAG = /\S/;
/**
 * Tags that start no block when a line starts with them and goes on after them; the others may (as "div",
 * "pre" or "p" do).
 */
const INLINE_TAGS = new Set([
  ...['a', 'abbr', 'b', 'br', 'cite', 'code', 'em', 'i', 'kbd', 'mark', 'q', 's', 'small'],
  ...['span', 'strong', 'sub', 'sup', 'time', 'u', 'var'],
]);
/**
 * A link: its text without brackets, images or footnote marks, its address without blanks, parentheses or
 * angle brackets, and no title.
 */
const LINK = /\[([^[\]!^<\n]+)\]\(([\w.~:/?#@!$'*+,;=%-]+)\)/y;
/** What may start a literal address or a link or image other than those above, in the text shown. */
const SHOWN_CONSTRUCT = /http|www|@|[[\]]/i;
/**
 * Line starts that open a block or end a paragraph: a heading, quote, bullet, numbered item, setext underline,
 * table delimiter row, or a leading blank.
 */
const BLOCK_START = /^(?:[#>+=:\-\s]|\*(?:\s|$)|\d{1,9}[.)])/;

/**
 * Whether every "<" of the text opens a tag as above or is text, and a line starting with one is no block of
 * markup.
 */
function tagsAreText(text: string): boolean {
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    const lineStart = i === 0 || text[i - 1] === '\n';
    TAG.lastIndex = i;
    const match = TAG.exec(text);
    if (!match) {
      // Every tag, comment and address in angle brackets ends in ">": without one after it, "<" is text.
      if (lineStart || text.includes('>', i)) return false;
      continue;
    }
    if (lineStart) {
      const lineEnd = text.indexOf('\n', i);
      const rest = text.slice(TAG.lastIndex, lineEnd < 0 ? text.length : lineEnd);
      if (!INLINE_TAGS.has(match[1].toLowerCase()) || !SHOWN_AFTER_TAG.test(rest)) return false;
    }
  }
  return true;
}
/** Some character that is neither a marker nor a blank: the line is no thematic break and shows something. */
const SHOWN = /[^*_\s]/;
const ENDS_BLANK = /\s$/;
const TRAILING_SPACES = / +$/;

const STAR = 42;

/** The marks of text by whether it is in strong text (2) and in emphasis (1). */
const MARKS: readonly Marks[] = [
  NO_MARKS,
  { ...NO_MARKS, italic: true },
  { ...NO_MARKS, bold: true },
  { ...NO_MARKS, bold: true, italic: true },
];

/** A run of one marker: where its unused markers are, how it may pair, and its live neighbours. */
interface Sequence {
  readonly marker: number;
  start: number;
  end: number;
  readonly open: boolean;
  readonly close: boolean;
  /** False once used up or taken into the text between a pair. */
  live: boolean;
  previous: Sequence | null;
  next: Sequence | null;
}

/** A link of a paragraph: where it starts, its text, its end, and the address it may carry. */
interface Link {
  readonly start: number;
  readonly textStart: number;
  readonly textEnd: number;
  readonly end: number;
  readonly href: string | undefined;
}

/** The links of a paragraph, or null when a bracket or an address in it is anything but such a link's. */
function linksOf(text: string): Link[] | null {
  const links: Link[] = [];
  let shown = '';
  let from = 0;
  for (let i = text.indexOf('['); i >= 0; i = text.indexOf('[', i)) {
    LINK.lastIndex = i;
    const match = LINK.exec(text);
    if (!match || text[i - 1] === '!') return null;
    const end = i + match[0].length;
    links.push({ start: i, textStart: i + 1, textEnd: i + 1 + match[1].length, end, href: allowedHref(match[2]) });
    shown += text.slice(from, i) + match[1];
    from = i = end;
  }
  shown += text.slice(from);
  return SHOWN_CONSTRUCT.test(shown) ? null : links;
}

/**
 * The runs of "*" and "_" of the text from `from` to `to`, as the parser's tokenizer classifies them, linked
 * in order; the links in it are passed over (their texts pair on their own).
 */
function sequencesOf(text: string, from: number, to: number, links: readonly Link[]): Sequence[] {
  const sequences: Sequence[] = [];
  let link = 0;
  for (let i = from; i < to; i += 1) {
    if (link < links.length && i === links[link].start) {
      i = links[link].end - 1;
      link += 1;
      continue;
    }
    const marker = text.charCodeAt(i);
    if (marker !== STAR && marker !== 95) continue;
    const start = i;
    while (text.charCodeAt(i + 1) === marker) i += 1;
    const before = classOf(text.charCodeAt(start - 1));
    const after = classOf(text.charCodeAt(i + 1));
    // No "~" is in the line, so only the characters' classes decide.
    const open = after === 0 || (after === 2 && before !== 0);
    const close = before === 0 || (before === 2 && after !== 0);
    const sequence: Sequence = {
      marker,
      start,
      end: i + 1,
      open: marker === STAR ? open : open && (before !== 0 || !close),
      close: marker === STAR ? close : close && (after !== 0 || !open),
      live: true,
      previous: sequences[sequences.length - 1] ?? null,
      next: null,
    };
    if (sequence.previous) sequence.previous.next = sequence;
    sequences.push(sequence);
  }
  return sequences;
}

function unlink(sequence: Sequence): void {
  sequence.live = false;
  if (sequence.previous) sequence.previous.next = sequence.next;
  if (sequence.next) sequence.next.previous = sequence.previous;
}

/**
 * The blocks of a text of paragraphs whose only markup can be emphasis, or null for any other text. The
 * paragraphs are its runs of lines between empty lines; each line must show something, and neither start
 * nor end with a blank.
 */
export function emphasisLineBlocks(text: string): ChatBlock[] | null {
  if (OTHER_CONSTRUCT.test(text) || !tagsAreText(text)) return null;
  const blocks: ChatBlock[] = [];
  // Where the paragraph being read starts (-1: between paragraphs), and where the line does.
  let paragraphFrom = -1;
  let lineFrom = 0;
  const original = text.split('\n');
  const lines = [...original];
  lines.forEach((line, k) => {
    // Blanks that end a paragraph are dropped; anywhere else at a line's end they make a break.
    lines[k] = k + 1 === lines.length || lines[k + 1] === '' ? line.replace(TRAILING_SPACES, '') : line;
  });
  for (const [k, line] of lines.entries()) {
    if (line === '') {
      if (paragraphFrom >= 0) {
        const block = paragraph(text.slice(paragraphFrom, lineFrom - 1));
        if (!block) return null;
        blocks.push(block);
      }
      paragraphFrom = -1;
    } else {
      if (BLOCK_START.test(line) || ENDS_BLANK.test(line) || !SHOWN.test(line)) return null;
      if (paragraphFrom < 0) paragraphFrom = lineFrom;
    }
    lineFrom += original[k].length + 1;
  }
  const last = paragraphFrom >= 0 ? paragraph(text.slice(paragraphFrom)) : undefined;
  if (last === null) return null;
  if (last) blocks.push(last);
  return blocks.length > 0 ? blocks : null;
}

/** Per character: whether it is a marker used up, and where emphasis and strong text begin (+1) and end (-1). */
interface Pairing {
  readonly used: Int8Array;
  readonly italic: Int32Array;
  readonly bold: Int32Array;
}

/**
 * Pairs the runs as the parser does. Each run that can close looks back for the nearest run of its marker
 * that can open (the rule of three applied to their unused lengths), uses two markers of each when both have
 * two, else one; the runs between them are text from then on, and a run with markers left closes again or
 * opens later.
 */
function pair(sequences: readonly Sequence[], { used, italic, bold }: Pairing): void {
  for (const closer of sequences) {
    while (closer.live && closer.close) {
      let opener = closer.previous;
      const closeSize = closer.end - closer.start;
      while (opener) {
        const openSize = opener.end - opener.start;
        if (
          opener.open &&
          opener.marker === closer.marker &&
          !((opener.close || closer.open) && closeSize % 3 !== 0 && (openSize + closeSize) % 3 === 0)
        ) {
          break;
        }
        opener = opener.previous;
      }
      if (!opener) break;
      const use = opener.end - opener.start > 1 && closeSize > 1 ? 2 : 1;
      const marks = use === 2 ? bold : italic;
      marks[opener.end] += 1;
      marks[closer.start] -= 1;
      used.fill(1, opener.end - use, opener.end);
      used.fill(1, closer.start, closer.start + use);
      opener.end -= use;
      closer.start += use;
      // The runs between the pair are text now (each has had its turn to close already).
      opener.next = closer;
      closer.previous = opener;
      if (opener.end === opener.start) unlink(opener);
      if (closer.end === closer.start) unlink(closer);
    }
  }
}

/**
 * The paragraph of `text`, or null when it holds something other than emphasis and plain links. A link's
 * text pairs its runs on its own, as the parser pairs them when it closes the link, and the runs around it
 * pair over it.
 */
function paragraph(text: string): ChatBlock | null {
  const links = linksOf(text);
  if (links === null) return null;
  const pairing: Pairing = {
    used: new Int8Array(text.length),
    italic: new Int32Array(text.length + 1),
    bold: new Int32Array(text.length + 1),
  };
  pair(sequencesOf(text, 0, text.length, links), pairing);
  // Per character: the link whose text it is, counted from 1.
  const linkAt = new Int32Array(text.length);
  links.forEach((link, k) => {
    pair(sequencesOf(text, link.textStart, link.textEnd, []), pairing);
    pairing.used.fill(1, link.start, link.textStart);
    pairing.used.fill(1, link.textEnd, link.end);
    linkAt.fill(k + 1, link.textStart, link.textEnd);
  });

  // A state is the marks' index plus 4 times the link's number.
  const marksOf = (state: number): Marks =>
    state < 4 ? MARKS[state] : { ...MARKS[state & 3], href: links[(state >> 2) - 1].href };
  const { used, italic, bold } = pairing;
  const runs: Run[] = [];
  let italicDepth = 0;
  let boldDepth = 0;
  // The text from `from` on has had the state `state`; a used character or a change of state ends it.
  let from = 0;
  let state = 0;
  // Blanks at the paragraph's end are not shown.
  const end = text.replace(TRAILING_SPACES, '').length;
  for (let i = 0; i < end; i += 1) {
    italicDepth += italic[i];
    boldDepth += bold[i];
    const now = (boldDepth > 0 ? 2 : 0) + (italicDepth > 0 ? 1 : 0) + 4 * linkAt[i];
    if (used[i] || now !== state) {
      append(runs, text.slice(from, i), marksOf(state));
      from = used[i] ? i + 1 : i;
      state = now;
    }
  }
  append(runs, text.slice(from, end), marksOf(state));
  return { kind: 'paragraph', runs };
}

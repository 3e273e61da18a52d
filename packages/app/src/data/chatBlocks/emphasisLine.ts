// Lines whose only markup can be emphasis, read without the markdown parser. Most chat messages are a few
// lines of words with perhaps a bold or an italic word, and the parser spends on each of its emphasis pairs a
// tree node, a copy of its event list and its position records: 3,000 paired markers cost it more than the
// page can give one text. Paragraphs of lines that no other construct can touch (no code, link, escape,
// reference, tag, strike, literal address, block start or break) get the parser's own pairing of their "*"
// and "_" runs here, by the same rules in the same order, and the same blocks as the parser would give.
import { classOf } from './emphasisCost';
import { append, NO_MARKS, type Marks, type Run } from './convert';
import type { ChatBlock } from './types';

/** Characters that start or end some construct other than emphasis anywhere in a line. */
const OTHER_CONSTRUCT = /[\0\t\r\\`&<[\]~|@]|http|www/i;
/**
 * Line starts that open a block or end a paragraph: a heading, quote, bullet, numbered item, setext underline,
 * table delimiter row, or a leading blank.
 */
const BLOCK_START = /^(?:[#>+=:\-\s]|\*(?:\s|$)|\d{1,9}[.)])/;
/** Some character that is neither a marker nor a blank: the line is no thematic break and shows something. */
const SHOWN = /[^*_\s]/;
const ENDS_BLANK = /\s$/;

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

/** The runs of "*" and "_" of a text, as the parser's tokenizer classifies them, linked in order. */
function sequencesOf(text: string): Sequence[] {
  const sequences: Sequence[] = [];
  for (let i = 0; i < text.length; i += 1) {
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
  if (OTHER_CONSTRUCT.test(text)) return null;
  const blocks: ChatBlock[] = [];
  // Where the paragraph being read starts (-1: between paragraphs), and where the line does.
  let paragraphFrom = -1;
  let lineFrom = 0;
  for (const line of text.split('\n')) {
    if (line === '') {
      if (paragraphFrom >= 0) blocks.push(paragraph(text.slice(paragraphFrom, lineFrom - 1)));
      paragraphFrom = -1;
    } else {
      if (BLOCK_START.test(line) || ENDS_BLANK.test(line) || !SHOWN.test(line)) return null;
      if (paragraphFrom < 0) paragraphFrom = lineFrom;
    }
    lineFrom += line.length + 1;
  }
  if (paragraphFrom >= 0) blocks.push(paragraph(text.slice(paragraphFrom)));
  return blocks.length > 0 ? blocks : null;
}

/**
 * The paragraph of `text`, its emphasis paired as the parser pairs it. Each run that can close looks back
 * for the nearest run of its marker that can open (the rule of three applied to their unused lengths), uses
 * two markers of each when both have two, else one; the runs between them are text from then on, and a run
 * with markers left closes again or opens later.
 */
function paragraph(text: string): ChatBlock {
  const sequences = sequencesOf(text);
  // Per character: whether it is a marker used up, and where emphasis and strong text begin (+1) and end (-1).
  const used = new Int8Array(text.length);
  const italic = new Int32Array(text.length + 1);
  const bold = new Int32Array(text.length + 1);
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

  const runs: Run[] = [];
  let italicDepth = 0;
  let boldDepth = 0;
  const marksNow = () => MARKS[(boldDepth > 0 ? 2 : 0) + (italicDepth > 0 ? 1 : 0)];
  // The text from `from` on has had the marks `marks`; a used marker or a change of marks ends it.
  let from = 0;
  let marks = marksNow();
  for (let i = 0; i < text.length; i += 1) {
    italicDepth += italic[i];
    boldDepth += bold[i];
    if (used[i] || marksNow() !== marks) {
      append(runs, text.slice(from, i), marks);
      from = used[i] ? i + 1 : i;
      marks = marksNow();
    }
  }
  append(runs, text.slice(from), marks);
  return { kind: 'paragraph', runs };
}

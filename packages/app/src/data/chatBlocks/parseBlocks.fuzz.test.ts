// A seeded fuzz run: random markdown-heavy texts, each checked against the parser's invariants.
import { describe, expect, it } from 'vitest';
import { exceedsParseLimits, MAX_LIST_DEPTH, MAX_QUOTE_DEPTH } from './limits';
import { parseBlocks, plainText } from './parseBlocks';
import type { ChatBlock, TextRun } from './types';

const TEXTS = 10_000;
const ALLOWED_HREF = /^(?:https?|mailto|tel|sms):/i;

/** mulberry32: a small seeded generator, so a failing text can be produced again from its seed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number. Dividing by 2^32 gives a value from 0 up to
  // but not including 1, which `pick` relies on to stay inside its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ADDRESSES = [
  'https://example.com/a?b=c',
  'http://x',
  'HTTP://UPPER',
  'www.example.com',
  'mailto:a@b.co',
  'TEL:+14155550100',
  'sms:+1415',
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:void(0)',
  'data:text/html;base64,PHNjcmlwdD4=',
  'ftp://files/x',
  'vbscript:msgbox',
  'file:///etc/passwd',
  '/relative',
  '#top',
  '',
];

/**
 * The blank is listed three times to be drawn more often, since many markers only count with a
 * blank after them.
 */
const TOKENS = [
  '*',
  '**',
  '_',
  '__',
  '~',
  '~~',
  '`',
  '``',
  '[',
  ']',
  '(',
  ')',
  '![',
  '<',
  '>',
  '\\',
  '|',
  '^',
  '!',
  ':',
  '> ',
  '- ',
  '* ',
  '+ ',
  '1. ',
  '2) ',
  '# ',
  '### ',
  '    ',
  '\t',
  '\n',
  '\n\n',
  '  \n',
  '---',
  '```\n',
  '~~~\n',
  '|---|---|\n',
  '[ ] ',
  '[x] ',
  '[^1]',
  '[^1]: ',
  '[ref]: ',
  '[ref]',
  '&amp;',
  '&#0;',
  '&#x1F600;',
  '<b>',
  '</b>',
  '<div>',
  '<!-- c -->',
  'a@b.co ',
  'word',
  'x',
  ' ',
  ' ',
  ' ',
  'é',
  '😀',
  '@Ann Lee',
  '#channel',
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/** Brackets and emphasis nested inside each other, links and images among them. */
function nested(rand: () => number, depth: number): string {
  // Depth 0 ends the recursion, and about 30% of the calls stop earlier. With one or two inner
  // parts per level, a start at depth 3 joins at most 8 tokens.
  if (depth === 0 || rand() < 0.3) return pick(rand, TOKENS);
  const inner = Array.from({ length: 1 + Math.floor(rand() * 2) }, () => nested(rand, depth - 1)).join('');
  // Drawn even when the chosen case does not use it. The texts depend on the order of draws, so
  // adding or removing one changes every text after it and a reported failure no longer matches
  // its seed.
  const delimiter = pick(rand, ['*', '**', '_', '~~', '`']);
  switch (Math.floor(rand() * 6)) {
    case 0:
      return `[${inner}](${pick(rand, ADDRESSES)})`;
    case 1:
      return `![${inner}](${pick(rand, ADDRESSES)})`;
    case 2:
      return `[${inner}]`;
    case 3:
      return `<${pick(rand, ADDRESSES)}>`;
    case 4:
      return `${delimiter}${inner}${delimiter}`;
    default:
      return `${pick(rand, ['> ', '- ', '1. ', '  - '])}${inner}\n`;
  }
}

function markdownText(rand: () => number): string {
  const parts: string[] = [];
  // 0 to 15 parts; with 0 the empty text is tested too.
  const count = Math.floor(rand() * 16);
  for (let i = 0; i < count; i += 1) {
    const r = rand();
    if (r < 0.45) parts.push(pick(rand, TOKENS));
    else if (r < 0.8) parts.push(nested(rand, 3));
    else if (r < 0.9) parts.push(pick(rand, ADDRESSES));
    else parts.push(`\n[ref]: ${pick(rand, ADDRESSES)}\n`);
  }
  return parts.join('');
}

/** Pushes a text over one of the parse limits. */
function overLimit(rand: () => number, base: string): string {
  switch (Math.floor(rand() * 4)) {
    case 0:
      // The padding alone is 8,001 characters, so the slice keeps 8,001 to 8,050 whatever the
      // length of the base.
      return `${base}${'x'.repeat(8001)}`.slice(0, 8001 + Math.floor(rand() * 50));
    case 1:
      return `${base}${pick(rand, ['*', '_', '~', '`', '[', ']']).repeat(65 + Math.floor(rand() * 10))}${base}`;
    case 2:
      // Three prefixes repeated 168 times make 504 on one line, over the limit of 500. The line
      // break before them is needed because prefixes count only at the start of a line.
      return `${base}\n${'> - 1. '.repeat(168)}${base}`;
    default:
      // Two markers repeated 1,501 times make 3,002, over the total of 3,000, while no run is
      // longer than one.
      return `${base} ${'a* b_ '.repeat(1501)}`;
  }
}

interface Tally {
  links: number;
  quotes: number;
  lists: number;
}

function checkRuns(runs: readonly TextRun[], tally: Tally): void {
  runs.forEach((run, i) => {
    expect(typeof run.text === 'string' && run.text.length > 0).toBe(true);
    for (const mark of ['bold', 'italic', 'strike', 'code'] as const) {
      // A mark that does not apply must be absent from the run, not present as false.
      if (mark in run) expect(run[mark]).toBe(true);
    }
    if (run.href !== undefined) {
      tally.links += 1;
      expect(run.href).toMatch(ALLOWED_HREF);
      expect(run.href).toBe(run.href.trim());
    }
    // Neighbouring runs must differ in a mark or in their address; two equal ones should have been
    // joined. `!!` makes an absent mark compare as false.
    const previous = runs[i - 1];
    if (previous) {
      const same =
        !!previous.bold === !!run.bold &&
        !!previous.italic === !!run.italic &&
        !!previous.strike === !!run.strike &&
        !!previous.code === !!run.code &&
        previous.href === run.href;
      expect(same).toBe(false);
    }
  });
}

function checkBlocks(blocks: readonly ChatBlock[], quoteDepth: number, tally: Tally): void {
  for (const block of blocks) {
    switch (block.kind) {
      case 'paragraph':
      case 'heading':
        checkRuns(block.runs, tally);
        break;
      case 'list':
        tally.lists += 1;
        for (const item of block.items) {
          expect(item.depth >= 0 && item.depth <= MAX_LIST_DEPTH).toBe(true);
          // Bulleted items carry the number 0, ordered ones any whole number.
          expect(item.ordered ? Number.isInteger(item.number) : item.number === 0).toBe(true);
          checkRuns(item.runs, tally);
        }
        break;
      case 'code':
        expect(typeof block.text).toBe('string');
        break;
      case 'quote':
        tally.quotes += 1;
        // `quoteDepth` counts the quotes around this one, starting at 0, so a third nested quote
        // passes with 2 and a fourth fails with 3.
        expect(quoteDepth).toBeLessThan(MAX_QUOTE_DEPTH);
        expect(block.blocks.length).toBeGreaterThan(0);
        checkBlocks(block.blocks, quoteDepth + 1, tally);
        break;
      default:
        throw new Error(`unknown block ${JSON.stringify(block)}`);
    }
  }
}

describe('parseBlocks fuzz', () => {
  it(`keeps its invariants over ${TEXTS.toLocaleString('en-US')} random texts`, () => {
    const seed = 0x7a71c;
    const rand = seeded(seed);
    const tally: Tally = { links: 0, quotes: 0, lists: 0 };
    let over = 0;
    for (let n = 0; n < TEXTS; n += 1) {
      const base = markdownText(rand);
      // About one text in ten is pushed over a limit. The base is drawn first in either case, and
      // it may exceed a limit by itself, which is why the count below asks `exceedsParseLimits`
      // instead of relying on this choice.
      const text = rand() < 0.1 ? overLimit(rand, base) : base;
      let blocks: readonly ChatBlock[] = [];
      try {
        blocks = parseBlocks(text);
        expect(Array.isArray(blocks) && blocks.length > 0).toBe(true);
        checkBlocks(blocks, 0, tally);
        if (exceedsParseLimits(text)) {
          over += 1;
          expect(blocks).toEqual([{ kind: 'paragraph', runs: [{ text }] }]);
        }
        expect(typeof plainText(text)).toBe('string');
        // The same object, not just an equal one: the second call must be answered from the cache.
        expect(parseBlocks(text)).toBe(blocks);
      } catch (error) {
        // Names the seed and the text, escaped as JSON so that blanks and line breaks can be
        // copied into a test of their own.
        throw new Error(`text ${n} of seed ${seed} failed: ${JSON.stringify(text)}\n${String(error)}`);
      }
    }
    // The run reached what it is meant to test.
    expect(over).toBeGreaterThan(TEXTS * 0.05);
    // Without these minimums the run could pass while the generator produced hardly any links,
    // quotes or lists, leaving their checks unused.
    expect(tally.links).toBeGreaterThan(1000);
    expect(tally.quotes).toBeGreaterThan(100);
    expect(tally.lists).toBeGreaterThan(100);
  }, 120_000);
});

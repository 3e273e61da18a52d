/*
 * Checks that capping container nesting ahead of the markdown parser still gives well-formed
 * blocks and keeps surplus list markers visible as text. The first cases assert that a text is
 * within the shape limits, so what they then see comes from the cap and not from the fallback for
 * over-limit texts. Later cases call the cap directly to pin its exact output, and the last group
 * compares plain text read with and without a detour through the parser.
 */
import { describe, expect, it } from 'vitest';
import { exceedsParseLimits, MAX_LIST_DEPTH } from './limits';
import { CONTAINER_TOTAL_LIMIT, capNesting, LINE_PREFIX_KEPT } from './nesting';
import { parseBlocks, plainText } from './parseBlocks';
import type { ChatBlock } from './types';

/** The kinds of the blocks, quotes with the kinds inside them. */
function kinds(blocks: readonly ChatBlock[]): unknown[] {
  return blocks.map((block) => (block.kind === 'quote' ? { quote: kinds(block.blocks) } : block.kind));
}

/**
 * Pads to 8,000 characters, the longest text still parsed. `Math.max` matters for a longer body,
 * because `repeat` throws on a negative count.
 */
const fill = (body: string) => `${body}${'y'.repeat(Math.max(0, 8000 - body.length))}`;
const lines = (line: string, count: number) => line.repeat(count);

describe('nesting capped before parsing', () => {
  // 500 prefixes is the most the shape limits let through on one line. Each line is then cut to 8,
  // so seven lines count 56 containers, well under the total of 250.
  const deepList = `${'- '.repeat(500)}x\n`;
  const deepQuote = `${'> '.repeat(500)}x\n`;
  // In the mixed case the first 8 prefixes are kept, the ninth, a quote, is dropped, and the
  // tenth, a bullet, is escaped. The shown text therefore starts with "- > - " and not with ">".
  it.each<[string, string, unknown[], string]>([
    ['lists nested 500 deep', fill(lines(deepList, 7)), ['list'], '- - - - '],
    ['quotes nested 500 deep', fill(lines(deepQuote, 7)), [{ quote: [{ quote: [{ quote: ['paragraph'] }] }] }], 'x'],
    ['quotes and lists in turn', `${'> - '.repeat(250)}x`, [{ quote: ['list'] }], '- > - > - '],
    ['ordered lists nested 200 deep', `${'1. '.repeat(200)}x`, ['list'], '1. 1. 1. '],
    ['as many one-line items as the parser takes', lines('- item\n', CONTAINER_TOTAL_LIMIT), ['list'], 'item'],
  ])('%s: well-formed blocks, the deeper markers kept as text', (_name, text, expected, shownStart) => {
    expect(exceedsParseLimits(text)).toBe(false);
    const blocks = parseBlocks(text);
    expect(kinds(blocks)).toEqual(expected);
    const list = JSON.stringify(blocks).includes('"list"');
    if (list) {
      const found = blocks.flatMap((b) => (b.kind === 'list' ? [b] : b.kind === 'quote' ? b.blocks : []));
      const items = found.flatMap((b) => (b.kind === 'list' ? b.items : []));
      for (const item of items) expect(item.depth).toBeLessThanOrEqual(MAX_LIST_DEPTH);
      // The outer items of a nested list hold no text of their own, so they are left out to reach
      // the innermost one.
      const texts = items.map((item) => item.runs.map((r) => r.text).join('')).filter((t) => t !== '');
      expect(texts.at(-1)?.startsWith(shownStart)).toBe(true);
    } else {
      expect(plainText(text).split('\n')[0]).toBe(shownStart);
    }
  });

  it('shows a text with more containers than the parser takes as written', () => {
    // 251 one-line items pass the shape limits, so only the container total can cause the raw
    // result.
    const text = lines('- item\n', CONTAINER_TOTAL_LIMIT + 1);
    expect(exceedsParseLimits(text)).toBe(false);
    expect(parseBlocks(text)).toEqual([{ kind: 'paragraph', runs: [{ text }] }]);
  });

  it.each([
    ['a short message', 'Thanks **Ann**, see `INV-42`.\n\n- check\n  - totals\n\n> ok?'],
    ['nesting as deep as kept', `${'> '.repeat(4)}${'- '.repeat(LINE_PREFIX_KEPT - 4)}x`],
    ['prefixes after text', `x ${'- '.repeat(40)}`],
    ['the empty text', ''],
  ])('passes %s through unchanged', (_name, text) => {
    expect(capNesting(text)).toBe(text);
  });

  // The backslash goes before a bullet but after the digits of a number, since markdown can escape
  // the delimiter and not a digit.
  it.each([
    ['a bullet', `${'- '.repeat(LINE_PREFIX_KEPT)}  * x`, `${'- '.repeat(LINE_PREFIX_KEPT)}  \\* x`],
    ['a number', `${'- '.repeat(LINE_PREFIX_KEPT)}12) x`, `${'- '.repeat(LINE_PREFIX_KEPT)}12\\) x`],
    ['quotes, blanks and all', `${'> '.repeat(LINE_PREFIX_KEPT)} >  > x\nb`, `${'> '.repeat(LINE_PREFIX_KEPT)}x\nb`],
  ])('escapes or drops %s beyond the kept nesting', (_name, text, expected) => {
    expect(capNesting(text)).toBe(expected);
  });
});

describe('plain lines', () => {
  it.each([
    'last message of 17',
    'Thanks, see you at 5.',
    '1.5 apples (and "pears")',
    'e.g. this one?',
    'www.example.com is up',
    'Ünïcödé 123 ok',
    '2026',
    'x',
  ])('read as themselves, as the parser reads them: %j', (text) => {
    // A line break at the end takes the text past the shortcut, through the parser.
    expect(plainText(`${text}\n`)).toBe(text);
    expect(plainText(text)).toBe(text);
  });

  it.each([
    ['1. item', 'item'],
    ['3) item', 'item'],
    [' padded ', 'padded'],
  ])('are not taken for lines that only look plain: %j', (text, plain) => {
    expect(plainText(text)).toBe(plain);
  });
});

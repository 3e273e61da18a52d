/*
 * Checks the live highlighter in two ways. A table gives exact ranges for chosen texts, and
 * generated texts are held to rules that any result must meet: ranges inside the text, none empty,
 * in a fixed order, and the same on a second call. Long runs of single markers and the length
 * limit are covered too.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '@tavik/test-kit/seeded.ts';
import { MAX_LIVE_INPUT_CHARS } from '../markdown/dialect';
import { parseChatLive, type MarkdownRange } from './parseChatLive';

/**
 * Offsets count UTF-16 units, as string indexes do. The depth stands only on ranges that carry
 * one, in this table the blockquotes.
 */
type Row = [type: MarkdownRange['type'], start: number, length: number, depth?: number];

/**
 * Turns ranges into short tuples and leaves an undefined depth out, so that the expected rows can
 * be written with three entries.
 */
const rows = (text: string): Row[] =>
  parseChatLive(text).map((r) =>
    r.depth === undefined ? [r.type, r.start, r.length] : [r.type, r.start, r.length, r.depth],
  );

describe('parseChatLive, the edge cases', () => {
  // Markers and content get separate ranges. In "**bold** and *it*" the opening marker covers 0 to
  // 1, the bold text 2 to 5 and the closing marker 6 to 7; the single asterisk then stands at 13.
  // Emphasis that runs over a line end is split, so "> *one\n> two*" has one italic range at 3 and
  // another at 9, with the line end and the second quote marker in neither.
  it.each<[string, string, Row[]]>([
    [
      'bold and italic with their markers',
      '**bold** and *it*',
      [
        ['syntax', 0, 2],
        ['bold', 2, 4],
        ['syntax', 6, 2],
        ['syntax', 13, 1],
        ['italic', 14, 2],
        ['syntax', 16, 1],
      ],
    ],
    ['names joined by "_"', 'snake_case_name', []],
    ['a "__" pair followed by a letter', '__word__s', []],
    [
      'a letter between single "*" inside a word',
      'a*b*c',
      [
        ['syntax', 1, 1],
        ['italic', 2, 1],
        ['syntax', 3, 1],
      ],
    ],
    [
      'the three-asterisk letter',
      '***a***',
      [
        ['syntax', 0, 2],
        ['bold', 2, 2],
        ['syntax', 4, 2],
      ],
    ],
    [
      'the crossing italic yields only the bold',
      '*a **b* c**',
      [
        ['syntax', 3, 2],
        ['bold', 5, 4],
        ['syntax', 9, 2],
      ],
    ],
    ['a bold pair across an empty line', '**a\n\nb**', []],
    [
      'italic across two quoted lines',
      '> *one\n> two*',
      [
        ['blockquote', 0, 6, 1],
        ['syntax', 0, 1],
        ['syntax', 2, 1],
        ['italic', 3, 3],
        ['blockquote', 7, 6, 1],
        ['syntax', 7, 1],
        ['italic', 9, 3],
        ['syntax', 12, 1],
      ],
    ],
    [
      "a list item's italic across two lines",
      '- *one\ntwo*',
      [
        ['syntax', 0, 1],
        ['syntax', 2, 1],
        ['italic', 3, 3],
        ['italic', 7, 3],
        ['syntax', 10, 1],
      ],
    ],
    [
      'the closed fence with an info word, then a plain line',
      '```js\nlet a\n```\n**plain**',
      [
        ['codeblock', 0, 15],
        ['syntax', 0, 6],
        ['pre', 6, 6],
        ['syntax', 12, 3],
        ['syntax', 16, 2],
        ['bold', 18, 5],
        ['syntax', 23, 2],
      ],
    ],
    ['the unclosed fence', 'a\n```\n**b**\n> c', []],
    ['the bare address before ")" and "."', '(see https://a.example/x).', [['link', 5, 19]]],
    [
      'the escaped asterisks before inline code',
      '\\*a\\* `*b*`',
      [
        ['syntax', 0, 1],
        ['syntax', 3, 1],
        ['syntax', 6, 1],
        ['code', 7, 3],
        ['syntax', 10, 1],
      ],
    ],
    [
      '"##" heading',
      '## Title',
      [
        ['syntax', 0, 3],
        ['bold', 3, 5],
      ],
    ],
    [
      '"#" heading with italic inside',
      '# A *b* c',
      [
        ['syntax', 0, 2],
        ['h1', 2, 7],
        ['syntax', 4, 1],
        ['italic', 5, 1],
        ['syntax', 6, 1],
      ],
    ],
    [
      'a link with emphasis in its text',
      '[*a*](https://x.y)',
      [
        ['syntax', 0, 1],
        ['syntax', 1, 1],
        ['italic', 2, 1],
        ['syntax', 3, 1],
        ['syntax', 4, 2],
        ['link', 6, 11],
        ['syntax', 17, 1],
      ],
    ],
    ['seven "#" are no heading', '####### x', []],
    [
      '"\\r\\n" line ends',
      '**a**\r\n_b_',
      [
        ['syntax', 0, 2],
        ['bold', 2, 1],
        ['syntax', 3, 2],
        ['syntax', 7, 1],
        ['italic', 8, 1],
        ['syntax', 9, 1],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(rows(text)).toEqual(expected);
  });

  it('gives nothing one character over the limit', () => {
    // "**a**" has five characters, so this text is exactly at the limit and yields marker, bold,
    // marker. The next has one character more and yields nothing.
    expect(parseChatLive(`**a**${'x'.repeat(MAX_LIVE_INPUT_CHARS - 5)}`)).toHaveLength(3);
    expect(parseChatLive(`**a**${'x'.repeat(MAX_LIVE_INPUT_CHARS - 4)}`)).toEqual([]);
  });
});

/**
 * Pieces that open, close or break markup, joined at random into unbalanced and crossing pairs.
 * The lone surrogate makes text that is not well-formed Unicode.
 */
const MARKUP = [
  '*',
  '**',
  '_',
  '__',
  '~',
  '~~',
  '`',
  '```',
  '\\',
  '[',
  ']',
  '(',
  ')',
  '> ',
  '# ',
  '- ',
  '1. ',
  '\n',
  '\r\n',
  ' ',
  'https://a.b/c',
  'www.x',
  '\uD800',
  '#',
  '>',
];
/**
 * Mostly ordinary text, with accented letters and an emoji that takes two UTF-16 units, so that
 * offsets counted in whole characters would differ.
 */
const PLAIN = ['word', ' ', 'a', 'Ünï', '\n', '.', ',', '🎉'];

/**
 * Adds whole pieces until the length is reached, so the text may run over by part of the last
 * piece. A length of 0 gives the empty text.
 */
function generate(random: () => number, pieces: readonly string[], length: number): string {
  let text = '';
  while (text.length < length) text += pieces[Math.floor(random() * pieces.length)];
  return text;
}

/**
 * The rules for any input. The text is passed as the message of each expectation, so a failure
 * shows which generated text caused it.
 */
function check(text: string): void {
  const ranges = parseChatLive(text);
  for (let i = 0; i < ranges.length; i += 1) {
    const r = ranges[i];
    expect(r.length, text).toBeGreaterThanOrEqual(1);
    expect(r.start, text).toBeGreaterThanOrEqual(0);
    expect(r.start + r.length, text).toBeLessThanOrEqual(text.length);
    if (i > 0) {
      const p = ranges[i - 1];
      // Ranges are sorted by start, and at the same start the longer comes first, so an outer
      // range precedes what it holds: a code block at 0 with length 15 stands before its fence
      // marker at 0 with length 6.
      expect(p.start < r.start || (p.start === r.start && p.length >= r.length), text).toBe(true);
    }
  }
  // A second call must give equal ranges, which would fail if the parser carried state over from
  // the first.
  expect(parseChatLive(text)).toEqual(ranges);
}

describe('parseChatLive over generated texts', () => {
  it.each([
    ['markup-heavy', MARKUP],
    ['plain', PLAIN],
  ])('keeps its invariants on %s texts', (_, pieces) => {
    // The seed depends only on the number of pieces, 25 * 7919 = 197975 for the markup list, so it
    // stays the same from run to run. Adding a piece changes the seed and with it the texts.
    const random = seeded(pieces.length * 7919);
    for (let t = 0; t < 400; t += 1) check(generate(random, pieces, Math.floor(random() * 300)));
  });

  // Long runs of one marker could make a parser that searches for a partner from each position
  // very slow, or overflow the stack of a recursive one. The last line goes one character past
  // 20,000 and expects no ranges.
  it('survives hostile shapes', () => {
    for (const text of [
      '*'.repeat(20_000),
      '#\n'.repeat(5_000),
      '>'.repeat(20_000),
      '`'.repeat(19_999),
      '_a'.repeat(10_000),
    ]) {
      check(text);
    }
    expect(parseChatLive('*'.repeat(20_001))).toEqual([]);
  });
});

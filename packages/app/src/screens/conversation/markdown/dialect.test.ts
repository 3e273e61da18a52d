/*
 * Pins the display rules of chat text by example: where mention tokens are found, which link
 * addresses are let through, and which blocks the parser builds. The token cases run through one
 * helper that builds a new matcher for each call, so no case depends on another. The parser cases
 * call parseBlocks from the data layer directly, because that is where the dialect is read.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks, type ChatBlock, type TextRun } from '../../../data/chatBlocks';
import { allowedHref, tokenMatcher } from './dialect';

/**
 * Reduces each match to its token and start, so a row's expectation is a list of pairs; the end
 * offset is not checked. The start boundary is off by default, as in the display.
 */
const found = (tokens: string[], text: string, startBoundary = false) =>
  tokenMatcher(tokens, { startBoundary })(text).map((m) => [m.token, m.start]);

describe('the token matcher', () => {
  it.each<[string, string[], string, (string | number)[][]]>([
    [
      'both of A and AB where each stands',
      ['@Ann', '@Ann Lee'],
      '@Ann Lee and @Ann',
      [
        ['@Ann Lee', 0],
        ['@Ann', 13],
      ],
    ],
    ['the longer label wins where both start', ['@A', '@AB'], '@AB', [['@AB', 0]]],
    [
      'only the shorter where the longer is cut off',
      ['@A', '@AB'],
      '@A, @AB',
      [
        ['@A', 0],
        ['@AB', 4],
      ],
    ],
    [
      'a comma and parentheses around',
      ['@Ann'],
      '(@Ann) @Ann,',
      [
        ['@Ann', 1],
        ['@Ann', 7],
      ],
    ],
    ['not before a full stop, "-", "_", a letter or a digit', ['@Ann'], '@Ann. @Ann- @Ann_x @Anna @Ann2', []],
    ['a letter before is fine', ['@Ann'], 'hi@Ann', [['@Ann', 2]]],
    ['a label with parentheses and "@"', ['@Bo Li (bo@x.co)'], 'to @Bo Li (bo@x.co) now', [['@Bo Li (bo@x.co)', 3]]],
    ['a label with a dot is literal', ['@J. Doe'], '@J. Doe @JX Doe', [['@J. Doe', 0]]],
    ['special characters stay literal', ['@a+b*'], '@aab @a+b*', [['@a+b*', 5]]],
    ['letter case counts', ['@Ann'], '@ann', []],
    ['no tokens find nothing', [], '@Ann', []],
  ])('%s', (_, tokens, text, expected) => {
    expect(found(tokens, text)).toEqual(expected);
  });

  it('with the start boundary, wants the text start or a character other than a word character or "@"', () => {
    expect(found(['@Ann'], '@Ann hi@Ann x@@Ann (@Ann)', true)).toEqual([
      ['@Ann', 0],
      ['@Ann', 20],
    ]);
  });
});

describe('the link-scheme rule', () => {
  // An accepted address comes back trimmed but with its scheme's letter case kept; a refused one,
  // a relative path included, gives undefined.
  it.each([
    [' https://a.example ', 'https://a.example'],
    ['TEL:+14155550100', 'TEL:+14155550100'],
    ['SMS:+1', 'SMS:+1'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['ftp://a', undefined],
    ['/relative', undefined],
  ])('%j', (address, expected) => {
    expect(allowedHref(address)).toBe(expected);
  });
});

// The constructs the display reader's own tests leave open.
describe('the dialect as the display reader reads it', () => {
  // Wraps the runs in a single paragraph block, the shape expected wherever the input has no block
  // construct.
  const para = (...runs: TextRun[]): ChatBlock[] => [{ kind: 'paragraph', runs }];
  // Blocks are compared whole, so an extra run or flag fails a row.
  it.each<[string, string, ChatBlock[]]>([
    ['bold with underscores', '__b__', para({ text: 'b', bold: true })],
    ['a fence of tildes', '~~~\ncode\n~~~', [{ kind: 'code', text: 'code' }]],
    [
      'an ordered item with ")" and a "+" bullet',
      '1) a\n\n+ b',
      [
        { kind: 'list', items: [{ depth: 0, ordered: true, number: 1, runs: [{ text: 'a' }] }] },
        { kind: 'list', items: [{ depth: 0, ordered: false, number: 0, runs: [{ text: 'b' }] }] },
      ],
    ],
    ['a heading after several blanks', '#    Big', [{ kind: 'heading', size: 'large', runs: [{ text: 'Big' }] }]],
    ['a "#" heading of level 6', '###### six', [{ kind: 'heading', size: 'medium', runs: [{ text: 'six' }] }]],
    ['"@channel" and an emoji stay text', '@channel 🎉 go', para({ text: '@channel 🎉 go' })],
    [
      // The duplicate-name label: its e-mail becomes a mail link, so only "@" and the name are the token.
      'a mention label holding an e-mail',
      '@Ann Lee (ann@x.co), hi',
      para({ text: '@Ann Lee (' }, { text: 'ann@x.co', href: 'mailto:ann@x.co' }, { text: '), hi' }),
    ],
    ['a line of 64 "~" is parsed', `a ${'~'.repeat(64)}`, para({ text: `a ${'~'.repeat(64)}` })],
    ['70 "~" stay as written', '~'.repeat(70), para({ text: '~'.repeat(70) })],
  ])('%s', (_, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });
});

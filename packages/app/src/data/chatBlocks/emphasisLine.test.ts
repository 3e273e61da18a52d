// The emphasis lines reading against the markdown parser: wherever it reads a text, the same blocks.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emphasisLineBlocks } from './emphasisLine';
import { parserBlocks } from './parseBlocks';

/**
 * Row sizes depend on the 8,000 limit: 470 links of 17 characters make 7,990 and get 10 "y", while
 * 2,000 tags of 4 fill it exactly, so that text ends in a blank, which the reading must drop.
 */
const fill = (body: string) => `${body}${'y'.repeat(Math.max(0, 8000 - body.length))}`.slice(0, 8000);

/** Texts of the given pieces, mostly markers, so that runs of them meet in every way the rules tell apart. */
const textOf = (pieces: string[], maxLength: number) =>
  fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength }).map((parts) => parts.join(''));

// Markers, words and the characters whose class (blank, punctuation, symbol, other) decides how runs pair.
const PAIRING = [
  ...['*', '*', '*', '_', '_', '_', '**', '__', '***', 'a', 'b', ' ', '.', '(', ')', '"', 'é', '€', '1'],
  ...['\n', '\n\n', ' \n\n', '  '],
  ...['[', ']', '](', ')', '[a](x)', '[*b*](https://e.x/y)', '[c](javascript:z)', '](http://e.x)', '(d)'],
  ...['<a>', '</b>', '<em>', '<div>', '</p>', '<pre>', '<a', '<x-y>', '<a href="x">', '<!-- c -->', '<', '>'],
];
// Besides those, everything that starts another construct, so that a line the reading should leave to the
// parser and takes anyway shows up as a difference.
const CONSTRUCTS = [
  ...PAIRING,
  ...['`', '[', ']', '](x)', '![', '<', '<b>', '>', '\\', '&', '&amp;', '~', '~~', '|', '@', 'a@b.co'],
  ...['http://x.y', 'www.x.y', 'WWW.', '#', '# ', '-', '- ', '+ ', '* ', '1. ', '2)', '---', '\n', '\n\n'],
  ...['\t', '    ', '\u00a0', '\v', '\0', '😀', '=', '==', ':', '^', '[^1]'],
  ...['\r', '\r\n', '\n:-', '\n-:', '\n=', '\n-', '\n***', '  \n', ' \n', '\n1. ', '\n> '],
];

describe('lines whose only markup can be emphasis', () => {
  // The random tests below skip a null, so they would pass even if the reading refused every text.
  // These rows are what proves that it takes the texts it is meant for.
  it.each([
    ['pairs of markers', 'a *b* c **d** e _f_ g __h__'],
    ['strong and emphasis in one run', '***a*** b ***c** d*'],
    ['the rule of three', '*a**b* c**d*** e*f**'],
    ['intraword underscores stay text', 'snake_case_name and *intra*word'],
    ['runs left over on both sides', '***a* b** c*** d'],
    ['runs between a pair become text', '*a _b* c_ d'],
    ['3,000 paired markers', fill('_x_ '.repeat(1500))],
    ['a long message with some marks', 'Note **this** and _that_, *a* list of **bold** words. '.repeat(60).trim()],
    ['closings without an opening', fill('a_ '.repeat(1500))],
    ['emphasis across lines', 'a *b\nc* d **e\n\nf** g'],
    ['paragraphs between empty lines', '\n\n_a_ b\n\n\nc __d__\n'],
    ['3,000 paired markers after a first line', fill(`Hi,\n${'_x_ '.repeat(1499)}`)],
    [
      'links with emphasis in and around them',
      '*see [the **new** page](https://e.x/a_b*c) now* or [that](mailto:a@e.x)',
    ],
    ['a link whose address may not be one', 'a [b](javascript:c) d'],
    ['470 links', fill('[a](https://x.y) '.repeat(470))],
    ['tags in and around emphasis', '<b>see</b> *the <i>new</i>* [page](x) <x-y> now'],
    ['2,000 inline tags', fill('<a> '.repeat(2000))],
    ['a last tag cut short', `${'<a> '.repeat(1997)}<a 0`],
  ])('%s: read here, as the parser reads it', (_name, text) => {
    const blocks = emphasisLineBlocks(text);
    expect(blocks).not.toBeNull();
    // The parser's answer is the expected value, so no row spells out its blocks. In "*a**b*", for
    // example, the middle run cannot pair with either single star, as 2 + 1 is a multiple of three
    // and it can both open and close; the outer stars pair and "a**b" is italic.
    expect(blocks).toEqual(parserBlocks(text));
  });

  // Different checks refuse these rows. A line's first characters give away ":-", "==", "* b", ">
  // b" and the indent; "***" shows nothing but markers; the hard break keeps its blanks because
  // the next line is not empty. The image, title and reference fail as links, "www" fails in the
  // shown text, and the tag rows fail before any line is read.
  it.each([
    ['a table delimiter row without pipes', 'a\n:-'],
    ['setext underlines', 'a *b*\n=='],
    ['a thematic break after a paragraph', '*a*\n***'],
    ['a hard break', '*a*  \nb'],
    ['a bullet on the next line', '_a_\n* b'],
    ['a quote on the next line', '_a_\n> b'],
    ['an indented line', '_a_\n\n    b'],
    ['an image', 'a ![b](c)'],
    ['a link with a title', '[a](b "c")'],
    ['a reference', '[a] and [b][a]'],
    ['an address in a link text', '[www.e.x](y)'],
    ['a line starting with a block tag', 'a\n<div> b'],
    ['a line of one tag', '<a>\nb'],
    ['a tag with attributes', 'a <a href="x"> b'],
    ['a block tag cut short at a line start', 'a\n<div b'],
  ])('%s: left to the parser', (_name, text) => {
    expect(emphasisLineBlocks(text)).toBeNull();
  });

  it('gives the parser’s blocks for any line of markers, words and punctuation', () => {
    // The fixed seed makes each run try the same 6,000 texts, so a failure can be repeated; a
    // change to the pieces or their order changes the texts.
    fc.assert(
      fc.property(textOf(PAIRING, 24), (text) => {
        const blocks = emphasisLineBlocks(text);
        // Null is a valid answer for any text here; only a wrong reading fails, not an
        // overcautious one.
        if (blocks !== null) expect(blocks).toEqual(parserBlocks(text));
      }),
      { numRuns: 6000, seed: 33 },
    );
  });

  it('leaves every other construct to the parser', () => {
    fc.assert(
      fc.property(textOf(CONSTRUCTS, 16), (text) => {
        // Despite the test's name, a text with such pieces may still be read here, say "a#" or
        // "1-2", where the characters are plain text. What must hold is that the blocks then equal
        // the parser's.
        const blocks = emphasisLineBlocks(text);
        if (blocks !== null) expect(blocks).toEqual(parserBlocks(text));
      }),
      { numRuns: 6000, seed: 33 },
    );
  });
});

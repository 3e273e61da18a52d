/*
 * Checks how a snippet is cut into plain and bold pieces when the matches count UTF-8 bytes and
 * may be malformed. The table joins the pieces into one string with brackets around the bold ones,
 * so each expected value shows both the text and the cuts. The last test compares the pieces
 * themselves, since it is about characters that a cut splits.
 */
import { describe, expect, it } from 'vitest';
import { highlightSnippet, type SnippetMatch } from './highlight';

/** The pieces as text with the bold ones in brackets. */
const shown = (snippet: string, matches: SnippetMatch[] | null | undefined) =>
  highlightSnippet(snippet, matches)
    .map((p) => (p.bold ? `[${p.text}]` : p.text))
    .join('');

describe('the snippet highlighter', () => {
  // The offsets follow from the byte lengths. In "Café crème" the first word takes 5 bytes and the
  // space 1, so the second starts at 6 and is itself 6 long. The emoji takes 4 bytes, which with
  // the space puts "dock" at 5.
  it.each<[string, string, SnippetMatch[] | null | undefined, string]>([
    // "Café" is four characters and five bytes: the match covers exactly the word.
    ['a two-byte character in the first word', 'Café is open', [{ offset: 0, length: 5 }], '[Café] is open'],
    ['bytes counted after a multi-byte word', 'Café crème', [{ offset: 6, length: 6 }], 'Café [crème]'],
    ['an emoji before the match', '😀 dock', [{ offset: 5, length: 4 }], '😀 [dock]'],
    ['no matches', 'plain text', [], 'plain text'],
    ['matches absent', 'plain text', undefined, 'plain text'],
    ['an absent offset counts as 0', 'dock door', [{ length: 4 }], '[dock] door'],
    ['an absent length highlights nothing', 'dock door', [{ offset: 5 }], 'dock door'],
    ['a negative offset counts as 0', 'dock door', [{ offset: -3, length: 4 }], '[dock] door'],
    ['a length past the end is cut at the end', 'dock door', [{ offset: 5, length: 99 }], 'dock [door]'],
    ['an offset past the end highlights nothing', 'dock door', [{ offset: 40, length: 3 }], 'dock door'],
    ['a negative length highlights nothing', 'dock door', [{ offset: 2, length: -2 }], 'dock door'],
    [
      'unsorted matches',
      'one two three',
      [
        { offset: 8, length: 5 },
        { offset: 0, length: 3 },
      ],
      '[one] two [three]',
    ],
    [
      'overlapping matches repeat nothing',
      'abcdefgh',
      [
        { offset: 0, length: 4 },
        { offset: 2, length: 4 },
      ],
      '[abcd][ef]gh',
    ],
    [
      'a nested match moves nothing back',
      'abcdefgh',
      [
        { offset: 0, length: 6 },
        { offset: 1, length: 2 },
        { offset: 7, length: 1 },
      ],
      '[abcdef]g[h]',
    ],
    ['text offsets from the wire', 'dock door', [{ offset: '5', length: '4' }], 'dock [door]'],
  ])('%s', (_name, snippet, matches, expected) => {
    expect(shown(snippet, matches)).toBe(expected);
  });

  it('keeps every character once and marks a character cut by an offset as replaced', () => {
    // "é" takes two bytes and "!" one. Offset 1 cuts between the two bytes of "é", so each half
    // decodes to a replacement character: one in the plain piece, one before the "!" in the bold
    // piece.
    const pieces = highlightSnippet('é!', [{ offset: 1, length: 2 }]);
    expect(pieces).toEqual([
      { text: '\uFFFD', bold: false },
      { text: '\uFFFD!', bold: true },
    ]);
  });
});

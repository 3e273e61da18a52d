/*
 * Checks the caret and paste rules of the composer on plain strings, with no component or editor
 * mounted. The insertion cases pin where one edit is read to end, the keeper cases run one object
 * through a sequence of calls whose order matters, and the paste cases feed a hand-built clipboard
 * through the real HTML converter. Positions count UTF-16 code units, so an emoji such as 🎉 takes
 * two.
 */
import { describe, expect, it } from 'vitest';
import { loadHtmlConverter } from '../paste/htmlConverter';
import { CaretKeeper } from './caretKeeper';
import { insertion } from './insertion';
import { convertedPaste, type PasteData } from './pasteRule';

const caret = (at: number) => ({ start: at, end: at });

describe('insertion', () => {
  // Each row gives the old text, the new text, the selection before the change and the expected
  // pair. In the last row 'baab' and 'baaab' share three units from either end, so the new letter
  // may start from 1 to 3; the caret at 4 is clamped to 3, and the one added unit makes 4.
  it.each([
    ['append', 'hello', 'hello there', caret(5), [1, 11]],
    ['insert in the middle', 'hello world', 'hello big world', caret(6), [1, 10]],
    ['a picked mention', 'ask @fr', 'ask @Fran Lee ', caret(7), [1, 14]],
    ['a shortcode turned into its emoji', 'yes :tada:', 'yes 🎉', caret(10), [1, 6]],
    ['a clear', 'sent text', '', caret(9), [0, 0]],
    ['a total replacement', 'this draft', 'other one', caret(4), [0, 0]],
    ['a deletion', 'hello cruel world', 'hello world', caret(12), [1, 6]],
    ['into an empty text', '', 'another draft', caret(0), [1, 13]],
    ['a repeated letter typed before the caret', 'aa', 'aaa', caret(1), [1, 2]],
    ['a repeated letter typed at the start', 'aa', 'aaa', caret(0), [1, 1]],
    ['a repeated letter typed at the end', 'aa', 'aaa', caret(2), [1, 3]],
    ['a repeated letter whose caret is far off', 'baab', 'baaab', caret(4), [1, 4]],
  ] as const)('%s', (_case, previous, next, selection, expected) => {
    expect(insertion(previous, next, selection)).toEqual(expected);
  });

  it('never leaves the caret inside a character of two code units', () => {
    // "😀" and "😃" share their first unit: the common start ends in the middle of the pair.
    const [, at] = insertion('x 😀', 'x 😃 y', caret(4));
    // Nothing is shared at the end, so the answer is the full length of the new text: six units,
    // two of them the emoji.
    expect(at).toBe(6);
  });
});

describe('the caret keeper', () => {
  it('moves nothing for the input’s own text, places the caret for outside ones, uses a paste’s caret once', () => {
    const keeper = new CaretKeeper('hi');
    expect(keeper.selection).toEqual(caret(2));
    keeper.reported('hi there');
    keeper.selected(caret(8));
    expect(keeper.outside('hi there')).toBeNull();

    keeper.selected(caret(3));
    // Only 'hi ' is shared, so all the rest counts as inserted and the caret lands at its end, 13.
    expect(keeper.outside('hi @Fran Lee ')).toBe(13);
    expect(keeper.selection).toEqual(caret(13));

    keeper.expectCaret(2);
    expect(keeper.outside('**b** @Fran Lee ')).toBe(2);
    keeper.selected(caret(16));
    // An empty value reads as no insertion, so the caret falls back to the value's length, 0.
    expect(keeper.outside('')).toBe(0);
  });

  it('clamps a caret beyond the new value, and forgets a paste caret once the user types', () => {
    const keeper = new CaretKeeper('');
    keeper.expectCaret(40);
    expect(keeper.outside('short')).toBe(5);
    keeper.expectCaret(1);
    keeper.reported('shorter');
    keeper.selected(caret(7));
    // Had the 1 survived the typing, it would be the answer here; instead the appended '!' puts
    // the caret at 7 + 1.
    expect(keeper.outside('shorter!')).toBe(8);
  });
});

/** Clipboard data as the page hands it over. */
function clipboard(items: Record<string, string>, files = 0): PasteData {
  return {
    types: [...Object.keys(items), ...(files > 0 ? ['Files'] : [])],
    files: { length: files },
    // A browser's clipboard also answers an absent type with an empty string.
    getData: (type) => items[type] ?? '',
  };
}

describe('converted pastes', () => {
  it('turns formatted HTML into markdown at the selection, with the caret after it', async () => {
    const converter = await loadHtmlConverter();
    const bold = clipboard({ 'text/html': '<b>word</b>', 'text/plain': 'word' });
    // The markdown is eight characters long and goes in at 4, hence 12.
    expect(convertedPaste(bold, converter, 'say  now', { start: 4, end: 4 })).toEqual({
      text: 'say **word** now',
      caret: 12,
    });
    expect(convertedPaste(bold, converter, 'say it now', { start: 4, end: 6 })).toEqual({
      text: 'say **word** now',
      caret: 12,
    });
    // A selection beyond the text is clamped to it.
    expect(convertedPaste(bold, converter, 'a', { start: 9, end: 9 })).toEqual({ text: 'a**word**', caret: 9 });
  });

  it.each([
    ['no clipboard data', null],
    ['files along with the HTML', clipboard({ 'text/html': '<b>x</b>', 'text/plain': 'x' }, 1)],
    ['no HTML', clipboard({ 'text/plain': 'plain' })],
    [
      'HTML that says nothing more',
      clipboard({ 'text/html': '<p>just some words</p>', 'text/plain': 'just some words' }),
    ],
    ['HTML over the size limit', clipboard({ 'text/html': `<b>${'x'.repeat(600_000)}</b>`, 'text/plain': 'x' })],
  ])('leaves the paste alone with %s', async (_case, data) => {
    // The converter is loaded here too, so a null result comes from the clipboard data and not
    // from a missing converter.
    const converter = await loadHtmlConverter();
    expect(convertedPaste(data, converter, 'text', caret(4))).toBeNull();
  });

  it('leaves the paste alone before the converter is in', () => {
    expect(convertedPaste(clipboard({ 'text/html': '<b>w</b>', 'text/plain': 'w' }), null, '', caret(0))).toBeNull();
  });
});

/*
 * Checks what a "tel:" link dials, which numbers are found in written text, and how a number is
 * told to be an extension or E.164. The search is tested twice: on hand-written texts with known
 * answers, and on random texts against everyPlace, a plain scan that follows the same acceptance
 * rules without skipping ahead. A change to the patterns or the digit counts in phoneText has to
 * be made in everyPlace too, or the two disagree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeE164 } from '../../../data/phone';
import { findPhoneNumbers, isE164Number, isExtensionNumber, splitPhoneNumbers, telLinkTarget } from './phoneText';

describe('telLinkTarget', () => {
  // The part after ";", "?" or "#" is cut before escapes are decoded and separators removed, so
  // ";ext=12" adds no digits. "101" is too short for a phone number but passes as a plain dial
  // string. "+12" has 2 digits where a "+" number needs 8 to 15, and its "+" bars it from the dial
  // string form as well, so it gives null.
  it.each([
    ['TEL:+1-415-555-0132;ext=12', '+14155550132'],
    ['tel:101', '101'],
    ['tel:*97', '*97'],
    ['tel://+14155550132', '+14155550132'],
    ['tel://(415) 555.0132', '+14155550132'],
    ['tel:+1%20415%20555%200132?foo=1', '+14155550132'],
    ['tel:4155550132#here', '+14155550132'],
    ['tel:+12', null],
    ['tel:+1234567890123456', null],
    ['tel:%E0%A4%A', null],
    ['tel:', null],
    ['tel:;ext=12', null],
    ['mailto:a', null],
    ['https://a.example', null],
  ])('%j', (link, target) => {
    expect(telLinkTarget(link)).toBe(target);
  });
});

/** The scan done the slow way: both patterns tried at every place, each candidate checked on both sides. */
function everyPlace(text: string): { raw: string; number: string; start: number; end: number }[] {
  // The sticky flag makes a pattern match only at lastIndex, so each attempt tests one exact place
  // instead of searching onward.
  const patterns = [/\+\d{1,3}(?:[\s.-]?\d){7,12}/y, /(?:\+?1[\s.-]?)?(?:\d{3}|\(\d{3}\))[\s.-]?\d{3}[\s.-]?\d{4}/y];
  const touches = (c: string | undefined) => c !== undefined && /[A-Za-z0-9]/.test(c);
  const found = [];
  for (let at = 0; at < text.length;) {
    // The international pattern comes first and wins whenever it matches, even if its candidate is
    // refused below. "+1 (415) 555-0132" falls through to the second pattern, because a space and
    // a bracket together are more than the one separator allowed between digits.
    const raw = patterns.map((p) => ((p.lastIndex = at), p.exec(text)?.[0])).find((m) => m !== undefined);
    const digits = raw?.replace(/\D/g, '').length ?? 0;
    const counted = raw?.startsWith('+')
      ? digits >= 8 && digits <= 15
      : digits === 10 || (digits === 11 && raw?.replace(/\D/g, '')[0] === '1');
    // Outside the text an index gives undefined, which touches() takes as no neighbour, so a
    // number may stand at the very start or end.
    if (raw && counted && !touches(text[at - 1]) && text[at - 1] !== '+' && !touches(text[at + raw.length])) {
      found.push({ raw, number: normalizeE164(raw), start: at, end: at + raw.length });
      // An accepted number is skipped whole, which keeps matches from overlapping. A refused one
      // moves the scan by a single character, so a number inside it can still be found.
      at += raw.length;
    } else at += 1;
  }
  return found;
}

describe('phone numbers in text', () => {
  // In "a1-415-555-0132" the 1 is passed over because a letter stands before it, and the search
  // then accepts 415-555-0132 after the hyphen. In the run of 14 digits the first 11 match but a
  // digit follows, and every later place has a digit before it.
  it.each<[string, string, [string, string][]]>([
    ['a number inside a sentence', 'Call (415) 555-0132 today', [['(415) 555-0132', '+14155550132']]],
    ['an international number', 'ring +44 20 7946 0958', [['+44 20 7946 0958', '+442079460958']]],
    ['"+1" and brackets, by the North American pattern', '+1 (415) 555-0132', [['+1 (415) 555-0132', '+14155550132']]],
    ['a leading 1 and hyphens', '1-800-555-0199', [['1-800-555-0199', '+18005550199']]],
    ['seven digits', 'dial 555-0132', []],
    ['a run of 14 digits', '12345678901234', []],
    ['a number after a letter', 'ext4155550132', []],
    ['a number after "+"', '1+4155550132 and +(415) 555-0132', []],
    ['a number before a letter', '4155550132x', []],
    [
      'a number before "." and ")"',
      '(415-555-0132). or 4155550199.',
      [
        ['415-555-0132', '+14155550132'],
        ['4155550199', '+14155550199'],
      ],
    ],
    ['groups split by one line break', 'call 415 555\n0132', [['415 555\n0132', '+14155550132']]],
    ['groups split by two line breaks', 'call 415 555\n\n0132', []],
    ['a valid number inside a refused candidate', 'a1-415-555-0132', [['415-555-0132', '+14155550132']]],
    [
      'two numbers',
      '+44 20 7946 0958 or 1-415-555-0132',
      [
        ['+44 20 7946 0958', '+442079460958'],
        ['1-415-555-0132', '+14155550132'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(findPhoneNumbers(text).map((m) => [m.raw, m.number])).toEqual(expected);
  });

  // The emoji takes two units and the telephone sign one, so with the two spaces the number starts
  // at 5, and its 12 characters end at 17.
  it('places each match by 16-bit text units, after characters outside the basic plane', () => {
    const text = '😀 ☎ 415.555.0132';
    const [match] = findPhoneNumbers(text);
    expect(match).toEqual({ raw: '415.555.0132', number: '+14155550132', start: 5, end: 17 });
  });

  it('splits around the numbers, leaving out empty pieces', () => {
    expect(splitPhoneNumbers('4155550132 ok')).toEqual([
      { raw: '4155550132', number: '+14155550132', start: 0, end: 10 },
      ' ok',
    ]);
    expect(splitPhoneNumbers('no numbers')).toEqual(['no numbers']);
    expect(splitPhoneNumbers('')).toEqual([]);
  });

  it('finds what trying every place finds, each match true to its text, and the pieces join back', () => {
    // Texts built from the characters that make or break numbers, so that candidates are frequent.
    const piece = fc.oneof(
      fc.constantFrom('+', '(', ')', ' ', '\n', '.', '-', '1', 'a', 'x', '😀', '\u00a0'),
      fc.stringMatching(/^\d{1,11}$/),
      fc.constantFrom('(415) 555-0132', '+44 20 7946 0958', '1-800-555-0199'),
    );
    // Pieces are joined with nothing between them, so digits, letters and "+" often end up
    // touching a number, which is where the boundary rules decide.
    const texts = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, (text) => {
        const matches = findPhoneNumbers(text);
        let last = 0;
        for (const match of matches) {
          expect(match.raw).toBe(text.slice(match.start, match.end));
          expect(match.number).toBe(normalizeE164(match.raw));
          // `last` is the end of the previous match, so this holds the matches to text order
          // without overlap, as cutAtMatches needs.
          expect(match.start).toBeGreaterThanOrEqual(last);
          last = match.end;
        }
        expect(matches).toEqual(everyPlace(text));
        const pieces = splitPhoneNumbers(text);
        // Joining the pieces gives the text back only if no character is lost or repeated at a
        // cut.
        expect(pieces.map((p) => (typeof p === 'string' ? p : p.raw)).join('')).toBe(text);
        expect(pieces.some((p) => p === '')).toBe(false);
      }),
      { numRuns: 500 },
    );
  });
});

describe('number kinds', () => {
  // Six digits is the longest extension. Seven digits and "*97" are neither kind, so the two
  // checks are not opposites and a caller can't infer one from the other.
  it.each([
    ['204', true, false],
    ['123456', true, false],
    ['1234567', false, false],
    ['', false, false],
    ['*97', false, false],
    ['+14155550132', false, true],
  ])('%j: extension %s, E.164 %s', (number, extension, e164) => {
    expect([isExtensionNumber(number), isE164Number(number)]).toEqual([extension, e164]);
  });
});

/*
 * Checks the dial field's edit rule and the keypad's key size, with tables of worked cases and
 * with generated input. `applyDialEdit` is given only the text before and after an edit, so every
 * case is a pair of texts and the function has to find the changed piece itself. The tables pin
 * single outcomes, while the properties hold the rule over many starting texts. Both functions are
 * pure, so the cases share no state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyDialEdit, keySize } from './dialEdit';

describe('applyDialEdit', () => {
  // Each row is a name, the text before, the text after and the result. For '1234' to '12+34' the
  // common prefix and suffix are two characters each, so just "+" counts as inserted; it is kept
  // as dialable, then dropped because it is not first in the joined text.
  it.each([
    ['typing a formatted number into an empty field', '', '+1 (555) 123-4567', '+15551234567'],
    ['typing one digit into an empty field', '', '1', '1'],
    ['letters after digits are refused', '555', '555abc', '555'],
    ['a "+" after digits is dropped', '12', '12+', '12'],
    ['a deletion in the middle applies', '5551234', '555234', '555234'],
    ['a deletion at the end applies', '123', '12', '12'],
    ['clearing the field applies', '123', '', ''],
    ['pasted prose keeps its longest number', '', 'Call (555) 123-4567 ext 12', '5551234567'],
    ['a star code stays as it is', '', '#31#', '#31#'],
    ['a leading "+" of a paste at the start stays', '', '+44 20 7946 0958', '+442079460958'],
    ['a paste with a "+" before existing digits keeps one leading "+"', '12', '+4412', '+4412'],
    ['a "+" pasted into the middle is dropped', '1234', '12+34', '1234'],
    ['dashes, the minus sign and the middle dot are separators', '', '555\u2013123\u2212456\u00b77', '5551234567'],
    ['the earliest run wins a tie', '', 'a 12 b 34', '12'],
    ['letters alone are refused', '55', '55xyz', '55'],
  ])('%s', (_name, previous, next, expected) => {
    expect(applyDialEdit(previous, next)).toBe(expected);
  });

  // Texts the field can hold: dial characters with at most one leading "+".
  const fieldText = fc
    .tuple(fc.boolean(), fc.array(fc.constantFrom(...'0123456789*#'), { maxLength: 16 }))
    .map(([plus, chars]) => (plus ? '+' : '') + chars.join(''));

  // The two texts are generated independently, so most pairs act like a replacement of the whole
  // field rather than a small edit. The empty result is valid too.
  it('gives only dial characters with at most one leading "+", whatever the input offers', () => {
    fc.assert(
      fc.property(fieldText, fc.string({ maxLength: 30 }), (previous, next) => {
        expect(applyDialEdit(previous, next)).toMatch(/^\+?[0-9*#]*$/);
      }),
    );
  });

  it('always applies a deletion', () => {
    fc.assert(
      fc.property(fieldText, fc.nat(), fc.nat(), (previous, a, b) => {
        // The remainders turn two arbitrary numbers into a valid range. For '12345', 8 gives the
        // start 8 % 6 = 2 and 5 gives the end 2 + 5 % 4 = 3, so '3' is cut. The range may be empty
        // or the whole text.
        const start = a % (previous.length + 1);
        const end = start + (b % (previous.length - start + 1));
        const next = previous.slice(0, start) + previous.slice(end);
        expect(applyDialEdit(previous, next)).toBe(next);
      }),
    );
  });

  it('returns previous for an insert with nothing dialable in it', () => {
    // "+" is filtered out as well, since it counts as dialable and would be kept at the start of
    // the field. No character left can occur in `previous`, so the piece found as inserted is
    // exactly this text.
    const undialable = fc.string({ minLength: 1, maxLength: 12 }).filter((text) => !/[0-9*#+]/.test(text));
    fc.assert(
      fc.property(fieldText, undialable, fc.nat(), (previous, insert, at) => {
        const position = at % (previous.length + 1);
        const next = previous.slice(0, position) + insert + previous.slice(position);
        expect(applyDialEdit(previous, next)).toBe(previous);
      }),
    );
  });
});

describe('keySize', () => {
  // For 320 by 500 the width allows (320 - 32) / 3 = 96 and the height (500 - 64) / 5 = 87.2,
  // rounded down to 87. For 200 by 200 the height allows just 27.2, so the minimum applies.
  it.each([
    ['a phone-sized area: the height decides', 320, 500, 87],
    ['a large area: the width counts as 384 and the size stops at 96', 1000, 1000, 96],
    ['a small area: the size stops at 48', 200, 200, 48],
    ['an unmeasured area', 0, 0, 96],
    ['an area measured in one direction only', 320, 0, 96],
  ])('%s', (_name, width, height, expected) => {
    expect(keySize(width, height)).toBe(expected);
  });
});

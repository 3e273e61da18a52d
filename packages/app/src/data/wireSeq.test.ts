import { describe, expect, it } from 'vitest';
import { wireSeq } from './wireSeq';

describe('wireSeq', () => {
  it.each([
    ['the text "17"', '17', 17],
    ['a number', 42, 42],
    ['text with blanks around it', ' 8 ', 8],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['empty text', '', 0],
    // Not a number: 0, never NaN, which would slip past every comparison of a stored read mark.
    ['text that is no number', 'abc', 0],
    ['text with a number inside', '12abc', 0],
    ['a NaN number', Number.NaN, 0],
    ['an object', { seq: 3 }, 0],
  ])('of %s', (_name, value, expected) => {
    expect(wireSeq(value)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { findPhoneNumbers, splitPhoneNumbers, telLinkTarget } from './phoneText';

describe('telLinkTarget', () => {
  it.each([
    ['TEL:+1-415-555-0132;ext=12', '+14155550132'],
    ['tel:101', '101'],
    ['tel:*97', '*97'],
    ['tel://(415) 555.0132', '+14155550132'],
    ['tel:+12', null],
    ['tel:%E0%A4%A', null],
    ['mailto:a', null],
    ['https://a.example', null],
  ])('%j', (link, target) => {
    expect(telLinkTarget(link)).toBe(target);
  });
});

describe('phone numbers in text', () => {
  it.each([
    ['call (415) 555-0132 now', [['(415) 555-0132', '+14155550132']]],
    [
      '+44 20 7946 0958 or 1-415-555-0132',
      [
        ['+44 20 7946 0958', '+442079460958'],
        ['1-415-555-0132', '+14155550132'],
      ],
    ],
    ['order 4155550132x and a4155550132', []],
    ['12345 is too short', []],
  ])('%j', (text, expected) => {
    expect(findPhoneNumbers(text).map((m) => [m.raw, m.number])).toEqual(expected);
  });

  it('splits around the numbers, leaving out empty pieces', () => {
    expect(splitPhoneNumbers('4155550132 ok')).toEqual([
      { raw: '4155550132', number: '+14155550132', start: 0, end: 10 },
      ' ok',
    ]);
    expect(splitPhoneNumbers('')).toEqual([]);
  });
});

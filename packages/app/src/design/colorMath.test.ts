/*
 * Pins the colour arithmetic to exact results: which texts parse, what each function answers for
 * bad input, and the derived shades per theme. Expected values are literal hex strings, so a
 * changed constant or rounding step in the maths shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeInk,
  badgeTint,
  emphasize,
  hslToHex,
  luminance,
  parseHexColor,
  readableOn,
  rgbToHsl,
  tintOf,
} from './colorMath';
import type { ThemeName } from './tokens';

describe('colour parsing', () => {
  it('reads the short, long, bare and padded forms as one colour', () => {
    for (const text of [' #ABC ', 'abc', '#aabbcc', 'AABBCC']) {
      // The text is passed as the assertion message to tell which form failed.
      expect(parseHexColor(text), text).toEqual({ r: 0xaa, g: 0xbb, b: 0xcc });
    }
  });

  // Four and eight digits are refused along with malformed text, and only one leading # is
  // stripped, so "##abc" fails as well.
  it.each(['#abcd', '#12345', 'red', '', '#', '##abc', 'rgb(1,2,3)', '#aabbccdd', '#ggg'])(
    '%j is invalid and every function gives its fallback',
    (text) => {
      expect(parseHexColor(text)).toBeUndefined();
      expect(luminance(text)).toBeUndefined();
      expect(readableOn(text)).toBe('#141a1f');
      expect([emphasize(text, 'light'), emphasize(text, 'dark')]).toEqual(['#141a1f', '#eaf0f6']);
      expect([tintOf(text, 'light'), tintOf(text, 'dark')]).toEqual(['#e8eef4', '#22303d']);
      expect([badgeTint(text, 'light'), badgeTint(text, 'dark')]).toEqual(['#e8eef4', '#22303d']);
      expect([badgeInk(text, 'light'), badgeInk(text, 'dark')]).toEqual(['#141a1f', '#eaf0f6']);
    },
  );
});

describe('derived colours', () => {
  // colour → [emphasize, tintOf, badgeTint, badgeInk], each as [light, dark]
  const TABLE: [string, [string, string][]][] = [
    [
      '#74b436',
      [
        ['#659d2f', '#a8d77a'],
        ['#e8f4dc', '#38511f'],
        ['#dceccd', '#1d2d0e'],
        ['#578729', '#97c768'],
      ],
    ],
    [
      '#4f9cf9',
      [
        ['#195fb3', '#5fa1f2'],
        ['#d8e7f8', '#1f3651'],
        ['#d3e6fe', '#14273e'],
        ['#3b75bb', '#7bb5fb'],
      ],
    ],
    [
      '#000000',
      [
        ['#000000', '#a8a8a8'],
        ['#e8e8e8', '#383838'],
        ['#bfbfbf', '#000000'],
        ['#000000', '#404040'],
      ],
    ],
    [
      '#ffffff',
      [
        ['#666666', '#ffffff'],
        ['#e8e8e8', '#383838'],
        ['#ffffff', '#404040'],
        ['#bfbfbf', '#ffffff'],
      ],
    ],
  ];
  // The key order must match the table's column order, because Object.values below pairs results
  // with expectations by position.
  const FUNCTIONS = { emphasize, tintOf, badgeTint, badgeInk };
  const THEMES: ThemeName[] = ['light', 'dark'];

  it.each(TABLE)('%s', (color, expected) => {
    // For example, the red channel of #74b436 is 116; the light badge tint gives 116 × 0.25 + 255
    // × 0.75 = 220.25, rounded to 220, which is the dc in #dceccd.
    const got = Object.values(FUNCTIONS).map((f) => THEMES.map((theme) => f(color, theme)));
    expect(got).toEqual(expected);
  });

  it('answers six lower-case digits for upper-case short input', () => {
    // Blanks are trimmed and each digit is doubled, so 7B3 becomes 77bb33.
    expect(tintOf(' #7B3 ', 'light')).toBe(tintOf('#77bb33', 'light'));
    expect(emphasize('#4F9CF9', 'dark')).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('round-trips colours through HSL exactly', () => {
    // Black, white and #808080 have equal channels and take the early return with hue and
    // saturation 0; rounding to whole bytes absorbs the floating-point error of the others.
    for (const hex of ['#74b436', '#4f9cf9', '#c93163', '#000000', '#ffffff', '#808080', '#01fe7f']) {
      expect(hslToHex(rgbToHsl(parseHexColor(hex)!))).toBe(hex);
    }
  });

  it('defaults the badge colours to the light theme', () => {
    expect(badgeTint('#74b436')).toBe('#dceccd');
    expect(badgeInk('#74b436')).toBe('#578729');
  });
});

describe('readableOn', () => {
  // The choice flips at a luminance of about 0.198, where both inks contrast equally with the
  // background.
  it.each([
    ['#7a7a7a', '#ffffff'],
    // Its luminance lies only about 1.7e-5 above the switch point: rounding on the way would flip it.
    ['#7b7b7b', '#141a1f'],
    ['#000000', '#ffffff'],
    ['#ffffff', '#141a1f'],
    ['#74b436', '#141a1f'],
    ['#8aa0b2', '#141a1f'],
    ['#c93163', '#ffffff'],
  ])('%s takes %s', (color, ink) => {
    expect(readableOn(color)).toBe(ink);
  });

  it('gives luminance 0 and 1 at the ends', () => {
    expect(luminance('#000')).toBe(0);
    // White is the sum of three weighted floating-point terms, so it is compared with a tolerance,
    // while black is exactly 0.
    expect(luminance('#fff')).toBeCloseTo(1, 12);
  });
});

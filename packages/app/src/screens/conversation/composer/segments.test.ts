/*
 * Pins the SMS counting to the values where its result changes: the last text that fits one
 * segment, the first that needs two, and the byte counts around the warning and the limit. One
 * table feeds texts to countSegments and compares the fields each row names; a second passes the
 * same function's result on to segmentCounterLine and compares the finished line and tone. Between
 * them the alphabet sets are checked directly, since the choice of encoding rests on them.
 */
import { describe, expect, it } from 'vitest';
import { countSegments, GSM_DEFAULT_SET, GSM_EXTENSION_SET, segmentCounterLine, type SegmentCount } from './segments';

const letters = (n: number) => 'a'.repeat(n);
/**
 * One character to a for...of loop but two UTF-16 units, so with 68 letters it fills a 70-unit
 * segment exactly.
 */
const EMOJI = '😀';

describe('countSegments', () => {
  it.each<[string, string, Partial<SegmentCount>]>([
    ['the empty text', '', { encoding: 'gsm7', units: 0, segments: 0, remaining: 160, bytes: 0 }],
    ['160 letters', letters(160), { encoding: 'gsm7', units: 160, segments: 1, remaining: 0 }],
    ['161 letters', letters(161), { encoding: 'gsm7', units: 161, segments: 2, remaining: 145 }],
    ['"€"', '€', { encoding: 'gsm7', units: 2, segments: 1, remaining: 158, bytes: 3 }],
    ['"{"', '{', { encoding: 'gsm7', units: 2, remaining: 158 }],
    ['"~"', '~', { encoding: 'gsm7', units: 2, remaining: 158 }],
    ['a line feed', 'a\nb', { encoding: 'gsm7', units: 3, remaining: 157 }],
    ['"é"', 'é', { encoding: 'gsm7', units: 1, remaining: 159, bytes: 2 }],
    ['"Ç"', 'Ç', { encoding: 'gsm7', units: 1 }],
    ['"ç"', 'ç', { encoding: 'ucs2', units: 1, segments: 1, remaining: 69 }],
    ['an emoji and 68 letters', EMOJI + letters(68), { encoding: 'ucs2', units: 70, segments: 1, remaining: 0 }],
    ['an emoji and 69 letters', EMOJI + letters(69), { encoding: 'ucs2', units: 71, segments: 2, remaining: 63 }],
    ['159 letters and "€"', letters(159) + '€', { encoding: 'gsm7', units: 161, segments: 2, remaining: 145 }],
    ['800 "é"', 'é'.repeat(800), { units: 800, segments: 6, remaining: 118, bytes: 1600, overByteLimit: false }],
    ['801 "é"', 'é'.repeat(801), { units: 801, segments: 6, remaining: 117, bytes: 1602, overByteLimit: false }],
    ['1,001 "é"', 'é'.repeat(1001), { encoding: 'gsm7', units: 1001, bytes: 2002, overByteLimit: true }],
  ])('counts %s', (_what, text, expected) => {
    // toMatchObject compares just the fields a row lists. For 161 letters, two segments of 153
    // hold 306 units, which leaves 145.
    expect(countSegments(text)).toMatchObject(expected);
  });

  it('holds the 127 characters of the default alphabet and the ten of the extension table', () => {
    expect(GSM_DEFAULT_SET.size).toBe(127);
    expect([...GSM_EXTENSION_SET].sort()).toEqual(['\f', '[', '\\', ']', '^', '{', '|', '}', '~', '€'].sort());
    expect(GSM_DEFAULT_SET.has('\x1b')).toBe(false);
    // A Set iterates in insertion order, so index 9 is also the character's place in the table
    // string.
    expect([...GSM_DEFAULT_SET][9]).toBe('Ç');
  });
});

describe('the counter line', () => {
  // The warning needs more than 1600 bytes: 800 "é" are exactly 1600 and stay muted, 801 are 1602
  // and turn accent.
  it.each<[string, string, { text: string; tone: string } | null]>([
    ['nothing for the empty text', '', null],
    ['one segment', 'hello', { text: '5 chars · 1 segment · 155 left', tone: 'muted' }],
    ['two segments', letters(161), { text: '161 chars · 2 segments · 145 left', tone: 'muted' }],
    ['unicode', 'ça va', { text: '5 chars (unicode) · 1 segment · 65 left', tone: 'muted' }],
    ['800 "é" in the muted colour', 'é'.repeat(800), { text: '800 chars · 6 segments · 118 left', tone: 'muted' }],
    ['801 "é" in the accent colour', 'é'.repeat(801), { text: '801 chars · 6 segments · 117 left', tone: 'accent' }],
    [
      '1,001 "é" over the limit',
      'é'.repeat(1001),
      { text: 'too long — over the 2000-character limit', tone: 'destructive' },
    ],
  ])('shows %s', (_what, text, line) => {
    expect(segmentCounterLine(countSegments(text))).toEqual(line);
  });
});

/*
 * Pins the exact texts and flags by which attachments are described, as tables of input and
 * expected result. Numeric text, missing fields and malformed entries stand beside normal input,
 * because the functions read stored server data and must give a fallback instead of throwing. The
 * detail line joins the results of the two formatters, so a change in their rounding shows in its
 * table as well as in their own.
 */
import { describe, expect, it } from 'vitest';
import {
  fileDetail,
  formatBytes,
  formatDuration,
  hasFileThumb,
  isInlineImage,
  mediaPreviewLabel,
  type MessageMedia,
} from './attachments';

describe('attachment labels', () => {
  // The image check runs before the name is read, so photo.jpg gives the image label, while an SVG
  // fails that check and falls through to its name.
  it.each<[string, unknown, string | null]>([
    ['no media', undefined, null],
    ['an empty list', [], null],
    ['not a list', { name: 'x.pdf' }, null],
    ['an image', [{ contentType: 'image/jpeg', name: 'photo.jpg' }], '📷 Image'],
    ['an image type in capitals', [{ contentType: 'IMAGE/PNG' }], '📷 Image'],
    ['a PDF', [{ contentType: 'application/pdf', name: 'report.pdf' }], '📎 report.pdf'],
    ['an SVG, never inline', [{ contentType: 'image/svg+xml', name: 'logo.svg' }], '📎 logo.svg'],
    ['a file without a name', [{ contentType: 'application/zip' }], '📎 Attachment'],
    ['a malformed entry', [null], '📎 Attachment'],
    ['only the first attachment counts', [{ name: 'a.txt' }, { contentType: 'image/png' }], '📎 a.txt'],
  ])('%s', (_, media, label) => {
    expect(mediaPreviewLabel(media)).toBe(label);
  });

  // Parameters must be cut off before the SVG comparison: otherwise "image/svg+xml; charset=utf-8"
  // would differ from the excluded type and count as inline.
  it.each<[string | undefined, boolean]>([
    ['image/png', true],
    ['image/gif', true],
    ['Image/Webp', true],
    ['image/svg+xml', false],
    ['IMAGE/SVG+XML', false],
    ['image/svg+xml; charset=utf-8', false],
    [' image/svg+xml', false],
    ['video/mp4', false],
    ['application/pdf', false],
    ['', false],
    [undefined, false],
  ])('isInlineImage(%j) is %s', (contentType, inline) => {
    expect(isInlineImage({ contentType })).toBe(inline);
  });

  it.each<[MessageMedia, boolean]>([
    [{ thumbWidth: 120, thumbHeight: 80 }, true],
    [{ thumbWidth: '120', thumbHeight: '80' }, true],
    [{ thumbWidth: 120 }, false],
    [{ thumbWidth: 0, thumbHeight: 80 }, false],
    [{}, false],
  ])('hasFileThumb(%j) is %s', (media, thumb) => {
    expect(hasFileThumb(media)).toBe(thumb);
  });

  // Parts that are 0 or absent drop out, and with no part left the result is null, not an empty
  // text. 1572864 bytes / 1048576 gives 1.5 MB.
  it.each<[MessageMedia, string | null]>([
    [{ pageCount: 1, sizeBytes: 2048 }, '1 page · 2 KB'],
    [{ pageCount: 12, sizeBytes: 1572864 }, '12 pages · 1.5 MB'],
    [{ durationMs: 65_000, sizeBytes: '900' }, '1:05 · 900 B'],
    [{ pageCount: 3, durationMs: 1000, sizeBytes: 10 }, '3 pages · 0:01 · 10 B'],
    [{ pageCount: 0, durationMs: 0, sizeBytes: 0 }, null],
    [{}, null],
  ])('fileDetail(%j) is %j', (media, detail) => {
    expect(fileDetail(media)).toBe(detail);
  });
});

describe('formatDuration', () => {
  // Rounding to whole seconds comes before the split into units, so 59_500 becomes 60 s and reads
  // 1:00, never 0:60. 400 rounds to 0 and is lifted to 1.
  it.each<[unknown, string | null]>([
    [3_723_000, '1:02:03'],
    [400, '0:01'],
    [1, '0:01'],
    [1_499, '0:01'],
    [1_500, '0:02'],
    [59_500, '1:00'],
    [3_599_499, '59:59'],
    [3_599_500, '1:00:00'],
    [36_000_000, '10:00:00'],
    ['65000', '1:05'],
    [' 2000 ', '0:02'],
    [0, null],
    [-1_000, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    ['12s', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('%j gives %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1_048_575 is still below the MB limit, and its 1023.999 KB
  // rounds to 1024 KB.
  it.each<[unknown, string | null]>([
    [1_572_864, '1.5 MB'],
    [1_048_576, '1.0 MB'],
    [1_048_575, '1024 KB'],
    [1_023, '1023 B'],
    [1_024, '1 KB'],
    [1_535, '1 KB'],
    [1_536, '2 KB'],
    [1, '1 B'],
    ['2048', '2 KB'],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['lots', null],
    [undefined, null],
  ])('%j gives %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

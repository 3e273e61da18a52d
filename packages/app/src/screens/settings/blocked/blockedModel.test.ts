/*
 * Checks the pure functions behind the blocked screens with plain values, without rendering or a
 * server. Paging is tested by simulating a reader that keeps asking until `lastBlockedPage` stops
 * it; the contact search and the second lines are compared directly with expected ids and texts.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../calls/contacts/contact';
import { blockedMessageLine, blockedRowLine, contactMatches, lastBlockedPage, LOG_PAGE } from './blockedModel';

/** Pages a log of `logged` texts (the total given or not) until the last page says so. */
function pageSizes(logged: number, withTotal: boolean): number[] {
  const sizes: number[] = [];
  // The bound of nine pages keeps a broken stop rule from looping forever; it would show up as a
  // list that is too long.
  for (let page = 1; page < 10; page += 1) {
    // What is left for this page, between 0 and a full one: with 120 texts, page 3 has 120 − 100 =
    // 20.
    const count = Math.max(0, Math.min(LOG_PAGE, logged - (page - 1) * LOG_PAGE));
    sizes.push(count);
    // A total of 0 stands for "not given".
    if (lastBlockedPage(page, count, withTotal ? logged : 0)) break;
  }
  return sizes;
}

describe('the last page of the log', () => {
  // With 100 texts the second page is full, yet the total ends the paging without an empty third
  // request. Without a total, reading stops after the first page, even a full one.
  it.each([
    { logged: 120, withTotal: true, sizes: [50, 50, 20] },
    { logged: 100, withTotal: true, sizes: [50, 50] },
    { logged: 120, withTotal: false, sizes: [50] },
    { logged: 0, withTotal: true, sizes: [0] },
  ])('$logged texts, total given: $withTotal', ({ logged, withTotal, sizes }) => {
    expect(pageSizes(logged, withTotal)).toEqual(sizes);
  });
});

const contact = (id: string, name: string, numbers: string[]): Contact => ({
  id,
  name,
  number: numbers[0] ?? '',
  numbers,
});

describe('contact matches', () => {
  const contacts = [
    contact('a', 'Dora Pike', ['+15550100123']),
    contact('b', 'Eli Marsh', ['+1 (212) 555-0199', '+447700900555']),
    contact('c', 'Nils 55', ['+4930123']),
    contact('d', 'Ana Lund', ['+4930999']),
    ...Array.from({ length: 9 }, (_, i) => contact(`x${i}`, `Extra ${i}`, [`+1212555010${i}`])),
  ];
  // "555" finds numbers and stops at eight contacts, though x6 to x8 match too. "55" has too few
  // digits to search numbers, so it finds just the name containing it. Punctuation is ignored in
  // numbers, and names match whatever the case and outer spaces.
  it.each([
    { search: '555', ids: ['a', 'b', 'x0', 'x1', 'x2', 'x3', 'x4', 'x5'] },
    { search: '55', ids: ['c'] },
    { search: '  DORA ', ids: ['a'] },
    { search: '(212) 555-0199', ids: ['b'] },
    { search: '   ', ids: [] },
    { search: 'nobody', ids: [] },
  ])('"$search"', ({ search, ids }) => {
    expect(contactMatches(contacts, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('the rows second lines', () => {
  // A fixed clock, passed in so that the wording of the last time does not depend on when the test
  // runs.
  const now = Date.parse('2026-03-10T12:00:00Z');
  it.each([
    {
      entry: { number: '+15550100181', note: 'spam', messageCount: 1, lastReceivedAt: '2026-03-10T09:30:00Z' },
      title: 'Rory Quill',
      line: /^\(555\) 010-0181 · spam · 1 blocked text, last \S/,
    },
    { entry: { number: '+15550100181', note: '', messageCount: 0 }, title: '(555) 010-0181', line: /^no texts since$/ },
    {
      entry: { number: '+15550100181', note: '', messageCount: 3 },
      title: '(555) 010-0181',
      line: /^3 blocked texts$/,
    },
  ])('$line', ({ entry, title, line }) => {
    expect(blockedRowLine(entry, title, now)).toMatch(line);
  });

  // Three remotes make a "group of 3", while a single one is not mentioned; the attachment count
  // picks singular or plural.
  it('names a group text and its attachments', () => {
    const message = { sourceId: 's', body: '', receivedAt: '', destination: '+15550100001' };
    expect(blockedMessageLine({ ...message, remotes: ['+1', '+2', '+3'], mediaCount: 1 })).toBe(
      'to (555) 010-0001 · group of 3 · 1 attachment',
    );
    expect(blockedMessageLine({ ...message, remotes: ['+1'], mediaCount: 2 })).toBe(
      'to (555) 010-0001 · 2 attachments',
    );
  });
});

/*
 * Checks the pure helpers behind contact links in messages: finding tokens in a text, accepting a
 * link, shortening a label, giving contacts distinct labels and offering contacts for a query.
 * Most cases are table rows that pair an input with its expected result. The data is built in
 * place, with no store or rendering, and contact names come from a small lookup table.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../calls/contacts/contact';
import {
  contactLinkCandidates,
  contactLinkLabels,
  linkBaseName,
  messageTokens,
  usableContactLink,
} from './contactLinks';

/**
 * The valid link that other cases copy with one field changed, so a row differs from it only in
 * what it tests.
 */
const DORA = { contactId: 'ct-1', label: 'Dora Pike (Pike Farms)', numbers: ['+15550100123'] };

describe('messageTokens', () => {
  // The name is in lower case while the label is not, so the matching row also shows that letter
  // case is ignored. The label's company part does not spoil the match either.
  const known: Record<string, string> = { '+15550100123': 'dora pike' };
  // Reduces each token to its text in the message and the text shown. The two differ when the
  // number is not known to belong to the named contact: the shown text then adds the number that
  // would be texted.
  const tokens = (text: string, mentions: string[], links = [DORA]) =>
    messageTokens({ text, mentions, contactLinks: links, contactName: (n) => known[n] ?? null }).map((t) => [
      t.token,
      t.display,
    ]);

  it.each<[string, string, string[], (typeof DORA)[], string[][]]>([
    [
      'longest first, ties in the order made',
      '@Ann Lee, @Ann and @Bob',
      ['@Ann', '@Bob', '@Ann Lee'],
      [],
      [
        ['@Ann Lee', '@Ann Lee'],
        ['@Ann', '@Ann'],
        ['@Bob', '@Bob'],
      ],
    ],
    ['tokens not in the text stay out', 'hello', ['@Ann'], [DORA], []],
    ['empty and repeated mentions are skipped', '@Ann', ['', '@Ann', '@Ann'], [], [['@Ann', '@Ann']]],
    [
      'a link whose number is the named contact shows its label',
      'ask @Dora Pike (Pike Farms)',
      [],
      [DORA],
      [['@Dora Pike (Pike Farms)', '@Dora Pike (Pike Farms)']],
    ],
    [
      'a link whose number belongs to someone else shows the number it texts',
      'ask @Dora Pike',
      [],
      [{ ...DORA, label: 'Dora Pike', numbers: ['+15550100999'] }],
      [['@Dora Pike', '@Dora Pike ((555) 010-0999)']],
    ],
    ['seven digits make no token', '@Dora', [], [{ ...DORA, label: 'Dora', numbers: ['+1555010'] }], []],
    ['an empty label makes no token', '@ x', [], [{ ...DORA, label: ' ' }], []],
    [
      'a mention of the same text wins over the link',
      '@Dora',
      ['@Dora'],
      [{ ...DORA, label: 'Dora' }],
      [['@Dora', '@Dora']],
    ],
  ])('%s', (_, text, mentions, links, expected) => {
    expect(tokens(text, mentions, links)).toEqual(expected);
  });

  it('marks mentions and carries the link', () => {
    // The result is sorted by token length, so the short mention comes first and the link second,
    // whatever order the function returns.
    const [mention, link] = messageTokens({
      text: '@Ann to @Dora Pike (Pike Farms)',
      mentions: ['@Ann'],
      contactLinks: [DORA],
      contactName: () => null,
    }).sort((a, b) => a.token.length - b.token.length);
    expect(mention).toMatchObject({ mention: true });
    expect(link).toMatchObject({ mention: false, link: DORA });
  });
});

describe('usableContactLink', () => {
  // One bad number makes the whole link unusable, even beside a good one. The rows also refuse an
  // empty number list, a number of sixteen digits, an empty label and null.
  it.each([
    [DORA, true],
    [{ ...DORA, numbers: [] }, false],
    [{ ...DORA, numbers: ['+15550100123', '5550100'] }, false],
    [{ ...DORA, numbers: ['+1234567890123456'] }, false],
    [{ ...DORA, label: '' }, false],
    [null, false],
  ])('%j', (link, usable) => {
    expect(usableContactLink(link)).toBe(usable);
  });
});

describe('linkBaseName', () => {
  // Only the last bracketed part is removed, with brackets nested in it: "Ann (a) (b)" keeps
  // "(a)". A label that is nothing but brackets stays whole, so the name never becomes empty, and
  // a closing bracket without its opener is left alone.
  it.each([
    ['Dora Pike (Pike Farms)', 'Dora Pike'],
    ['  Dora Pike  ', 'Dora Pike'],
    ['Eli (Marsh (and Sons) Ltd)', 'Eli'],
    ['(Front desk)', '(Front desk)'],
    ['Eli Marsh)', 'Eli Marsh)'],
    ['Ann (a) (b)', 'Ann (a)'],
  ])('%j', (label, base) => {
    expect(linkBaseName(label)).toBe(base);
  });
});

/**
 * Leaves "org" out entirely when it is empty, instead of storing an empty string.
 */
const contact = (id: string, name: string, org: string, number: string, numbers = [number]): Contact => ({
  id,
  name,
  ...(org ? { org } : {}),
  number,
  numbers,
});

// A name gets an addition only when it clashes with another contact or a reserved name. The
// company is used when it tells them apart, otherwise the number. Clashes ignore letter case and
// outer spaces, so "Acme" and " acme" are one company and both contacts show numbers.
describe('contactLinkLabels', () => {
  it.each<[string, Contact[], Set<string> | undefined, Record<string, string>]>([
    [
      'one name at two companies',
      [contact('a', 'Sam Wu', 'Acme', '+14155550100'), contact('b', 'sam wu ', 'Zenith', '+14155550101')],
      undefined,
      { a: 'Sam Wu (Acme)', b: 'sam wu (Zenith)' },
    ],
    [
      'one name at one company',
      [contact('a', 'Sam Wu', 'Acme', '+14155550100'), contact('b', 'Sam Wu', ' acme', '+14155550101')],
      undefined,
      { a: 'Sam Wu ((415) 555-0100)', b: 'Sam Wu ((415) 555-0101)' },
    ],
    [
      "a teammate's name, with and without a company",
      [contact('a', 'Ana Reyes', 'Acme', '+14155550100'), contact('b', 'Ben Okafor', '', '+14155550101')],
      new Set(['ana reyes', 'ben okafor']),
      { a: 'Ana Reyes (Acme)', b: 'Ben Okafor ((415) 555-0101)' },
    ],
    ['a name of its own', [contact('a', ' Dora Pike ', 'Pike Farms', '+15550100123')], undefined, { a: 'Dora Pike' }],
  ])('%s', (_, contacts, reserved, expected) => {
    expect(Object.fromEntries(contactLinkLabels(contacts, reserved))).toEqual(expected);
  });
});

describe('contactLinkCandidates', () => {
  // "c" has no number and "d" has a blank name, so neither may be offered. The empty string among
  // the numbers of "a" must be dropped from its link.
  const book = [
    contact('a', 'Dora Pike', 'Pike Farms', '+15550100123', ['+15550100123', '', '+15550100124']),
    contact('b', 'Eli Marsh', 'Marsh Hardware', '+15550100125'),
    contact('c', 'No Number', 'Ghost Co', '', []),
    contact('d', '  ', 'Blank', '+15550100126'),
    contact('e', 'Finn Gray', '', '+15550100127'),
  ];

  it('offers the first contacts for an empty query, leaving out those without a number or a name', () => {
    expect(contactLinkCandidates(book, '  ', 2)).toEqual([
      {
        link: { contactId: 'a', label: 'Dora Pike', numbers: ['+15550100123', '+15550100124'] },
        detail: 'Pike Farms · (555) 010-0123',
      },
      {
        link: { contactId: 'b', label: 'Eli Marsh', numbers: ['+15550100125'] },
        detail: 'Marsh Hardware · (555) 010-0125',
      },
    ]);
    // Without a limit argument all three usable contacts come back, in the order of the book.
    expect(contactLinkCandidates(book, '').map((c) => c.link.contactId)).toEqual(['a', 'b', 'e']);
  });

  it('matches the name or the company, in any letter case', () => {
    expect(contactLinkCandidates(book, 'HARD').map((c) => c.link.contactId)).toEqual(['b']);
    expect(contactLinkCandidates(book, 'finn').map((c) => [c.link.label, c.detail])).toEqual([
      ['Finn Gray', '(555) 010-0127'],
    ]);
    // The company of "c" matches the query, but a contact without a number is still left out.
    expect(contactLinkCandidates(book, 'ghost')).toEqual([]);
  });
});

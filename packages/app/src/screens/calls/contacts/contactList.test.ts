/*
 * Runs the search, the sections and the mobile-first order over contacts built by toContact, so
 * names and call targets come from the same rules the screens use. Results are compared as ids,
 * titles or numbers in order, which makes the order part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from './contact';
import { toContact, type ContactSource } from './contactModel';
import { cellFirst, contactSections, filterContacts } from './contactList';

const person = (id: string, source: Omit<ContactSource, 'id'>): Contact => toContact({ id, ...source });

/**
 * 'ext' has an extension but no phone number, and 'named' has digits in its name alone, so a digit
 * search has to reach both places.
 */
const book: Contact[] = [
  person('ann', { firstName: 'Ann', lastName: 'Smith', numbers: [{ number: '+1 (415) 555-0100' }] }),
  person('smithers', { lastName: 'SMITHERS', numbers: [{ number: '+44 20 7946 0001' }] }),
  person('ext', { firstName: 'Gil', numbers: [{ extension: '5551' }] }),
  person('named', { company: 'Route 555 Diner' }),
  person('dash', { firstName: 'Dora', lastName: 'Pike', numbers: [{ number: '212-867-5309' }] }),
  person('none', { firstName: 'Eve' }),
];

describe('contact search', () => {
  // '(212) 867' is reduced to 212867, which lies within 2128675309. '0100 7946' becomes 01007946;
  // its halves occur in two different contacts, and no single target holds the whole run.
  it.each([
    ['an empty text keeps everyone', '', ['ann', 'smithers', 'ext', 'named', 'dash', 'none']],
    ['a part of a name in any case', 'smi', ['ann', 'smithers']],
    ['digits in numbers, extensions and names', '555', ['ann', 'ext', 'named']],
    ['a bracketed partial number against a hyphenated one', '(212) 867', ['dash']],
    ['a digit run broken across targets does not match', '0100 7946', []],
    ['the text is not trimmed', 'smi ', []],
    ['letters only match names', 'xyz', []],
  ])('%s', (_, search, ids) => {
    expect(filterContacts(book, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('contact sections', () => {
  // The sort yields Edgar, Émile, eve; eve goes back to the E section already opened, and É
  // follows it as a section of its own.
  it('gives each first character one section, in the order first met after a locale sort', () => {
    const sections = contactSections(
      ['Bob', 'alice', 'Émile', 'Edgar', '+15550100', '2 Guys', 'eve'].map((name, i) => ({
        ...person(String(i), {}),
        name,
      })),
    );
    expect(sections.map((s) => [s.title, s.data.map((c) => c.name)])).toEqual([
      ['+', ['+15550100']],
      ['2', ['2 Guys']],
      ['A', ['alice']],
      ['B', ['Bob']],
      ['E', ['Edgar', 'eve']],
      ['É', ['Émile']],
    ]);
  });

  it('sections a number-only contact by its first character', () => {
    const numberOnly = person('n', { numbers: [{ number: '555-0100' }] });
    expect(contactSections([numberOnly]).map((s) => s.title)).toEqual(['5']);
  });
});

describe('cellFirst', () => {
  // The type is compared trimmed and in lower case, so ' cell ' counts; an option without a type
  // belongs to the rest.
  it('puts cell and Mobile ahead of the rest, keeping the given order within each group', () => {
    const options = [
      { type: 'Work', number: '1' },
      { type: ' cell ', number: '2' },
      { number: '3' },
      { type: 'Mobile', number: '4' },
    ];
    expect(cellFirst(options).map((o) => o.number)).toEqual(['2', '4', '1', '3']);
  });
});

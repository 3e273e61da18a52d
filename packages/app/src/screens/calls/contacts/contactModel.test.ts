/*
 * Checks how a stored record becomes a screen contact, which contact a typed number finds, and
 * when a short number is read as an extension. The matching cases use contacts made by toContact,
 * so they also depend on extensions staying out of `numbers`.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from './contact';
import { contactNumberLine, extensionTypedAsNumber, matchContact, toContact, type ContactSource } from './contactModel';

describe('toContact', () => {
  // The rows walk down the name's fallbacks: person, company, first number, then 'Unknown'. An
  // empty number entry adds nothing to the list.
  it.each<[string, ContactSource, Partial<Contact>]>([
    [
      'a person at a company',
      {
        id: 'c1',
        firstName: ' Ann ',
        lastName: 'Smith',
        company: 'Smith Farms',
        numbers: [{ number: '+15550100', type: 'mobile' }],
      },
      { name: 'Ann Smith', org: 'Smith Farms', number: '+15550100', numbers: ['+15550100'] },
    ],
    ['only a company', { id: 'c2', company: ' Pike Farms ' }, { name: 'Pike Farms', number: '', numbers: [] }],
    [
      'only numbers',
      { id: 'c3', numbers: [{ number: '555-0100' }, { number: '' }] },
      { name: '555-0100', numbers: ['555-0100'] },
    ],
    ['nothing', {}, { id: '', name: 'Unknown', callTargets: [] }],
  ])('%s', (_, source, expected) => {
    const contact = toContact(source);
    expect(contact).toMatchObject(expected);
    // The partial match above ignores extra fields, so a company repeated in `org` would go
    // unnoticed without this check.
    if (!expected.org) expect(contact.org).toBeUndefined();
  });

  it('offers an extension-only entry as an internal target, and a phone number over an extension', () => {
    const contact = toContact({
      id: 'c4',
      firstName: 'Gil',
      numbers: [
        { type: 'desk', extension: ' 204 ' },
        { type: 'work', number: '+15550101', extension: '9' },
        { type: '', number: '', extension: '' },
      ],
      emails: [{ address: 'gil@firm.test' }],
    });
    // The blanks around 204 are gone, extension 9 gives way to the phone number of its entry, and
    // the entry with neither yields no target.
    expect(contact.callTargets).toEqual([
      { type: 'desk', number: '204', internal: true },
      { type: 'work', number: '+15550101' },
    ]);
    expect(contact.numbers).toEqual(['+15550101']);
    expect(contact.email).toBe('gil@firm.test');
    // The phone number wins although the extension target stands first; an extension is shown when
    // there is no phone number.
    expect(contactNumberLine(contact)).toBe('+15550101');
    expect(contactNumberLine(toContact({ numbers: [{ extension: '204' }] }))).toBe('Ext. 204');
    expect(contactNumberLine(toContact({}))).toBe('');
  });
});

describe('matchContact', () => {
  const contacts = [
    toContact({ id: 'e164', firstName: 'Dora', numbers: [{ number: '+15550100123' }] }),
    toContact({ id: 'hyphen', firstName: 'Eli', numbers: [{ number: '555-010-0124' }] }),
    toContact({ id: 'ext', firstName: 'Gil', numbers: [{ extension: '204' }] }),
  ];
  // The second row finds a stored number that has no country code, so both sides have to be
  // normalized before they are compared. '204' finds nobody even though Gil has that extension.
  it.each([
    ['country code, blanks and brackets against E.164', '+1 (555) 010 0123', 'e164'],
    ['the same against ten hyphenated digits', '1 (555) 010-0124', 'hyphen'],
    ['an empty text', '', null],
    ['a text without digits', 'front desk', null],
    ['an extension', '204', null],
  ])('%s', (_, typed, id) => {
    expect(matchContact(contacts, typed)?.id ?? null).toBe(id);
  });
});

describe('extensionTypedAsNumber', () => {
  it.each([
    [
      { type: '', number: '204', extension: '' },
      { type: '', number: '', extension: '204' },
    ],
    [
      { type: '', number: '+204', extension: '' },
      { type: '', number: '+204', extension: '' },
    ],
    [
      { type: '', number: '5550100', extension: '' },
      { type: '', number: '5550100', extension: '' },
    ],
    [
      { type: '', number: '20-4', extension: '' },
      { type: '', number: '', extension: '20-4' },
    ],
    [
      { type: 'desk', number: '204', extension: '9' },
      { type: 'desk', number: '204', extension: '9' },
    ],
    [
      { type: '', number: '', extension: '' },
      { type: '', number: '', extension: '' },
    ],
  ])('%o', (entry, expected) => {
    // '20-4' counts as three digits and moves over with its hyphen, while an extension already
    // filled in leaves '204' where it is.
    expect(extensionTypedAsNumber(entry)).toEqual(expected);
  });
});

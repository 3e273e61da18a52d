/*
 * Tables of inputs and expected texts for the phone-number forms and for contact names. Each
 * number row runs one input through four functions at once, which shows where the forms part: the
 * comparison key drops a leading 1 that the E.164 form keeps or adds. The name rows do the same
 * for three functions over one contact record.
 */
import { describe, expect, it } from 'vitest';
import { contactDisplayName, contactNamedByCompany, contactPersonName, type NamedContact } from './contactNames';
import {
  digitsOnly,
  formatCallTarget,
  formatPhoneDisplay,
  isExtensionForm,
  normalizeE164,
  normalizePhoneNumber,
} from './phoneNumbers';

// "+4155550100" and "(415) 555-0100" share the key 4155550100 but not the E.164 form: the plus
// sign stops the "+1" from being added. Texts of neither ten digits nor eleven starting with 1 are
// displayed untouched, spaces included.
describe('number forms', () => {
  // input → digitsOnly, normalizePhoneNumber, normalizeE164, formatPhoneDisplay
  it.each([
    ['(415) 555-0100', '4155550100', '4155550100', '+14155550100', '(415) 555-0100'],
    ['415.555.0100', '4155550100', '4155550100', '+14155550100', '(415) 555-0100'],
    ['1 415 555 0100', '14155550100', '4155550100', '+14155550100', '(415) 555-0100'],
    ['+14155550100', '14155550100', '4155550100', '+14155550100', '(415) 555-0100'],
    ['+1 (415) 555-0100', '14155550100', '4155550100', '+14155550100', '(415) 555-0100'],
    ['  +44 20 7946 0958', '442079460958', '442079460958', '+442079460958', '  +44 20 7946 0958'],
    // A leading "+" keeps every digit, whatever their count.
    ['+4155550100', '4155550100', '4155550100', '+4155550100', '(415) 555-0100'],
    ['555-0100', '5550100', '5550100', '+5550100', '555-0100'],
    ['21 4155550100', '214155550100', '214155550100', '+214155550100', '21 4155550100'],
    ['2415550100x', '2415550100', '2415550100', '+12415550100', '(241) 555-0100'],
    ['', '', '', '+', ''],
    ['ext', '', '', '+', 'ext'],
  ])('%j', (input, digits, key, e164, display) => {
    expect([digitsOnly(input), normalizePhoneNumber(input), normalizeE164(input), formatPhoneDisplay(input)]).toEqual([
      digits,
      key,
      e164,
      display,
    ]);
  });

  // An internal target is never formatted, and a twelve-digit number is returned as given.
  it.each([
    [{ internal: true, number: '204' }, 'Ext. 204'],
    [{ internal: false, number: '+14155550100' }, '(415) 555-0100'],
    [{ internal: false, number: '+442079460958' }, '+442079460958'],
  ])('formatCallTarget(%j) is %j', (target, text) => {
    expect(formatCallTarget(target)).toBe(text);
  });

  // The plus sign is not counted: "+555010" has length 7 but six digits.
  it.each([
    ['+', true],
    ['+204', true],
    ['+555010', true],
    ['+5550100', false],
    ['+14155550100', false],
  ])('isExtensionForm(%j) is %j: fewer than 7 digits is an extension', (e164, extension) => {
    expect(isExtensionForm(e164)).toBe(extension);
  });
});

// Names are trimmed before they are joined, and the company stands in only when no person name
// remains.
describe('contact names', () => {
  // record → person name, display name, named by company
  it.each<[NamedContact, string, string, boolean]>([
    [{ firstName: '  Ann ', lastName: '' }, 'Ann', 'Ann', false],
    [{ firstName: 'Ann', lastName: ' Lee ', company: 'Acme' }, 'Ann Lee', 'Ann Lee', false],
    [{ firstName: '', lastName: 'Lee' }, 'Lee', 'Lee', false],
    [{ firstName: ' ', lastName: ' ', company: '  Acme  ' }, '', 'Acme', true],
    [{}, '', '', false],
    [{ company: '   ' }, '', '', false],
    // A server record with other values than text in its name fields shows as unnamed.
    [{ firstName: 7, lastName: null, company: { name: 'x' } }, '', '', false],
  ])('%j', (contact, person, display, byCompany) => {
    expect([contactPersonName(contact), contactDisplayName(contact), contactNamedByCompany(contact)]).toEqual([
      person,
      display,
      byCompany,
    ]);
  });
});

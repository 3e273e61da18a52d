/*
 * Checks the recipient rules as plain functions, without a screen. Numbers are written in several
 * forms throughout, because the functions compare and send them normalized. The lists come from a
 * small builder, so a label such as P4 tells which number it belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  addRecipient,
  fullyAdded,
  GROUP_TEXT_MAX_RECIPIENTS,
  recipientRemotes,
  recipientsFromParams,
  recipientsSummary,
  removeRecipient,
  type GroupTextRecipient,
} from './recipients';

/**
 * Pads n to four digits: person(7) has the number +15550100007 and the label P7.
 */
const person = (n: number, label = `P${n}`): GroupTextRecipient => ({
  number: `+1555010${String(n).padStart(4, '0')}`,
  label,
});
/**
 * A list exactly at the limit, P1 to P8, so person(9) is the first that no longer fits.
 */
const eight = Array.from({ length: GROUP_TEXT_MAX_RECIPIENTS }, (_, i) => person(i + 1));

describe('adding and removing recipients', () => {
  // The second case fits both reasons, being full and holding the number already, and so pins down
  // which one is reported.
  it.each<[string, GroupTextRecipient[], GroupTextRecipient, unknown]>([
    [
      'the same number in ten digits',
      [person(1)],
      { number: '(555) 010-0001', label: 'Again' },
      { ok: false, reason: 'duplicate' },
    ],
    [
      'a duplicate in a full list is still a duplicate',
      eight,
      { number: '5550100003', label: 'Again' },
      { ok: false, reason: 'duplicate' },
    ],
    ['the ninth', eight, person(9), { ok: false, reason: 'full' }],
    ['a new number', [person(1)], person(2), { ok: true, recipients: [person(1), person(2)] }],
  ])('%s', (_name, list, recipient, expected) => {
    expect(addRecipient(list, recipient)).toEqual(expected);
  });

  it('makes room by removing a number in any of its forms', () => {
    // P4 is stored as +15550100004 and removed by its dashed form, which leaves seven and room for
    // one more.
    const fewer = removeRecipient(eight, '555-010-0004');
    expect(fewer.map((r) => r.label)).not.toContain('P4');
    expect(addRecipient(fewer, person(9))).toMatchObject({ ok: true });
  });

  it('is fully added only for a non-empty list of numbers all present', () => {
    // Needs its own rule, since "every" over an empty list would give true.
    expect(fullyAdded(eight, [])).toBe(false);
    expect(fullyAdded(eight, ['5550100001', '+15550100002'])).toBe(true);
    expect(fullyAdded(eight, ['5550100001', '+15550100099'])).toBe(false);
  });

  it('sends the numbers in E.164 form, in order', () => {
    expect(recipientRemotes([{ number: '(555) 010-0002', label: 'B' }, person(1)])).toEqual([
      '+15550100002',
      '+15550100001',
    ]);
  });
});

describe('the summary', () => {
  // Two names are shown by default, so three recipients leave 3 - 2 = 1 "other" and four leave 2
  // "others".
  it.each([
    [1, 'A'],
    [2, 'A and B'],
    [3, 'A, B and 1 other'],
    [4, 'A, B and 2 others'],
  ])('of %i recipients', (count, expected) => {
    const list = ['A', 'B', 'C', 'D'].slice(0, count).map((label, i) => person(i + 1, label));
    expect(recipientsSummary(list)).toBe(expected);
  });
});

describe('recipients from the route', () => {
  // The entry with the number 5 is dropped because 5 is not a string; the entry beside it is kept.
  it.each<[string, unknown, GroupTextRecipient[]]>([
    ['not a list', { recipients: 'x' }, []],
    ['no parameters', undefined, []],
    [
      'entries without a text number dropped, a missing label shown as the number',
      { recipients: [{ number: 5 }, { number: '+15550100001' }] },
      [{ number: '+15550100001', label: '+15550100001' }],
    ],
  ])('%s', (_name, params, expected) => {
    expect(recipientsFromParams(params)).toEqual(expected);
  });
});

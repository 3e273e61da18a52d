/*
 * Checks the edit form's data in both directions: what a stored contact turns into when the form
 * is filled, and what a save makes of the rows. Each case starts from a complete form built over
 * the empty one, so it names just the fields it is about. The added-number cases run on a form
 * filled from a stored contact, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import {
  contactToSend,
  EMPTY_ADDRESS,
  EMPTY_FORM,
  formFromContact,
  withAddedNumber,
  type ContactForm,
} from './contactForm';

const form = (patch: Partial<ContactForm>): ContactForm => ({ ...EMPTY_FORM, firstName: 'Gil', ...patch });
const row = (number: string, extension = '', type = '') => ({ type, number, extension });

describe('the numbers a save sends', () => {
  // The fourth case shows the order of work: ' 204 ' is trimmed first, but the filled extension '
  // 9 ' stops it from being moved, so both survive.
  it.each([
    ['up to six digits become an extension', row('204'), { type: '', number: '', extension: '204' }],
    ['a plus sign keeps a number', row('+204'), { type: '', number: '+204', extension: '' }],
    ['seven digits stay a number', row('5550100'), { type: '', number: '5550100', extension: '' }],
    ['both fields are kept, trimmed', row(' 204 ', ' 9 ', ' Work '), { type: 'Work', number: '204', extension: '9' }],
    ['an empty type stays empty', row('+15550100123'), { type: '', number: '+15550100123', extension: '' }],
  ])('%s', (_, entry, sent) => {
    expect(contactToSend(form({ numbers: [entry] })).numbers).toEqual([sent]);
  });

  it('drops blank number and e-mail rows and an address holding only a type; notes go as typed', () => {
    const sent = contactToSend(
      form({
        numbers: [row('  '), row('', '', 'Cell')],
        emails: [
          { type: 'Work', address: ' ' },
          { type: '', address: ' gil@firm.test ' },
        ],
        addresses: [
          { ...EMPTY_ADDRESS, type: 'Primary' },
          { ...EMPTY_ADDRESS, city: ' Oslo ' },
        ],
        notes: '  first line\nsecond  ',
      }),
      'c1',
    );
    // A partial match, so the trimmed first name is not compared here; the arrays must still match
    // in full, which proves the blank rows are gone.
    expect(sent).toMatchObject({
      id: 'c1',
      numbers: [],
      emails: [{ type: '', address: 'gil@firm.test' }],
      addresses: [{ ...EMPTY_ADDRESS, city: 'Oslo' }],
      notes: '  first line\nsecond  ',
      avatarMediaId: '',
    });
  });
});

describe('the added number', () => {
  const stored = formFromContact({ id: 'c1', firstName: 'Dora', numbers: [{ type: 'work', number: '+15550100123' }] });
  it.each([
    ['already there in another notation', '(555) 010-0123', 1],
    ['new, appended in E.164 form with an empty type', '+44 20 7946 0001', 2],
  ])('%s', (_, added, count) => {
    // The stored +15550100123 and the typed (555) 010-0123 share one E.164 form, hence a count of
    // 1.
    const numbers = withAddedNumber(stored, added).numbers;
    expect(numbers).toHaveLength(count);
    if (count === 2) expect(numbers[1]).toEqual({ type: '', number: '+442079460001', extension: '' });
  });

  it('fills absent fields of a stored contact with empty text', () => {
    expect(formFromContact({ id: 'c2', numbers: [{ extension: '7' }], addresses: [{ city: 'Oslo' }] })).toEqual({
      ...EMPTY_FORM,
      numbers: [row('', '7')],
      addresses: [{ ...EMPTY_ADDRESS, city: 'Oslo' }],
    });
  });
});

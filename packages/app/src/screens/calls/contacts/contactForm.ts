// The edit screen's working copy of a contact: filled once from the stored record, the added number merged by
// its E.164 form, and what a save sends (trimmed, blank rows dropped, short numbers read as extensions).
import type { DirectoryContact } from '../../../data/accountApi';
import { contactDisplayName } from '../../../data/phone/contactNames';
import { normalizeE164 } from '../../../data/phone/phoneNumbers';
import { extensionTypedAsNumber, type NumberEntry } from './contactModel';

export interface EmailEntry {
  type: string;
  address: string;
}

export interface AddressEntry {
  type: string;
  street1: string;
  street2: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
}

/**
 * Absent values are empty text or empty arrays, never undefined, so trimming and comparing need no
 * null checks. The contact's id is not part of the form; a save passes it separately.
 */
export interface ContactForm {
  firstName: string;
  lastName: string;
  company: string;
  title: string;
  notes: string;
  emails: EmailEntry[];
  numbers: NumberEntry[];
  addresses: AddressEntry[];
  avatarMediaId: string;
}

export const EMPTY_FORM: ContactForm = {
  firstName: '',
  lastName: '',
  company: '',
  title: '',
  notes: '',
  emails: [],
  numbers: [],
  addresses: [],
  avatarMediaId: '',
};

export const EMPTY_ADDRESS: AddressEntry = {
  type: '',
  street1: '',
  street2: '',
  city: '',
  state: '',
  postalCode: '',
  country: '',
};

/**
 * Leaves out `type` on purpose of the blank check: an address with a type but none of these six
 * filled is not sent. Filling and sending both walk this list.
 */
const ADDRESS_PLACES = ['street1', 'street2', 'city', 'state', 'postalCode', 'country'] as const;

/**
 * Anything that is not a string, such as null or a number, becomes empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A value that is not an array gives no rows, and null or primitive members are skipped, so the
 * mappings can read fields without a check.
 */
const entries = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];

/**
 * Copies rows in stored order without trimming or dropping any; that waits until the save. An
 * entry with just an extension '7' becomes a row with empty type and number.
 */
export function formFromContact(contact: DirectoryContact): ContactForm {
  return {
    firstName: text(contact.firstName),
    lastName: text(contact.lastName),
    company: text(contact.company),
    title: text(contact.title),
    notes: text(contact.notes),
    emails: entries(contact.emails).map((e) => ({ type: text(e.type), address: text(e.address) })),
    numbers: entries(contact.numbers).map((n) => ({
      type: text(n.type),
      number: text(n.number),
      extension: text(n.extension),
    })),
    addresses: entries(contact.addresses).map((a) => ({
      ...EMPTY_ADDRESS,
      type: text(a.type),
      ...Object.fromEntries(ADDRESS_PLACES.map((k) => [k, text(a[k])])),
    })),
    avatarMediaId: text(contact.avatarMediaId),
  };
}

/** Appends the number in E.164 form unless a number of the form already gives the same one. */
export function withAddedNumber(form: ContactForm, addNumber: string | undefined): ContactForm {
  if (!addNumber) return form;
  const e164 = normalizeE164(addNumber);
  // Rows without a number, such as extension rows, are left out of the comparison. Nothing to add
  // returns the very same form object.
  if (e164 === '' || form.numbers.some((n) => n.number !== '' && normalizeE164(n.number) === e164)) return form;
  // Builds a new form and array, leaving the one passed in unchanged.
  return { ...form, numbers: [...form.numbers, { type: '', number: e164, extension: '' }] };
}

export const formDisplayName = (form: ContactForm): string => contactDisplayName(form);

/** The contact a save sends; notes go as typed. */
export function contactToSend(form: ContactForm, id?: string): DirectoryContact {
  // Trimming comes before the extension check and the filters: a lone blank in the extension field
  // would otherwise count as filled and keep '204' a number, and rows of blanks would be sent. The
  // number filter looks at both fields because '204' has by then moved to the extension. Without
  // an id the key is left out altogether.
  return {
    ...(id ? { id } : {}),
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    company: form.company.trim(),
    title: form.title.trim(),
    notes: form.notes,
    emails: form.emails
      .map((e) => ({ type: e.type.trim(), address: e.address.trim() }))
      .filter((e) => e.address !== ''),
    numbers: form.numbers
      .map((n) =>
        extensionTypedAsNumber({ type: n.type.trim(), number: n.number.trim(), extension: n.extension.trim() }),
      )
      .filter((n) => n.number !== '' || n.extension !== ''),
    addresses: form.addresses
      .map((a) => ({
        type: a.type.trim(),
        ...Object.fromEntries(ADDRESS_PLACES.map((k) => [k, a[k].trim()])),
      }))
      .filter((a) => ADDRESS_PLACES.some((k) => (a as Record<string, string>)[k] !== '')),
    avatarMediaId: form.avatarMediaId,
  };
}

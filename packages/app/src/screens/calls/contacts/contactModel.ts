// The one contact record of the screens built from either source (the runtime store's contacts, or the
// service's directory list for users without messaging), the contact that owns a number, the number line
// under a contact, and how a short number typed in the edit form is read.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { formatCallTarget, normalizePhoneNumber } from '../../../data/phone/phoneNumbers';
import { queryClient } from '../../../data/queryClient';
import { useCapabilities, useSession } from '../../../data/session/store';
import { useStoreQuery } from '../../../data/store';
import type { WireContact } from '../../../data/wire/wireTypes';
import { recentsApi } from '../recents/recentsBackend';
import type { Contact, ContactCallTarget } from './contact';

/** What both sources share: the stored contact and the service's contact. */
export type ContactSource = Pick<
  WireContact,
  'id' | 'firstName' | 'lastName' | 'company' | 'title' | 'emails' | 'numbers' | 'avatarMediaId'
>;

export const DIRECTORY_PAGE = 500;
const CONTACT_TOPICS = ['contactList'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Drops null and primitive members and treats anything but an array as empty, so one malformed
 * field cannot break the building of a contact.
 */
const entries = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];

/**
 * Builds one contact without failing on absent fields: the name falls from person to company to
 * first number to 'Unknown', and a record with no fields at all still gives a usable contact with
 * an empty id.
 */
export function toContact(source: ContactSource): Contact {
  const person = [text(source.firstName).trim(), text(source.lastName).trim()].filter((p) => p !== '').join(' ');
  const company = text(source.company).trim();
  const numberDetails: { type?: string; number: string }[] = [];
  const callTargets: ContactCallTarget[] = [];
  for (const entry of entries(source.numbers)) {
    const number = text(entry.number);
    const type = text(entry.type);
    const extension = text(entry.extension).trim();
    // An entry gives at most one call target. With a number, its extension is ignored; with just
    // an extension, it becomes an internal target and stays out of `numberDetails`, and so out of
    // `numbers` and number matching.
    if (number !== '') {
      numberDetails.push({ ...(type ? { type } : {}), number });
      callTargets.push({ ...(type ? { type } : {}), number });
    } else if (extension !== '') {
      callTargets.push({ ...(type ? { type } : {}), number: extension, internal: true });
    }
  }
  const numbers = numberDetails.map((d) => d.number);
  const email = text(entries(source.emails)[0]?.address);
  const title = text(source.title).trim();
  const avatar = text(source.avatarMediaId);
  // Optional fields are spread in when they have a value, so an absent one has no key at all.
  return {
    id: text(source.id),
    name: person || company || numbers[0] || 'Unknown',
    ...(person && text(source.company) ? { org: text(source.company) } : {}),
    ...(title ? { title } : {}),
    number: numbers[0] ?? '',
    numbers,
    numberDetails,
    callTargets,
    ...(email ? { email } : {}),
    ...(avatar ? { avatarMediaId: avatar } : {}),
  };
}

/** The first contact, in list order, that owns the number; extensions never match. */
export function matchContact(contacts: readonly Contact[], typed: string): Contact | null {
  const key = normalizePhoneNumber(typed);
  // Text such as 'front desk' normalizes to nothing; without this stop it could match a stored
  // number that also normalizes to nothing.
  if (key === '') return null;
  return contacts.find((contact) => contact.numbers.some((n) => normalizePhoneNumber(n) === key)) ?? null;
}

export function contactNumberLine(contact: Contact): string {
  const targets = contact.callTargets ?? [];
  // Prefers the first phone number wherever it stands, then the first target, which is an
  // extension in that case. No targets at all give an empty line.
  const target = targets.find((t) => !t.internal) ?? targets[0];
  return target ? formatCallTarget({ number: target.number, internal: target.internal === true }) : '';
}

export interface NumberEntry {
  type: string;
  number: string;
  extension: string;
}

/** 1 to 6 digits typed without "+" in the number field are an extension. */
export function extensionTypedAsNumber(entry: NumberEntry): NumberEntry {
  const digits = entry.number.replace(/\D/g, '');
  // Digits are counted without separators, so '20-4' counts as 3 and is moved, while '5550100'
  // counts as 7 and stays. A filled extension or a leading plus sign also leaves the entry as it
  // is. The plus sign must come first in the text, so callers trim beforehand.
  if (entry.extension || entry.number.startsWith('+') || digits.length < 1 || digits.length > 6) return entry;
  // Moves the text as typed, separators included, into a new entry.
  return { ...entry, number: '', extension: entry.number };
}

export interface ContactsState {
  contacts: Contact[];
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

/**
 * For the states where the list comes from the store or is still awaited, so callers can call
 * `refetch` in any state.
 */
const NOTHING_TO_DO = async () => {};

/**
 * Picks one of three states: the runtime's stored contacts, waiting for a runtime, or the
 * directory list. Both queries are called on every render, since hooks may not be conditional; the
 * null store and `enabled` keep the source not in use idle, and the choice is made afterwards.
 */
export function useContacts(): ContactsState {
  const runtime = useMessaging();
  const { messaging } = useCapabilities();
  const signedIn = useSession().status === 'authenticated';
  const stored = useStoreQuery(runtime?.store ?? null, CONTACT_TOPICS, (store) => store.listStoredContacts());
  const directory = useQuery(
    {
      queryKey: ['contacts'],
      queryFn: async () => {
        const answer = await recentsApi().listDirectoryContacts(undefined, 0, DIRECTORY_PAGE);
        // A missing answer counts as an empty list, and entries without an id are dropped before
        // conversion, as toContact would give them all the same empty id.
        return (answer?.contacts ?? []).filter((c) => text(c.id) !== '').map((c) => toContact(c as ContactSource));
      },
      enabled: !runtime && !messaging && signedIn,
    },
    queryClient,
  );
  const refetchDirectory = useCallback(async () => {
    await directory.refetch();
  }, [directory]);
  // No data yet means the store has not answered, which is loading; an empty array is a real
  // answer.
  if (runtime) {
    const data = stored.data;
    return {
      contacts: data ? data.map((c) => toContact(c as unknown as ContactSource)) : [],
      isLoading: data === undefined,
      error: null,
      refetch: NOTHING_TO_DO,
    };
  }
  // The user has messaging but the runtime is not there yet. This reports loading rather than an
  // empty list, and the directory is not asked in the meantime.
  if (messaging) return { contacts: [], isLoading: true, error: null, refetch: NOTHING_TO_DO };
  // Once a list has arrived it stays in use, and a later failed refetch is not reported as an
  // error.
  return {
    contacts: directory.data ?? [],
    isLoading: directory.isLoading,
    error: directory.data ? null : (directory.error ?? null),
    refetch: refetchDirectory,
  };
}

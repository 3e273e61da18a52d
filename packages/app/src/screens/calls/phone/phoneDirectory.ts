// Who a typed number belongs to: the matching contact's name and the teammates on the typed extension; the
// dialer draws what these answer and passes a single teammate's name to the dial.
import { matchContact, useContacts } from '../contacts/contactModel';

export { useTeammatesWithExtension } from '../person/personCall';

/** The name of the contact whose number is the typed text, or null. */
export function useContactName(typed: string): string | null {
  const { contacts } = useContacts();
  return matchContact(contacts, typed)?.name ?? null;
}

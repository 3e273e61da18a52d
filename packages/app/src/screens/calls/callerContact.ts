// The contact name of a ringing phone caller, matched by number among the company's contacts.
import type { CallLeg } from '../../call/callStore';
import { matchContact, useContacts } from './contacts/contactModel';

/** The name of the contact whose number rang on a SIP leg; none for app calls and for no match. */
export function useCallerContactName(leg: CallLeg | null): string | null {
  const { contacts } = useContacts();
  if (!leg || leg.engine !== 'sip') return null;
  return matchContact(contacts, leg.remote.number)?.name ?? null;
}

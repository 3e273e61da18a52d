// `PeerContact`: a contact known for one phone number, from a stored contact or a server lookup.
import type { DirectoryContact } from '../store/records';

export interface PeerContact {
  id: string;
  firstName: string;
  lastName: string;
  company: string;
  /** Absent when the contact has no photo (an empty value counts as none). */
  avatarMediaId?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function withAvatar(contact: PeerContact, avatarMediaId: unknown): PeerContact {
  return typeof avatarMediaId === 'string' && avatarMediaId !== '' ? { ...contact, avatarMediaId } : contact;
}

export function peerContactFromStored(contact: DirectoryContact): PeerContact {
  const { id, firstName, lastName, company } = contact;
  return withAvatar({ id, firstName, lastName, company }, contact.avatarMediaId);
}

/**
 * A contact of a lookup answer. The service's record may lack fields or hold other values there;
 * what callers read is kept as text, so a malformed record shows as unnamed instead of failing a
 * render. Anything that is not a record is dropped.
 */
export function peerContactFromAnswer(raw: unknown): PeerContact | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  return withAvatar(
    {
      id: text(record.id),
      firstName: text(record.firstName),
      lastName: text(record.lastName),
      company: text(record.company),
    },
    record.avatarMediaId,
  );
}

/** The numbers of a stored contact's number entries ({type, number, extension}) that are not empty. */
export function storedContactNumbers(contact: DirectoryContact): string[] {
  const numbers: string[] = [];
  for (const entry of contact.numbers) {
    if (typeof entry !== 'object' || entry === null) continue;
    const number = (entry as { number?: unknown }).number;
    if (typeof number === 'string' && number !== '') numbers.push(number);
  }
  return numbers;
}

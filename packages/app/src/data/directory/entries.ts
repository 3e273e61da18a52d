// Teammates as the directory holds them, and the pure rules that name them, tell who can be chatted with and
// find them by extension.
import type { WireObject } from '../conversationApiTypes';

/** A teammate as the directory holds it. */
export interface DirectoryEntry {
  id: string;
  /** First and last name; else the e-mail's local part; else the short form of the id. */
  name: string;
  /** "" when the server has none. */
  email: string;
  /** Has the messaging capability. */
  messaging: boolean;
  /** The account was removed. */
  deleted: boolean;
  /** Absent when the user has no picture. */
  avatarMediaId?: string;
  /** Absent when the user has no extension. */
  extension?: string;
}

export type Unavailability = 'deleted' | 'no-messaging';

const SHORT_ID_MAX = 10;
const SHORT_ID_KEEP = 8;

/** An id longer than 10 characters as its first 8 and an ellipsis. */
export function shortId(id: string): string {
  return id.length > SHORT_ID_MAX ? `${id.slice(0, SHORT_ID_KEEP)}\u2026` : id;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An extension may arrive as a number; it is kept as text. */
function extensionText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);
}

/** The user id of a server user record, or "" when it has none. */
export function wireUserId(user: WireObject): string {
  return text(user.id);
}

/** The entry of a server user record (`id`, `firstName`, `lastName`, `emailAddress`, `messaging`...). */
export function entryFromWire(user: WireObject): DirectoryEntry {
  const id = wireUserId(user);
  const email = text(user.emailAddress);
  const fullName = [text(user.firstName), text(user.lastName)].filter((part) => part !== '').join(' ');
  const entry: DirectoryEntry = {
    id,
    name: fullName || email.split('@')[0] || shortId(id),
    email,
    messaging: user.messaging === true,
    deleted: user.deleted === true,
  };
  const avatar = text(user.avatarMediaId);
  if (avatar) entry.avatarMediaId = avatar;
  const extension = extensionText(user.extension);
  if (extension) entry.extension = extension;
  return entry;
}

export function chatEligible(entry: DirectoryEntry): boolean {
  return entry.messaging && !entry.deleted;
}

export function unavailabilityOf(entry: DirectoryEntry): Unavailability | null {
  if (entry.deleted) return 'deleted';
  return entry.messaging ? null : 'no-messaging';
}

const UNAVAILABILITY_NOTES: Record<Unavailability, string> = {
  deleted: 'Account removed',
  'no-messaging': 'No longer has messaging access',
};

export function unavailabilityText(reason: Unavailability | null): string | null {
  return reason ? UNAVAILABILITY_NOTES[reason] : null;
}

function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Labels that tell apart teammates of the same name by their e-mail. */
export function duplicateAwareLabels(entries: readonly DirectoryEntry[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(nameKey(entry.name), (counts.get(nameKey(entry.name)) ?? 0) + 1);
  const labels = new Map<string, string>();
  for (const entry of entries) {
    const shared = (counts.get(nameKey(entry.name)) ?? 0) > 1;
    labels.set(entry.id, shared && entry.email ? `${entry.name} (${entry.email})` : entry.name);
  }
  return labels;
}

/** Teammates with a digits-only extension, leaving out removed accounts and `excludeUserId`, by name. */
export function entriesWithExtension(
  entries: readonly DirectoryEntry[],
  extension: string,
  excludeUserId?: string | null,
): DirectoryEntry[] {
  if (!/^\d+$/.test(extension)) return [];
  return entries
    .filter((entry) => entry.extension === extension && !entry.deleted && entry.id !== excludeUserId)
    .sort((a, b) => a.name.localeCompare(b.name));
}

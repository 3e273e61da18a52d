// The server's enumerations as the store keeps them: lower case, without the type prefix. A value
// that already is the store's word passes unchanged. The store refuses (and skips) channel kinds
// and thread states outside its own; directions, delivery states and post policies that say
// nothing are kept as absent.
import { wireText } from './wireValues';

/** The value as text, its prefix removed when it begins with it (case-sensitive), lower-cased. */
function strip(value: unknown, prefix: string): string {
  const text = wireText(value);
  return (text.startsWith(prefix) ? text.slice(prefix.length) : text).toLowerCase();
}

/** Like `strip`, but nothing (missing, empty, or the unspecified value) is null. */
function stripOptional(value: unknown, prefix: string): string | null {
  if (value === prefix + 'UNSPECIFIED') return null;
  const word = strip(value, prefix);
  return word === '' ? null : word;
}

export function normKind(value: unknown): string {
  return strip(value, 'CHANNEL_KIND_');
}

export function normEventKind(value: unknown): string {
  return strip(value, 'EVENT_KIND_');
}

export function normDirection(value: unknown): string | null {
  return stripOptional(value, 'MESSAGE_DIRECTION_');
}

export function normStatus(value: unknown): string | null {
  return stripOptional(value, 'DELIVERY_STATUS_');
}

/** A thread without a state is open; empty text stays empty, which the store refuses. */
export function normThreadState(value: unknown): string {
  if (value === undefined || value === null) return 'open';
  return strip(value, 'THREAD_STATE_');
}

/** Announcement channels are the ones where only admins post. */
export function normPostPolicy(value: unknown): string | null {
  const word = stripOptional(value, 'POST_POLICY_');
  return word === 'announcement' ? 'admins_only' : word;
}

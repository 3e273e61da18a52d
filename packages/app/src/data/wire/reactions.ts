// Reaction changes on an event's body. The body's `reactions` list holds one entry per emoji with
// the users who reacted so; fields of an entry beyond those are kept through every change.
import type { StoredDocument } from '../store/records';
import { isDocument } from './wireValues';

type Entry = Record<string, unknown> & { userIds: unknown[] };

/**
 * The body after the user's reaction with `emoji` is added ("upsert") or taken back (any other
 * operation). The body given is not modified; a list left empty is removed from the body.
 */
export function mergeReaction(
  body: StoredDocument | null,
  operation: string,
  userId: string,
  emoji: string,
): StoredDocument {
  const next: Record<string, unknown> = { ...body };
  // Entries that are not documents cannot be an emoji's entry; they are carried along untouched.
  const list: unknown[] = (Array.isArray(next.reactions) ? next.reactions : []).map((entry: unknown) =>
    isDocument(entry) ? { ...entry, userIds: Array.isArray(entry.userIds) ? [...entry.userIds] : [] } : entry,
  );
  const at = list.findIndex((entry) => isDocument(entry) && entry.emoji === emoji);
  const entry = at >= 0 ? (list[at] as Entry) : null;

  if (operation === 'upsert') {
    if (!entry) list.push({ emoji, count: 1, userIds: [userId] });
    else if (!entry.userIds.includes(userId)) {
      entry.userIds.push(userId);
      entry.count = entry.userIds.length;
    }
  } else if (entry) {
    entry.userIds = entry.userIds.filter((id) => id !== userId);
    entry.count = entry.userIds.length;
    if (entry.count === 0) list.splice(at, 1);
  }

  if (list.length > 0) next.reactions = list;
  else delete next.reactions;
  return next;
}

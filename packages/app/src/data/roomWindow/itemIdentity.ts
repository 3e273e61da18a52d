// Timeline items keep their identity from one read to the next while what they show is the same: the same
// event or outbox row, day label, or run of activity events. Item lists are rebuilt on every read (merging,
// reversal, day dividers, grouping), so this pass hands the previous objects back where nothing changed.
import type { TimelineItem } from './ghosts';

function sameItem(a: TimelineItem, b: TimelineItem): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  switch (a.kind) {
    case 'event':
      return a.event === (b as typeof a).event;
    case 'ghost':
      return a.row === (b as typeof a).row;
    case 'day':
      return a.label === (b as typeof a).label;
    case 'activity': {
      const other = (b as typeof a).events;
      return a.events.length === other.length && a.events.every((event, i) => event === other[i]);
    }
  }
}

/** `next` with each item that equals the previous item of its key replaced by that previous object. */
export function keepItemIdentity<T extends TimelineItem>(previous: readonly T[] | null | undefined, next: T[]): T[] {
  if (!previous || previous.length === 0) return next;
  const byKey = new Map<string, T>();
  for (const item of previous) byKey.set(item.key, item);
  let changed = next.length !== previous.length;
  const out = next.map((item, i) => {
    const before = byKey.get(item.key);
    const kept = before && sameItem(before, item) ? before : item;
    if (kept !== previous[i]) changed = true;
    return kept;
  });
  return changed ? out : (previous as T[]);
}

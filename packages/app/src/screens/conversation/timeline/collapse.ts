// When a timeline item is drawn collapsed under its older neighbour: the same sender's consecutive messages
// within five minutes share one header. Items are newest first, so item i+1 is the one above item i.
import { ghostWaitingToSync, type TimelineItem } from '../../../data/roomWindow';
import { isPinned } from '../rules';

/** Messages of one sender closer than this share a header. */
export const COLLAPSE_WINDOW_MS = 300_000;

export interface CollapseContext {
  me: string | null | undefined;
  isSms: boolean;
  now?: number;
}

interface Side {
  sender: string | null | undefined;
  time: number;
}

/** The sender and time of item i as the newer of a pair, or none when it cannot collapse. */
function newer(item: TimelineItem, me: string | null | undefined, now: number): Side | null {
  if (item.kind === 'event') {
    const { event } = item;
    if (event.type !== 'message' || !event.actor || isPinned(event)) return null;
    return { sender: event.actor, time: event.createdAt ?? 0 };
  }
  if (item.kind === 'ghost') {
    if (item.row.state === 'failed' || ghostWaitingToSync(item.row, now)) return null;
    return { sender: me, time: item.row.createdAt };
  }
  return null;
}

/** The sender and time of the older neighbour, or none when it ends a run. */
function older(item: TimelineItem, me: string | null | undefined): Side | null {
  if (item.kind === 'event') {
    if (item.event.type !== 'message') return null;
    return { sender: item.event.actor, time: item.event.createdAt ?? 0 };
  }
  if (item.kind === 'ghost') return { sender: me, time: item.row.createdAt };
  return null;
}

export function isCollapsed(items: readonly TimelineItem[], i: number, context: CollapseContext): boolean {
  if (context.isSms) return false;
  const item = items[i];
  const above = items[i + 1];
  if (!item || !above) return false;
  const now = context.now ?? Date.now();
  const a = newer(item, context.me, now);
  const b = older(above, context.me);
  if (!a || !b || !a.sender || !b.sender || a.sender !== b.sender) return false;
  if (!(a.time > 0) || !(b.time > 0)) return false;
  // A newer item stamped before its neighbour (clocks differ) still collapses.
  return a.time - b.time < COLLAPSE_WINDOW_MS;
}

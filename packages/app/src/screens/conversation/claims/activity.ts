// Folding runs of claim and hide events into one activity row, so that a thread passed back and forth many
// times reads as one line in the timeline rather than a wall of system sentences.
import type { TimelineItem } from '../../../data/roomWindow';
import type { ChannelEvent } from '../../../data/store';
import { systemBody } from '../rules';

/** The system event kinds that fold; every other system event (members, barge, opt-out…) stays a row. */
const ACTIVITY_KINDS: ReadonlySet<string> = new Set([
  'claim',
  'takeover',
  'release',
  'claim_expire',
  'resolve_unanswered',
  'resolve',
  'reopen',
  'reopen_grace',
  'team_transfer',
  'hide',
  'unhide',
]);

export type ActivityItem = Extract<TimelineItem, { kind: 'activity' }>;

function isActivity(event: ChannelEvent | null | undefined): event is ChannelEvent {
  if (!event || event.type !== 'system') return false;
  const kind = systemBody(event).kind;
  return kind !== undefined && ACTIVITY_KINDS.has(kind);
}

/**
 * The items with every run of two or more directly following activity events of one channel and thread
 * folded into one "activity" item keyed by the run's last event (the oldest, in the timeline's newest-first
 * order). An item without an event, such as a day divider, ends a run.
 */
export function groupTimelineActivity<T extends { key: string }>(
  items: readonly T[],
  eventOf: (item: T) => ChannelEvent | null | undefined,
): (T | ActivityItem)[] {
  const out: (T | ActivityItem)[] = [];
  let i = 0;
  while (i < items.length) {
    const first = eventOf(items[i]);
    if (!isActivity(first)) {
      out.push(items[i]);
      i += 1;
      continue;
    }
    const run = [first];
    let j = i + 1;
    for (; j < items.length; j += 1) {
      const next = eventOf(items[j]);
      if (!isActivity(next) || next.channelId !== first.channelId || next.threadId !== first.threadId) break;
      run.push(next);
    }
    if (run.length === 1) out.push(items[i]);
    else out.push({ kind: 'activity', key: `activity:${run[run.length - 1].eventId}`, events: run });
    i = j;
  }
  return out;
}

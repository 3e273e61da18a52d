// The per-contact pane's timeline items and the read marks it may write, pure so the pane recomputes them
// on every render and the tests read the same answers.
import { ghostKey, visibleGhosts, withDayDividers, type TimelineItem } from '../../../data/roomWindow';
import type { Channel, OutboxEntry } from '../../../data/store';
import { groupTimelineActivity } from '../claims';
import type { PeerTimelineRow } from '../peer';

export interface PeerItemsInput {
  /** The merged timeline, newest first. */
  rows: readonly PeerTimelineRow[];
  outbox: readonly OutboxEntry[];
  /** The peer's local conversations: only their outbox entries are the peer's. */
  channelIds: readonly string[];
  /** The chip filter: one conversation's rows and ghosts only. */
  filter: string | null;
  me: string | null | undefined;
  /** Whether an older page of the contact feed exists (the oldest row is then not the first ever). */
  hasOlder: boolean;
  dayLabel: (ms: number) => string;
}

type EventOrGhost = Extract<TimelineItem, { kind: 'event' | 'ghost' }>;

const timeOf = (item: EventOrGhost) => (item.kind === 'event' ? item.event.createdAt : item.row.createdAt);

/** The rows the chip filter leaves. */
export function shownRows(rows: readonly PeerTimelineRow[], filter: string | null): readonly PeerTimelineRow[] {
  return filter === null ? rows : rows.filter((row) => row.event.channelId === filter);
}

/**
 * Ghosts first (newest send first), then the shown rows; a divider closing each local day; runs of claim
 * activity of one thread folded. Ghosts are matched against their own conversation's events: sequence
 * numbers of two conversations say nothing about each other.
 */
export function peerItems(input: PeerItemsInput): TimelineItem[] {
  const { rows, outbox, channelIds, filter, me, hasOlder, dayLabel } = input;
  const shown = shownRows(rows, filter);
  const own = new Set(filter === null ? channelIds : channelIds.filter((id) => id === filter));
  const ghosts: OutboxEntry[] = [];
  for (const channelId of own) {
    const entries = outbox.filter((entry) => entry.channelId === channelId);
    if (entries.length === 0) continue;
    const events = shown.filter((row) => row.event.channelId === channelId).map((row) => row.event);
    ghosts.push(...visibleGhosts(events, entries, { me }));
  }
  ghosts.sort((a, b) => b.id - a.id);
  const merged: EventOrGhost[] = [
    ...ghosts.map((row): EventOrGhost => ({ kind: 'ghost', key: ghostKey(row), row })),
    ...shown.map((row): EventOrGhost => ({ kind: 'event', key: row.event.eventId, event: row.event })),
  ];
  const withDays = withDayDividers(merged, timeOf, { historyStart: !hasOlder, label: dayLabel });
  return groupTimelineActivity(withDays, (item) => (item.kind === 'event' ? item.event : null));
}

/**
 * The conversations to mark read and how far: each with a head above 0, up to its head, and only when that
 * head event is among the loaded rows. A head not loaded yet means the user has not seen its newest texts.
 */
export function peerReadMarks(
  channels: readonly Pick<Channel, 'channelId' | 'headSeq'>[],
  rows: readonly PeerTimelineRow[],
): { channelId: string; seq: number }[] {
  const newest = new Map<string, number>();
  for (const { event } of rows) {
    if (event.seq > (newest.get(event.channelId) ?? 0)) newest.set(event.channelId, event.seq);
  }
  return channels
    .filter((channel) => channel.headSeq > 0 && (newest.get(channel.channelId) ?? 0) >= channel.headSeq)
    .map((channel) => ({ channelId: channel.channelId, seq: channel.headSeq }));
}

/** The ambiguity bar's line and its button, by how many conversations are open. */
export function ambiguityBar(open: number): { line: string; button: string } {
  if (open > 1) return { line: `${open} open conversations — pick one to reply.`, button: 'Choose' };
  if (open === 1) return { line: 'That conversation is archived — pick an open one to reply.', button: 'Choose' };
  return { line: 'Nothing open with this contact.', button: 'New message' };
}

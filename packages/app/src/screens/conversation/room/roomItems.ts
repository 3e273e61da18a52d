// The open conversation's timeline items as the inverted list draws them, and the lines the pane writes
// under it. Pure, so the pane recomputes them on every render without effects.
import { mergeRoomTimeline, withDayDividers, type EventOrGhost, type TimelineItem } from '../../../data/roomWindow';
import type { ChannelEvent, OutboxEntry } from '../../../data/store';
import { groupTimelineActivity } from '../claims';

export interface RoomItemsInput {
  events: readonly ChannelEvent[];
  outbox: readonly OutboxEntry[];
  /** Ghost rows only show while the window holds the newest events. */
  atLatest: boolean;
  me: string | null | undefined;
  /** With an anchor the items stay ungrouped, so that the anchored event keeps its own row. */
  anchor: number | null;
  dayLabel: (ms: number) => string;
}

const timeOf = (item: EventOrGhost) => (item.kind === 'event' ? item.event.createdAt : item.row.createdAt);

/** Newest first: events and ghosts merged, a divider closing each local day, activity runs folded at the head. */
export function roomItems(input: RoomItemsInput): TimelineItem[] {
  const { events, outbox, atLatest, me, anchor, dayLabel } = input;
  const merged = mergeRoomTimeline(events, atLatest ? outbox : [], { me }).reverse();
  const withDays = withDayDividers(merged, timeOf, { historyStart: events[0]?.seq === 1, label: dayLabel });
  if (anchor !== null) return withDays;
  return groupTimelineActivity(withDays, (item) => (item.kind === 'event' ? item.event : null));
}

/** "Ana is typing…", "Ana, Ben, Cleo are typing…"; the user's own typing never counts; null for nobody. */
export function typingLine(
  users: readonly string[],
  me: string | null | undefined,
  label: (userId: string) => string,
): string | null {
  const others = users.filter((user) => user !== me);
  if (others.length === 0) return null;
  return `${others.map(label).join(', ')} ${others.length === 1 ? 'is' : 'are'} typing…`;
}

/** The header's second line: members and topic for a channel or group, the presence line for a DM. */
export function roomSubtitle(
  channel: { kind: string; memberIds: readonly string[]; topic: string | null },
  presenceLine: string | null,
): string | null {
  if (channel.kind === 'sms') return null;
  if (channel.kind === 'dm') return presenceLine || null;
  const members = Array.isArray(channel.memberIds) ? channel.memberIds.length : 0;
  const topic = channel.topic?.trim();
  return topic ? `${members} members · ${topic}` : `${members} members`;
}

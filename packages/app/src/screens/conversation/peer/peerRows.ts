// The merged timeline of every one-to-one text with a peer: the service's contact feed, overlaid by the copies
// the local store holds (which are newer, and carry their conversation's own numbers).
import type { ContactFeedAnswer } from '../../../data/conversationApiTypes';
import { restEventToWire, type RestEvent } from '../../../data/sync';
import type { Channel, ChannelEvent } from '../../../data/store';
import { eventFromWire } from '../../../data/wire';

/** One row of the merged timeline: the event and the company and outside numbers of its conversation. */
export interface PeerTimelineRow {
  event: ChannelEvent;
  /** The company number of the event's conversation, empty when unknown. */
  destination: string;
  /** The outside number of the event's conversation, empty when unknown. */
  remote: string;
}

/** A stored event with the channel it belongs to. */
export interface LocalPeerEvent {
  event: ChannelEvent;
  channel: Channel;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function sameEvent(a: ChannelEvent, b: ChannelEvent): boolean {
  return (
    a.eventId === b.eventId &&
    a.channelId === b.channelId &&
    a.seq === b.seq &&
    a.updatedAt === b.updatedAt &&
    a.createdAt === b.createdAt &&
    a.status === b.status &&
    a.type === b.type &&
    a.actor === b.actor &&
    a.direction === b.direction &&
    JSON.stringify(a.body) === JSON.stringify(b.body)
  );
}

function newestFirst(a: PeerTimelineRow, b: PeerTimelineRow): number {
  const at = (b.event.createdAt ?? 0) - (a.event.createdAt ?? 0);
  if (at !== 0) return at;
  if (a.event.channelId !== b.event.channelId) return a.event.channelId < b.event.channelId ? -1 : 1;
  return b.event.seq - a.event.seq;
}

/**
 * The rows of the feed pages and the local events, one per event id (the local copy wins, with its channel's
 * numbers), newest first; equal times by channel id, then by seq descending. A row equal to one of
 * `previous` is that very object, so a list keyed on rows redraws only what changed.
 */
export function mergePeerRows(
  feedPages: readonly ContactFeedAnswer[],
  local: readonly LocalPeerEvent[],
  previous?: ReadonlyMap<string, PeerTimelineRow>,
): PeerTimelineRow[] {
  const rows = new Map<string, PeerTimelineRow>();
  for (const page of feedPages) {
    for (const item of page.items ?? []) {
      const rest = item.event as RestEvent | undefined;
      const eventId = text((rest as { eventId?: unknown } | undefined)?.eventId);
      if (!rest || eventId === '') continue;
      const remotes = Array.isArray(item.remotes) ? item.remotes : [];
      rows.set(eventId, {
        event: eventFromWire(restEventToWire(rest)),
        destination: text(item.destination),
        remote: text(remotes[0]),
      });
    }
  }
  for (const { event, channel } of local) {
    rows.set(event.eventId, { event, destination: channel.destination ?? '', remote: channel.remotes[0] ?? '' });
  }
  const out: PeerTimelineRow[] = [];
  for (const [id, row] of rows) {
    const before = previous?.get(id);
    const kept =
      before &&
      before.destination === row.destination &&
      before.remote === row.remote &&
      sameEvent(before.event, row.event);
    out.push(kept ? before : row);
  }
  return out.sort(newestFirst);
}

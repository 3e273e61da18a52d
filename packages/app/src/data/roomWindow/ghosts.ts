// Outbox rows shown in the timeline ("ghosts"): unsent messages, and sent ones whose event has not reached
// the window yet. A ghost disappears once its event is in the window, or, for a message still on its way,
// once the user's own message with the same text arrived (its echo came before the send's answer).
import type { ChannelEvent, OutboxEntry } from '../store/records';
import { ECHO_MATCH_SLACK_MS, GHOST_SYNC_WAIT_MS } from './constants';

/** An item of the timeline that this module produces; the conversation view adds kinds of its own. */
export type TimelineItem =
  | { kind: 'event'; key: string; event: ChannelEvent }
  | { kind: 'ghost'; key: string; row: OutboxEntry }
  | { kind: 'day'; key: string; label: string }
  /** A run of claim and hide events of one thread, folded into one row; its events in timeline order. */
  | { kind: 'activity'; key: string; events: ChannelEvent[] };

export type EventOrGhost = Extract<TimelineItem, { kind: 'event' | 'ghost' }>;

export interface GhostOptions {
  /** The signed-in user; without one no echo is looked for. */
  me?: string | null;
}

/** The stable key of a ghost: its server event id once sent, else its idempotency key. */
export function ghostKey(row: Pick<OutboxEntry, 'sentEventId' | 'idempotencyKey'>): string {
  return row.sentEventId ?? `ob:${row.idempotencyKey}`;
}

/** Whether the server accepted the row. */
export function ghostSent(row: Pick<OutboxEntry, 'sentEventId'>): boolean {
  return row.sentEventId !== null && row.sentEventId !== undefined;
}

/** Whether a sent row's event has been missing for over a minute. */
export function ghostWaitingToSync(
  row: Pick<OutboxEntry, 'sentEventId' | 'sentAt'>,
  now: number = Date.now(),
): boolean {
  return ghostSent(row) && row.sentAt !== null && now - row.sentAt > GHOST_SYNC_WAIT_MS;
}

export function timelineKey(item: Pick<TimelineItem, 'key'>): string {
  return item.key;
}

function trimmedText(body: unknown): string {
  const text = (body as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text.trim() : '';
}

function attachmentCount(body: unknown): number {
  const media = (body as { media?: unknown } | null)?.media;
  if (Array.isArray(media)) return media.length;
  return media === undefined || media === null ? 0 : 1;
}

/** The outbox rows to show beside the window's events. */
export function visibleGhosts(
  events: readonly ChannelEvent[],
  outbox: readonly OutboxEntry[],
  options: GhostOptions = {},
): OutboxEntry[] {
  if (outbox.length === 0) return [];
  const eventIds = new Set(events.map((event) => event.eventId));
  const seqs = new Set(events.map((event) => event.seq));
  const kept = outbox.filter(
    (row) =>
      !ghostSent(row) || !(eventIds.has(row.sentEventId as string) || (row.sentSeq !== null && seqs.has(row.sentSeq))),
  );
  const me = options.me;
  if (!me) return kept;

  const own = events
    .filter((event) => event.type === 'message' && event.direction !== 'inbound' && event.actor === me)
    .sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
  const matched = new Set<ChannelEvent>();
  return kept.filter((row) => {
    if (ghostSent(row) || row.state !== 'inflight') return true;
    const text = trimmedText(row.body);
    const attachments = attachmentCount(row.body);
    const echo = own.find(
      (event) =>
        !matched.has(event) &&
        (event.createdAt ?? 0) >= row.createdAt - ECHO_MATCH_SLACK_MS &&
        trimmedText(event.body) === text &&
        attachmentCount(event.body) === attachments,
    );
    if (!echo) return true;
    matched.add(echo);
    return false;
  });
}

/**
 * The window's events with the visible ghosts, oldest first: a sent ghost sits after the last event whose seq
 * is not above its own, unsent ghosts come last in outbox order.
 */
export function mergeRoomTimeline(
  events: readonly ChannelEvent[],
  outbox: readonly OutboxEntry[],
  options: GhostOptions = {},
): EventOrGhost[] {
  const ghosts = visibleGhosts(events, outbox, options);
  const items: EventOrGhost[] = events.map((event) => ({ kind: 'event', key: event.eventId, event }));
  const sent = ghosts.filter(ghostSent).sort((a, b) => (a.sentSeq ?? 0) - (b.sentSeq ?? 0));
  for (const row of sent) {
    const ghost: EventOrGhost = { kind: 'ghost', key: ghostKey(row), row };
    if (row.sentSeq === null) {
      items.push(ghost);
      continue;
    }
    // Step back from the end across events only: a ghost placed before stays ahead of this one.
    let at = items.length;
    while (at > 0) {
      const before = items[at - 1];
      if (before.kind !== 'event' || before.event.seq <= row.sentSeq) break;
      at -= 1;
    }
    items.splice(at, 0, ghost);
  }
  for (const row of ghosts) if (!ghostSent(row)) items.push({ kind: 'ghost', key: ghostKey(row), row });
  return items;
}

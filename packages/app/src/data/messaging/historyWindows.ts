// Windows of a channel's history that the conversation view asks for. A window from the service is a run of
// consecutive events with nothing missing between its lowest and highest sequence numbers, so storing it
// declares that range one complete span; storing an event also lets go of the outbox row waiting for it.
import type { WireObject } from '../conversationApiTypes';
import type { ChannelEvent } from '../store/records';
import { restEventToWire, type RestEvent } from '../sync/restEvent';
import { eventFromWire } from '../wire/mappers';
import type { MessagingContext } from './messagingContext';

/** The default number of events of a history window. */
export const HISTORY_PAGE = 50;
/** `ensureAround` skips the request when a stored span reaches at least this many events below the anchor. */
export const AROUND_MARGIN = 5;

export interface WindowOptions {
  /** A stored row wins over the window's copy of it. */
  keepExisting?: boolean;
}

/** Stores the service's events as one window; answers the events as stored (none for an empty window). */
export async function storeWindow(
  ctx: MessagingContext,
  channelId: string,
  restEvents: readonly unknown[] | null | undefined,
  options: WindowOptions = {},
): Promise<ChannelEvent[]> {
  if (!Array.isArray(restEvents) || restEvents.length === 0) return [];
  const events = restEvents.map((restEvent) => eventFromWire(restEventToWire(restEvent as RestEvent)));
  let fromSeq = events[0].seq;
  let toSeq = events[0].seq;
  for (const event of events) {
    fromSeq = Math.min(fromSeq, event.seq);
    toSeq = Math.max(toSeq, event.seq);
  }
  await ctx.store.ingestEvents(channelId, events, { fromSeq, toSeq }, { keepExisting: options.keepExisting ?? false });
  return events;
}

/** Stores a window; answers its lowest sequence number, or null when it holds no events. */
export async function ingestWindow(
  ctx: MessagingContext,
  channelId: string,
  restEvents: readonly unknown[] | null | undefined,
  options: WindowOptions = {},
): Promise<number | null> {
  const events = await storeWindow(ctx, channelId, restEvents, options);
  return events.length === 0 ? null : Math.min(...events.map((event) => event.seq));
}

/** Makes sure the events around `seq` are stored: asks the service unless a stored span covers them already. */
export async function ensureAround(
  ctx: MessagingContext,
  channelId: string,
  seq: number,
  limit: number = HISTORY_PAGE,
): Promise<void> {
  const span = await ctx.store.spanContaining(channelId, seq);
  if (span && span.fromSeq <= seq - AROUND_MARGIN) return;
  const answer = await ctx.api.listEvents(channelId, { aroundSeq: seq, limit });
  await ingestWindow(ctx, channelId, answer?.events);
}

/**
 * Makes older history available below `beforeSeq`: answers the lowest sequence number now available, or null at
 * the start of the history. A stored span that reaches the start, or a whole page below, answers without a request.
 */
export async function loadOlder(
  ctx: MessagingContext,
  channelId: string,
  beforeSeq: number,
  limit: number = HISTORY_PAGE,
): Promise<number | null> {
  if (beforeSeq <= 1) return null;
  const span = await ctx.store.spanContaining(channelId, beforeSeq - 1);
  if (span && (span.fromSeq === 1 || span.fromSeq <= beforeSeq - limit)) {
    return Math.max(span.fromSeq, beforeSeq - limit);
  }
  const answer = await ctx.api.listEvents(channelId, { beforeSeq, limit });
  return ingestWindow(ctx, channelId, answer?.events);
}

/** The channel's newest events as the service gives them, not stored. */
export async function fetchNewest(
  ctx: MessagingContext,
  channelId: string,
  limit: number = HISTORY_PAGE,
): Promise<WireObject[]> {
  const answer = await ctx.api.listEvents(channelId, { limit });
  return Array.isArray(answer?.events) ? answer.events : [];
}

/** Stores events fetched earlier (`fetchNewest`) without overwriting stored ones. */
export async function cacheWindow(
  ctx: MessagingContext,
  channelId: string,
  restEvents: readonly unknown[],
): Promise<number | null> {
  return ingestWindow(ctx, channelId, restEvents, { keepExisting: true });
}

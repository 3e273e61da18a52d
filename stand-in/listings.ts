// The catch-up reads: changed channels, threads and read marks since a cursor, a channel's events (new ones,
// history windows and keyset pages of changes), and company contacts. Cursors are the service's own texts:
// an ISO 8601 time (items changed at or after it) or, in the opaque form, "r" and the change counter (items
// changed after it). A listing's watermark is taken before its items are read, so a change made while a
// listing runs is listed again next time rather than lost.
import type { Channel, User } from './model';
import {
  channelRecord,
  contactRecord,
  iso,
  readStateRecord,
  restEventRecord,
  threadRecord,
  type Json,
  type RecordOptions,
} from './records';
import type { ServiceState } from './state';

export type WatermarkMode = 'time' | 'opaque' | 'none';

export interface ListingOptions extends RecordOptions {
  /** Leave `total` out of paged listings. */
  omitTotal: boolean;
  watermark: WatermarkMode;
}

export class BadRequest extends Error {}

type Cursor = { kind: 'all' } | { kind: 'time'; ms: number } | { kind: 'rev'; rev: number };

export function parseCursor(text: string | null): Cursor {
  if (text === null || text === '') return { kind: 'all' };
  const opaque = /^r(\d+)$/.exec(text);
  if (opaque) return { kind: 'rev', rev: Number(opaque[1]) };
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new BadRequest(`updatedSince is not a cursor of this service: ${text}`);
  return { kind: 'time', ms };
}

function changedSince(item: { updatedAt: number; rev: number }, cursor: Cursor): boolean {
  if (cursor.kind === 'all') return true;
  if (cursor.kind === 'rev') return item.rev > cursor.rev;
  return item.updatedAt >= cursor.ms;
}

function watermarkNow(state: ServiceState, mode: WatermarkMode): string | null {
  if (mode === 'none') return null;
  return mode === 'opaque' ? `r${state.rev}` : iso(state.now());
}

/** A whole number from the query; absent gives the fallback. */
export function intParam(query: URLSearchParams, name: string, fallback: number | null): number | null {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  if (!/^-?\d+$/.test(text)) throw new BadRequest(`${name} must be a whole number`);
  return Number(text);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function paged<T>(items: T[], query: URLSearchParams): { page: T[]; total: number } {
  const page = intParam(query, 'page', 0) ?? 0;
  const perPage = clamp(intParam(query, 'perPage', 100) ?? 100, 1, 500);
  if (page < 0) throw new BadRequest('page must not be negative');
  return { page: items.slice(page * perPage, (page + 1) * perPage), total: items.length };
}

function withListingMeta(
  body: Record<string, Json>,
  total: number,
  watermark: string | null,
  options: ListingOptions,
): Record<string, Json> {
  if (!options.omitTotal) body.total = total;
  if (watermark !== null) body.watermark = watermark;
  return body;
}

/** GET /inbox/channels: one viewer's channels by id, or changed since a cursor, page by page. */
export function listChannels(
  state: ServiceState,
  viewer: User,
  query: URLSearchParams,
  options: ListingOptions,
): Record<string, Json> {
  const ids = query.getAll('channelIds');
  if (ids.length > 0) {
    const channels = ids
      .map((id) => state.channels.get(id))
      .filter((c): c is Channel => c !== undefined && state.canSee(viewer, c));
    return { channels: channels.map((c) => channelRecord(state, c, viewer, options)) };
  }
  const watermark = watermarkNow(state, options.watermark);
  const cursor = parseCursor(query.get('updatedSince'));
  const changed = state.visibleChannels(viewer).filter((c) => changedSince(c, cursor));
  const { page, total } = paged(changed, query);
  return withListingMeta(
    { channels: page.map((c) => channelRecord(state, c, viewer, options)), removedChannelIds: [] },
    total,
    watermark,
    options,
  );
}

/** GET /inbox/threads: threads of the viewer's SMS conversations changed since a cursor. */
export function listThreads(
  state: ServiceState,
  viewer: User,
  query: URLSearchParams,
  options: ListingOptions,
): Record<string, Json> {
  const watermark = watermarkNow(state, options.watermark);
  const cursor = parseCursor(query.get('updatedSince'));
  const threads = [...state.threads.values()]
    .filter((t) => {
      const channel = state.channels.get(t.channelId);
      return channel !== undefined && state.canSee(viewer, channel) && changedSince(t, cursor);
    })
    .sort((a, b) => a.openedAt - b.openedAt || (a.threadId < b.threadId ? -1 : 1));
  const { page, total } = paged(threads, query);
  return withListingMeta({ threads: page.map(threadRecord), removedThreadIds: [] }, total, watermark, options);
}

/** GET /notifications/read-state/changes: the viewer's read marks changed since a cursor. */
export function listReadStates(
  state: ServiceState,
  viewer: User,
  query: URLSearchParams,
  options: ListingOptions,
): Record<string, Json> {
  const watermark = watermarkNow(state, options.watermark);
  const cursor = parseCursor(query.get('updatedSince'));
  const marks = state.marksOf(viewer.id).filter((m) => {
    const channel = state.channels.get(m.channelId);
    return channel !== undefined && state.canSee(viewer, channel) && changedSince(m, cursor);
  });
  const body: Record<string, Json> = { channels: marks.map((m) => readStateRecord(m, options)) };
  if (watermark !== null) body.watermark = watermark;
  return body;
}

/**
 * GET /inbox/channels/{id}/events: changes since a time (keyset over change time and sequence number), events
 * after or before a sequence number, a window around one, or the newest.
 */
export function listEvents(
  state: ServiceState,
  channel: Channel,
  query: URLSearchParams,
  options: RecordOptions,
): Record<string, Json> {
  // Events are only ever appended, so the event of sequence number n sits at index n - 1.
  const events = state.channelEvents(channel.id);
  const since = query.get('updatedSince');
  if (since !== null && since !== '') {
    const limit = clamp(intParam(query, 'limit', 200) ?? 200, 1, 500);
    const cursor = parseCursor(since);
    if (cursor.kind !== 'time') throw new BadRequest('updatedSince of events must be a time');
    const afterSeq = intParam(query, 'updatedSinceSeq', 0) ?? 0;
    const changed = [...events]
      .sort((a, b) => a.updatedAt - b.updatedAt || a.seq - b.seq)
      .filter((e) =>
        afterSeq > 0
          ? e.updatedAt > cursor.ms || (e.updatedAt === cursor.ms && e.seq > afterSeq)
          : e.updatedAt >= cursor.ms,
      );
    return {
      events: changed.slice(0, limit).map((e) => restEventRecord(e, options)),
      hasMoreAfter: changed.length > limit,
    };
  }
  const limit = clamp(intParam(query, 'limit', 50) ?? 50, 1, 200);
  const afterSeq = intParam(query, 'afterSeq', null);
  const beforeSeq = intParam(query, 'beforeSeq', null);
  const aroundSeq = intParam(query, 'aroundSeq', null);
  let window: typeof events;
  if (afterSeq !== null) {
    const from = Math.max(0, afterSeq);
    window = events.slice(from, from + limit);
  } else if (beforeSeq !== null) {
    const end = clamp(beforeSeq - 1, 0, events.length);
    window = events.slice(Math.max(0, end - limit), end);
  } else if (aroundSeq !== null) {
    let start = clamp(aroundSeq - 1 - Math.floor(limit / 2), 0, events.length);
    const end = Math.min(events.length, start + limit);
    start = Math.max(0, Math.min(start, end - limit));
    window = events.slice(start, end);
  } else {
    window = events.slice(Math.max(0, events.length - limit));
  }
  return { events: window.map((e) => restEventRecord(e, options)) };
}

/**
 * GET /contacts: with `updatedSince`, the company's contacts changed since it, as keyset pages over change
 * time and id; without it, the directory listing by page with an optional name query.
 */
export function listContacts(
  state: ServiceState,
  viewer: User,
  query: URLSearchParams,
  options: ListingOptions,
): Record<string, Json> {
  const all = state
    .companyContacts(viewer.companyId)
    .sort((a, b) => a.updatedAt - b.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const pageSize = clamp(intParam(query, 'pageSize', 200) ?? 200, 1, 500);
  const since = query.get('updatedSince');
  if (since === null) {
    const words = (query.get('query') ?? '').trim().toLowerCase();
    const found = all.filter(
      (c) => !c.deleted && `${c.firstName} ${c.lastName} ${c.company}`.toLowerCase().includes(words),
    );
    const page = intParam(query, 'page', 0) ?? 0;
    return { contacts: found.slice(page * pageSize, (page + 1) * pageSize).map(contactRecord), total: found.length };
  }
  const watermark = watermarkNow(state, options.watermark);
  const cursor = parseCursor(since);
  const afterId = query.get('afterId') ?? '';
  const changed = all.filter((c) => {
    if (cursor.kind !== 'time' || afterId === '') return changedSince(c, cursor);
    return c.updatedAt > cursor.ms || (c.updatedAt === cursor.ms && c.id > afterId);
  });
  const body: Record<string, Json> = { contacts: changed.slice(0, pageSize).map(contactRecord) };
  if (watermark !== null) body.watermark = watermark;
  return body;
}

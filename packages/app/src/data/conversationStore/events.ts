// Timeline events of the conversation store: pages of history, server events, windows, counts.
import { defineStoreOperation } from '../store/operations';
import type { ChannelEvent, StoredDocument } from '../store/records';
import { BADGES, CHANNEL_LIST, channelKey } from '../store/topics';
import type { StoreHandle, StoreValue } from '../store/types';
import { sqlLimit } from './channels';
import {
  chunkList,
  EVENT_COLUMNS,
  eventFromRow,
  eventValues,
  placeholders,
  QUIET_EVENT_TYPES,
  readInt,
  readOptInt,
  REQUEST_CHUNK,
  unique,
  writeJson,
} from './rows';
import { transact, type TxScope } from './scope';
import { mergeSpan } from './spans';

export type EventOutcome = 'new' | 'mutation' | 'duplicate';

export interface IngestOptions {
  /** Leave rows that are stored already untouched. */
  keepExisting?: boolean;
}

/** A range of sequence numbers that the caller vouches the server has nothing else in. */
export interface SeqRange {
  fromSeq: number;
  toSeq: number;
}

export interface ListEventsQuery {
  channelId: string;
  aroundSeq?: number;
  beforeSeq?: number;
  afterSeq?: number;
  /** Default 50. */
  limit?: number;
}

export interface QuietCountRequest {
  channelId: string;
  aboveSeq: number;
}

export interface RecentEventsRequest {
  channelId: string;
  beforeSeq: number;
  limit: number;
}

const QUIET_TYPES_SQL = QUIET_EVENT_TYPES.map((type) => `'${type}'`).join(', ');
const INSERT_EVENT = `INSERT INTO events (${EVENT_COLUMNS}) VALUES (${placeholders(11)})`;
const REPLACE_COLUMNS =
  'event_id = excluded.event_id, thread_id = excluded.thread_id, type = excluded.type, ' +
  'direction = excluded.direction, actor = excluded.actor, body = excluded.body, status = excluded.status, ' +
  'created_at = excluded.created_at, updated_at = excluded.updated_at';
// A page fetched before a realtime edit or deletion must not undo it: a stored row is replaced
// only by a copy at least as recent (a missing time counting as 0 on both sides).
const INGEST_REPLACING =
  `${INSERT_EVENT} ON CONFLICT (channel_id, seq) DO UPDATE SET ${REPLACE_COLUMNS} ` +
  'WHERE coalesce(excluded.updated_at, 0) >= coalesce(events.updated_at, 0)';
const INGEST_KEEPING = `${INSERT_EVENT} ON CONFLICT (channel_id, seq) DO NOTHING`;
const APPLY_REPLACING = `${INSERT_EVENT} ON CONFLICT (channel_id, seq) DO UPDATE SET ${REPLACE_COLUMNS}`;

const place = (channelId: string, seq: number): string => `${channelId}\u0000${seq}`;

/**
 * An event id is unique over all channels. A record whose id is stored under another channel or
 * seq would fail its whole batch on the unique index, and catch-up would meet it again at every
 * pass; it is left out and named in the log instead.
 */
function refusedAsMoved(event: ChannelEvent, channelId: string, storedAt: string | undefined): boolean {
  if (storedAt === undefined || storedAt === place(channelId, event.seq)) return false;
  const [otherChannel, otherSeq] = storedAt.split('\u0000');
  console.warn(
    `[state] skipped event ${event.eventId} at ${channelId}#${event.seq}: ` +
      `its id is stored already at ${otherChannel}#${otherSeq}`,
  );
  return true;
}

/** Where each of these event ids is stored now. */
async function storedPlaces(handle: StoreHandle, eventIds: string[]): Promise<Map<string, string>> {
  const places = new Map<string, string>();
  if (eventIds.length === 0) return places;
  const rows = await handle.all(
    'SELECT event_id, channel_id, seq FROM events WHERE event_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(unique(eventIds))],
  );
  for (const row of rows) places.set(String(row.event_id), place(String(row.channel_id), readInt(row.seq)));
  return places;
}

/** The outbox rows that this stored event answers leave the outbox: by key, and by sent id. */
async function clearAnsweredOutbox(tx: TxScope, event: ChannelEvent): Promise<void> {
  const removed: StoreValue[] = [];
  if (event.idempotencyKey) {
    const rows = await tx.handle.all('DELETE FROM outbox WHERE idempotency_key = ? RETURNING channel_id', [
      event.idempotencyKey,
    ]);
    removed.push(...rows.map((row) => row.channel_id as StoreValue));
  }
  const rows = await tx.handle.all('DELETE FROM outbox WHERE sent_event_id = ? RETURNING channel_id', [event.eventId]);
  removed.push(...rows.map((row) => row.channel_id as StoreValue));
  for (const channelId of removed) tx.emit(channelKey(String(channelId)));
}

async function raiseHeadSeq(handle: StoreHandle, channelId: string, seq: number): Promise<void> {
  await handle.run('UPDATE channels SET head_seq = ? WHERE channel_id = ? AND head_seq < ?', [seq, channelId, seq]);
}

/** The runs of consecutive numbers in a list of seqs, as ranges. */
export function seqRuns(seqs: Iterable<number>): SeqRange[] {
  const sorted = [...new Set(seqs)].sort((a, b) => a - b);
  const runs: SeqRange[] = [];
  for (const seq of sorted) {
    const last = runs[runs.length - 1];
    if (last && seq === last.toSeq + 1) last.toSeq = seq;
    else runs.push({ fromSeq: seq, toSeq: seq });
  }
  return runs;
}

/** The range without the holes: the pieces between them. */
export function splitAround(range: SeqRange, holes: Iterable<number>): SeqRange[] {
  const pieces: SeqRange[] = [];
  let from = range.fromSeq;
  for (const hole of [...new Set(holes)].sort((a, b) => a - b)) {
    if (hole < from || hole > range.toSeq) continue;
    if (hole > from) pieces.push({ fromSeq: from, toSeq: hole - 1 });
    from = hole + 1;
  }
  if (from <= range.toSeq) pieces.push({ fromSeq: from, toSeq: range.toSeq });
  return pieces;
}

export const ingestEvents = defineStoreOperation(
  'conversation.ingestEvents',
  async (ctx, channelId: string, events: ChannelEvent[], span?: SeqRange | null, options?: IngestOptions) => {
    const upsert = options?.keepExisting ? INGEST_KEEPING : INGEST_REPLACING;
    await transact(ctx, async (tx) => {
      const places = await storedPlaces(
        tx.handle,
        events.map((e) => e.eventId),
      );
      const stored = new Set<number>();
      const skipped = new Set<number>();
      for (const event of events) {
        if (refusedAsMoved(event, channelId, places.get(event.eventId))) {
          skipped.add(event.seq);
          continue;
        }
        const { changes } = await tx.handle.run(upsert, eventValues(channelId, event));
        if (changes > 0) {
          // The row at this place now carries this id; whichever id it carried before is gone.
          const here = place(channelId, event.seq);
          for (const [id, at] of places) if (at === here) places.delete(id);
          places.set(event.eventId, here);
        }
        stored.add(event.seq);
        await clearAnsweredOutbox(tx, event);
      }

      if (span) {
        // A skipped record leaves a hole that the span must not declare complete.
        const holes = [...skipped].filter((seq) => !stored.has(seq));
        for (const piece of splitAround(span, holes)) await mergeSpan(tx.handle, channelId, piece.fromSeq, piece.toSeq);
      } else {
        for (const run of seqRuns(stored)) await mergeSpan(tx.handle, channelId, run.fromSeq, run.toSeq);
      }

      const highest = Math.max(0, ...stored);
      if (highest > 0) await raiseHeadSeq(tx.handle, channelId, highest);
      tx.emit(channelKey(channelId), CHANNEL_LIST, BADGES);
    });
  },
);

/** Applies one server event inside the caller's transaction, under the event's own channel. */
export async function applyServerEventIn(tx: TxScope, event: ChannelEvent): Promise<EventOutcome> {
  const { channelId, seq } = event;
  const places = await storedPlaces(tx.handle, [event.eventId]);
  // Nothing of a refused record is written, so to the caller it changed nothing.
  if (refusedAsMoved(event, channelId, places.get(event.eventId))) return 'duplicate';

  const rows = await tx.handle.all('SELECT updated_at FROM events WHERE channel_id = ? AND seq = ?', [channelId, seq]);
  const existed = rows.length > 0;
  if (existed && (event.updatedAt ?? 0) <= (readOptInt(rows[0].updated_at) ?? 0)) return 'duplicate';

  await tx.handle.run(APPLY_REPLACING, eventValues(channelId, event));
  await clearAnsweredOutbox(tx, event);
  await mergeSpan(tx.handle, channelId, seq, seq);
  await raiseHeadSeq(tx.handle, channelId, seq);
  tx.emit(channelKey(channelId), CHANNEL_LIST, BADGES);
  return existed ? 'mutation' : 'new';
}

/** What a run of server events needs to know of a place (channel and seq) as the run left it so far. */
interface StoredPlace {
  eventId: string;
  body: unknown;
  updatedAt: number | null;
}

const STORED_AT_SEQS =
  'SELECT seq, event_id, body, updated_at FROM events WHERE channel_id = ? AND seq IN (SELECT value FROM json_each(?))';

/**
 * Applies server events in order inside the caller's transaction, with the outcomes, rows and topics that
 * `applyServerEventIn` gives one after another, in fewer statements: the stored ids and rows of the whole run
 * are read at once and followed in memory, and the outbox, spans and head numbers are brought up to date once
 * at the end (each of those writes only adds up what the events did). `adjust` sees each event with the
 * stored body of its place as the run left it (JSON text, or null when none is stored).
 */
export async function applyServerEventRunIn(
  tx: TxScope,
  events: readonly ChannelEvent[],
  adjust: (event: ChannelEvent, storedBody: unknown) => ChannelEvent = (event) => event,
): Promise<EventOutcome[]> {
  const placesOfIds = await storedPlaces(
    tx.handle,
    events.map((e) => e.eventId),
  );
  const stored = new Map<string, StoredPlace>();
  const seqsOf = new Map<string, Set<number>>();
  for (const e of events) seqsOf.set(e.channelId, (seqsOf.get(e.channelId) ?? new Set()).add(e.seq));
  for (const [channelId, seqs] of seqsOf) {
    const rows = await tx.handle.all(STORED_AT_SEQS, [channelId, JSON.stringify([...seqs])]);
    for (const row of rows) {
      stored.set(place(channelId, readInt(row.seq)), {
        eventId: String(row.event_id),
        body: row.body,
        updatedAt: readOptInt(row.updated_at),
      });
    }
  }

  const outcomes: EventOutcome[] = [];
  const written = new Map<string, number[]>();
  const answered: ChannelEvent[] = [];
  for (const original of events) {
    const here = place(original.channelId, original.seq);
    const event = adjust(original, stored.get(here)?.body ?? null);
    if (refusedAsMoved(event, event.channelId, placesOfIds.get(event.eventId))) {
      outcomes.push('duplicate');
      continue;
    }
    const existing = stored.get(here);
    if (existing && (event.updatedAt ?? 0) <= (existing.updatedAt ?? 0)) {
      outcomes.push('duplicate');
      continue;
    }
    const values = eventValues(event.channelId, event);
    await tx.handle.run(APPLY_REPLACING, values);
    if (existing) placesOfIds.delete(existing.eventId);
    placesOfIds.set(event.eventId, here);
    stored.set(here, { eventId: event.eventId, body: values[7], updatedAt: readOptInt(values[10]) });
    const seqs = written.get(event.channelId);
    if (seqs) seqs.push(event.seq);
    else written.set(event.channelId, [event.seq]);
    answered.push(event);
    tx.emit(channelKey(event.channelId), CHANNEL_LIST, BADGES);
    outcomes.push(existing ? 'mutation' : 'new');
  }

  await clearAnsweredOutboxOf(tx, answered);
  for (const [channelId, seqs] of written) {
    for (const run of seqRuns(seqs)) await mergeSpan(tx.handle, channelId, run.fromSeq, run.toSeq);
    await raiseHeadSeq(tx.handle, channelId, Math.max(...seqs));
  }
  return outcomes;
}

/** `clearAnsweredOutbox` for many stored events at once: by their keys, and by their ids. */
async function clearAnsweredOutboxOf(tx: TxScope, events: readonly ChannelEvent[]): Promise<void> {
  const removed: unknown[] = [];
  const keys = unique(events.flatMap((e) => (e.idempotencyKey ? [e.idempotencyKey] : [])));
  // Each list goes in as one JSON text: one short statement however long the run.
  if (keys.length > 0) {
    const rows = await tx.handle.all(
      'DELETE FROM outbox WHERE idempotency_key IN (SELECT value FROM json_each(?)) RETURNING channel_id',
      [JSON.stringify(keys)],
    );
    removed.push(...rows.map((row) => row.channel_id));
  }
  if (events.length > 0) {
    const rows = await tx.handle.all(
      'DELETE FROM outbox WHERE sent_event_id IN (SELECT value FROM json_each(?)) RETURNING channel_id',
      [JSON.stringify(unique(events.map((e) => e.eventId)))],
    );
    removed.push(...rows.map((row) => row.channel_id));
  }
  for (const channelId of removed) tx.emit(channelKey(String(channelId)));
}

export const applyServerEvent = defineStoreOperation('conversation.applyServerEvent', (ctx, event: ChannelEvent) =>
  transact(ctx, (tx) => applyServerEventIn(tx, event)),
);

export const applyServerEvents = defineStoreOperation(
  'conversation.applyServerEvents',
  async (ctx, events: ChannelEvent[]): Promise<EventOutcome[]> => {
    if (events.length === 0) return [];
    return transact(ctx, async (tx) => {
      const outcomes: EventOutcome[] = [];
      for (const event of events) outcomes.push(await applyServerEventIn(tx, event));
      return outcomes;
    });
  },
);

export const hasEvent = defineStoreOperation('conversation.hasEvent', async (ctx, eventId: string) => {
  const rows = await ctx.driver.all('SELECT 1 AS found FROM events WHERE event_id = ? LIMIT 1', [eventId]);
  return rows.length > 0;
});

export const getEvent = defineStoreOperation('conversation.getEvent', async (ctx, channelId: string, seq: number) => {
  const rows = await ctx.driver.all(`SELECT ${EVENT_COLUMNS} FROM events WHERE channel_id = ? AND seq = ?`, [
    channelId,
    seq,
  ]);
  return rows.length > 0 ? eventFromRow(rows[0]) : null;
});

export const setEventBody = defineStoreOperation(
  'conversation.setEventBody',
  async (ctx, channelId: string, seq: number, body: StoredDocument | null) => {
    await transact(ctx, async ({ handle, emit }) => {
      const { changes } = await handle.run('UPDATE events SET body = ? WHERE channel_id = ? AND seq = ?', [
        writeJson(body),
        channelId,
        seq,
      ]);
      if (changes > 0) emit(channelKey(channelId));
    });
  },
);

const newestAtOrBelow = `SELECT ${EVENT_COLUMNS} FROM events WHERE channel_id = ? AND seq <= ? ORDER BY seq DESC LIMIT ?`;
const newestBelow = `SELECT ${EVENT_COLUMNS} FROM events WHERE channel_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`;
const oldestAbove = `SELECT ${EVENT_COLUMNS} FROM events WHERE channel_id = ? AND seq > ? ORDER BY seq ASC LIMIT ?`;

export const listEvents = defineStoreOperation('conversation.listEvents', async (ctx, query: ListEventsQuery) => {
  const { channelId } = query;
  const limit = sqlLimit(query.limit ?? 50);
  let sql: string;
  let params: StoreValue[];
  if (query.aroundSeq !== undefined && query.aroundSeq !== null) {
    // One statement, so that no write can land between the two halves of the window.
    const below = Math.ceil(limit / 2);
    sql = `SELECT * FROM (${newestAtOrBelow}) UNION ALL SELECT * FROM (${oldestAbove}) ORDER BY seq ASC`;
    params = [channelId, query.aroundSeq, below, channelId, query.aroundSeq, limit - below];
  } else if (query.beforeSeq !== undefined && query.beforeSeq !== null) {
    sql = `SELECT * FROM (${newestBelow}) ORDER BY seq ASC`;
    params = [channelId, query.beforeSeq, limit];
  } else {
    sql = oldestAbove;
    params = [channelId, query.afterSeq ?? 0, limit];
  }
  return (await ctx.driver.all(sql, params)).map(eventFromRow);
});

export const countQuietEventsAbove = defineStoreOperation(
  'conversation.countQuietEventsAbove',
  async (ctx, channelId: string, seq: number) => {
    const rows = await ctx.driver.all(
      `SELECT count(*) AS n FROM events WHERE channel_id = ? AND seq > ? AND type IN (${QUIET_TYPES_SQL})`,
      [channelId, seq],
    );
    return readInt(rows[0]?.n);
  },
);

const QUIET_COUNTS = `
WITH p AS MATERIALIZED (SELECT value ->> 0 AS c, value ->> 1 AS s FROM json_each(?))
SELECT p.c AS channel_id, count(*) AS n FROM p JOIN events e ON e.channel_id = p.c AND e.seq > p.s
WHERE e.type IN (${QUIET_TYPES_SQL}) GROUP BY p.c`;

export const countQuietEventsAboveMany = defineStoreOperation(
  'conversation.countQuietEventsAboveMany',
  async (ctx, pairs: QuietCountRequest[]) => {
    // One pair per channel, the lowest seq: an event reached by two pairs is counted once.
    const lowest = new Map<string, number>();
    for (const { channelId, aboveSeq } of pairs) {
      lowest.set(channelId, Math.min(aboveSeq, lowest.get(channelId) ?? aboveSeq));
    }
    const counts = new Map<string, number>();
    if (lowest.size === 0) return counts;
    // The pairs go in as one JSON list, so that the statement stays the same short text (prepared in a
    // moment) whatever their number, and each pair is one search of the primary key.
    const rows = await ctx.driver.all(QUIET_COUNTS, [JSON.stringify([...lowest])]);
    for (const row of rows) counts.set(String(row.channel_id), readInt(row.n));
    return counts;
  },
);

export const listRecentEventsForChannels = defineStoreOperation(
  'conversation.listRecentEventsForChannels',
  async (ctx, requests: RecentEventsRequest[]) => {
    const bySeq = new Map<string, Map<number, ChannelEvent>>();
    for (const piece of chunkList(requests, REQUEST_CHUNK)) {
      const sql = piece.map(() => `SELECT * FROM (${newestBelow})`).join(' UNION ALL ');
      const params = piece.flatMap((r) => [r.channelId, r.beforeSeq, sqlLimit(r.limit)]);
      for (const row of await ctx.driver.all(sql, params)) {
        const event = eventFromRow(row);
        let group = bySeq.get(event.channelId);
        if (!group) bySeq.set(event.channelId, (group = new Map()));
        group.set(event.seq, event);
      }
    }
    const recent = new Map<string, ChannelEvent[]>();
    for (const [channelId, group] of bySeq)
      recent.set(
        channelId,
        [...group.values()].sort((a, b) => a.seq - b.seq),
      );
    return recent;
  },
);

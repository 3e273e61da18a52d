// Channels and shared-inbox threads of the conversation store.
import { defineStoreOperation } from '../store/operations';
import type { Channel, Thread } from '../store/records';
import { CHANNEL_LIST, channelKey, BADGES, THREAD_LIST } from '../store/topics';
import {
  CHANNEL_COLUMNS,
  CHANNEL_KINDS,
  channelFromRow,
  channelValues,
  chunkList,
  ID_CHUNK,
  placeholders,
  readInt,
  THREAD_COLUMNS,
  THREAD_STATES,
  threadFromRow,
  threadValues,
  unique,
} from './rows';
import { transact } from './scope';

/** A direct conversation with the viewer's read mark, for unread counts of the direct list. */
export interface DirectChannelWithReadState {
  /**
   * Limited to the fields that the direct list's query can fill; name, topic and the rest are not
   * selected there.
   */
  channel: Pick<Channel, 'channelId' | 'kind' | 'archived' | 'memberIds' | 'headSeq' | 'lastEventAt'>;
  /**
   * 0 when the channel has no read state row.
   */
  lastReadSeq: number;
}

/**
 * The 16 placeholders must match `CHANNEL_COLUMNS` and the order of `channelValues`. On conflict
 * the head only moves up, so a stored 40 survives an incoming 35, while every other column takes
 * the incoming value, null included.
 */
const UPSERT_CHANNEL =
  `INSERT INTO channels (${CHANNEL_COLUMNS}) VALUES (${placeholders(16)}) ` +
  'ON CONFLICT (channel_id) DO UPDATE SET kind = excluded.kind, destination = excluded.destination, ' +
  'remotes = excluded.remotes, name = excluded.name, topic = excluded.topic, member_ids = excluded.member_ids, ' +
  'owner_ids = excluded.owner_ids, post_policy = excluded.post_policy, is_private = excluded.is_private, ' +
  'archived = excluded.archived, head_seq = max(channels.head_seq, excluded.head_seq), ' +
  'last_event_at = excluded.last_event_at, last_event_preview = excluded.last_event_preview, ' +
  'extra = excluded.extra, updated_at = excluded.updated_at';

/**
 * Replaces the whole row, so a thread that arrives without a claim clears the stored one. Update
 * times are not compared: the last write wins. The 11 placeholders must match `THREAD_COLUMNS` and
 * `threadValues`.
 */
const UPSERT_THREAD =
  `INSERT INTO threads (${THREAD_COLUMNS}) VALUES (${placeholders(11)}) ` +
  'ON CONFLICT (thread_id) DO UPDATE SET channel_id = excluded.channel_id, state = excluded.state, ' +
  'team_id = excluded.team_id, claim_user_id = excluded.claim_user_id, ' +
  'claim_claimed_at = excluded.claim_claimed_at, claim_expires_at = excluded.claim_expires_at, ' +
  'needs_attention_since = excluded.needs_attention_since, opened_at = excluded.opened_at, ' +
  'resolved_at = excluded.resolved_at, updated_at = excluded.updated_at';

// One record the tables refuse must not cost the rest of its batch: catch-up would fail on the
// same record at every pass. It is left out and named in the log.
function storable<T>(records: readonly T[], admit: (record: T) => string | null): T[] {
  // `admit` returns null for a record that can be stored, or the text that names it in the log.
  // The order of the rest is kept.
  return records.filter((record) => {
    const refusal = admit(record);
    if (refusal) console.warn(`[state] skipped ${refusal}`);
    return !refusal;
  });
}

export const upsertChannels = defineStoreOperation('conversation.upsertChannels', async (ctx, channels: Channel[]) => {
  const admitted = storable(channels, (c) =>
    CHANNEL_KINDS.has(c.kind) ? null : `channel ${c.channelId}: unknown kind ${JSON.stringify(c.kind)}`,
  );
  // Also covers a batch whose records were all refused: no transaction is opened and no topic is
  // announced.
  if (admitted.length === 0) return;
  await transact(ctx, async ({ handle, emit }) => {
    emit(CHANNEL_LIST);
    for (const channel of admitted) {
      // Records are written one after another in the given order, so when a channel comes twice
      // the later record wins, except that the larger head stays.
      await handle.run(UPSERT_CHANNEL, channelValues(channel));
      emit(channelKey(channel.channelId));
    }
  });
});

export const getChannel = defineStoreOperation('conversation.getChannel', async (ctx, channelId: string) => {
  const rows = await ctx.driver.all(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE channel_id = ?`, [channelId]);
  return rows.length > 0 ? channelFromRow(rows[0]) : null;
});

export const getChannels = defineStoreOperation('conversation.getChannels', async (ctx, channelIds: string[]) => {
  const found = new Map<string, Channel>();
  // Each statement binds at most `ID_CHUNK` ids. Removing duplicates first keeps an id from being
  // asked for in two pieces.
  for (const piece of chunkList(unique(channelIds), ID_CHUNK)) {
    const rows = await ctx.driver.all(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE channel_id IN (${placeholders(piece.length)})`,
      piece,
    );
    // An id without a row gets no entry, so the map can be smaller than the list asked for.
    for (const row of rows) found.set(String(row.channel_id), channelFromRow(row));
  }
  return found;
});

export const listChannels = defineStoreOperation('conversation.listChannels', async (ctx, limit: number = 200) => {
  const rows = await ctx.driver.all(`SELECT ${CHANNEL_COLUMNS} FROM channels ORDER BY updated_at DESC LIMIT ?`, [
    sqlLimit(limit),
  ]);
  return rows.map(channelFromRow);
});

export const listChatChannels = defineStoreOperation(
  'conversation.listChatChannels',
  async (ctx, limit: number = 200) => {
    // SMS channels are filtered out before the limit applies, so a limit of 2 gives two chat
    // channels even when newer SMS channels exist.
    const rows = await ctx.driver.all(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE kind != 'sms' ORDER BY updated_at DESC LIMIT ?`,
      [sqlLimit(limit)],
    );
    return rows.map(channelFromRow);
  },
);

export const listDirectChannelsWithReadState = defineStoreOperation(
  'conversation.listDirectChannelsWithReadState',
  async (ctx): Promise<DirectChannelWithReadState[]> => {
    // The left join keeps channels that were never marked read, and `coalesce` turns their missing
    // mark into 0. There is no ORDER BY, so callers can't rely on an order.
    const rows = await ctx.driver.all(
      'SELECT c.channel_id, c.member_ids, c.head_seq, c.last_event_at, coalesce(r.last_read_seq, 0) AS last_read_seq ' +
        "FROM channels c LEFT JOIN read_state r ON r.channel_id = c.channel_id WHERE c.kind = 'dm' AND c.archived = 0",
    );
    return rows.map((row) => {
      // The WHERE clause fixes `kind` and `archived`, so they are filled in here instead of being
      // selected. Only the six selected or fixed fields are then copied out of the full channel.
      const full = channelFromRow({ ...row, kind: 'dm', archived: 0 });
      const { channelId, kind, archived, memberIds, headSeq, lastEventAt } = full;
      return {
        channel: { channelId, kind, archived, memberIds, headSeq, lastEventAt },
        lastReadSeq: readInt(row.last_read_seq),
      };
    });
  },
);

export const upsertThreads = defineStoreOperation('conversation.upsertThreads', async (ctx, threads: Thread[]) => {
  const admitted = storable(threads, (t) =>
    THREAD_STATES.has(t.state) ? null : `thread ${t.threadId}: unknown state ${JSON.stringify(t.state)}`,
  );
  if (admitted.length === 0) return;
  await transact(ctx, async ({ handle, emit }) => {
    emit(THREAD_LIST);
    for (const thread of admitted) {
      await handle.run(UPSERT_THREAD, threadValues(thread));
      emit(channelKey(thread.channelId));
    }
  });
});

export const deleteThread = defineStoreOperation('conversation.deleteThread', async (ctx, threadId: string) => {
  await transact(ctx, async ({ handle, emit }) => {
    // RETURNING hands back the channel of the deleted row, which the topic below needs and which
    // could no longer be looked up afterwards.
    const rows = await handle.all('DELETE FROM threads WHERE thread_id = ? RETURNING channel_id', [threadId]);
    // An unknown id ends the transaction with nothing emitted, so no listener is woken.
    if (rows.length === 0) return;
    emit(THREAD_LIST, ...rows.map((row) => channelKey(String(row.channel_id))), BADGES);
  });
});

/**
 * `IS NULL` gives 0 for waiting threads and 1 for the others, which puts the waiting ones first;
 * plain ascending order in SQLite would start with the nulls. Waiting since 100, 300 and null
 * comes out in that order, and `updated_at` settles ties as well as the order of those not
 * waiting.
 */
const OPEN_FIRST_WAITING =
  "WHERE state = 'open' ORDER BY needs_attention_since IS NULL, needs_attention_since ASC, updated_at DESC LIMIT ?";

export const listInboxThreads = defineStoreOperation(
  'conversation.listInboxThreads',
  async (ctx, limit: number = 200) => {
    const rows = await ctx.driver.all(`SELECT ${THREAD_COLUMNS} FROM threads ${OPEN_FIRST_WAITING}`, [sqlLimit(limit)]);
    return rows.map(threadFromRow);
  },
);

export const listThreadsForChannel = defineStoreOperation(
  'conversation.listThreadsForChannel',
  async (ctx, channelId: string) => {
    // Opening times of 10, null and 20 come out as 20, 10, null.
    const rows = await ctx.driver.all(
      `SELECT ${THREAD_COLUMNS} FROM threads WHERE channel_id = ? ORDER BY opened_at IS NULL, opened_at DESC`,
      [channelId],
    );
    return rows.map(threadFromRow);
  },
);

export const listThreadsForChannels = defineStoreOperation(
  'conversation.listThreadsForChannels',
  async (ctx, channelIds: string[]) => {
    const threads: Thread[] = [];
    // A channel's threads all come from one piece, but the order must hold across pieces, so
    // sorting is left until all of them are read. A missing opening time then counts as 0 and goes
    // last.
    for (const piece of chunkList(unique(channelIds), ID_CHUNK)) {
      const rows = await ctx.driver.all(
        `SELECT ${THREAD_COLUMNS} FROM threads WHERE channel_id IN (${placeholders(piece.length)})`,
        piece,
      );
      threads.push(...rows.map(threadFromRow));
    }
    // The sort is stable: equal ones stay in the order read.
    return threads.sort((a, b) => (b.openedAt ?? 0) - (a.openedAt ?? 0));
  },
);

/** A limit as SQLite takes it: a negative LIMIT would mean no limit at all. */
export function sqlLimit(limit: number): number {
  // Fractions are cut, so 2.7 becomes 2, and -1 becomes 0. NaN and Infinity also give 0, which
  // means no rows, so Infinity can't be used to ask for everything.
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : 0;
}

// Spans (the ranges of a channel's timeline known complete) and the upkeep of whole channels.
import { defineStoreOperation } from '../store/operations';
import { BADGES, CHANNEL_LIST, channelKey, THREAD_LIST } from '../store/topics';
import type { StoreHandle, StoreRow, StoreValue } from '../store/types';
import { readInt, spanFromRow } from './rows';
import { transact } from './scope';

/**
 * Adds the range `from`..`to` to the channel's spans inside the caller's transaction. Spans that
 * overlap or touch it are merged with it, so the spans of a channel never overlap or touch.
 */
export async function mergeSpan(handle: StoreHandle, channelId: string, from: number, to: number): Promise<void> {
  if (from > to) return;
  const near: StoreValue[] = [channelId, to + 1, from - 1];
  const rows = await handle.all(
    'SELECT min(from_seq) AS low, max(to_seq) AS high FROM spans WHERE channel_id = ? AND from_seq <= ? AND to_seq >= ?',
    near,
  );
  const low = rows[0]?.low === null || rows[0]?.low === undefined ? from : Math.min(from, readInt(rows[0].low));
  const high = rows[0]?.high === null || rows[0]?.high === undefined ? to : Math.max(to, readInt(rows[0].high));
  await handle.run('DELETE FROM spans WHERE channel_id = ? AND from_seq <= ? AND to_seq >= ?', near);
  await handle.run('INSERT INTO spans (channel_id, from_seq, to_seq) VALUES (?, ?, ?)', [channelId, low, high]);
}

/** Recomputes the channel's spans from its stored events, one per run of consecutive seqs. */
export async function rebuildSpans(handle: StoreHandle, channelId: string): Promise<void> {
  await handle.run('DELETE FROM spans WHERE channel_id = ?', [channelId]);
  // Within a run of consecutive seqs, seq minus its rank is the same number.
  await handle.run(
    'INSERT INTO spans (channel_id, from_seq, to_seq) ' +
      'SELECT channel_id, min(seq), max(seq) FROM ' +
      '(SELECT channel_id, seq, seq - row_number() OVER (ORDER BY seq) AS run FROM events WHERE channel_id = ?) ' +
      'GROUP BY run',
    [channelId],
  );
}

export const spans = defineStoreOperation('conversation.spans', async (ctx, channelId: string) => {
  const rows = await ctx.driver.all(
    'SELECT channel_id, from_seq, to_seq FROM spans WHERE channel_id = ? ORDER BY from_seq ASC',
    [channelId],
  );
  return rows.map(spanFromRow);
});

export const spanContaining = defineStoreOperation(
  'conversation.spanContaining',
  async (ctx, channelId: string, seq: number) => {
    const rows = await ctx.driver.all(
      'SELECT channel_id, from_seq, to_seq FROM spans WHERE channel_id = ? AND from_seq <= ? AND to_seq >= ? LIMIT 1',
      [channelId, seq, seq],
    );
    return rows.length > 0 ? spanFromRow(rows[0]) : null;
  },
);

/**
 * Deletes everything the store holds of the channel. Its unsent outbox rows go with it: the
 * conversation is gone, and a message to it could not be delivered.
 */
export const purgeChannel = defineStoreOperation('conversation.purgeChannel', async (ctx, channelId: string) => {
  await transact(ctx, async ({ handle, emit }) => {
    for (const table of ['events', 'spans', 'threads', 'read_state', 'outbox', 'channels'] as const) {
      await handle.run(`DELETE FROM ${table} WHERE channel_id = ?`, [channelId]);
    }
    emit(channelKey(channelId), CHANNEL_LIST, THREAD_LIST, BADGES);
  });
});

/**
 * Trims the channel's history to its `keep` newest events (at least one), keeping every event of
 * an open shared-inbox thread; returns how many were deleted.
 */
export const evictChannel = defineStoreOperation(
  'conversation.evictChannel',
  async (ctx, channelId: string, keep: number) =>
    transact(ctx, async ({ handle, emit }) => {
      const offset = Math.max(Math.floor(keep) - 1, 0);
      const edge = await handle.all('SELECT seq FROM events WHERE channel_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?', [
        channelId,
        Number.isFinite(offset) ? offset : 0,
      ]);
      if (edge.length === 0) return 0;
      const { changes } = await handle.run(
        'DELETE FROM events WHERE channel_id = ? AND seq < ? AND (thread_id IS NULL OR thread_id NOT IN ' +
          "(SELECT thread_id FROM threads WHERE state = 'open'))",
        [channelId, readInt(edge[0].seq)],
      );
      if (changes > 0) {
        await rebuildSpans(handle, channelId);
        emit(channelKey(channelId));
      }
      return changes;
    }),
);

/** A query on the driver, for the storage self-check only. */
export const rawQuery = defineStoreOperation(
  'conversation.raw',
  (ctx, sql: string, params: StoreValue[] = []): Promise<StoreRow[]> => ctx.driver.all(sql, params),
);

/** A statement on the driver, for the storage self-check only; the number of changed rows. */
export const rawRun = defineStoreOperation(
  'conversation.rawRun',
  async (ctx, sql: string, params: StoreValue[] = []): Promise<number> => (await ctx.driver.run(sql, params)).changes,
);

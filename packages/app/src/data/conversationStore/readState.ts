// Read marks and the hidden state of chats. A mark only grows; `dirty` says the local mark is
// ahead of what the server has accepted, and only a server mark at least as high clears it.
import { defineStoreOperation } from '../store/operations';
import type { Channel, ReadState } from '../store/records';
import { BADGES, channelKey } from '../store/topics';
import { sqlLimit } from './channels';
import {
  CHANNEL_COLUMNS,
  channelFromRow,
  chunkList,
  ID_CHUNK,
  placeholders,
  READ_STATE_COLUMNS,
  readInt,
  readStateFromRow,
  unique,
} from './rows';
import { transact } from './scope';

/**
 * Without `offline` a new or advanced mark is stored as clean, and `dirtyReadMarks` will not
 * report it.
 */
export interface MarkReadOptions {
  /** The mark is not yet accepted by the server (the runtime always sets it). */
  offline?: boolean;
}

/** The server's read mark of one channel. */
export interface ServerReadStateEntry {
  channelId: string;
  /**
   * May lie below the stored mark; the stored one then stays, and so does its `dirty`.
   */
  lastReadSeq: number;
  /** 0 when absent. */
  unreadMentions?: number;
  /** Absent: the stored hide time stays; null: not hidden; a time: hidden then. */
  hiddenAt?: number | null;
}

/**
 * `total` counts the hidden chats before the limit, so it can exceed the length of `rows`.
 */
export interface HiddenChatChannels {
  rows: { channel: Channel; hiddenAt: number }[];
  total: number;
}

/**
 * Raises the mark in a single upsert, so no separate read of the old mark is needed. With 8 stored
 * and clean, marking 5 offline gives max(8, 5) = 8 and leaves `dirty` at 0; marking 9 offline
 * gives 9 and dirty. The time is written and both topics are announced even when the mark stays
 * put. Mentions and hide time are not touched on an existing row.
 */
export const markRead = defineStoreOperation(
  'conversation.markRead',
  async (ctx, channelId: string, seq: number, options?: MarkReadOptions) => {
    await transact(ctx, async ({ handle, emit }) => {
      // In an upsert's SET every column reads the stored row, so `dirty` compares with the old mark.
      await handle.run(
        'INSERT INTO read_state (channel_id, last_read_seq, unread_mentions, dirty, updated_at) VALUES (?, ?, 0, ?, ?) ' +
          'ON CONFLICT (channel_id) DO UPDATE SET ' +
          'dirty = CASE WHEN excluded.last_read_seq > read_state.last_read_seq THEN excluded.dirty ELSE read_state.dirty END, ' +
          'last_read_seq = max(read_state.last_read_seq, excluded.last_read_seq), updated_at = excluded.updated_at',
        [channelId, seq, options?.offline ? 1 : 0, Date.now()],
      );
      emit(channelKey(channelId), BADGES);
    });
  },
);

/**
 * Merges a batch of server marks in one transaction. The mark takes the higher value, while the
 * mentions are replaced by the entry's. `dirty` is cleared only by a mark at least as high as the
 * stored one: if 30 was sent and the user has since read to 35, the server's 30 leaves 35 dirty,
 * so the newer mark still shows up in `dirtyReadMarks`.
 */
export const applyServerReadState = defineStoreOperation(
  'conversation.applyServerReadState',
  async (ctx, entries: ServerReadStateEntry[]) => {
    if (entries.length === 0) return;
    await transact(ctx, async ({ handle, emit }) => {
      const now = Date.now();
      emit(BADGES);
      for (const entry of entries) {
        // Absent and null both bind as NULL below, so this flag has to travel separately to tell
        // "keep the stored time" from "clear it". Its placeholder stands in the update part, after
        // the inserted values, and must therefore stay last in the parameter list. A new row
        // ignores it: an absent time is simply stored as NULL.
        const carriesHidden = entry.hiddenAt !== undefined;
        await handle.run(
          'INSERT INTO read_state (channel_id, last_read_seq, unread_mentions, dirty, updated_at, hidden_at) ' +
            'VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT (channel_id) DO UPDATE SET ' +
            'last_read_seq = max(read_state.last_read_seq, excluded.last_read_seq), ' +
            'unread_mentions = excluded.unread_mentions, ' +
            'dirty = CASE WHEN excluded.last_read_seq >= read_state.last_read_seq THEN 0 ELSE read_state.dirty END, ' +
            'hidden_at = CASE WHEN ? THEN excluded.hidden_at ELSE read_state.hidden_at END, ' +
            'updated_at = excluded.updated_at',
          [
            entry.channelId,
            readInt(entry.lastReadSeq),
            readInt(entry.unreadMentions ?? 0),
            now,
            entry.hiddenAt ?? null,
            carriesHidden ? 1 : 0,
          ],
        );
        emit(channelKey(entry.channelId));
      }
    });
  },
);

/**
 * Hides the chat at a time, or shows it again with null. Hiding also sets the mentions to 0, while
 * showing keeps the stored count. The mark and `dirty` are absent from the update, so a local mark
 * still waiting for the server survives either way.
 */
export const setReadStateHidden = defineStoreOperation(
  'conversation.setReadStateHidden',
  async (ctx, channelId: string, hiddenAt: number | null) => {
    await transact(ctx, async ({ handle, emit }) => {
      await handle.run(
        'INSERT INTO read_state (channel_id, last_read_seq, unread_mentions, dirty, updated_at, hidden_at) ' +
          'VALUES (?, 0, 0, 0, ?, ?) ON CONFLICT (channel_id) DO UPDATE SET hidden_at = excluded.hidden_at, ' +
          'unread_mentions = CASE WHEN excluded.hidden_at IS NOT NULL THEN 0 ELSE read_state.unread_mentions END, ' +
          'updated_at = excluded.updated_at',
        [channelId, Date.now(), hiddenAt],
      );
      emit(channelKey(channelId), BADGES);
    });
  },
);

export const getReadState = defineStoreOperation('conversation.getReadState', async (ctx, channelId: string) => {
  const rows = await ctx.driver.all(`SELECT ${READ_STATE_COLUMNS} FROM read_state WHERE channel_id = ?`, [channelId]);
  return rows.length > 0 ? readStateFromRow(rows[0]) : null;
});

/**
 * Reads the rows in pieces of at most `ID_CHUNK` ids, which bounds the placeholders of one
 * statement. Channels without a row are missing from the map, where `getReadState` would return
 * null.
 */
export const getReadStates = defineStoreOperation('conversation.getReadStates', async (ctx, channelIds: string[]) => {
  const found = new Map<string, ReadState>();
  for (const piece of chunkList(unique(channelIds), ID_CHUNK)) {
    const rows = await ctx.driver.all(
      `SELECT ${READ_STATE_COLUMNS} FROM read_state WHERE channel_id IN (${placeholders(piece.length)})`,
      piece,
    );
    for (const row of rows) found.set(String(row.channel_id), readStateFromRow(row));
  }
  return found;
});

export const listHiddenChatChannels = defineStoreOperation(
  'conversation.listHiddenChatChannels',
  async (ctx, limit: number = 200): Promise<HiddenChatChannels> => {
    const bound = sqlLimit(limit);
    // Shared by both queries below so that the total means the same in each. The inner join drops
    // read states whose channel is not stored.
    const from =
      'FROM channels c JOIN read_state r ON r.channel_id = c.channel_id ' +
      "WHERE c.kind != 'sms' AND r.hidden_at IS NOT NULL";
    // The total normally rides on the returned rows, and LIMIT 0 returns none, so it is counted on
    // its own here.
    if (bound === 0) {
      const counted = await ctx.driver.all(`SELECT count(*) AS total ${from}`);
      return { rows: [], total: readInt(counted[0]?.total) };
    }
    // Both tables have columns such as `channel_id` and `updated_at`; without the `c.` prefix the
    // joined query would be ambiguous.
    const columns = CHANNEL_COLUMNS.split(', ')
      .map((column) => `c.${column}`)
      .join(', ');
    // The count is taken over the whole selection before the limit, in the same statement.
    const rows = await ctx.driver.all(
      `SELECT ${columns}, r.hidden_at AS hidden_time, count(*) OVER () AS total ${from} ` +
        'ORDER BY r.hidden_at DESC LIMIT ?',
      [bound],
    );
    // The bound is not 0 at this point, so no rows means that no chat is hidden and the total is
    // truly 0.
    return {
      rows: rows.map((row) => ({ channel: channelFromRow(row), hiddenAt: readInt(row.hidden_time) })),
      total: rows.length > 0 ? readInt(rows[0].total) : 0,
    };
  },
);

/**
 * The marks the server has yet to confirm, in channel order. Reading them changes nothing: a row
 * stays listed until `applyServerReadState` brings a mark that reaches it.
 */
export const dirtyReadMarks = defineStoreOperation('conversation.dirtyReadMarks', async (ctx) => {
  const rows = await ctx.driver.all(
    'SELECT channel_id, last_read_seq FROM read_state WHERE dirty != 0 ORDER BY channel_id',
  );
  return rows.map((row) => ({ channelId: String(row.channel_id), lastReadSeq: readInt(row.last_read_seq) }));
});

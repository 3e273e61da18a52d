// The outbox: each message from the moment it is written until the server's event for it is stored.
//
// A row is "sent" when it carries the server's event id (`sent_event_id`), whatever its state
// column says; every reader here goes by that column alone. Sent rows are no longer sent again,
// never hold their channel back, are never re-queued, and leave when their event is stored.
import { defineStoreOperation } from '../store/operations';
import type { OutboxEntry, StoredDocument } from '../store/records';
import { channelKey } from '../store/topics';
import type { StoreHandle } from '../store/types';
import { OUTBOX_COLUMNS, outboxFromRow } from './rows';
import { transact } from './scope';

export interface ReleaseOptions {
  /** The server refused the message for good. */
  failed?: boolean;
  error?: string | null;
}

/** Whether the server has accepted the row's message (it carries the server's event id). */
export function isOutboxSent(entry: Pick<OutboxEntry, 'sentEventId'>): boolean {
  return entry.sentEventId !== null && entry.sentEventId !== undefined;
}

/** The topic of each channel that has outbox rows, once each, inside the caller's transaction. */
export async function outboxChannels(handle: StoreHandle): Promise<string[]> {
  const rows = await handle.all('SELECT channel_id FROM outbox GROUP BY channel_id ORDER BY min(id)');
  return rows.map((row) => channelKey(String(row.channel_id)));
}

export const enqueue = defineStoreOperation(
  'conversation.enqueue',
  async (ctx, channelId: string, idempotencyKey: string, body?: StoredDocument | null): Promise<OutboxEntry> =>
    transact(ctx, async ({ handle, emit }) => {
      await handle.run(
        "INSERT INTO outbox (channel_id, idempotency_key, body, state, attempts, created_at) VALUES (?, ?, ?, 'queued', 0, ?) " +
          'ON CONFLICT (idempotency_key) DO NOTHING',
        [channelId, idempotencyKey, JSON.stringify(body ?? null), Date.now()],
      );
      const rows = await handle.all(`SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE idempotency_key = ?`, [idempotencyKey]);
      emit(channelKey(channelId));
      return outboxFromRow(rows[0]);
    }),
);

/**
 * Takes the next row to send: each channel's head is its oldest unsent row in any state; the
 * oldest head that is queued becomes inflight. So a channel sends strictly in the order written,
 * a sent row no longer holds it back, and channels do not wait for each other.
 */
export const claimNextQueued = defineStoreOperation('conversation.claimNextQueued', (ctx) =>
  transact(ctx, async ({ handle }) => {
    const rows = await handle.all(
      "UPDATE outbox SET state = 'inflight', attempts = attempts + 1 WHERE id = (" +
        "SELECT o.id FROM outbox o WHERE o.state = 'queued' AND o.sent_event_id IS NULL AND o.id = " +
        '(SELECT min(h.id) FROM outbox h WHERE h.channel_id = o.channel_id AND h.sent_event_id IS NULL) ' +
        `ORDER BY o.id LIMIT 1) RETURNING ${OUTBOX_COLUMNS}`,
    );
    return rows.length > 0 ? outboxFromRow(rows[0]) : null;
  }),
);

export const releaseOutbox = defineStoreOperation(
  'conversation.releaseOutbox',
  async (ctx, id: number, options?: ReleaseOptions) => {
    await transact(ctx, async ({ handle, emit }) => {
      const rows = await handle.all('UPDATE outbox SET state = ?, last_error = ? WHERE id = ? RETURNING channel_id', [
        options?.failed ? 'failed' : 'queued',
        options?.error ?? null,
        id,
      ]);
      for (const row of rows) emit(channelKey(String(row.channel_id)));
    });
  },
);

export const retryOutbox = defineStoreOperation('conversation.retryOutbox', async (ctx, id: number) => {
  await transact(ctx, async ({ handle, emit }) => {
    const rows = await handle.all(
      "UPDATE outbox SET state = CASE WHEN state = 'failed' THEN 'queued' ELSE state END, " +
        "last_error = CASE WHEN state = 'failed' THEN NULL ELSE last_error END WHERE id = ? RETURNING channel_id",
      [id],
    );
    for (const row of rows) emit(channelKey(String(row.channel_id)));
  });
});

export const discardOutbox = defineStoreOperation('conversation.discardOutbox', async (ctx, id: number) => {
  await transact(ctx, async ({ handle, emit }) => {
    const rows = await handle.all('DELETE FROM outbox WHERE id = ? RETURNING channel_id', [id]);
    for (const row of rows) emit(channelKey(String(row.channel_id)));
  });
});

/** Records the server's acceptance; when the event is stored already, the row has done its work. */
export const markOutboxSent = defineStoreOperation(
  'conversation.markOutboxSent',
  async (ctx, id: number, eventId: string, seq: number) => {
    await transact(ctx, async ({ handle, emit }) => {
      const rows = await handle.all('SELECT channel_id FROM outbox WHERE id = ?', [id]);
      if (rows.length === 0) return;
      const stored = await handle.all('SELECT 1 AS found FROM events WHERE event_id = ? LIMIT 1', [eventId]);
      if (stored.length > 0) {
        await handle.run('DELETE FROM outbox WHERE id = ?', [id]);
      } else {
        await handle.run('UPDATE outbox SET sent_event_id = ?, sent_seq = ?, sent_at = ? WHERE id = ?', [
          eventId,
          seq,
          Date.now(),
          id,
        ]);
      }
      emit(channelKey(String(rows[0].channel_id)));
    });
  },
);

const STALE_INFLIGHT = "state = 'inflight' AND sent_event_id IS NULL";

/** At runtime start: rows left inflight by an earlier run, answer never heard, are queued again. */
export const requeueStaleInflight = defineStoreOperation('conversation.requeueStaleInflight', async (ctx) => {
  // Nearly every start finds none: a read first, so that such a start opens no write transaction (its
  // journal work holds up the first screen's reads behind it).
  if ((await ctx.driver.all(`SELECT 1 FROM outbox WHERE ${STALE_INFLIGHT} LIMIT 1`)).length === 0) return;
  await transact(ctx, async ({ handle, emit }) => {
    const { changes } = await handle.run(`UPDATE outbox SET state = 'queued' WHERE ${STALE_INFLIGHT}`);
    if (changes > 0) emit(...(await outboxChannels(handle)));
  });
});

export const listSentOutbox = defineStoreOperation('conversation.listSentOutbox', async (ctx) => {
  const rows = await ctx.driver.all(
    `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE sent_event_id IS NOT NULL ORDER BY id ASC`,
  );
  return rows.map(outboxFromRow);
});

export const listOutbox = defineStoreOperation('conversation.listOutbox', async (ctx, channelId?: string | null) => {
  const rows =
    channelId === undefined || channelId === null
      ? await ctx.driver.all(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id ASC`)
      : await ctx.driver.all(`SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE channel_id = ? ORDER BY id ASC`, [channelId]);
  return rows.map(outboxFromRow);
});

// What a store wipe must not lose. The store is a cache of the server except for the messages not yet sent
// and the read marks not yet accepted; before a broken database file is deleted, whatever of those can still
// be read is taken out, and put into the new file together with the company mark, so that the company check
// right after opening keeps them.
import { TENANT_WATERMARK } from '../conversationStore/directory';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { StoreDriver, StoreRow, StoreValue } from '../store/types';
import { reportError } from './errorReporter';

export interface SalvagedOutboxRow {
  id: number;
  channelId: string;
  idempotencyKey: string;
  body: string;
  state: 'queued' | 'inflight' | 'failed';
  attempts: number;
  lastError: string | null;
  createdAt: number;
  sentEventId: string | null;
  sentSeq: number | null;
  sentAt: number | null;
}

export interface SalvagedReadMark {
  channelId: string;
  lastReadSeq: number;
  unreadMentions: number;
  updatedAt: number;
  hiddenAt: number | null;
}

export interface StoreSalvage {
  /** The company the rows belong to; null when it could not be read (the rows then cannot be kept). */
  company: string | null;
  outbox: SalvagedOutboxRow[];
  readMarks: SalvagedReadMark[];
}

const STATES = new Set(['queued', 'inflight', 'failed']);

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

function int(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function outboxRow(row: StoreRow): SalvagedOutboxRow | null {
  const id = int(row.id);
  const channelId = text(row.channel_id);
  const idempotencyKey = text(row.idempotency_key);
  if (id === null || !channelId || !idempotencyKey) return null;
  const state = text(row.state) ?? '';
  return {
    id,
    channelId,
    idempotencyKey,
    body: text(row.body) ?? 'null',
    state: STATES.has(state) ? (state as SalvagedOutboxRow['state']) : 'queued',
    attempts: int(row.attempts) ?? 0,
    lastError: text(row.last_error),
    createdAt: int(row.created_at) ?? Date.now(),
    sentEventId: text(row.sent_event_id),
    sentSeq: int(row.sent_seq),
    sentAt: int(row.sent_at),
  };
}

function readMark(row: StoreRow): SalvagedReadMark | null {
  const channelId = text(row.channel_id);
  if (!channelId) return null;
  return {
    channelId,
    lastReadSeq: int(row.last_read_seq) ?? 0,
    unreadMentions: int(row.unread_mentions) ?? 0,
    updatedAt: int(row.updated_at) ?? 0,
    hiddenAt: int(row.hidden_at),
  };
}

/** Reports one part that could not be saved: a warning line and a "store-wipe" report. */
function lost(what: string, error: unknown): void {
  console.warn(`[messaging] store wipe: ${what} could not be saved`, error);
  reportError(error, { area: 'messaging', path: 'store-wipe' });
}

/**
 * Reads what must survive from a store that is about to be deleted, part by part: a part that fails is
 * reported and the others are still read. `SELECT *` because a file that broke while it was being migrated
 * may lack the newer columns.
 */
export async function readSalvage(driver: StoreDriver): Promise<StoreSalvage> {
  const salvage: StoreSalvage = { company: null, outbox: [], readMarks: [] };
  try {
    const rows = await driver.all('SELECT value FROM watermarks WHERE key = ?', [TENANT_WATERMARK]);
    salvage.company = rows.length > 0 ? text(rows[0].value) : null;
  } catch (error) {
    lost('the company mark', error);
  }
  try {
    const rows = await driver.all('SELECT * FROM outbox ORDER BY id');
    salvage.outbox = rows.map(outboxRow).filter((row): row is SalvagedOutboxRow => row !== null);
  } catch (error) {
    lost('the unsent messages', error);
  }
  try {
    const rows = await driver.all('SELECT * FROM read_state WHERE dirty != 0 ORDER BY channel_id');
    salvage.readMarks = rows.map(readMark).filter((row): row is SalvagedReadMark => row !== null);
  } catch (error) {
    lost('the unsent read marks', error);
  }
  return salvage;
}

/** Whether the salvage holds anything to put back. */
export function hasSalvage(salvage: StoreSalvage | null): salvage is StoreSalvage {
  return salvage !== null && (salvage.outbox.length > 0 || salvage.readMarks.length > 0);
}

const INSERT_OUTBOX =
  'INSERT INTO outbox (id, channel_id, idempotency_key, body, state, attempts, last_error, created_at, ' +
  'sent_event_id, sent_seq, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING';
const INSERT_READ_MARK =
  'INSERT INTO read_state (channel_id, last_read_seq, unread_mentions, dirty, updated_at, hidden_at) ' +
  'VALUES (?, ?, ?, 1, ?, ?) ON CONFLICT (channel_id) DO UPDATE SET ' +
  'last_read_seq = max(read_state.last_read_seq, excluded.last_read_seq), dirty = 1';

/**
 * Puts the salvage into a freshly made store, before its company check: the rows and the company mark in one
 * transaction. Without a company mark the rows cannot be shown to belong to this company and are not kept.
 */
export async function restoreSalvage(store: ConversationStore, salvage: StoreSalvage): Promise<void> {
  if (!hasSalvage(salvage)) return;
  const { company } = salvage;
  const counts = `${salvage.outbox.length} unsent message(s) and ${salvage.readMarks.length} read mark(s)`;
  if (company === null) {
    lost(counts, new Error('the old store had no readable company mark'));
    return;
  }
  try {
    await store.tx(async (handle) => {
      await handle.run(
        'INSERT INTO watermarks (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [TENANT_WATERMARK, company],
      );
      for (const row of salvage.outbox) {
        const values: StoreValue[] = [
          row.id,
          row.channelId,
          row.idempotencyKey,
          row.body,
          row.state,
          row.attempts,
          row.lastError,
          row.createdAt,
          row.sentEventId,
          row.sentSeq,
          row.sentAt,
        ];
        await handle.run(INSERT_OUTBOX, values);
      }
      for (const mark of salvage.readMarks) {
        await handle.run(INSERT_READ_MARK, [
          mark.channelId,
          mark.lastReadSeq,
          mark.unreadMentions,
          mark.updatedAt,
          mark.hiddenAt,
        ]);
      }
    });
    console.info(`[messaging] store wipe: ${counts} carried into the new store`);
  } catch (error) {
    lost(counts, error);
  }
}

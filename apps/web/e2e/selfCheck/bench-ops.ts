// The self-check benchmark's baseline: the rows of the self-check's performance run, read by the
// raw engine inside the store's worker (prepared statements on the database itself, no driver,
// gate or row mapping), with the statements the store runs for the same reads.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { ConversationStore } from '../../../../packages/app/src/data/conversationStore';
import { percentile, seedPerfRows } from '../../../../packages/app/src/data/selfCheck/perf';
import { cleanPrefix, PERF_PREFIX } from '../../../../packages/app/src/data/selfCheck/validationRecords';
import { defineStoreOperation, type StoreValue } from '../../../../packages/app/src/data/store';
import { createGatedDriver } from '../../../../packages/app/src/data/store/driver';
import { engineConnection, loadSqlite } from '../../../../packages/app/src/data/store/engine';
import { storagePool } from '../../../../packages/app/src/data/store/files';

/**
 * Fills a database with the performance rows through the store, then times plain prepared
 * statements on the same open connection. It measures the two opening lists together, a scroll
 * back through one channel page by page, and the thread list read again after each of 100 writes.
 * Seeding has to finish before any timing starts. The rows are cleaned up after the last read, and
 * the database is closed even when a step throws.
 */
const CHANNEL_LIST = 'SELECT * FROM channels ORDER BY updated_at DESC LIMIT 200';
const INBOX =
  "SELECT * FROM threads WHERE state = 'open' " +
  'ORDER BY needs_attention_since IS NULL, needs_attention_since ASC, updated_at DESC LIMIT 200';
/**
 * The inner query takes the 50 highest seqs below the bound and the outer one turns them to
 * ascending order. Row 0 is therefore the oldest of the page, and the scroll loop uses its seq as
 * the next bound.
 */
const PAGE =
  'SELECT * FROM (SELECT * FROM events WHERE channel_id = ? AND seq < ? ORDER BY seq DESC LIMIT 50) ORDER BY seq ASC';
const TOUCH_THREAD = 'UPDATE threads SET needs_attention_since = ?, updated_at = ? WHERE thread_id = ?';

function readAll(db: Database, sql: string, params: StoreValue[] = []): Record<string, unknown>[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    return rows;
  } finally {
    stmt.finalize();
  }
}

function timed(read: () => void): number {
  const started = performance.now();
  read();
  return performance.now() - started;
}

export interface RawReads {
  coldListMs: number;
  scrollP50Ms: number;
  scrollP95Ms: number;
  requeryP50Ms: number;
  requeryP95Ms: number;
}

/** Seeds the performance rows into `name` through the store, then times the raw reads of them. */
export const rawReads = defineStoreOperation(
  'selfCheckBench.rawReads',
  async (_ctx, name: string): Promise<RawReads> => {
    const sqlite3 = await loadSqlite();
    const pool = await storagePool(sqlite3, name);
    // The pool can only open as many files as it has reserved slots, so room is made before the
    // database is opened: with 3 files already there, it asks for at least 7.
    await pool.reserveMinimumCapacity(pool.getFileNames().length + 4);
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    try {
      const store = await ConversationStore.open(createGatedDriver(engineConnection(sqlite3, db)).driver);
      await cleanPrefix(store, PERF_PREFIX);
      await seedPerfRows(store);

      const coldListMs = timed(() => {
        readAll(db, CHANNEL_LIST);
        readAll(db, INBOX);
      });
      const pages: number[] = [];
      // The bound is exclusive, so the first page starts at seq 2000 at the highest. Without gaps
      // that page holds 1951 to 2000 and the next bound is 1951, so 40 pages cover 2000 rows.
      let below = 2001;
      for (let page = 0; page < 40; page += 1) {
        let rows: Record<string, unknown>[] = [];
        const took = timed(() => (rows = readAll(db, PAGE, [`${PERF_PREFIX}c0`, below])));
        if (rows.length === 0) break;
        pages.push(took);
        below = Number(rows[0].seq);
      }
      const requeries: number[] = [];
      for (let i = 0; i < 100; i += 1) {
        // The write stays outside the timing. It yields no rows, but the first step still runs it,
        // and its values rise from 5000 to 5099 so that each pass writes something new.
        readAll(db, TOUCH_THREAD, [5000 + i, 5000 + i, `${PERF_PREFIX}t0`]);
        requeries.push(timed(() => readAll(db, INBOX)));
      }

      await cleanPrefix(store, PERF_PREFIX);
      return {
        coldListMs,
        scrollP50Ms: percentile(pages, 50),
        scrollP95Ms: percentile(pages, 95),
        requeryP50Ms: percentile(requeries, 50),
        requeryP95Ms: percentile(requeries, 95),
      };
    } finally {
      db.close();
    }
  },
);

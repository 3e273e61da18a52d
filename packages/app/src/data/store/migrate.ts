// Prepares a database for the current schema at every open, bringing an old one forward.
import { defineStoreOperation } from './operations';
import { SCHEMA_SQL, SCHEMA_VERSION, STORE_TABLES } from './schema';
import type { StoreDriver, StoreHandle, StoreRow, StoreValue } from './types';

/** The company mark: a rebuild keeps it, or the company check right after would empty the store. */
const TENANT_KEY = 'meta:tenant';

/**
 * Prepares the database for schema 6: the journal mode, foreign keys, then in one transaction the
 * version steps, the schema text and the version row, except on a database at this version with
 * every table and index of the schema text, which is left unwritten. Fails when any of its statements
 * fails; the transaction leaves the database as it was.
 */
export async function migrateDatabase(driver: StoreDriver): Promise<void> {
  await driver.exec('PRAGMA journal_mode = WAL');
  if ((await journalMode(driver)) !== 'wal') {
    // A file must survive a crash mid-transaction, so only an in-memory database may keep its
    // journal in memory; the page's file storage has no write-ahead log, and there TRUNCATE
    // keeps the journal file's slot instead of creating and deleting it at every transaction.
    await driver.exec((await isInMemory(driver)) ? 'PRAGMA journal_mode = MEMORY' : 'PRAGMA journal_mode = TRUNCATE');
  }
  await driver.exec('PRAGMA foreign_keys = ON');
  await driver.transaction(async (handle) => {
    const found = await readVersion(handle);
    // A store at this version that holds all the schema text names gains nothing from the text or from
    // the version row written again: the open then writes nothing, ahead of the first reads of a boot.
    if (found.version === SCHEMA_VERSION && SCHEMA_OBJECTS.every((name) => found.names.has(name))) return;
    let version = found.version;
    if (version === undefined) {
      // No version row: a new database, unless tables exist, whose shape nothing vouches for.
      if (found.hasTables) await rebuildSchema(handle);
    } else if (version !== SCHEMA_VERSION) {
      if (version === 2) version = 3;
      if (version === 3) {
        await handle.exec(
          'ALTER TABLE outbox ADD COLUMN sent_event_id TEXT; ' +
            'ALTER TABLE outbox ADD COLUMN sent_seq INTEGER; ' +
            'ALTER TABLE outbox ADD COLUMN sent_at INTEGER;',
        );
        version = 4;
      }
      if (version === 5) {
        await handle.exec('ALTER TABLE read_state ADD COLUMN hidden_at INTEGER');
        version = 6;
      }
      if (version !== SCHEMA_VERSION) await rebuildSchema(handle);
    }
    await handle.exec(SCHEMA_SQL);
    await handle.run(
      "INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [String(SCHEMA_VERSION)],
    );
  });
}

/** Every table and index the schema text creates, so that one added to it later is seen missing. */
const SCHEMA_OBJECTS = [
  ...SCHEMA_SQL.matchAll(/CREATE\s+(?:UNIQUE\s+)?(?:TABLE|INDEX|VIEW|TRIGGER)\s+IF\s+NOT\s+EXISTS\s+(\w+)/gi),
].map((match) => match[1]);

/** `migrate(driver)`: runs beside the engine, in one round trip from the page. */
export const migrate = defineStoreOperation('state.migrate', (ctx) => migrateDatabase(ctx.driver));

/**
 * Rebuilds the schema inside the caller's transaction, keeping the outbox (in-flight rows queued
 * again, acceptances dropped), the unconfirmed read marks and the company mark.
 */
export async function rebuildSchema(handle: StoreHandle): Promise<void> {
  const outbox = await readIfPresent(
    handle,
    'SELECT channel_id, idempotency_key, body, state, attempts, last_error, created_at FROM outbox ORDER BY rowid',
  );
  const marks = await readIfPresent(handle, 'SELECT channel_id, last_read_seq FROM read_state WHERE dirty = 1');
  const tenant = await readIfPresent(handle, 'SELECT value FROM watermarks WHERE key = ?', [TENANT_KEY]);

  for (const table of STORE_TABLES) await handle.exec(`DROP TABLE IF EXISTS ${table}`);
  await handle.exec(SCHEMA_SQL);

  for (const row of outbox) {
    const state = row.state === 'inflight' ? 'queued' : row.state;
    await restore(handle, 'outbox row', row.idempotency_key, [
      'INSERT INTO outbox (channel_id, idempotency_key, body, state, attempts, last_error, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (idempotency_key) DO NOTHING',
      [row.channel_id, row.idempotency_key, row.body, state, row.attempts, row.last_error, row.created_at],
    ]);
  }
  for (const row of marks) {
    await restore(handle, 'read mark', row.channel_id, [
      'INSERT INTO read_state (channel_id, last_read_seq, unread_mentions, dirty, updated_at) VALUES (?, ?, 0, 1, 0)',
      [row.channel_id, row.last_read_seq],
    ]);
  }
  for (const row of tenant) {
    await restore(handle, 'company mark', TENANT_KEY, [
      'INSERT INTO watermarks (key, value) VALUES (?, ?)',
      [TENANT_KEY, row.value],
    ]);
  }
}

async function journalMode(driver: StoreDriver): Promise<string> {
  const rows = await driver.all<{ journal_mode: string }>('PRAGMA journal_mode');
  return String(rows[0]?.journal_mode ?? '').toLowerCase();
}

async function isInMemory(driver: StoreDriver): Promise<boolean> {
  const rows = await driver.all<{ name: string; file: string }>('PRAGMA database_list');
  return !rows.find((row) => row.name === 'main')?.file;
}

interface FoundVersion {
  version?: number;
  hasTables: boolean;
  /** The names of the database's own tables, indexes, views and triggers. */
  names: Set<string>;
}

async function readVersion(handle: StoreHandle): Promise<FoundVersion> {
  const objects = await handle.all<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  const names = new Set(objects.map((o) => o.name));
  const tables = objects.filter((o) => o.type === 'table');
  if (!tables.some((t) => t.name === 'meta')) return { hasTables: tables.length > 0, names };
  const rows = await handle.all<{ value: unknown }>("SELECT value FROM meta WHERE key = 'schema_version'");
  if (rows.length === 0) return { hasTables: true, names };
  const text = String(rows[0].value).trim();
  // A text that is not a number matches no version step and so leads to the rebuild.
  return { version: text === '' ? Number.NaN : Number(text), hasTables: true, names };
}

/** The rows of a read that may fail because an old database lacks the table or a column. */
async function readIfPresent(handle: StoreHandle, sql: string, params: StoreValue[] = []): Promise<StoreRow[]> {
  try {
    return await handle.all(sql, params);
  } catch (error) {
    // Nothing to save from a table that is not there; the rebuild creates it empty.
    console.warn('[state] rebuild: nothing saved from an unreadable table', error);
    return [];
  }
}

async function restore(handle: StoreHandle, what: string, id: unknown, [sql, values]: [string, unknown[]]) {
  try {
    await handle.run(sql, values.map(toStoreValue));
  } catch (error) {
    // One row that no longer fits the schema must not cost the rest of what the rebuild keeps.
    console.warn(`[state] rebuild: skipped ${what} ${String(id)}`, error);
  }
}

function toStoreValue(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  return String(value);
}

/*
 * Checks which error messages count as an unusable database and how a driver wrapped by
 * `withFatalDetection` reports them. The first group runs the classifier on bare messages and
 * values; the second drives the real engine over in-memory databases, so the messages come from
 * SQLite itself. Failures are caught as values there, which lets a test compare the error its
 * caller received with the one given to the handler. Each test wraps a new driver, because a
 * wrapper remembers that it has reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGatedDriver } from './driver';
import { engineConnection, loadSqlite } from './engine';
import { isFatalStoreError, withFatalDetection } from './fatal';
import { migrate } from './migrate';
import { openStoreDriver } from './open';
import type { StoreDriver } from './types';

describe('isFatalStoreError', () => {
  // The near misses pin the word boundaries: in `events_old` the underscore is a word character,
  // so `events` does not end there, and `databases` fails the same way. `other.events` is rejected
  // because `main.` is the one schema prefix the pattern accepts.
  it.each<[string, boolean]>([
    ['no such table: events', true],
    ['no such table: main.events', true],
    ['SQLITE_ERROR: sqlite3 result code 1: no such table: read_state', true],
    ...['channels', 'threads', 'spans', 'outbox', 'watermarks', 'meta'].map((t): [string, boolean] => [
      `no such table: ${t}`,
      true,
    ]),
    ['no such table: contacts', false],
    ['no such table: main.contacts', false],
    ['no such table: events_old', false],
    ['no such table: eventsx', false],
    ['no such table: other.events', false],
    ['Error finalizing statement: disk I/O error', true],
    ['unable to open database file', true],
    ['SQLITE_NOTADB: sqlite3 result code 26: file is not a database', true],
    ['database disk image is malformed', true],
    ['bad parameter or other API misuse', true],
    ['this is not a database', true],
    ['not a databases list', false],
    ['UNIQUE constraint failed: outbox.idempotency_key', false],
    ['cannot rollback - no transaction is active', false],
  ])('%s → %s', (message, fatal) => {
    expect(isFatalStoreError(new Error(message))).toBe(fatal);
  });

  it('reads non-error values as text', () => {
    expect(isFatalStoreError('database disk image is malformed')).toBe(true);
    expect(isFatalStoreError({ message: 'file is not a database' })).toBe(true);
    expect(isFatalStoreError(undefined)).toBe(false);
  });
});

/** A connection whose database is the given bytes, as a damaged file would be read. */
async function driverOverBytes(bytes: Uint8Array): Promise<StoreDriver> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The bytes must lie in the engine's own memory. FREEONCLOSE hands their ownership to the
  // database, so nothing here frees them.
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // Attaching succeeds even for garbage, since SQLite reads the content only when a statement
  // needs it; the damage shows at the first query.
  expect(rc).toBe(0);
  return createGatedDriver(engineConnection(sqlite3, db)).driver;
}

function garbage(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // A fixed formula keeps the bytes the same on each run: 7, 138, 18 and so on. The first byte
  // already differs from the "S" that opens a SQLite file header.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + 7) % 251;
  return bytes;
}

describe('withFatalDetection', () => {
  it('recognises garbage bytes as a damaged database and calls its handler once for every later failure', async () => {
    const onFatal = vi.fn();
    const driver = withFatalDetection(await driverOverBytes(garbage(16_384)), onFatal);
    const first = await migrate(driver).catch((e: unknown) => e);
    expect(isFatalStoreError(first)).toBe(true);
    expect(onFatal).toHaveBeenCalledExactlyOnceWith(first);
    for (const call of [
      () => driver.all('SELECT * FROM sqlite_schema'),
      () => driver.run('SELECT 1 FROM channels'),
      () => driver.transaction((h) => h.all('SELECT * FROM sqlite_schema')),
    ]) {
      expect(isFatalStoreError(await call().catch((e: unknown) => e))).toBe(true);
    }
    // Three more fatal failures have reached their callers by now, and the count is still one.
    expect(onFatal).toHaveBeenCalledTimes(1);
    await driver.close();
  });

  it('recognises a missing core table, inside a transaction too, and passes each failure through unchanged', async () => {
    const onFatal = vi.fn();
    const inner = await openStoreDriver(':memory:');
    const driver = withFatalDetection(inner, onFatal);
    await migrate(driver);
    // `contacts` is left out of the core tables, so losing it must not set off recovery.
    await driver.exec('DROP TABLE contacts');
    const notFatal = await driver.all('SELECT * FROM contacts').catch((e: unknown) => e);
    expect(String(notFatal)).toContain('no such table: contacts');
    expect(onFatal).not.toHaveBeenCalled();

    await driver.exec('DROP TABLE events');
    const fatal = await driver
      .transaction(async (h) => {
        await h.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['k', 'v']);
        return h.all('SELECT * FROM main.events');
      })
      .catch((e: unknown) => e);
    expect(String(fatal)).toContain('no such table: main.events');
    expect(onFatal).toHaveBeenCalledExactlyOnceWith(fatal);
    // The insert before the failing query was rolled back, so detection does not disturb the
    // transaction.
    expect(await driver.all("SELECT * FROM meta WHERE key = 'k'")).toEqual([]);
    await driver.close();
  });

  it('ignores a handler that throws: the caller still receives the store’s own error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const driver = withFatalDetection(await openStoreDriver(':memory:'), () => {
      throw new Error('handler broke');
    });
    // No migration ran, so `outbox` is missing and the failure is fatal.
    const error = await driver.all('SELECT * FROM outbox').catch((e: unknown) => e);
    expect(String(error)).toContain('no such table: outbox');
    expect(warn).toHaveBeenCalledWith('[state] fatal store error handler failed', expect.any(Error));
    warn.mockRestore();
    await driver.close();
  });
});

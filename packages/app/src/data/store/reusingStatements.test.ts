/*
 * Checks that `reusingStatements` on a transaction's handle prepares each SQL text once, keeps the
 * statement while the body runs and finalises it at the end, whether the body succeeds or throws.
 * The counting wrapper replaces `prepare` on the raw database before the gated driver is built
 * over it, so the driver's own calls are the ones counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGatedDriver } from './driver';
import { engineConnection, loadSqlite } from './engine';
import type { StoreDriver } from './types';

const drivers: StoreDriver[] = [];
afterEach(async () => {
  // `splice` empties the list while handing it over, so no driver is closed again after a later
  // test.
  for (const driver of drivers.splice(0)) await driver.close().catch(() => undefined);
});

/** A driver over a fresh database whose statements' preparing and finalising are counted (and can fail). */
async function watched(options: { failFinalize?: boolean } = {}) {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const counts = { prepared: 0, finalized: 0 };
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    counts.prepared += 1;
    const stmt = prepare(sql);
    const finalize = stmt.finalize.bind(stmt);
    stmt.finalize = () => {
      counts.finalized += 1;
      // The real finalise still runs and releases the statement; only the code it returns is
      // swapped for an error.
      const rc = finalize();
      return options.failFinalize ? sqlite3.capi.SQLITE_IOERR : rc;
    };
    return stmt;
  }) as typeof db.prepare;
  const { driver } = createGatedDriver(engineConnection(sqlite3, db));
  drivers.push(driver);
  await driver.exec('CREATE TABLE t (v TEXT NOT NULL)');
  return { driver, counts };
}

describe('statements reused within a transaction body', () => {
  it('prepares each text once, binds it afresh each time, and finalises every one when the body ends', async () => {
    const { driver, counts } = await watched();
    const rows = await driver.transaction((handle) =>
      handle.reusingStatements!(async () => {
        for (const v of ['a', 'b', 'c']) await handle.run('INSERT INTO t (v) VALUES (?)', [v]);
        return handle.all('SELECT v FROM t ORDER BY v');
      }),
    );
    expect(rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    // Three inserts share one statement and the select has its own, which makes two. Creating the
    // table and opening and committing the transaction do not show in these counts.
    expect(counts).toEqual({ prepared: 2, finalized: 2 });
    // Outside such a body every statement is prepared and finalised again.
    await driver.all('SELECT v FROM t');
    await driver.all('SELECT v FROM t');
    expect(counts).toEqual({ prepared: 4, finalized: 4 });
  });

  it('fails with a statement’s error and still finalises what it kept, rolling the transaction back', async () => {
    const { driver, counts } = await watched();
    const failed = await driver
      .transaction((handle) =>
        handle.reusingStatements!(async () => {
          await handle.run('INSERT INTO t (v) VALUES (?)', ['a']);
          // Same text as the line before, so the failure comes from a statement that is already
          // being reused.
          await handle.run('INSERT INTO t (v) VALUES (?)', [null]);
        }),
      )
      .catch((error: unknown) => error);
    expect(String(failed)).toContain('NOT NULL constraint failed');
    expect(counts.finalized).toBe(counts.prepared);
    // Zero rows shows that the first insert, which had succeeded, was undone as well.
    expect(await driver.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('fails a body that succeeded when finalising a kept statement fails', async () => {
    const { driver } = await watched({ failFinalize: true });
    const failed = await driver
      .transaction((handle) => handle.reusingStatements!(() => handle.run('INSERT INTO t (v) VALUES (?)', ['a'])))
      .catch((error: unknown) => error);
    expect(String(failed)).toContain('Error finalizing statement');
  });
});

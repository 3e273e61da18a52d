/*
 * Checks the stepper against the real engine on an in-memory database whose table already holds
 * one row. The failure cases run the same SQL once through the stepper and once through the
 * engine's own step, then compare what each threw. The last case writes and reads through one
 * stepper, and its expected row ids count on the row inserted during setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from './engine';
import { createStepper } from './stepping';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  db.exec("INSERT INTO t (v) VALUES ('taken')");
});
afterAll(() => db.close());

/** What a failing statement throws when stepped one way or the other: its kind, message and result code. */
function failure(sql: string, how: 'stepper' | 'engine'): unknown {
  const stmt = db.prepare(sql);
  try {
    // Only the step differs between the two ways; preparing and finalising are shared, so a
    // difference in the result comes from stepping.
    if (how === 'stepper') createStepper(sqlite3, db).step(stmt);
    else stmt.step();
    return 'no failure';
  } catch (error) {
    const e = error as Error & { resultCode?: number };
    return { name: e.constructor.name, message: e.message, resultCode: e.resultCode };
  } finally {
    stmt.finalize();
  }
}

describe('stepping statements', () => {
  it.each([
    ['a NOT NULL constraint', 'INSERT INTO t (v) VALUES (NULL)'],
    ['a UNIQUE constraint', "INSERT INTO t (v) VALUES ('taken')"],
    ['a failing function', "SELECT json('not json')"],
  ])('%s fails as with the engine’s own step', (_, sql) => {
    const stepped = failure(sql, 'stepper');
    expect(stepped).toEqual(failure(sql, 'engine'));
    // Without this, two statements that both succeeded would compare equal and pass.
    expect(stepped).not.toBe('no failure');
  });

  it('steps through rows to the end, reports the last write, and runs again after a reset', () => {
    const stepper = createStepper(sqlite3, db);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    insert.bind(['fresh']);
    expect(stepper.step(insert)).toBe(false);
    // The setup row holds id 1 and the failed inserts stored nothing, so this one gets id 2.
    expect(stepper.lastWrite()).toEqual({ changes: 1, lastInsertRowId: 2 });
    // SQLite refuses new bindings on a statement that was stepped and not reset.
    stepper.resetAndClear(insert);
    insert.bind(['again']);
    expect(stepper.step(insert)).toBe(false);
    insert.finalize();
    const select = db.prepare('SELECT v FROM t ORDER BY id');
    const seen: string[] = [];
    while (stepper.step(select)) seen.push(sqlite3.capi.sqlite3_column_text(select.pointer!, 0) ?? '');
    select.finalize();
    expect(seen).toEqual(['taken', 'fresh', 'again']);
  });
});

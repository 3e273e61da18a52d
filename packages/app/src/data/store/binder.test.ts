/*
 * Holds the binder to the engine's own binding: the same statement runs once with its parameters
 * bound by `binder.bind` and once by `stmt.bind`, and the outcomes must be equal. `typed` builds
 * the statement and `seen` runs it, giving back rows or the failure as text. One in-memory
 * database and one binder serve the whole file, so the scratch area stays in use from test to
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createBinder, type Binder } from './binder';
import { loadSqlite } from './engine';
import type { StoreValue } from './types';

let sqlite3: Sqlite3Static;
let db: Database;
let binder: Binder;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  binder = createBinder(sqlite3, db);
});
afterAll(() => {
  // The scratch area lives in the engine's heap outside any statement, so closing the database
  // would not free it.
  binder.dispose();
  db.close();
});

/** What a statement sees of its parameters: each one's storage class and value, bound one way or the other. */
function seen(sql: string, params: StoreValue[], bind: 'binder' | 'engine'): unknown {
  const stmt = db.prepare(sql);
  try {
    if (bind === 'binder') binder.bind(stmt, params);
    else stmt.bind(params);
    const rows: unknown[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    return rows;
  } catch (error) {
    // A failure becomes a value, so a refusal by both ways compares equal only when the error text
    // matches too.
    return `failed: ${String(error)}`;
  } finally {
    stmt.finalize();
  }
}

/**
 * `typed(1)` gives `SELECT typeof(?1) AS t0, ?1 AS v0`. The storage class is selected beside the
 * value because an integer and a float of equal value can look the same once they are JavaScript
 * numbers.
 */
const typed = (count: number) =>
  `SELECT ${Array.from({ length: count }, (_, i) => `typeof(?${i + 1}) AS t${i}, ?${i + 1} AS v${i}`).join(', ')}`;

describe('binding parameters', () => {
  it.each<[string, StoreValue[]]>([
    ['null', [null]],
    ['texts, empty, beyond ASCII and with a NUL', ['', 'plain', 'Grüße, 東京 🎉', 'a\u0000b']],
    ['a text longer than the scratch area', ['ü'.repeat(40_000)]],
    ['32-bit integers at their ends', [0, -1, 2147483647, -2147483648]],
    ['integers past 32 bits and past the safe range', [2147483648, -2147483649, 2 ** 53 + 2, 1e18]],
    ['the ends of 64 bits', [-(2 ** 63), 2 ** 63]],
    ['floats and non-finite numbers', [1.5, -0.25, Number.NaN, Number.POSITIVE_INFINITY]],
  ])('%s as the engine binds them', (_, params) => {
    // The rows aim at the branches in the binder. 40,000 times `ü` is reckoned at 120,000 bytes,
    // over the 65,536 limit, so it gets a block of its own. -(2 ** 63) still fits 64 bits, while 2
    // ** 63 is one too far and is bound as a double.
    const sql = typed(params.length);
    expect(seen(sql, params, 'binder')).toEqual(seen(sql, params, 'engine'));
  });

  it('keeps every text of one statement, each copied before the next is encoded', () => {
    // The 70,000 characters go through a separate block between texts that share the scratch area.
    // A text bound without a copy would read back as whatever was encoded after it.
    const params = ['first text', 'second, longer text', 'ü', 'x'.repeat(70_000), 'last'];
    expect(seen(typed(params.length), params, 'binder')).toEqual(seen(typed(params.length), params, 'engine'));
  });

  it.each<[string, string, StoreValue[]]>([
    ['more values than parameters', 'SELECT ?1 AS v', [1, 2]],
    ['values for a statement without parameters', 'SELECT 1 AS v', [1]],
    ['a value of a type the store does not bind', 'SELECT ?1 AS v', [true as unknown as StoreValue]],
    ['an undefined value', 'SELECT typeof(?1) AS v', [undefined as unknown as StoreValue]],
  ])('%s: bound or refused as the engine does', (_, sql, params) => {
    expect(seen(sql, params, 'binder')).toEqual(seen(sql, params, 'engine'));
  });

  it('binds afresh after a reset, with fewer values leaving the rest unbound', () => {
    const stmt = db.prepare('SELECT ?1 AS a, ?2 AS b');
    try {
      binder.bind(stmt, ['one', 'two']);
      stmt.step();
      expect(stmt.get({})).toEqual({ a: 'one', b: 'two' });
      // Passing true clears the bindings too. A plain reset keeps them, and `b` would still read
      // 'two', as the next bind touches the first parameter only.
      stmt.reset(true);
      binder.bind(stmt, [3]);
      stmt.step();
      expect(stmt.get({})).toEqual({ a: 3, b: null });
    } finally {
      stmt.finalize();
    }
  });
});

/*
 * Holds the row reader to what the engine's own `get({})` returns: each case runs the same SQL
 * through both and compares the rows. The tests share one in-memory database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from './engine';
import { createRowReader } from './rowReader';
import { createStepper } from './stepping';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
});
afterAll(() => db.close());

/** The rows of `sql` as the engine's own object reader gives them, and as the row reader does. */
function bothReadings(sql: string, params: (string | number | null)[] = []) {
  const read = (reader: (stmt: ReturnType<Database['prepare']>) => unknown[]) => {
    // Each reader gets a statement of its own, since reading steps it to its end.
    const stmt = db.prepare(sql);
    try {
      // The engine throws when asked to bind a statement that has no parameters.
      if (params.length > 0) stmt.bind(params);
      return reader(stmt);
    } finally {
      stmt.finalize();
    }
  };
  const engine = read((stmt) => {
    const rows: unknown[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    return rows;
  });
  return { engine, reader: read(createRowReader(sqlite3, createStepper(sqlite3, db).step)) };
}

describe('reading result rows', () => {
  // At the bound of 48 bytes, 48 letters take the short path and 49 go to the decoder. 46 letters
  // plus the two-byte 'é' make 48, so that text starts on the short path and falls back to the
  // decoder.
  it.each([
    ['null', 'SELECT NULL AS v'],
    ['small and negative integers', 'SELECT 0 AS a, -7 AS b, 2147483648 AS c'],
    [
      'integers at and beyond the safe range',
      'SELECT 9007199254740991 AS a, 9007199254740993 AS b, -9223372036854775808 AS c',
    ],
    ['floats', 'SELECT 1.5 AS a, -0.25 AS b, 1e300 AS c'],
    ['empty text', "SELECT '' AS v"],
    ['text beyond ASCII', "SELECT 'Grüße, 東京 🎉' AS v"],
    ['text holding a NUL', "SELECT 'a' || char(0) || 'b' AS v"],
    [
      'texts at the short-text bound, one ending beyond ASCII',
      "SELECT printf('%.48c', 'a') AS a, printf('%.49c', 'b') AS b, printf('%.46c', 'c') || 'é' AS c",
    ],
    ['a blob', "SELECT x'00ff10' AS v"],
    ['repeated column names', 'SELECT 1 AS v, 2 AS v'],
    ['no rows', 'SELECT 1 AS v WHERE 0'],
  ])('%s read as the engine reads them', (_, sql) => {
    const { engine, reader } = bothReadings(sql);
    expect(reader).toEqual(engine);
  });

  it('reads every row of a bound statement, each keyed by its column names', () => {
    db.exec('CREATE TABLE t (id INTEGER, name TEXT, score REAL, note TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
    // Notes grow to 299 characters, crossing the short-text bound, and every third one is null.
    for (let i = 0; i < 300; i += 1)
      insert.bind([i, `name ${i} ✓`, i / 4, i % 3 === 0 ? null : 'x'.repeat(i)]).stepReset();
    insert.finalize();
    const { engine, reader } = bothReadings('SELECT * FROM t WHERE id >= ? ORDER BY id DESC', [10]);
    // Ids 10 to 299 make 290 rows.
    expect(reader).toHaveLength(290);
    expect(reader).toEqual(engine);
  });
});

// The SQLite engine, loaded on first use, and a connection over one of its databases.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createBinder } from './binder';
import { createRowReader } from './rowReader';
import { createStepper } from './stepping';
import type { RunResult, StoreConnection, StoreRow, StoreValue } from './types';

let loading: Promise<Sqlite3Static> | undefined;

/** The engine, loaded once per thread: in Node the in-process build, in a worker the web build. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm')
    .then((module) => module.default())
    .then((sqlite3) => {
      // The engine's own console lines carry the store's tag. Its warnings repeat failures that
      // reach their callers as errors anyway (a failing statement), so they go to the debug level.
      sqlite3.config.warn = (...args: unknown[]) => console.debug('[state] sqlite:', ...args);
      sqlite3.config.error = (...args: unknown[]) => console.error('[state] sqlite:', ...args);
      sqlite3.config.log = (...args: unknown[]) => console.log('[state] sqlite:', ...args);
      return sqlite3;
    })
    .catch((error: unknown) => {
      // A later open may retry (a flaky network while fetching the engine, for example).
      loading = undefined;
      throw error;
    });
  return loading;
}

/**
 * A connection over an open database. `run` and `all` prepare, execute and always finalise;
 * when the execution succeeded but finalising fails, the call fails with the finalising error.
 */
export function engineConnection(sqlite3: Sqlite3Static, db: Database): StoreConnection {
  /** Statements kept while `reusingStatements` runs, by their text. */
  let kept: Map<string, PreparedStatement> | null = null;
  const stepper = createStepper(sqlite3, db);
  const readRows = createRowReader(sqlite3, stepper.step);
  const binder = createBinder(sqlite3, db);

  const statement = <T>(sql: string, params: readonly StoreValue[] | undefined, read: (s: PreparedStatement) => T) => {
    const reuse = kept;
    const stmt = reuse?.get(sql) ?? db.prepare(sql);
    let result: T;
    try {
      if (params && params.length > 0) binder.bind(stmt, params);
      result = read(stmt);
    } catch (error) {
      reuse?.delete(sql);
      finalizeQuietly(stmt);
      throw error;
    }
    if (reuse) {
      stepper.resetAndClear(stmt);
      reuse.set(sql, stmt);
    } else {
      finalize(sqlite3, stmt);
    }
    return result;
  };

  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params): Promise<RunResult> {
      return statement(sql, params, (stmt) => {
        while (stepper.step(stmt)) {
          // A statement run for its effect: rows it might return are stepped past.
        }
        return stepper.lastWrite();
      });
    },
    async all<R extends StoreRow = StoreRow>(sql: string, params?: readonly StoreValue[]): Promise<R[]> {
      return statement(sql, params, (stmt) => readRows<R>(stmt));
    },
    async reusingStatements<T>(body: () => Promise<T>): Promise<T> {
      if (kept) return body();
      const statements = new Map<string, PreparedStatement>();
      kept = statements;
      let result: T;
      try {
        result = await body();
      } catch (error) {
        for (const stmt of statements.values()) finalizeQuietly(stmt);
        throw error;
      } finally {
        kept = null;
      }
      for (const stmt of statements.values()) finalize(sqlite3, stmt);
      return result;
    },
    async close() {
      db.close();
      binder.dispose();
    },
  };
}

function finalize(sqlite3: Sqlite3Static, stmt: PreparedStatement): void {
  let rc: number | undefined;
  try {
    rc = stmt.finalize();
  } catch (error) {
    throw new Error(`Error finalizing statement: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (rc) throw new Error(`Error finalizing statement: ${sqlite3.capi.sqlite3_errstr(rc)}`);
}

function finalizeQuietly(stmt: PreparedStatement): void {
  try {
    stmt.finalize();
  } catch {
    // The execution's own error is what the caller needs; a finalising failure after it adds nothing.
  }
}

// Stepping and resetting a statement straight through the engine's exported functions, which the
// engine's own methods reach through general wrappers at some cost per call. A failing step or reset
// fails as the engine's methods do: with the engine's error for the connection's last failure.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Pointer } from './engineExports';

/** The engine's exported functions used here (its declaration types the exports as `any`). */
interface StepExports {
  sqlite3_step(stmt: Pointer): number;
  sqlite3_reset(stmt: Pointer): number;
  sqlite3_clear_bindings(stmt: Pointer): number;
  sqlite3_changes(db: Pointer): number;
  sqlite3_last_insert_rowid(db: Pointer): bigint | number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

export interface Stepper {
  /** Steps once: true with a row to read, false when done. */
  step(stmt: PreparedStatement): boolean;
  /** Resets the statement and clears its bindings, for its next use. */
  resetAndClear(stmt: PreparedStatement): void;
  /** The rows the connection's last write changed, and the row id it inserted last. */
  lastWrite(): { changes: number; lastInsertRowId: number };
}

export function createStepper(sqlite3: Sqlite3Static, db: Database): Stepper {
  const calls = sqlite3.wasm.exports as StepExports;
  return {
    step(stmt) {
      const pointer = stmt.pointer as Pointer;
      const rc = calls.sqlite3_step(pointer);
      if (rc === SQLITE_ROW) return true;
      if (rc === SQLITE_DONE) return false;
      // As the engine's own step: the failure goes to its warning line, then is thrown.
      sqlite3.config.warn(
        'sqlite3_step() rc=',
        rc,
        sqlite3.capi.sqlite3_js_rc_str(rc),
        'SQL =',
        sqlite3.capi.sqlite3_sql(stmt),
      );
      sqlite3.oo1.DB.checkRc(db, rc);
      return false;
    },
    resetAndClear(stmt) {
      const pointer = stmt.pointer as Pointer;
      calls.sqlite3_clear_bindings(pointer);
      const rc = calls.sqlite3_reset(pointer);
      if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
    },
    lastWrite() {
      const pointer = db.pointer as Pointer;
      return {
        changes: calls.sqlite3_changes(pointer),
        lastInsertRowId: Number(calls.sqlite3_last_insert_rowid(pointer)),
      };
    },
  };
}

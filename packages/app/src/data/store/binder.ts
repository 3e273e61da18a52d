// Binding a statement's positional parameters straight through the engine's exported functions. The
// engine's own binder allocates, copies and frees every text through general wrappers; a write of a few
// thousand rows spent about two thirds of its time there. Texts are encoded here into one scratch area
// that the engine copies from at once. Anything but plain texts, numbers and nulls, and a list longer than
// the statement's parameters, goes to the engine's binder, so that it binds or fails exactly as before.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineHasBigInts, type Pointer } from './engineExports';
import type { StoreValue } from './types';

/** The engine's exported bind functions used here (its declaration types the exports as `any`). */
interface BindExports {
  sqlite3_bind_parameter_count(stmt: Pointer): number;
  sqlite3_bind_null(stmt: Pointer, index: number): number;
  sqlite3_bind_int(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Pointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_text(stmt: Pointer, index: number, text: Pointer, bytes: number, destructor: number): number;
}

/** The engine copies a text bound with this destructor before the call returns. */
const SQLITE_TRANSIENT = -1;
/** Texts up to this many bytes are encoded into the kept scratch area; longer ones into one of their own. */
const SCRATCH_MAX_BYTES = 64 * 1024;
const INT64_LIMIT = 2 ** 63;

export interface Binder {
  bind(stmt: PreparedStatement, params: readonly StoreValue[]): void;
  /** Frees the scratch area. */
  dispose(): void;
}

export function createBinder(sqlite3: Sqlite3Static, db: Database): Binder {
  const { wasm } = sqlite3;
  const binds = wasm.exports as BindExports;
  const bigInts = engineHasBigInts(sqlite3);
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchBytes = 0;

  /** Whether every value is one this binder takes: a text, a number it can bind as the engine would, null. */
  const plain = (params: readonly StoreValue[]) => {
    for (const value of params) {
      if (value === null || typeof value === 'string') continue;
      if (typeof value !== 'number') return false;
      if (!bigInts && (value | 0) !== value) return false;
    }
    return true;
  };

  const bindText = (pointer: Pointer, index: number, text: string): number => {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const most = text.length * 3;
    if (most > SCRATCH_MAX_BYTES) {
      const own = Number(wasm.alloc(Math.max(most, 1)));
      try {
        const { written } = encoder.encodeInto(text, wasm.heap8u().subarray(own, own + most));
        return binds.sqlite3_bind_text(pointer, index, own, written, SQLITE_TRANSIENT);
      } finally {
        wasm.dealloc(own);
      }
    }
    if (scratch === 0) {
      scratch = Number(wasm.alloc(SCRATCH_MAX_BYTES));
      scratchBytes = SCRATCH_MAX_BYTES;
    }
    // The view is taken after any allocation, which can grow (and so replace) the heap.
    const { written } = encoder.encodeInto(text, wasm.heap8u().subarray(scratch, scratch + scratchBytes));
    return binds.sqlite3_bind_text(pointer, index, scratch, written, SQLITE_TRANSIENT);
  };

  const bindNumber = (pointer: Pointer, index: number, value: number): number => {
    // As the engine's binder: 32-bit integers, then integers that fit 64 bits, then doubles.
    if ((value | 0) === value) return binds.sqlite3_bind_int(pointer, index, value);
    if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) {
      return binds.sqlite3_bind_int64(pointer, index, BigInt(value));
    }
    return binds.sqlite3_bind_double(pointer, index, value);
  };

  return {
    bind(stmt, params) {
      const pointer = stmt.pointer as Pointer;
      if (params.length > binds.sqlite3_bind_parameter_count(pointer) || !plain(params)) {
        stmt.bind([...params]);
        return;
      }
      for (let i = 0; i < params.length; i += 1) {
        const value = params[i];
        const rc =
          value === null
            ? binds.sqlite3_bind_null(pointer, i + 1)
            : typeof value === 'string'
              ? bindText(pointer, i + 1, value)
              : bindNumber(pointer, i + 1, value);
        if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
      }
    },
    dispose() {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratch = 0;
    },
  };
}

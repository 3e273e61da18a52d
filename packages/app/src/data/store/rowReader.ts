// Reading a statement's result rows as objects keyed by column name, the values as the engine's own
// object reader gives them. That reader asks the engine for every column's name again on every row and
// finds each text's end with a loop over its bytes in script; a list page of a few hundred rows spent
// most of its time there. Here the names are read once per statement and each value comes straight from
// the engine's exported functions, a text decoded from the byte length the engine reports.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineHasBigInts, type Pointer } from './engineExports';
import type { StoreRow } from './types';

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** Texts up to this many bytes try the ASCII reading first. */
const SHORT_TEXT_BYTES = 48;

/** The engine's exported column functions used here (its declaration types the exports as `any`). */
interface ColumnExports {
  sqlite3_column_type(stmt: Pointer, column: number): number;
  sqlite3_column_int64(stmt: Pointer, column: number): bigint | number;
  sqlite3_column_double(stmt: Pointer, column: number): number;
  sqlite3_column_text(stmt: Pointer, column: number): Pointer;
  sqlite3_column_bytes(stmt: Pointer, column: number): number;
  sqlite3_column_blob(stmt: Pointer, column: number): Pointer;
}

export type RowReader = <R extends StoreRow>(stmt: PreparedStatement) => R[];

/** A reader of every remaining row of a bound statement over `sqlite3`'s engine, stepped by `step`. */
export function createRowReader(sqlite3: Sqlite3Static, step: (stmt: PreparedStatement) => boolean): RowReader {
  const { wasm } = sqlite3;
  const columns = wasm.exports as ColumnExports;
  const bigInts = engineHasBigInts(sqlite3);
  const decoder = new TextDecoder();
  const shared = typeof SharedArrayBuffer === 'function' ? SharedArrayBuffer : null;

  const integer = (value: bigint | number): number | bigint => {
    if (typeof value === 'number') return value;
    // As the engine's reader: integers beyond the safe range stay big.
    return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
  };

  /** An integer as the engine's reader gives it in a build without big integers: read as a double. */
  const smallInteger = (pointer: Pointer, column: number): number => {
    const value = columns.sqlite3_column_double(pointer, column);
    if (value > Number.MAX_SAFE_INTEGER || value < Number.MIN_SAFE_INTEGER) {
      throw new Error(`Integer is out of range for JS integer range: ${value}`);
    }
    return value;
  };

  const text = (pointer: Pointer, column: number): string | null => {
    const start = Number(columns.sqlite3_column_text(pointer, column));
    // No text pointer (the engine out of memory) reads as null, as with the engine's reader.
    if (start === 0) return null;
    const length = columns.sqlite3_column_bytes(pointer, column);
    // The heap view is taken after the engine's calls, which can grow (and so replace) the heap.
    const heap = wasm.heap8u();
    if (length <= SHORT_TEXT_BYTES) {
      // Short texts are mostly ASCII (ids, names, lists of ids): read by their codes without the decoder.
      let ascii = '';
      let i = start;
      for (; i < start + length && heap[i] < 0x80; i += 1) ascii += String.fromCharCode(heap[i]);
      if (i === start + length) return ascii;
    }
    const bytes = heap.subarray(start, start + length);
    return decoder.decode(shared !== null && heap.buffer instanceof shared ? bytes.slice() : bytes);
  };

  /** A copy of a blob's bytes, as the engine's reader gives it. */
  const blob = (pointer: Pointer, column: number): Uint8Array => {
    const start = Number(columns.sqlite3_column_blob(pointer, column));
    const length = columns.sqlite3_column_bytes(pointer, column);
    return length === 0 ? new Uint8Array(0) : wasm.heap8u().slice(start, start + length);
  };

  return <R extends StoreRow>(stmt: PreparedStatement): R[] => {
    const rows: R[] = [];
    let names: string[] | null = null;
    while (step(stmt)) {
      names ??= stmt.getColumnNames();
      const pointer = stmt.pointer as Pointer;
      const row: StoreRow = {};
      for (let i = 0; i < names.length; i += 1) {
        switch (columns.sqlite3_column_type(pointer, i)) {
          case SQLITE_NULL:
            row[names[i]] = null;
            break;
          case SQLITE_INTEGER:
            row[names[i]] = bigInts ? integer(columns.sqlite3_column_int64(pointer, i)) : smallInteger(pointer, i);
            break;
          case SQLITE_FLOAT:
            row[names[i]] = columns.sqlite3_column_double(pointer, i);
            break;
          case SQLITE_TEXT:
            row[names[i]] = text(pointer, i);
            break;
          default:
            row[names[i]] = blob(pointer, i);
        }
      }
      rows.push(row as R);
    }
    return rows;
  };
}

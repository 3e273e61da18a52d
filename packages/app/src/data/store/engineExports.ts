// What the store's fast paths share about the engine's exported functions.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A pointer into the engine's memory: a number, or a big integer in a 64-bit build. */
export type Pointer = number | bigint;

/** Whether the engine passes 64-bit integers as big integers; set at its start-up, though undeclared. */
export function engineHasBigInts(sqlite3: Sqlite3Static): boolean {
  return (sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true;
}

// Opening and deleting databases where the engine runs: named databases in the page's private
// file storage (the "opfs-sahpool" pool of the store's worker), ":memory:" and every database in
// Node in memory.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createGatedDriver } from './driver';
import { engineConnection, loadSqlite } from './engine';
import { StoreInUseError } from './errors';
import type { StoreDriver } from './types';

export const MEMORY_DATABASE = ':memory:';

/**
 * Slots kept free beyond a database and its journal per stored database: the pool can only grow
 * asynchronously, and a file the engine cannot create fails as "unable to open database file",
 * which recovery takes for a broken store.
 */
const SPARE_SLOTS = 2;

const openNames = new Set<string>();
let pool: Promise<SAHPoolUtil> | undefined;

/**
 * Whether this thread is the store's worker in a browser, where named databases are files of the
 * page's private storage. Elsewhere (Node: tests and tools) every database lives in memory.
 */
export function usesFileStorage(): boolean {
  return 'WorkerGlobalScope' in globalThis;
}

/** Opens a database of that name behind a new gated driver. */
export async function openEngineDriver(name: string): Promise<StoreDriver> {
  const sqlite3 = await loadSqlite();
  if (name === MEMORY_DATABASE || !usesFileStorage()) {
    return createGatedDriver(engineConnection(sqlite3, new sqlite3.oo1.DB(MEMORY_DATABASE, 'c'))).driver;
  }
  // One connection per file: the pool's files have no locking between connections.
  if (openNames.has(name)) throw new Error(`[state] store database "${name}" is already open in this window`);
  openNames.add(name);
  try {
    const files = await storagePool(sqlite3, name);
    await reserveCapacity(files, name);
    const connection = engineConnection(sqlite3, new files.OpfsSAHPoolDb(poolPath(name)));
    const close = connection.close;
    connection.close = async () => {
      await close();
      openNames.delete(name);
    };
    return createGatedDriver(connection).driver;
  } catch (error) {
    openNames.delete(name);
    throw error;
  }
}

/** Deletes the database of that name with its journal; it must not be open. */
export async function deleteEngineDatabase(name: string): Promise<void> {
  if (name === MEMORY_DATABASE || !usesFileStorage()) return;
  if (openNames.has(name)) throw new Error(`[state] store database "${name}" is still open; close it before deleting`);
  const files = await storagePool(await loadSqlite(), name);
  files.unlink(poolPath(name));
  files.unlink(`${poolPath(name)}-journal`);
}

/** The names of the databases in the pool (journals left out). */
export async function storedDatabaseNames(): Promise<string[]> {
  if (!usesFileStorage()) return [];
  const files = await storagePool(await loadSqlite(), '');
  return files
    .getFileNames()
    .filter((file) => !/-(journal|wal|shm)$/.test(file))
    .map((file) => file.replace(/^\//, ''));
}

/**
 * The pool, installed once per worker. Another window of the application holding the pool makes
 * the installation fail; it is then retried at the next open, and never deletes what is stored.
 */
export function storagePool(sqlite3: Sqlite3Static, name: string): Promise<SAHPoolUtil> {
  pool ??= sqlite3
    .installOpfsSAHPoolVfs({
      // Without this a failed installation deletes the pool, the other window's store included.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
    .catch((error: unknown) => {
      pool = undefined;
      throw isHeldElsewhere(error) ? new StoreInUseError(name, error) : error;
    });
  return pool;
}

/** Room for every stored database and its journal, the new one included, plus spare slots. */
async function reserveCapacity(files: SAHPoolUtil, name: string): Promise<void> {
  const names = files.getFileNames();
  if (names.includes(poolPath(name))) return;
  const databases = names.filter((file) => !/-(journal|wal|shm)$/.test(file)).length + 1;
  await files.reserveMinimumCapacity(databases * 2 + SPARE_SLOTS);
}

/** The pool's names are absolute paths in a flat namespace of its own. */
function poolPath(name: string): string {
  return `/${name}`;
}

function isHeldElsewhere(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth += 1) {
    if (
      e.name === 'NoModificationAllowedError' ||
      /another open Access Handle|modifications are not allowed/i.test(e.message)
    ) {
      return true;
    }
  }
  return false;
}

// Opening the store's databases: through the store's worker in the page, in process elsewhere.
import { deleteEngineDatabase, openEngineDriver } from './files';
import { deleteRemoteDatabase, openRemoteDriver, preopenRemoteDatabase } from './remote';
import type { StoreDriver } from './types';

export const DEFAULT_STORE_NAME = 'tavik-state.db';

/** In a page the engine runs in the store's worker; in Node and inside a worker, in process. */
function inPage(): boolean {
  return typeof document !== 'undefined' && typeof Worker === 'function';
}

/**
 * A driver on the database of that name: ":memory:" is a private in-memory database, any other
 * name a file in the page's private storage, created when missing (in memory in Node). The
 * engine is loaded on first use.
 */
export function openStoreDriver(name: string = DEFAULT_STORE_NAME): Promise<StoreDriver> {
  return inPage() ? openRemoteDriver(name) : openEngineDriver(name);
}

/**
 * Starts opening the database of that name in the store's worker ahead of its first `openStoreDriver`,
 * which then takes the connection over. Only in a page, where the open is the worker's: elsewhere the
 * open is in process and nothing is gained.
 */
export function preopenStoreDatabase(name: string): void {
  if (inPage()) preopenRemoteDatabase(name);
}

/** Deletes the database of that name. Close every driver on it first: this waits for no gate. */
export function deleteStoreDatabase(name: string = DEFAULT_STORE_NAME): Promise<void> {
  return inPage() ? deleteRemoteDatabase(name) : deleteEngineDatabase(name);
}

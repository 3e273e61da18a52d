// The messages between the page's store proxy and the store's worker.
import type { WireError } from './errors';
import type { StoreValue } from './types';

export type StoreRequest =
  | { kind: 'open'; name: string }
  | { kind: 'delete'; name: string }
  /** A statement on the connection's gate, or with `tx` on the handle of a page-held transaction. */
  | { kind: 'exec'; conn: number; tx?: number; sql: string }
  | { kind: 'run' | 'all'; conn: number; tx?: number; sql: string; params?: readonly StoreValue[] }
  /** Opens a transaction whose body runs on the page; replies with its number once BEGIN ran. */
  | { kind: 'begin'; conn: number }
  /** Ends a page-held transaction: COMMIT, or ROLLBACK when the body failed with `error`. */
  | { kind: 'end'; conn: number; tx: number; error?: WireError }
  | { kind: 'op'; conn: number; name: string; args: unknown[] }
  /**
   * Runs a read operation ahead of the page's own call of it, once what was asked before it has settled,
   * and keeps its result for that call; replies at once with nothing.
   */
  | { kind: 'prefetch'; conn: number; name: string; args: unknown[] }
  | { kind: 'close'; conn: number };

export type StoreReply =
  | { id: number; ok: true; value: unknown; topics?: string[][] }
  | { id: number; ok: false; error: WireError; topics?: string[][] };

/** The worker's first message: its module loaded and it listens. */
export const WORKER_READY = 'tavik-store-worker-ready';

export type WorkerMessage = StoreReply | typeof WORKER_READY;

/** An operation's name and arguments as one comparable text, or null for arguments JSON cannot hold. */
export function operationKey(name: string, args: unknown[]): string | null {
  try {
    return `${name} ${JSON.stringify(args)}`;
  } catch {
    return null;
  }
}

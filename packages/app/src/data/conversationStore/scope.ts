// The transaction of a conversation-store operation: its handle and where its topics go.
import type { StoreOperationContext } from '../store/operations';
import { transactWithTopics } from '../store/topics';
import type { StoreHandle } from '../store/types';

/** What the inner steps of a write receive: the transaction's handle and its topic batch. */
export interface TxScope {
  readonly handle: StoreHandle;
  /** Names topics for the running transaction; they are announced once, when it commits. */
  emit(...topics: string[]): void;
}

/**
 * Runs `body` as one transaction of the operation's driver. The gate of the driver holds every
 * transaction and read of the store in one FIFO line, so the transactions of the store run one
 * after another; the topics collected are announced when it commits and dropped when it fails.
 */
export function transact<T>(ctx: StoreOperationContext, body: (tx: TxScope) => Promise<T>): Promise<T> {
  const emit = (...topics: string[]) => ctx.bus.emit(...topics);
  return transactWithTopics(ctx.driver, ctx.bus, (handle) => body({ handle, emit }));
}

import { NestedStoreCallError, StoreRollbackError } from './errors';
import { createFifoGate, type FifoGate } from './gate';
import { createTransactionGuard } from './txGuard';
import type { StoreConnection, StoreDriver, StoreHandle } from './types';

export interface GatedDriver {
  driver: StoreDriver;
  /** The driver's gate, for work that must wait for the operations queued before it. */
  gate: FifoGate;
}

/**
 * Puts a connection behind one FIFO gate: one operation at a time, in the order called. A
 * transaction holds the gate from BEGIN to COMMIT or ROLLBACK and hands its body the ungated
 * connection as the handle.
 */
export function createGatedDriver(connection: StoreConnection): GatedDriver {
  const gate = createFifoGate();
  const guard = createTransactionGuard();
  const handle: StoreHandle = {
    exec: (sql) => connection.exec(sql),
    run: (sql, params) => connection.run(sql, params),
    all: (sql, params) => connection.all(sql, params),
  };
  if (connection.reusingStatements) handle.reusingStatements = connection.reusingStatements.bind(connection);

  const gated = <T>(name: string, operation: () => Promise<T>): Promise<T> => {
    if (guard.calledFromBody()) return Promise.reject(new NestedStoreCallError(name));
    return gate(operation);
  };

  const driver: StoreDriver = {
    exec: (sql) => gated('exec', () => connection.exec(sql)),
    run: (sql, params) => gated('run', () => connection.run(sql, params)),
    all: (sql, params) => gated('all', () => connection.all(sql, params)),
    transaction: (body) =>
      gated('transaction', async () => {
        await connection.exec('BEGIN');
        try {
          const result = await guard.runBody(body, handle);
          await connection.exec('COMMIT');
          return result;
        } catch (error) {
          await rollback(connection, error);
          throw error;
        }
      }),
    close: () => gated('close', () => connection.close()),
  };
  return { driver, gate };
}

/** ROLLBACK after a failure; when that fails too, the caller learns of both. */
async function rollback(connection: StoreConnection, cause: unknown): Promise<void> {
  try {
    await connection.exec('ROLLBACK');
  } catch (rollbackError) {
    throw new StoreRollbackError(cause, rollbackError);
  }
}

// The store's worker: the engine, its connections and the store operations, served to the page.
import { fromWireError, toWireError } from './errors';
import { deleteEngineDatabase, openEngineDriver } from './files';
import { runOperation, type OperationOutcome } from './operations';
import { WORKER_READY, type StoreReply, type StoreRequest, type WorkerMessage } from './protocol';
import type { StoreDriver, StoreHandle } from './types';

/** The part of a dedicated worker's global scope that the host uses. */
export interface StoreWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: WorkerMessage): void;
}

interface HeldTransaction {
  conn: number;
  handle: StoreHandle;
  finish(error?: Error): void;
  done: Promise<unknown>;
}

/** Answers the page's requests. Statements reach a connection's gate in the order they arrive. */
export function serveStoreWorker(scope: StoreWorkerScope): void {
  const connections = new Map<number, StoreDriver>();
  const held = new Map<number, HeldTransaction>();
  let nextConnection = 1;
  let nextTransaction = 1;

  const connection = (conn: number): StoreDriver => {
    const driver = connections.get(conn);
    if (!driver) throw new Error(`[state] store connection ${conn} is not open`);
    return driver;
  };
  const target = (conn: number, tx: number | undefined): StoreHandle => {
    if (tx === undefined) return connection(conn);
    const transaction = held.get(tx);
    if (!transaction || transaction.conn !== conn) throw new Error(`[state] store transaction ${tx} is not open`);
    return transaction.handle;
  };

  const begin = (conn: number): Promise<number> =>
    new Promise<number>((opened, failed) => {
      const tx = nextTransaction++;
      const done = connection(conn).transaction(
        (handle) =>
          new Promise<void>((resolve, reject) => {
            held.set(tx, { conn, handle, finish: (error) => (error ? reject(error) : resolve()), done });
            opened(tx);
          }),
      );
      done.then(
        () => held.delete(tx),
        (error: unknown) => {
          held.delete(tx);
          // Before the body ran (BEGIN failed) the opener hears of it; later the "end" request does.
          failed(error);
        },
      );
    });

  const end = async (tx: number, error: Error | undefined): Promise<void> => {
    const transaction = held.get(tx);
    if (!transaction) throw new Error(`[state] store transaction ${tx} is not open`);
    transaction.finish(error);
    await transaction.done;
  };

  // Everything before the first await runs at once, so each request reaches its gate in order.
  const handle = (request: StoreRequest): Promise<unknown> => {
    switch (request.kind) {
      case 'open':
        return openEngineDriver(request.name).then((driver) => {
          const conn = nextConnection++;
          connections.set(conn, driver);
          return conn;
        });
      case 'delete':
        return deleteEngineDatabase(request.name);
      case 'exec':
        return target(request.conn, request.tx).exec(request.sql);
      case 'run':
        return target(request.conn, request.tx).run(request.sql, request.params);
      case 'all':
        return target(request.conn, request.tx).all(request.sql, request.params);
      case 'begin':
        return begin(request.conn);
      case 'end':
        return end(request.tx, request.error ? fromWireError(request.error) : undefined);
      case 'close': {
        const driver = connection(request.conn);
        return driver.close().then(() => {
          connections.delete(request.conn);
        });
      }
      case 'op':
        throw new Error('[state] operations are answered by their outcome');
    }
  };

  const answer = (request: StoreRequest): Promise<OperationOutcome> => {
    try {
      if (request.kind === 'op') return runOperation(connection(request.conn), request.name, request.args);
      return handle(request).then(
        (value): OperationOutcome => ({ ok: true, value, topics: [] }),
        (error: unknown): OperationOutcome => ({ ok: false, error, topics: [] }),
      );
    } catch (error) {
      return Promise.resolve({ ok: false, error, topics: [] });
    }
  };

  scope.addEventListener('message', (event: MessageEvent) => {
    const { id, request } = event.data as { id: number; request: StoreRequest };
    void answer(request).then((outcome) => reply(scope, id, outcome));
  });
  scope.postMessage(WORKER_READY);
}

function reply(scope: StoreWorkerScope, id: number, outcome: OperationOutcome): void {
  const message: StoreReply = outcome.ok
    ? { id, ok: true, value: outcome.value, topics: outcome.topics }
    : { id, ok: false, error: toWireError(outcome.error), topics: outcome.topics };
  try {
    scope.postMessage(message);
  } catch (error) {
    // A result that cannot be cloned (a function, say) still answers the caller, as a failure.
    scope.postMessage({ id, ok: false, error: toWireError(error), topics: message.topics });
  }
}

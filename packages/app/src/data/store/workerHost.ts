// The store's worker: the engine, its connections and the store operations, served to the page.
import { fromWireError, toWireError } from './errors';
import { deleteEngineDatabase, openEngineDriver } from './files';
import { runOperation, type OperationOutcome } from './operations';
import { operationKey, WORKER_READY, type StoreReply, type StoreRequest, type WorkerMessage } from './protocol';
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
      case 'prefetch':
        throw new Error('[state] a read ahead is answered as it is asked for');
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

  const readAhead = createReadAhead(answer);
  scope.addEventListener('message', (event: MessageEvent) => {
    const { id, request } = event.data as { id: number; request: StoreRequest };
    void readAhead.serve(request).then((outcome) => reply(scope, id, outcome));
  });
  scope.postMessage(WORKER_READY);
}

/** A read run ahead of the page's call of it. */
interface ReadAhead {
  conn: number;
  key: string;
  outcome: Promise<OperationOutcome>;
  /** Requests received after it that have not settled yet. */
  open: number;
}

/**
 * Serves requests through `answer`, and keeps one read asked for ahead ("prefetch") for the first call of
 * that operation with the same arguments on that connection. The read starts once every request received
 * before it has settled, so it sees what they wrote, and its result stands for that call only while
 * nothing could have changed what it read: the call finds every request received after the read settled,
 * none of them a statement of the page's own (a write the worker cannot see into) and none an operation
 * that failed or announced changes. The store's writes announce the topics of what they change, which is
 * how a shown list learns of them too. Such a request, a second read ahead or the call itself ends it.
 */
function createReadAhead(answer: (request: StoreRequest) => Promise<OperationOutcome>) {
  const unsettled = new Set<Promise<unknown>>();
  let ahead: ReadAhead | null = null;

  const drop = (read: ReadAhead): void => {
    if (ahead === read) ahead = null;
  };

  const prefetch = (request: Extract<StoreRequest, { kind: 'prefetch' }>): Promise<OperationOutcome> => {
    const key = operationKey(request.name, request.args);
    if (ahead) drop(ahead);
    if (key !== null) {
      const before = [...unsettled];
      const { conn, name, args } = request;
      const outcome = Promise.allSettled(before).then(() => answer({ kind: 'op', conn, name, args }));
      const read: ReadAhead = { conn, key, outcome, open: 0 };
      ahead = read;
      void outcome.then((result) => {
        if (!result.ok || result.topics.length > 0) drop(read);
      });
    }
    return Promise.resolve({ ok: true, value: null, topics: [] });
  };

  const track = (outcome: Promise<OperationOutcome>): Promise<OperationOutcome> => {
    unsettled.add(outcome);
    void outcome.finally(() => unsettled.delete(outcome));
    return outcome;
  };

  const serve = (request: StoreRequest): Promise<OperationOutcome> => {
    if (request.kind === 'prefetch') return prefetch(request);
    const read = ahead;
    if (read && request.kind === 'op' && request.conn === read.conn) {
      if (operationKey(request.name, request.args) === read.key) {
        drop(read);
        if (read.open === 0) {
          return track(
            read.outcome.then((result) => (result.ok && result.topics.length === 0 ? result : answer(request))),
          );
        }
      }
    }
    const outcome = answer(request);
    if (ahead) {
      const current = ahead;
      if (request.kind !== 'op') {
        drop(current);
      } else {
        current.open += 1;
        void outcome.then((result) => {
          current.open -= 1;
          if (!result.ok || result.topics.length > 0) drop(current);
        });
      }
    }
    return track(outcome);
  };

  return { serve };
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

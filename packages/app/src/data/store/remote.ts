// The page's side of the store's worker: one worker per page, a proxy driver per open database.
import { fromWireError, NestedStoreCallError, StoreRollbackError, toWireError } from './errors';
import { setOperationPrefetcher, setOperationRunner } from './operations';
import { operationKey, WORKER_READY, type StoreReply, type StoreRequest, type WorkerMessage } from './protocol';
import { createTransactionGuard } from './txGuard';
import type { StoreDriver, StoreHandle, StoreRow } from './types';

export type StoreWorkerFactory = () => Worker;

const defaultFactory: StoreWorkerFactory = () =>
  new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'tavik-store' });

let factory: StoreWorkerFactory = defaultFactory;
let client: WorkerClient | undefined;

/**
 * Replaces the worker that hosts the engine (a worker that serves further store operations, for
 * example). Takes effect for the next worker the page starts, so call it before the first open.
 */
export function registerStoreWorkerFactory(next: StoreWorkerFactory | null): void {
  factory = next ?? defaultFactory;
}

class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, (reply: StoreReply) => void>();
  private nextId = 1;
  private ready = false;
  private failure: Error | undefined;

  constructor(create: StoreWorkerFactory) {
    this.worker = create();
    this.worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message === WORKER_READY) {
        this.ready = true;
        return;
      }
      const settle = this.pending.get(message.id);
      this.pending.delete(message.id);
      settle?.(message);
    });
    this.worker.addEventListener('error', (event: ErrorEvent) => {
      const error = new Error(`[state] store worker failed: ${event.message || 'it could not be loaded'}`);
      if (this.ready) {
        console.error(error.message, event.error);
        return;
      }
      // The worker never started: fail what waits for it and start a new one at the next open.
      event.preventDefault();
      if (client === this) client = undefined;
      this.failAll(error);
    });
  }

  request(request: StoreRequest): Promise<StoreReply> {
    const id = this.nextId++;
    if (this.failure) return Promise.resolve({ id, ok: false, error: toWireError(this.failure) });
    return new Promise<StoreReply>((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, request });
    });
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const [id, settle] of this.pending) settle({ id, ok: false, error: toWireError(error) });
    this.pending.clear();
    this.worker.terminate();
  }
}

function workerClient(): WorkerClient {
  client ??= new WorkerClient(factory);
  return client;
}

async function call(worker: WorkerClient, request: StoreRequest): Promise<unknown> {
  const reply = await worker.request(request);
  if (!reply.ok) throw fromWireError(reply.error);
  return reply.value;
}

interface EarlyOpen {
  worker: WorkerClient;
  conn: Promise<number>;
}

/** The private in-memory database's name: it holds no file, so opening one never needs a file let go. */
const IN_MEMORY = ':memory:';

/** Databases opened ahead of their first user, by name, until that user takes them over. */
const early = new Map<string, EarlyOpen>();

/**
 * Starts opening a database in the worker now, ahead of whoever opens it first, so that the engine's
 * load and the file's open run beside the page's own start. The next `openRemoteDriver` of that name
 * takes the connection over; opening or deleting another named database closes it first.
 */
export function preopenRemoteDatabase(name: string): void {
  if (early.has(name)) return;
  const worker = workerClient();
  const conn = call(worker, { kind: 'open', name }) as Promise<number>;
  // A failed early open is the real open's to repeat and report.
  conn.catch(() => undefined);
  early.set(name, { worker, conn });
}

/** The early connection of that name, taken over, or null when there is none (or it failed). */
async function takeEarly(name: string): Promise<{ worker: WorkerClient; conn: number } | null> {
  const opened = early.get(name);
  if (!opened) return null;
  early.delete(name);
  try {
    const conn = await opened.conn;
    // A worker that has been replaced since no longer holds that connection.
    return opened.worker === client ? { worker: opened.worker, conn } : null;
  } catch {
    return null;
  }
}

/** Closes the early connections nobody took over: the database they hold is another's to open or delete. */
async function closeEarly(): Promise<void> {
  const left = [...early.values()];
  early.clear();
  await Promise.all(
    left.map(async ({ worker, conn }) => {
      try {
        await call(worker, { kind: 'close', conn: await conn });
      } catch {
        // Never opened, or its worker is gone: nothing is held.
      }
    }),
  );
}

/** Opens a database in the worker and returns its proxy driver. */
export async function openRemoteDriver(name: string): Promise<StoreDriver> {
  const taken = await takeEarly(name);
  if (taken) return remoteDriver(taken.worker, taken.conn);
  if (name !== IN_MEMORY) await closeEarly();
  const worker = workerClient();
  const conn = (await call(worker, { kind: 'open', name })) as number;
  return remoteDriver(worker, conn);
}

export async function deleteRemoteDatabase(name: string): Promise<void> {
  await closeEarly();
  await call(workerClient(), { kind: 'delete', name });
}

function remoteDriver(worker: WorkerClient, conn: number): StoreDriver {
  const guard = createTransactionGuard();
  const guarded = <T>(name: string, operation: () => Promise<T>): Promise<T> =>
    guard.calledFromBody() ? Promise.reject(new NestedStoreCallError(name)) : operation();
  const statements = (tx?: number): StoreHandle => ({
    exec: async (sql) => {
      await call(worker, { kind: 'exec', conn, tx, sql });
    },
    run: async (sql, params) =>
      (await call(worker, { kind: 'run', conn, tx, sql, params })) as Awaited<ReturnType<StoreHandle['run']>>,
    all: async <R extends StoreRow = StoreRow>(sql: string, params?: Parameters<StoreHandle['all']>[1]) =>
      (await call(worker, { kind: 'all', conn, tx, sql, params })) as R[],
  });
  const direct = statements();

  const driver: StoreDriver = {
    exec: (sql) => guarded('exec', () => direct.exec(sql)),
    run: (sql, params) => guarded('run', () => direct.run(sql, params)),
    all: <R extends StoreRow = StoreRow>(sql: string, params?: Parameters<StoreHandle['all']>[1]) =>
      guarded('all', () => direct.all<R>(sql, params)),
    // A body that runs on the page holds the worker's gate for the whole transaction, each of its
    // statements a round trip; code that runs many statements belongs in a store operation.
    transaction: (body) =>
      guarded('transaction', async () => {
        const tx = (await call(worker, { kind: 'begin', conn })) as number;
        let result: Awaited<ReturnType<typeof body>>;
        try {
          result = await guard.runBody(body, statements(tx));
        } catch (error) {
          const reply = await worker.request({ kind: 'end', conn, tx, error: toWireError(error) });
          if (!reply.ok && reply.error.name === 'StoreRollbackError' && reply.error.rollbackError) {
            throw new StoreRollbackError(error, fromWireError(reply.error.rollbackError));
          }
          throw error;
        }
        await call(worker, { kind: 'end', conn, tx });
        return result;
      }),
    close: () => guarded('close', async () => void (await call(worker, { kind: 'close', conn }))),
  };

  setOperationRunner(driver, async (name, args) => {
    if (guard.calledFromBody()) return { ok: false, error: new NestedStoreCallError(name), topics: [] };
    const reply = await worker.request({ kind: 'op', conn, name, args });
    return reply.ok
      ? { ok: true, value: reply.value, topics: reply.topics ?? [] }
      : { ok: false, error: fromWireError(reply.error), topics: reply.topics ?? [] };
  });
  // Each read once per connection: a screen asks for it at every render until the store is shown to it.
  const prefetched = new Set<string>();
  setOperationPrefetcher(driver, (name, args) => {
    const key = operationKey(name, args);
    if (key === null || guard.calledFromBody() || prefetched.has(key)) return;
    prefetched.add(key);
    void worker.request({ kind: 'prefetch', conn, name, args });
  });
  return driver;
}

// Store operations: code that runs beside the SQLite engine, one call per operation.
//
// In the page the engine lives in the store's worker, and every statement that crosses to it
// costs a message. Code that runs many statements (`migrate`, the conversation store's writes
// and reads, the storage self-check) is therefore written as store operations: a function of an
// operation context defined once with `defineStoreOperation`, in a module that both the page and
// the worker import. To add one:
//
//   1. In a module of its own: `export const upsertChannels = defineStoreOperation(
//        'store.upsertChannels', async (ctx, channels: Channel[]) => { ...ctx.driver..., ctx.bus.emit(...) })`.
//      Arguments and results must survive structured cloning (plain data, no functions).
//   2. Import that module from storeOperations.ts, which the worker loads.
//   3. Call it with the driver from `openStoreDriver` (or a `{ db, bus }` record such as a store):
//      `await upsertChannels(store, channels)`.
//
// Called with a driver of the worker, the operation runs there in one round trip; called with
// any other driver (in Node, in the worker itself) it runs in process. `ctx.driver` is the
// connection's gated driver; `ctx.bus` collects the topics that the operation's transactions
// announce, and they are announced on the caller's bus, each commit's once, before the caller's
// promise resolves. `ctx.state` keeps per-connection values for the life of the connection.
import { InvalidationBus } from './topics';
import type { StoreDriver, StoreHandle } from './types';

export interface StoreOperationContext {
  readonly driver: StoreDriver;
  readonly bus: InvalidationBus;
  readonly state: Map<string, unknown>;
}

// The arguments of a registered operation are whatever its definition declares.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the registry holds handlers of every signature
type AnyHandler = (ctx: StoreOperationContext, ...args: any[]) => unknown;

/** Something that runs operations for a driver: in process, or by a message to the worker. */
export type OperationRunner = (name: string, args: unknown[]) => Promise<OperationOutcome>;

/** An operation's result together with the topics of each commit it made, in commit order. */
export type OperationOutcome =
  { ok: true; value: unknown; topics: string[][] } | { ok: false; error: unknown; topics: string[][] };

/** Where an operation runs and whose bus hears its topics. */
export type StoreTarget = StoreDriver | { readonly db: StoreDriver; readonly bus?: InvalidationBus };

/** Something that asks for an operation to run ahead of its call, where the driver can keep a result. */
export type OperationPrefetcher = (name: string, args: unknown[]) => void;

const handlers = new Map<string, AnyHandler>();
const runners = new WeakMap<StoreDriver, OperationRunner>();
const prefetchers = new WeakMap<StoreDriver, OperationPrefetcher>();
const connectionState = new WeakMap<StoreDriver, Map<string, unknown>>();

/** Defines a store operation under a unique name; see the top of this file. */
/** A defined store operation: called with a target, and known by its name as a step of a joined transaction. */
export interface StoreOperation<A extends unknown[], R> {
  (target: StoreTarget, ...args: A): Promise<R>;
  readonly operationName: string;
}

export function defineStoreOperation<A extends unknown[], R>(
  name: string,
  handler: (ctx: StoreOperationContext, ...args: A) => Promise<R> | R,
): StoreOperation<A, R> {
  if (handlers.has(name)) throw new Error(`[state] store operation "${name}" is defined twice`);
  handlers.set(name, handler as AnyHandler);
  const operation = async (target: StoreTarget, ...args: A): Promise<R> => {
    const { driver, bus } =
      'db' in target ? { driver: target.db, bus: target.bus } : { driver: target, bus: undefined };
    const outcome = await runnerOf(driver)(name, args);
    for (const topics of outcome.topics) bus?.dispatch(topics);
    if (!outcome.ok) throw outcome.error;
    return outcome.value as R;
  };
  return Object.assign(operation, { operationName: name });
}

/** Makes operations called with `driver` go through `runner` (the worker's proxy, a wrapper). */
export function setOperationRunner(driver: StoreDriver, runner: OperationRunner): void {
  runners.set(driver, runner);
}

/** How operations run for `driver`: its registered runner, else in process over the driver. */
export function runnerOf(driver: StoreDriver): OperationRunner {
  return runners.get(driver) ?? ((name, args) => runOperation(driver, name, args));
}

/** Makes `prefetchStoreOperation` with `driver` go through `prefetcher`. */
export function setOperationPrefetcher(driver: StoreDriver, prefetcher: OperationPrefetcher | undefined): void {
  if (prefetcher) prefetchers.set(driver, prefetcher);
}

/** The prefetcher of `driver`, if it has one. */
export function prefetcherOf(driver: StoreDriver): OperationPrefetcher | undefined {
  return prefetchers.get(driver);
}

/**
 * Asks for a read operation to run now, ahead of its call with the same arguments, which then receives
 * that result unless the store may have changed in between. Only the worker's drivers keep one (a read
 * in process gains nothing by running early); elsewhere this does nothing. For reads only: what a read
 * ahead announces is never delivered.
 */
export function prefetchStoreOperation<A extends unknown[]>(
  target: StoreTarget,
  operation: StoreOperation<A, unknown>,
  ...args: A
): void {
  const driver = 'db' in target ? target.db : target;
  prefetchers.get(driver)?.(operation.operationName, args);
}

/** Runs a registered operation in this thread over `driver`, collecting its topics. */
export async function runOperation(driver: StoreDriver, name: string, args: unknown[]): Promise<OperationOutcome> {
  const handler = handlers.get(name);
  if (!handler) {
    return { ok: false, error: new Error(`[state] unknown store operation "${name}"`), topics: [] };
  }
  let state = connectionState.get(driver);
  if (!state) connectionState.set(driver, (state = new Map()));
  const bus = new CollectingBus();
  try {
    const value = await handler({ driver, bus, state }, ...args);
    return { ok: true, value, topics: bus.batches };
  } catch (error) {
    // Commits made before the failure stay committed, so their topics are still announced.
    return { ok: false, error, topics: bus.batches };
  }
}

/** A bus that, besides its own listeners, keeps every announcement for the caller. */
class CollectingBus extends InvalidationBus {
  readonly batches: string[][] = [];

  override dispatch(topics: readonly string[]): void {
    if (topics.length > 0) this.batches.push([...topics]);
    super.dispatch(topics);
  }
}

/** One call of a defined operation, as plain data: its name and arguments. */
export interface StoreStep {
  name: string;
  args: unknown[];
}

/**
 * The context of steps run inside the transaction whose handle is given: their own transactions join it
 * and their topics go to its batch.
 */
export function joinedContext(ctx: StoreOperationContext, handle: StoreHandle): StoreOperationContext {
  return {
    driver: {
      exec: (sql) => handle.exec(sql),
      run: (sql, params) => handle.run(sql, params),
      all: (sql, params) => handle.all(sql, params),
      transaction: (body) => body(handle),
      close: () => Promise.reject(new Error('[state] a joined transaction cannot close its store')),
    },
    bus: new JoinedBus(ctx.bus),
    state: ctx.state,
  };
}

/** Runs one step's operation with the context given (a joined one). */
export async function runStepIn(ctx: StoreOperationContext, { name, args }: StoreStep): Promise<unknown> {
  const handler = handlers.get(name);
  if (!handler) throw new Error(`[state] unknown store operation "${name}"`);
  return handler(ctx, ...args);
}

/** The bus of a step in a joined transaction: its topics go to the outer transaction's batch. */
class JoinedBus extends InvalidationBus {
  constructor(private readonly outer: InvalidationBus) {
    super();
  }

  override begin(): void {
    // The outer transaction's batch is open already.
  }

  override emit(...topics: string[]): void {
    this.outer.emit(...topics);
  }

  override commit(): void {
    // Announced when the outer transaction commits.
  }

  override rollback(): void {
    // A failing step fails the outer transaction, which drops the batch.
  }
}

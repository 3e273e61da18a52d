// A page for browser tests and benchmarks of the local store: drives the store's worker from the
// page the way the client does, with the probe's own operations served beside the store's.
import {
  BADGES,
  channelKey,
  deleteStoreDatabase,
  InvalidationBus,
  isFatalStoreError,
  migrate,
  openStoreDriver,
  preopenStoreDatabase,
  registerStoreWorkerFactory,
  withFatalDetection,
  type StoreDriver,
  type StoreValue,
} from '../../../../packages/app/src/data/store';
import {
  benchDriver,
  benchOperation,
  benchRaw,
  benchReset,
  importDamaged,
  listDatabases,
  nestedCall,
  topicTransaction,
} from './probe-ops';

registerStoreWorkerFactory(
  () => new Worker(new URL('./probe.worker.ts', import.meta.url), { type: 'module', name: 'tavik-store-probe' }),
);

interface Failure {
  name: string;
  message: string;
  fatal: boolean;
}

const drivers = new Map<string, StoreDriver>();
const fatalCalls = new Map<string, unknown[]>();
let nextKey = 1;

const failure = (error: unknown): Failure => ({
  name: error instanceof Error ? error.name : 'unknown',
  message: error instanceof Error ? error.message : String(error),
  fatal: isFatalStoreError(error),
});
const attempt = async <T>(step: () => Promise<T>): Promise<{ ok: true; value: T } | ({ ok: false } & Failure)> => {
  try {
    return { ok: true, value: await step() };
  } catch (error) {
    return { ok: false, ...failure(error) };
  }
};
const driver = (key: string): StoreDriver => {
  const found = drivers.get(key);
  if (!found) throw new Error(`no driver ${key}`);
  return found;
};

let hostDriver: Promise<StoreDriver> | undefined;
/** A private database that hosts the probe's own operations. */
const host = () => (hostDriver ??= openStoreDriver(':memory:'));

const probe = {
  /** Opens a database with fatal detection; answers its key or the failure. */
  open: (name: string) =>
    attempt(async () => {
      const key = `d${nextKey++}`;
      const calls: unknown[] = [];
      fatalCalls.set(key, calls);
      drivers.set(
        key,
        withFatalDetection(await openStoreDriver(name), (error) => calls.push(failure(error))),
      );
      return key;
    }),
  migrate: (key: string) => attempt(() => migrate(driver(key))),
  exec: (key: string, sql: string) => attempt(() => driver(key).exec(sql)),
  run: (key: string, sql: string, params: StoreValue[] = []) => attempt(() => driver(key).run(sql, params)),
  all: (key: string, sql: string, params: StoreValue[] = []) => attempt(() => driver(key).all(sql, params)),
  close: (key: string) => attempt(() => driver(key).close()),
  /** Starts opening a database ahead of its first open, as the page's entry does. */
  preopen: (name: string) => preopenStoreDatabase(name),
  fatalCalls: (key: string) => fatalCalls.get(key) ?? [],
  delete: (name: string) => attempt(() => deleteStoreDatabase(name)),
  listDatabases: async () => listDatabases(await host()),
  importDamaged: async (name: string) => attempt(async () => importDamaged(await host(), name)),

  /** Announcements of worker-side transactions as the page hears them, against the caller's resumption. */
  async topics() {
    const db = await host();
    const bus = new InvalidationBus();
    const log: string[] = [];
    bus.subscribe(channelKey('c1'), (t) => log.push(t));
    bus.subscribe(BADGES, () => {
      throw new Error('listener broke');
    });
    bus.subscribe(BADGES, (t) => log.push(t));
    const store = { db, bus };
    const count = await topicTransaction(store, [channelKey('c1'), BADGES, channelKey('c1')], false);
    log.push(`resolved ${count}`);
    await topicTransaction(store, [channelKey('c1'), BADGES], true).catch((e: Error) =>
      log.push(`failed: ${e.message}`),
    );
    const rows = await db.all('SELECT count(*) AS n FROM probe_topics');
    return { log, rows };
  },

  /** Calls to a driver from inside its own transaction body, on the page and in the worker. */
  async nested() {
    const db = await host();
    const page = await db
      .transaction(async (h) => {
        await h.all('SELECT 1');
        return attempt(() => db.all('SELECT 1'));
      })
      .catch((e: unknown) => ({ ok: false as const, ...failure(e) }));
    const worker = await nestedCall(db);
    return { page, worker };
  },

  /** A page-held transaction: its statements commit together, a failure rolls all back. */
  async pageTransaction(key: string, mode: 'commit' | 'fail' | 'rollbackFails') {
    const original = new Error(mode === 'rollbackFails' ? 'database disk image is malformed' : 'page body failed');
    let cause: unknown;
    const outcome = await attempt(() =>
      driver(key)
        .transaction(async (h) => {
          await h.exec('CREATE TABLE IF NOT EXISTS page_tx (v TEXT)');
          await h.run('INSERT INTO page_tx VALUES (?)', ['a']);
          // Ending the transaction behind the driver's back makes its own ROLLBACK fail.
          if (mode === 'rollbackFails') await h.exec('ROLLBACK');
          if (mode !== 'commit') throw original;
          return (await h.all('SELECT count(*) AS n FROM page_tx'))[0].n;
        })
        .catch((error: unknown) => {
          cause = error instanceof Error ? error.cause : undefined;
          throw error;
        }),
    );
    return { ...outcome, causeIsOriginal: cause === original };
  },

  /** 10,000 inserts three ways: raw engine in the worker, the driver in the worker, one operation from here. */
  async bench(name: string, count: number) {
    const db = await host();
    const raw = await benchRaw(db, name, count);
    const target = await openStoreDriver(name);
    try {
      await benchReset(target);
      const inWorker = await benchDriver(target, count);
      await benchReset(target);
      const started = performance.now();
      await benchOperation(target, count);
      const fromPage = performance.now() - started;
      return { raw, inWorker, fromPage };
    } finally {
      await target.close();
    }
  },
};

declare global {
  interface Window {
    storeProbe: typeof probe;
  }
}
window.storeProbe = probe;
document.title = 'Store probe ready';

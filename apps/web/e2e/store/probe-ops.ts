// Store operations that only the store probe page's worker serves: fixtures and measurements.
import {
  defineStoreOperation,
  transactWithTopics,
  type StoreOperationContext,
} from '../../../../packages/app/src/data/store';
import { loadSqlite } from '../../../../packages/app/src/data/store/engine';
import { storagePool, storedDatabaseNames } from '../../../../packages/app/src/data/store/files';

/** Puts a damaged file under `name`: a real database whose pages after the header are garbage. */
export const importDamaged = defineStoreOperation('probe.importDamaged', async (_ctx, name: string) => {
  const sqlite3 = await loadSqlite();
  const source = new sqlite3.oo1.DB(':memory:', 'c');
  source.exec('CREATE TABLE filler (v TEXT); INSERT INTO filler VALUES (randomblob(20000));');
  const bytes = sqlite3.capi.sqlite3_js_db_export(source);
  source.close();
  for (let i = 100; i < bytes.length; i += 1) bytes[i] = (i * 131 + 7) % 251;
  await (await storagePool(sqlite3, name)).importDb(`/${name}`, bytes);
});

export const listDatabases = defineStoreOperation('probe.listDatabases', () => storedDatabaseNames());

/** One transaction announcing `topics`, failing after its statements when `fail` is set. */
export const topicTransaction = defineStoreOperation('probe.topicTransaction', (ctx, topics: string[], fail: boolean) =>
  transactWithTopics(ctx.driver, ctx.bus, async (h) => {
    await h.exec('CREATE TABLE IF NOT EXISTS probe_topics (v TEXT)');
    await h.run('INSERT INTO probe_topics VALUES (?)', ['x']);
    ctx.bus.emit(...topics);
    if (fail) throw new Error('probe transaction failed');
    return topics.length;
  }),
);

/** A body inside the worker that calls its own driver: it must fail at once. */
export const nestedCall = defineStoreOperation('probe.nestedCall', (ctx) =>
  ctx.driver.transaction(async (h) => {
    await h.all('SELECT 1');
    const error = await ctx.driver.all('SELECT 1').then(
      () => null,
      (e: Error) => ({ name: e.name, message: e.message }),
    );
    return error;
  }),
);

const BENCH_TABLE = 'CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, channel TEXT, body TEXT, at INTEGER)';
const BENCH_INSERT = 'INSERT INTO bench (channel, body, at) VALUES (?, ?, ?)';

/** `count` inserts in one transaction on the raw engine, beside the store, in milliseconds. */
export const benchRaw = defineStoreOperation('probe.benchRaw', async (_ctx, name: string, count: number) => {
  const sqlite3 = await loadSqlite();
  const db =
    name === ':memory:'
      ? new sqlite3.oo1.DB(':memory:', 'c')
      : new (await storagePool(sqlite3, name)).OpfsSAHPoolDb(`/${name}`);
  try {
    db.exec('PRAGMA journal_mode = TRUNCATE');
    db.exec(BENCH_TABLE);
    db.exec('DELETE FROM bench');
    const start = performance.now();
    db.exec('BEGIN');
    const stmt = db.prepare(BENCH_INSERT);
    for (let i = 0; i < count; i += 1) stmt.bind([`c${i % 50}`, `message body number ${i}`, i]).stepReset();
    stmt.finalize();
    db.exec('COMMIT');
    return performance.now() - start;
  } finally {
    db.close();
  }
});

/** Empties the bench table before a timed round. */
export const benchReset = defineStoreOperation('probe.benchReset', async (ctx) => {
  await ctx.driver.exec(BENCH_TABLE);
  await ctx.driver.exec('DELETE FROM bench');
});

function driverInserts(ctx: StoreOperationContext, count: number): Promise<void> {
  return ctx.driver.transaction(async (h) => {
    for (let i = 0; i < count; i += 1) await h.run(BENCH_INSERT, [`c${i % 50}`, `message body number ${i}`, i]);
  });
}

/** The same inserts through the store driver inside the worker, timed there. */
export const benchDriver = defineStoreOperation('probe.benchDriver', async (ctx, count: number) => {
  const start = performance.now();
  await driverInserts(ctx, count);
  return performance.now() - start;
});

/** The same inserts as one store operation; the page times the round trip. */
export const benchOperation = defineStoreOperation('probe.benchOperation', (ctx, count: number) =>
  driverInserts(ctx, count),
);

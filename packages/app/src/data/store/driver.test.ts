/*
 * Exercises the gated driver against a real in-memory engine: call order, statement results,
 * transactions and the refusal of nested calls. Most tests get their driver from `open`, which
 * creates table `t` and registers the driver in `drivers` to be closed after the test. Where
 * timing matters, `deferred` holds an operation at a known point, and `within` turns a deadlock
 * into a failure. Errors are often caught as values, so that their class, text and identity can be
 * checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGatedDriver } from './driver';
import { engineConnection, loadSqlite } from './engine';
import { NestedStoreCallError, StoreRollbackError } from './errors';
import { isFatalStoreError } from './fatal';
import { createFifoGate } from './gate';
import { openStoreDriver } from './open';
import { defineStoreOperation } from './operations';
import type { StoreDriver } from './types';

const drivers: StoreDriver[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its drivers, so the next test starts
  // with none. A failing close is ignored, which lets the remaining drivers still be closed.
  for (const driver of drivers.splice(0)) await driver.close().catch(() => undefined);
});

async function open(): Promise<StoreDriver> {
  // A `:memory:` database is private to its connection, so tests share no rows, and two drivers
  // opened in one test are independent.
  const driver = await openStoreDriver(':memory:');
  drivers.push(driver);
  await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)');
  return driver;
}

function deferred<T = void>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fails the test instead of hanging when a promise never settles. */
function within<T>(promise: Promise<T>, ms = 2000): Promise<T> {
  // The timer is left running when the promise wins. Its later rejection changes nothing, as the
  // race is already settled and has handled it.
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('hung')), ms))]);
}

describe('createFifoGate', () => {
  it('runs operations one at a time in order, each caller getting its own result, past failures', async () => {
    const gate = createFifoGate();
    const log: string[] = [];
    const first = deferred();
    const a = gate(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'a';
    });
    const b = gate(async () => {
      log.push('b');
      throw new Error('b failed');
    });
    const c = gate(async () => {
      log.push('c');
      return 'c';
    });
    // Gives the queue a turn while `a` is still held. Had the gate let `b` or `c` start beside it,
    // their entries would be in the log now.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    expect(await a).toBe('a');
    // The failure of `b` must reach its own caller and go no further: `c`, queued behind it, still
    // runs and gets its result.
    await expect(b).rejects.toThrow('b failed');
    expect(await c).toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });

  it('keeps a driver’s statements in call order across a failing statement', async () => {
    const driver = await open();
    // The four calls are made without waiting in between, so only the gate orders them. The read
    // comes last and must see both inserts, though the statement between them fails.
    const results = await Promise.allSettled([
      driver.run('INSERT INTO t (v) VALUES (?)', ['one']),
      driver.run('INSERT INTO missing (v) VALUES (?)', ['x']),
      driver.run('INSERT INTO t (v) VALUES (?)', ['two']),
      driver.all('SELECT v FROM t ORDER BY id'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ v: 'one' }, { v: 'two' }]);
  });
});

describe('statements', () => {
  it('binds positional parameters and reports changes, the last row id and rows by column name', async () => {
    const driver = await open();
    expect(await driver.run('INSERT INTO t (v, n) VALUES (?, ?)', ['a', 1])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    expect(await driver.run('INSERT INTO t (v, n) VALUES (?, ?)', [null, 2.5])).toEqual({
      changes: 1,
      lastInsertRowId: 2,
    });
    // Both rows count as changed, and their `n` goes from 1 to 2 and from 2.5 to 3.5, as the next
    // read shows.
    expect(await driver.run('UPDATE t SET n = n + 1')).toMatchObject({ changes: 2 });
    expect(await driver.all('SELECT id, v, n FROM t WHERE id >= ? ORDER BY id', [1])).toEqual([
      { id: 1, v: 'a', n: 2 },
      { id: 2, v: null, n: 3.5 },
    ]);
    await driver.exec("INSERT INTO t (v) VALUES ('x'); INSERT INTO t (v) VALUES ('y');");
    // Two rows from `run` and two from the single `exec` make four, so `exec` ran both statements
    // of its text.
    expect(await driver.all('SELECT count(*) AS c FROM t')).toEqual([{ c: 4 }]);
  });

  it('fails with the finalising error when execution succeeded but finalising failed, else with the execution’s', async () => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The engine never fails a finalise on its own after a clean run; make its statements report
    // an I/O error from finalize, as a failing file system would.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const stmt = prepare(sql);
      const finalize = stmt.finalize.bind(stmt);
      // The real finalise runs first, so the statement is still released; only the code it reports
      // is replaced.
      stmt.finalize = () => {
        finalize();
        return sqlite3.capi.SQLITE_IOERR;
      };
      return stmt;
    }) as typeof db.prepare;
    // The driver is built by hand over this database, because `open` would create its own
    // connection with unaltered statements.
    const { driver } = createGatedDriver(engineConnection(sqlite3, db));
    drivers.push(driver);
    await driver.exec('CREATE TABLE t (v TEXT NOT NULL)');

    const finalising = await driver.run('INSERT INTO t (v) VALUES (?)', ['a']).catch((e: unknown) => e);
    expect(String(finalising)).toContain('Error finalizing statement');
    expect(isFatalStoreError(finalising)).toBe(true);
    const reading = await driver.all('SELECT v FROM t').catch((e: unknown) => e);
    expect(String(reading)).toContain('Error finalizing statement');

    // The null breaks the NOT NULL constraint while finalising still reports its I/O error. The
    // caller must get the constraint failure, which is the cause, not the later one.
    const executing = await driver.run('INSERT INTO t (v) VALUES (?)', [null]).catch((e: unknown) => e);
    expect(String(executing)).toContain('NOT NULL constraint failed');
    expect(String(executing)).not.toContain('finalizing');
  });
});

describe('transactions', () => {
  it('commits the body’s work and returns its result; a failing body rolls back and fails with its own error', async () => {
    const driver = await open();
    const result = await driver.transaction(async (h) => {
      await h.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      // Reads through the handle, inside the transaction, so the row just inserted is counted
      // before COMMIT.
      return (await h.all('SELECT count(*) AS c FROM t'))[0].c;
    });
    expect(result).toBe(1);
    const failure = new Error('body failed');
    const caught = await driver
      .transaction(async (h) => {
        await h.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
        throw failure;
      })
      .catch((e: unknown) => e);
    // Compared by identity: after a ROLLBACK that works, the driver rethrows the very object the
    // body threw, without wrapping it.
    expect(caught).toBe(failure);
    expect(await driver.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('holds the gate from BEGIN to COMMIT: a call from outside waits and then sees the committed data', async () => {
    const driver = await open();
    const inside = deferred();
    const release = deferred();
    const tx = driver.transaction(async (h) => {
      await h.run('INSERT INTO t (v) VALUES (?)', ['a']);
      inside.resolve();
      await release.promise;
      await h.run('INSERT INTO t (v) VALUES (?)', ['b']);
    });
    // Waits until the body has inserted 'a', so the outside read is certain to be called in the
    // middle of the transaction.
    await inside.promise;
    let read: unknown;
    const outside = driver.all('SELECT v FROM t ORDER BY id').then((rows) => (read = rows));
    // Leaves a read that slipped past the gate time to finish. Without the pause `read` could be
    // undefined merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(read).toBeUndefined();
    release.resolve();
    await tx;
    await outside;
    expect(read).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it.each([
    [
      'the body failed and then its ROLLBACK',
      async (h: Parameters<Parameters<StoreDriver['transaction']>[0]>[0]) => {
        // Ends the transaction behind the driver's back. The throw then makes the driver send its
        // own ROLLBACK, which fails because no transaction is open.
        await h.exec('ROLLBACK');
        throw new Error('database disk image is malformed');
      },
      'database disk image is malformed',
    ],
    [
      'the COMMIT failed and then its ROLLBACK',
      async (h: Parameters<Parameters<StoreDriver['transaction']>[0]>[0]) => {
        // The body succeeds but has already committed, so the driver's COMMIT fails for want of a
        // transaction, and so does the ROLLBACK that follows it.
        await h.exec('COMMIT');
      },
      'cannot commit',
    ],
  ])('keeps both errors when %s', async (_case, body, original) => {
    const driver = await open();
    const error = await driver.transaction(body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreRollbackError);
    const rollback = error as StoreRollbackError;
    expect(rollback.message).toContain('cannot rollback');
    expect(rollback.message).toContain(original);
    expect(String(rollback.rollbackError)).toContain('cannot rollback');
    expect(String(rollback.cause)).toContain(original);
    // The driver stays usable.
    expect(await driver.all('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('fails fast when the body calls its own driver, however deep, and lets the body go on', async () => {
    const driver = await open();
    // The microtask and the timer put the driver call on a fresh stack, so the guard has to
    // recognise the body across asynchronous steps, not just in direct calls.
    const helper = async () => {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 1));
      return driver.all('SELECT 1');
    };
    const seen: unknown[] = [];
    // The transaction holds the gate until its body ends, so a nested call that was queued instead
    // of refused would wait for its own caller forever. `within` reports that as 'hung'.
    const result = await within(
      driver.transaction(async (h) => {
        await h.run('INSERT INTO t (v) VALUES (?)', ['a']);
        for (const call of [
          () => driver.run('INSERT INTO t (v) VALUES (?)', ['b']),
          () => driver.exec('SELECT 1'),
          () => driver.transaction(async () => undefined),
          helper,
        ]) {
          // Catching inside the body keeps the refusals from failing the transaction, so it can go
          // on and commit.
          seen.push(await call().catch((e: unknown) => e));
        }
        return (await h.all('SELECT v FROM t')).map((r) => r.v);
      }),
    );
    expect(seen).toHaveLength(4);
    for (const error of seen) {
      expect(error).toBeInstanceOf(NestedStoreCallError);
      expect(String(error)).toContain('inside its own transaction body');
    }
    // The refused insert of 'b' never reached the connection.
    expect(result).toEqual(['a']);
  });

  it('fails fast when the body calls a store operation on its own driver, but not on another driver', async () => {
    const driver = await open();
    const other = await open();
    // A store operation reaches the driver through its context, a different route from the direct
    // calls in the test before.
    const count = defineStoreOperation(
      'test.driver.count',
      async (ctx) => (await ctx.driver.all('SELECT 1 AS one')).length,
    );
    const outcome = await within(
      driver.transaction(async () => ({
        own: await count(driver).catch((e: unknown) => e),
        other: await count(other),
      })),
    );
    expect(outcome.own).toBeInstanceOf(NestedStoreCallError);
    expect(outcome.other).toBe(1);
  });
});

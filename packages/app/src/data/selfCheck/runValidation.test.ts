/*
 * Runs the whole self-check against in-memory databases and asserts on its report and on the rows
 * it leaves behind. `engineWith` prepares a database, with extra rows or with triggers that make
 * it misbehave, and `reopenable` turns it into an opener that several runs can use in turn. The
 * cases go from a healthy store through wrong results, thrown errors and failed opening or closing
 * to overlapping runs and the performance figures. Databases made by `engineWith` are collected in
 * `engines` and closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../store/migrate';
import { openStoreDriver } from '../store/open';
import type { StoreDriver } from '../store/types';
import { PERF_CHECK_NAME } from './perf';
import { runValidation } from './runValidation';
import type { ValidationOpener } from './types';

// The self-check over the real engine in Node, where its store operation runs in process.

const CHECK_NAMES = [
  'open + migrate',
  'persistence probe',
  'channel CRUD',
  'island spans + knitting',
  'aroundSeq listing',
  'outbox FIFO + echo reconcile',
  'outbox sent-echo reconcile (event id)',
  'read-mark monotonic merge',
  'eviction keeps open-thread rows',
];

const engines: StoreDriver[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its drivers, so no later case closes the same
  // one again.
  for (const driver of engines.splice(0)) await driver.close();
});

/** A migrated in-memory database with `sql` run on it: the way a broken store is plugged in. */
async function engineWith(...sql: string[]): Promise<StoreDriver> {
  const driver = await openStoreDriver(':memory:');
  engines.push(driver);
  await migrate(driver);
  // The statements come after `migrate` because the rows and triggers need its tables to exist.
  for (const statement of sql) await driver.exec(statement);
  return driver;
}

/**
 * One database for several runs, as a file is across reloads: each run gets a driver on it whose
 * close only counts, and the database itself is closed after the test.
 */
function reopenable(engine: StoreDriver, log: string[] = []): ValidationOpener & { closes: () => number } {
  let closes = 0;
  const opener = async (): Promise<StoreDriver> => {
    log.push('open');
    // A spread copies own properties only, so this relies on the driver carrying its methods
    // itself and not on a prototype.
    return {
      ...engine,
      // The database has to stay open here: the cases query it after a run, and the next run opens
      // it again.
      close: async () => {
        closes += 1;
        log.push('close');
      },
    };
  };
  // The count hangs on the opener function itself, so one value can be passed to `runValidation`
  // and asked afterwards. It is a function because a plain number would stay at 0.
  return Object.assign(opener, { closes: () => closes });
}

/**
 * Table and column go into the SQL text as they stand, so pass fixed names only. The ordering
 * makes the result comparable with a literal list.
 */
const rowsOf = async (engine: StoreDriver, table: string, column: string) =>
  (await engine.all(`SELECT ${column} AS id FROM ${table} ORDER BY ${column}`)).map((row) => row.id);

describe('runValidation with perf off', () => {
  it('passes the nine checks on the real engine, reports no perf, and leaves only its run count behind', async () => {
    // These rows stand for a user's own data under the prefix `u:`, apart from the `v:` ids that
    // show up in the check details. They must come through the run unchanged.
    const engine = await engineWith(
      "INSERT INTO channels (channel_id, kind, updated_at) VALUES ('u:c1', 'dm', 7)",
      "INSERT INTO read_state (channel_id, last_read_seq) VALUES ('u:c1', 3)",
      "INSERT INTO threads (thread_id, channel_id, state) VALUES ('u:t1', 'u:c1', 'open')",
      "INSERT INTO watermarks (key, value) VALUES ('sync:channelsSyncedAt', 'cursor')",
    );
    const open = reopenable(engine);
    const before = Date.now();
    const report = await runValidation(open, { perf: false });

    expect(report.error).toBeUndefined();
    expect(report.checks.map((c) => c.name)).toEqual(CHECK_NAMES);
    expect(report.checks.filter((c) => !c.pass)).toEqual([]);
    expect(report).toMatchObject({ runCount: 1, persistedAcrossRestart: false, perf: null, allPassed: true });
    // A `startedAt` that can't be parsed gives NaN, which fails this comparison as well.
    expect(Date.parse(report.startedAt)).toBeGreaterThanOrEqual(before - 1);
    // Keyed by name so that a mismatch names its check. The read-mark check is absent here, and
    // its detail is matched by pattern below.
    expect(Object.fromEntries(report.checks.map((c) => [c.name, c.detail]))).toMatchObject({
      'open + migrate': 'schema ready',
      'persistence probe': 'run #1 — first run; reload to prove persistence',
      'channel CRUD': '["+15559990000"]',
      'island spans + knitting': '[{"channelId":"v:c1","fromSeq":1,"toSeq":41}]',
      'aroundSeq listing': '18,19,20,21,22,23',
      'outbox FIFO + echo reconcile': 'claimed=v:k1 remaining=v:k2',
      'outbox sent-echo reconcile (event id)': 'stamped=true fifoPastSent=v:k4 remaining=v:k4',
      'eviction keeps open-thread rows': '101,107,108,109,110,111',
    });
    // The mark stays dirty at 30 while the server is behind and turns clean once the server has
    // caught up. The pattern leaves the other fields open.
    expect(report.checks[7].detail).toMatch(/^behind=\{.*"lastReadSeq":30.*"dirty":true.*\} caught=\{.*"dirty":false/);

    // Only the other rows and the run count remain; the run closed the driver it opened.
    expect(open.closes()).toBe(1);
    for (const table of ['events', 'spans', 'outbox']) expect(await rowsOf(engine, table, 'channel_id')).toEqual([]);
    for (const table of ['channels', 'read_state']) expect(await rowsOf(engine, table, 'channel_id')).toEqual(['u:c1']);
    expect(await rowsOf(engine, 'threads', 'thread_id')).toEqual(['u:t1']);
    expect(await engine.all('SELECT key, value FROM watermarks ORDER BY key')).toEqual([
      { key: 'sync:channelsSyncedAt', value: 'cursor' },
      { key: 'validation:runCount', value: '1' },
    ]);
  });

  it('reports run 1 on ":memory:" every time, and counts the runs of one database', async () => {
    for (let i = 0; i < 2; i += 1) {
      // Each opening of `:memory:` creates a new, empty database, so there is no earlier count to
      // find. Unlike those from `engineWith`, it has not been migrated beforehand, so the run has
      // to do that itself.
      const report = await runValidation(() => openStoreDriver(':memory:'), { perf: false });
      expect(report).toMatchObject({ runCount: 1, persistedAcrossRestart: false, allPassed: true });
    }

    const open = reopenable(await engineWith());
    await runValidation(open, { perf: false });
    const second = await runValidation(open, { perf: false });
    expect(second).toMatchObject({ runCount: 2, persistedAcrossRestart: true, allPassed: true });
    expect(second.checks[1].detail).toBe('run #2 — storage survived restart/reload');
  });

  // The last column is the count the new run reports, one more than the stored number: 41 gives
  // 42, while a missing or unreadable value counts as 0 and gives 1.
  it.each([
    ['a missing count', [], 1],
    ['an unreadable count', ["INSERT INTO watermarks VALUES ('validation:runCount', 'lots')"], 1],
    ['a count kept from earlier runs', ["INSERT INTO watermarks VALUES ('validation:runCount', '41')"], 42],
  ])('reads %s as the number of earlier runs', async (_, sql, expected) => {
    const report = await runValidation(reopenable(await engineWith(...sql)), { perf: false });
    expect(report.runCount).toBe(expected);
  });
});

describe('runValidation when the store is broken', () => {
  // Each trigger lets the write succeed and then alters the row, so the check meets a wrong result
  // and not an error. The first column names the one check that must notice.
  it.each<[string, string, string]>([
    [
      'channel CRUD',
      'a store that drops the remotes of a new channel',
      'CREATE TRIGGER broken AFTER INSERT ON channels BEGIN ' +
        "UPDATE channels SET remotes = '[]' WHERE channel_id = NEW.channel_id; END",
    ],
    [
      'read-mark monotonic merge',
      'a store where a server mark never clears the dirty flag',
      'CREATE TRIGGER broken AFTER UPDATE OF dirty ON read_state WHEN OLD.dirty = 1 AND NEW.dirty = 0 BEGIN ' +
        'UPDATE read_state SET dirty = 1 WHERE channel_id = NEW.channel_id; END',
    ],
    [
      'eviction keeps open-thread rows',
      'a store that takes every thread for resolved',
      'CREATE TRIGGER broken AFTER INSERT ON threads BEGIN ' +
        "UPDATE threads SET state = 'resolved' WHERE thread_id = NEW.thread_id; END",
    ],
  ])('fails exactly "%s" on %s', async (name, _, trigger) => {
    const report = await runValidation(reopenable(await engineWith(trigger)), { perf: false });
    expect(report.error).toBeUndefined();
    // A failed check doesn't end the run: all nine are still reported, unlike after a thrown
    // error.
    expect(report.checks.map((c) => c.name)).toEqual(CHECK_NAMES);
    expect(report.checks.filter((c) => !c.pass).map((c) => c.name)).toEqual([name]);
    expect(report.allPassed).toBe(false);
  });

  it('stops at a step that throws, reporting the checks so far, and the next run cleans up after it', async () => {
    // This trigger makes the insert itself fail, so the step that first writes a read mark throws.
    const engine = await engineWith(
      "CREATE TRIGGER broken BEFORE INSERT ON read_state BEGIN SELECT RAISE(ABORT, 'read marks refused'); END",
    );
    const open = reopenable(engine);
    const stopped = await runValidation(open, { perf: false });
    expect(stopped).toMatchObject({ allPassed: false, perf: null, runCount: 1 });
    expect(stopped.error).toContain('read marks refused');
    // A stack trace, not only the message.
    expect(stopped.error).toMatch(/\n\s+at /);
    // The read-mark check is the eighth, so the seven before it are reported. The step that threw
    // shows up only in `error`, not as a failed check.
    expect(stopped.checks.map((c) => c.name)).toEqual(CHECK_NAMES.slice(0, 7));
    expect(stopped.checks.every((c) => c.pass)).toBe(true);
    expect(open.closes()).toBe(1);
    // The stopped run never reached its final cleanup, so its channel is still there for the next
    // run to remove.
    expect(await rowsOf(engine, 'channels', 'channel_id')).toEqual(['v:c1']);

    await engine.exec('DROP TRIGGER broken');
    const next = await runValidation(open, { perf: false });
    // Run 2 shows that the stopped run had already stored its count before it failed.
    expect(next).toMatchObject({ allPassed: true, runCount: 2 });
    expect(next.error).toBeUndefined();
    expect(await rowsOf(engine, 'channels', 'channel_id')).toEqual([]);
  });

  it.each<[string, ValidationOpener, string]>([
    ['an opener that rejects', () => Promise.reject(new Error('no storage here')), 'no storage here'],
    [
      'an opener that throws',
      () => {
        // This throws before any promise exists, so it takes a different path from a rejection,
        // yet must end in a report too.
        throw new Error('opener broke');
      },
      'opener broke',
    ],
    ['an opener that rejects with a text', () => Promise.reject('quota exceeded'), 'quota exceeded'],
    [
      'a database that cannot be prepared',
      async () => ({
        ...(await engineWith()),
        // Opening succeeds here and the first `exec` fails, so the run ends before it has read a
        // count.
        exec: () => Promise.reject(new Error('disk I/O error')),
        close: async () => undefined,
      }),
      'disk I/O error',
    ],
  ])('gives no checks for %s, with the error and allPassed false', async (_, open, message) => {
    const report = await runValidation(open);
    // `runCount` 0 means that no count was read, since a run that gets that far reports at least
    // 1. `perf` is null although no options were passed and the performance run is on by default.
    expect(report).toMatchObject({ checks: [], perf: null, allPassed: false, runCount: 0 });
    expect(report.persistedAcrossRestart).toBe(false);
    expect(report.error).toContain(message);
  });

  it('reports a store it could not close as a failure', async () => {
    const engine = await engineWith();
    const report = await runValidation(async () => ({ ...engine, close: () => Promise.reject(new Error('busy')) }), {
      perf: false,
    });
    expect(report.checks.every((c) => c.pass)).toBe(true);
    // `allPassed` covers closing as well, so it can be false while each check passed.
    expect(report.allPassed).toBe(false);
    expect(report.error).toContain('busy');
  });
});

describe('runs of runValidation', () => {
  it('wait for each other: the next opens only after the one before closed, a failed one included', async () => {
    const log: string[] = [];
    const open = reopenable(await engineWith(), log);
    const failing: ValidationOpener = async () => {
      log.push('open failing');
      throw new Error('refused');
    };
    // All three calls are made without waiting, so the order in the log comes from `runValidation`
    // alone.
    const reports = await Promise.all([
      runValidation(open, { perf: false }),
      runValidation(failing),
      runValidation(open, { perf: false }),
    ]);
    // The failing opener has no matching `close`, as it never handed over a driver. The third run
    // still starts, so a failure doesn't block those waiting behind it.
    expect(log).toEqual(['open', 'close', 'open failing', 'open', 'close']);
    // The failed run left the stored count alone, so the third reports 2 and not 3.
    expect(reports.map((r) => [r.runCount, r.allPassed])).toEqual([
      [1, true],
      [0, false],
      [2, true],
    ]);
  });
});

describe('runValidation with perf on', () => {
  // The long time limit leaves room for real seeding and a burst of 100 rounds on the system
  // clock.
  it('adds the gate check and the eight figures, and removes the performance rows', async () => {
    const engine = await engineWith();
    const report = await runValidation(reopenable(engine));
    expect(report.error).toBeUndefined();
    expect(report.checks.map((c) => c.name)).toEqual([...CHECK_NAMES, PERF_CHECK_NAME]);
    expect(report.checks.slice(0, 9).every((c) => c.pass)).toBe(true);
    // Times are measured and reported here, never judged.
    expect(report.checks[9].detail).toMatch(
      /^cold=\d+\.\dms scrollP95=\d+\.\d\dms requeryP95=\d+\.\d\dms burst=\d+ev\/s$/,
    );
    // Both lists are sorted, so the order of the fields is free, but a missing or additional one
    // fails.
    expect(Object.keys(report.perf ?? {}).sort()).toEqual(
      [
        'seedMs',
        'coldListMs',
        'scrollP50Ms',
        'scrollP95Ms',
        'burstTotalMs',
        'burstEvPerSec',
        'requeryP50Ms',
        'requeryP95Ms',
      ].sort(),
    );
    // With `perf` null this loop would run zero times and pass; the comparison of the keys above
    // rules that out.
    for (const figure of Object.values(report.perf ?? {})) expect(Number.isFinite(figure)).toBe(true);
    for (const table of ['events', 'spans', 'channels']) expect(await rowsOf(engine, table, 'channel_id')).toEqual([]);
    expect(await rowsOf(engine, 'threads', 'thread_id')).toEqual([]);
  }, 60_000);
});

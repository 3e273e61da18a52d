/*
 * Runs the store in a real browser, where databases live in file storage and calls cross a worker
 * boundary. Tests drive `window.storeProbe` through `page.evaluate`: `openProbe` loads the page,
 * `openMigrated` yields a key naming an open driver, and later calls pass that key back. Probe
 * calls mostly answer with an `ok` flag and a value or error details, so failures are compared as
 * data. Pages come from one browser context and share its storage, which is why the tests use
 * different file names.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';

// The store in Debian's chromium, through its worker: the probe page drives the same proxy and
// worker code the client uses, built by the page's own build.

const site = startProbeSite({ storeProbe: 'e2e/store/store-probe.html' });

async function openProbe(): Promise<Page> {
  const page = await site.browser.context.newPage();
  await page.goto(`${site.url}/e2e/store/store-probe.html`);
  // Loading the page is not enough; `window.storeProbe` may be used once the page has set this
  // title.
  await page.waitForFunction(() => document.title === 'Store probe ready');
  return page;
}

async function reload(page: Page): Promise<void> {
  // A reload ends the page's scripts and its worker, so what is found afterwards must have come
  // from storage. Databases have to be opened again for a new key.
  await page.reload();
  await page.waitForFunction(() => document.title === 'Store probe ready');
}

/** Opens and migrates a database in the page; answers the driver's key. */
async function openMigrated(page: Page, name: string): Promise<string> {
  // The callback runs in the page and cannot see variables of this file, so `name` is handed over
  // as an argument. Throwing on a failed result makes a broken setup fail here with its message,
  // not later with a puzzling comparison.
  return page.evaluate(async (n) => {
    const opened = await window.storeProbe.open(n);
    if (!opened.ok) throw new Error(opened.message);
    const migrated = await window.storeProbe.migrate(opened.value);
    if (!migrated.ok) throw new Error(migrated.message);
    return opened.value;
  }, name);
}

async function watermark(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const rows = await window.storeProbe.all(k, "SELECT value FROM watermarks WHERE key = 'probe'");
    // A failed read returns the whole result instead of rows, so a comparison with the expected
    // rows shows the error in its output.
    return rows.ok ? rows.value : rows;
  }, key);
}

describe('the store in the page', () => {
  it('keeps a named database across a reload with a crash-safe journal; ":memory:" is new at every open', async () => {
    const page = await openProbe();
    // Both databases get the same row, so the difference after the reload comes from the name
    // alone.
    for (const name of ['persist.db', ':memory:']) {
      const key = await openMigrated(page, name);
      await page.evaluate(
        (k) => window.storeProbe.run(k, "INSERT INTO watermarks (key, value) VALUES ('probe', 'kept')"),
        key,
      );
      expect(await page.evaluate((k) => window.storeProbe.all(k, 'PRAGMA journal_mode'), key)).toEqual({
        ok: true,
        value: [{ journal_mode: name === ':memory:' ? 'memory' : 'truncate' }],
      });
    }
    expect(await page.evaluate(() => window.storeProbe.listDatabases())).toContain('persist.db');

    await reload(page);
    // Migrating again must leave the existing row in place: `openMigrated` runs the migrations on
    // the stored file a second time.
    expect(await watermark(page, await openMigrated(page, 'persist.db'))).toEqual([{ value: 'kept' }]);
    expect(await watermark(page, await openMigrated(page, ':memory:'))).toEqual([]);
    await page.close();
  });

  it('deletes a closed database and refuses to delete or reopen one that is open', async () => {
    const page = await openProbe();
    const key = await openMigrated(page, 'doomed.db');
    await page.evaluate((k) => window.storeProbe.run(k, "INSERT INTO watermarks VALUES ('probe', 'x')"), key);
    // The database is still open under `key`, so deletion is refused, and the open that follows is
    // refused as well. Both become possible after the close.
    expect(await page.evaluate(() => window.storeProbe.delete('doomed.db'))).toMatchObject({
      ok: false,
      message: expect.stringContaining('still open'),
    });
    expect(await page.evaluate(() => window.storeProbe.open('doomed.db'))).toMatchObject({
      ok: false,
      message: expect.stringContaining('already open'),
    });
    await page.evaluate((k) => window.storeProbe.close(k), key);
    expect(await page.evaluate(() => window.storeProbe.delete('doomed.db'))).toEqual({ ok: true });
    expect(await page.evaluate(() => window.storeProbe.listDatabases())).not.toContain('doomed.db');
    // Opening the name again creates a new database; an empty table shows that the old contents
    // went with the file.
    expect(await watermark(page, await openMigrated(page, 'doomed.db'))).toEqual([]);
    await page.close();
  });

  // The columns after the case name are the database opened early, the one used next, and whether
  // that next step is an open or a delete.
  it.each([
    ['opened by its first user', 'early-mine.db', 'early-mine.db', 'open'],
    ['still there for its user after another database opened', 'early-left.db', 'early-other.db', 'open'],
    ['let go when it is deleted', 'early-gone.db', 'early-gone.db', 'delete'],
  ])('a database opened early is %s', async (_case, early, next, step) => {
    const page = await openProbe();
    const seeded = await openMigrated(page, early);
    await page.evaluate((k) => window.storeProbe.run(k, "INSERT INTO watermarks VALUES ('probe', 'early')"), seeded);
    // The seeding connection must be closed first, or the early open would meet a database that is
    // already open.
    await page.evaluate((k) => window.storeProbe.close(k), seeded);
    await page.evaluate((name) => window.storeProbe.preopen(name), early);
    if (step === 'delete') {
      expect(await page.evaluate((name) => window.storeProbe.delete(name), next)).toEqual({ ok: true });
      // The delete has to release the early connection as well as remove the file; the row 'early'
      // would show up here if the old file were still in use.
      expect(await watermark(page, await openMigrated(page, early))).toEqual([]);
    } else {
      // The early connection is taken over (a second connection to the file would be refused), or let go
      // before another file opens, so that the database can be opened again afterwards.
      const key = await openMigrated(page, next);
      if (next === early) expect(await watermark(page, key)).toEqual([{ value: 'early' }]);
      else expect(await watermark(page, await openMigrated(page, early))).toEqual([{ value: 'early' }]);
    }
    await page.close();
  });

  it('fails clearly in a second page while the first holds the storage, and keeps the first page’s data', async () => {
    const first = await openProbe();
    const key = await openMigrated(first, 'held.db');
    await first.evaluate((k) => window.storeProbe.run(k, "INSERT INTO watermarks VALUES ('probe', 'first')"), key);

    // The first page stays open with its database, so its worker still holds the storage when this
    // page asks for it.
    const second = await openProbe();
    expect(await second.evaluate(() => window.storeProbe.open('held.db'))).toMatchObject({
      ok: false,
      name: 'StoreInUseError',
      message: '[state] store database "held.db" is in use by another window of this application',
      fatal: false,
    });
    // A private database needs no file storage and still opens.
    expect(await second.evaluate(() => window.storeProbe.open(':memory:'))).toMatchObject({ ok: true });

    // Closing the page gives the storage back without an explicit close of the database, as when a
    // user shuts the window.
    await first.close();
    const reopened = await second.evaluate(async () => {
      // The storage need not be free the moment the page has closed, so the open is tried up to 50
      // times with 100 ms between, about five seconds. If none succeeds, the null fails the check
      // below.
      for (let i = 0; i < 50; i += 1) {
        const opened = await window.storeProbe.open('held.db');
        if (opened.ok) return opened.value;
        await new Promise((r) => setTimeout(r, 100));
      }
      return null;
    });
    expect(reopened).not.toBeNull();
    expect(await watermark(second, reopened!)).toEqual([{ value: 'first' }]);
    await second.close();
  });

  it('recognises a damaged file and a missing table as fatal, calling each store’s handler once', async () => {
    const page = await openProbe();
    const damaged = await page.evaluate(async () => {
      const p = window.storeProbe;
      const imported = await p.importDamaged('damaged.db');
      const opened = await p.open('damaged.db');
      // A failed setup returns another shape without `failures`, so the length check below fails
      // and no damage is mistaken for the expected one.
      if (!imported.ok || !opened.ok) return { imported, opened };
      const failures = [await p.migrate(opened.value), await p.all(opened.value, 'SELECT * FROM sqlite_schema')];
      return { failures, calls: p.fatalCalls(opened.value) };
    });
    expect(damaged.failures).toHaveLength(2);
    for (const failure of damaged.failures!) expect(failure).toMatchObject({ ok: false, fatal: true });
    // Two operations failed, yet the handler was called once: the first fatal error is reported
    // for the store, and the next is not reported again.
    expect(damaged.calls).toHaveLength(1);

    const key = await openMigrated(page, 'missing.db');
    const missing = await page.evaluate(async (k) => {
      const p = window.storeProbe;
      // Removes a table the migrations created while the driver stays open, which imitates a store
      // whose schema no longer matches its code.
      await p.exec(k, 'DROP TABLE events');
      const failures = [
        await p.all(k, 'SELECT * FROM events'),
        await p.migrate(k),
        await p.all(k, 'SELECT * FROM main.events'),
      ];
      return { failures, calls: p.fatalCalls(k) };
    }, key);
    expect(missing.failures[0]).toMatchObject({
      ok: false,
      fatal: true,
      message: expect.stringContaining('no such table: events'),
    });
    // The handler count covers three further calls on the same store, so repeated trouble after
    // the first fatal error must stay silent.
    expect(missing.calls).toEqual([expect.objectContaining({ fatal: true })]);
    await page.close();
  });

  it('reports a failed ROLLBACK with the failure that caused it, across the worker boundary', async () => {
    const page = await openProbe();
    const key = await openMigrated(page, ':memory:');
    const outcome = await page.evaluate((k) => window.storeProbe.pageTransaction(k, 'rollbackFails'), key);
    // `causeIsOriginal` is worked out in the page, since an error object would not keep its
    // identity on the way to this test.
    expect(outcome).toMatchObject({ ok: false, name: 'StoreRollbackError', fatal: true, causeIsOriginal: true });
    expect(outcome).toHaveProperty('message', expect.stringContaining('cannot rollback'));
    // The text of the original failure must survive beside that of the ROLLBACK, or a damaged file
    // would look like a mere transaction mistake.
    expect(outcome).toHaveProperty('message', expect.stringContaining('database disk image is malformed'));
    await page.close();
  });

  it('keeps room in the file storage for a database and its journal per stored database', async () => {
    const page = await openProbe();
    // Past the pool's initial six files: each database keeps its journal file beside it.
    for (let i = 1; i <= 5; i += 1) {
      // Five databases with a journal each need ten files, so the storage has to grow beyond its
      // first six along the way.
      const key = await openMigrated(page, `user-${i}.db`);
      expect(
        await page.evaluate((k) => window.storeProbe.run(k, "INSERT INTO watermarks VALUES ('probe', 'x')"), key),
      ).toMatchObject({ ok: true });
      // Closed databases keep their files, so closing does not make room for the next one; the
      // reads after the reload show that none was pushed out.
      await page.evaluate((k) => window.storeProbe.close(k), key);
    }
    await reload(page);
    for (let i = 1; i <= 5; i += 1)
      expect(await watermark(page, await openMigrated(page, `user-${i}.db`))).toEqual([{ value: 'x' }]);
    await page.close();
  });

  it('announces a worker transaction’s topics on the page, each once, before the caller resumes', async () => {
    const page = await openProbe();
    // The log holds topics and outcomes in order of arrival. Both topics stand before 'resolved
    // 3', so listeners have run by the time the caller goes on.
    const { log, rows } = await page.evaluate(() => window.storeProbe.topics());
    // The failed transaction announced nothing and left no row; the throwing listener cost nothing.
    expect(log).toEqual(['channel:c1', 'badges', 'resolved 3', 'failed: probe transaction failed']);
    expect(rows).toEqual([{ n: 1 }]);
    await page.close();
  });

  it('fails fast when a transaction body calls its own driver, on the page and in the worker', async () => {
    const page = await openProbe();
    // The two cases differ in where the body runs. In the worker case the error's name must also
    // survive the trip back to the page.
    const nested = await page.evaluate(() => window.storeProbe.nested());
    expect(nested.page).toMatchObject({ ok: false, name: 'NestedStoreCallError' });
    expect(nested.worker).toMatchObject({ name: 'NestedStoreCallError' });

    const key = await openMigrated(page, ':memory:');
    expect(await page.evaluate((k) => window.storeProbe.pageTransaction(k, 'commit'), key)).toMatchObject({
      ok: true,
      value: 1,
    });
    // Uses the same driver as the committed transaction before it, so the message must be the
    // body's own and the ROLLBACK must have worked.
    expect(await page.evaluate((k) => window.storeProbe.pageTransaction(k, 'fail'), key)).toMatchObject({
      ok: false,
      message: 'page body failed',
    });
    // The count is still 1: the committed row stayed, the failed body added nothing, and the
    // driver goes on answering.
    expect(await page.evaluate((k) => window.storeProbe.all(k, 'SELECT count(*) AS n FROM page_tx'), key)).toEqual({
      ok: true,
      value: [{ n: 1 }],
    });
    await page.close();
  });
});

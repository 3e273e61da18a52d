/*
 * Each test begins with u1 signed in and a live runtime, and works on modules loaded anew, so no
 * restart count or wipe request carries over from the test before. A test breaks the store with
 * fatal(), moves the fake clock with advance(), and then reads three traces: files.events for the
 * order of opens, closes and deletes, reports for what reached the error reporter, and log for the
 * console lines. Timers are fake while disk and HTTP work stays real, so every step of the clock
 * has to be followed by a wait for real I/O. The module variables are refilled before each test
 * and read lazily by the configured callbacks, which lets a test change them midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TENANT_WATERMARK } from '../conversationStore/directory';
import type { RealtimeSocket } from '../realtime/socket';
import { captureConsole } from '../session/fixture.testkit';
import { MessagingService, StoreFiles } from './service.testkit';

// Recovery from fatal store errors on the fake clock: the restart schedule, the wipes with what they must keep,
// and the stop of a broken store that does not close in time. The store runs over the real engine; the
// service is a loopback HTTP server; the realtime link never opens (it plays no part here).

async function loadModules() {
  // The registry is cleared first, so the three imports share one fresh set of modules; state kept
  // at module level starts empty in each test.
  vi.resetModules();
  const session = await import('../session');
  const messaging = await import('./index');
  const lifecycle = await import('./lifecycle');
  return { session, messaging, lifecycle };
}

/** A socket that never opens. */
const silentSocket = (): RealtimeSocket => ({
  send: () => undefined,
  close: () => undefined,
  addEventListener: () => undefined,
});

const FILE = 'zenra-msg-u1.db';

let service: MessagingService;
let files: StoreFiles;
let m: Awaited<ReturnType<typeof loadModules>>;
let log: ReturnType<typeof captureConsole>;
let reports: { message: string; path: string; attempt?: number }[];
let desktop: boolean;

/** Lets real I/O and the promise chains behind it run, without moving the fake clock. */
async function settle(): Promise<void> {
  // setImmediate is not among the faked functions, so each turn gives the event loop a real chance
  // to finish I/O while timers stand still.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets real I/O run until the check holds (the engine loads from disk at its first use). Bounded by real time,
 * not by turns, since a loaded machine needs more turns for the same I/O; the clock here is not faked.
 */
async function settleUntil(check: () => boolean, withinMs = 20_000): Promise<void> {
  // Running out of time does not throw: the function just returns, so a caller has to assert the
  // condition afterwards to turn a timeout into a failure.
  const deadline = performance.now() + withinMs;
  while (!check() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  // Fires the timers that are due and the promises chained to them; the settle afterwards is for
  // real I/O that those timers started, which the fake clock cannot wait for.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(async () => {
  // The fake clock is installed before the modules load and before anything schedules a timer.
  // Only the listed functions are faked: setImmediate and performance stay real, because settle()
  // and settleUntil() depend on them.
  vi.useFakeTimers({
    now: new Date('2030-03-01T10:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  log = captureConsole();
  service = await MessagingService.start();
  service.addUser('ann@x.test', { sub: 'u1', company: 'co1' }).addUser('bob@x.test', { sub: 'u2', company: 'co1' });
  service.installPage();
  files = new StoreFiles();
  desktop = true;
  m = await loadModules();
  m.lifecycle.configureMessaging({
    // Read at each call rather than copied, so a test can switch to browser behaviour by assigning
    // the variable before the next sign-in.
    isDesktop: () => desktop,
    locks: () => null,
    openDriver: (name) => files.openDriver(name),
    deleteDatabase: (name) => files.deleteDatabase(name),
    endStoreWorker: () => files.endWorker(),
    connect: silentSocket,
    watchForeground: () => () => undefined,
  });
  reports = [];
  // Keeps only the three fields the tests compare; attempt stays undefined for reports that carry
  // none, and the expectations rely on that.
  m.messaging.setErrorReporter((error, context) =>
    reports.push({ message: (error as Error).message, path: context.path, attempt: context.attempt }),
  );
  await m.session.initSession();
  m.messaging.initMessaging();
  await m.session.login('ann@x.test', 'pw');
  // A finished login does not mean that the runtime is up, since opening the store needs real I/O;
  // the expectation below catches a wait that ran out.
  await settleUntil(() => m.messaging.getMessaging() !== null);
  expect(m.messaging.getMessaging()?.userId).toBe('u1');
});

afterEach(async () => {
  // A test may end with no runtime, for instance after recovery has given up, hence the optional
  // call.
  await m.messaging.getMessaging()?.stop();
  // The clock becomes real again before the server and files are closed, so nothing in that
  // cleanup can wait on a timer that no one advances.
  vi.useRealTimers();
  await service.close();
  await files.closeAll();
  vi.restoreAllMocks();
});

/** Breaks the current runtime's connection and lets a store call meet the break. */
async function fatal(message: string): Promise<void> {
  const runtime = m.messaging.getMessaging();
  if (!runtime) throw new Error('no runtime to break');
  // The connection is looked up by the name it was opened under: the user's file on desktop,
  // ":memory:" in a browser.
  files.breakConnection(desktop ? FILE : ':memory:', message);
  // Breaking the connection is noticed only when a statement runs, so any read will do. Its
  // rejection is swallowed because the tests judge the recovery by its effects, not by this call.
  await runtime.store.getWatermark('probe').catch(() => undefined);
  await settle();
}

/** What must survive a wipe: one unsent message and one read mark not yet accepted. */
async function writeUnsent(): Promise<void> {
  const store = m.messaging.getMessaging()!.store;
  // The key, the channel and the sequence number 7 used here are the ones KEPT expects back, so
  // the two have to change together.
  await store.enqueue('c1', 'zenra-u1-1-abc', { text: 'hello' });
  await store.markRead('c1', 7, { offline: true });
}

/**
 * Reads through whatever runtime is current, which after a restart means the newly opened store.
 * Rows are reduced to key, channel and body, so ids, attempts and times are not compared.
 */
async function unsent() {
  const store = m.messaging.getMessaging()!.store;
  return {
    outbox: (await store.listOutbox()).map((row) => [row.idempotencyKey, row.channelId, row.body]),
    marks: await store.dirtyReadMarks(),
    company: await store.getWatermark(TENANT_WATERMARK),
  };
}

const KEPT = {
  outbox: [['zenra-u1-1-abc', 'c1', { text: 'hello' }]],
  marks: [{ channelId: 'c1', lastReadSeq: 7 }],
  company: 'co1',
};

describe('the restart schedule after fatal store errors', () => {
  // The rounds build on each other: no fake time passes between a good start and the next error,
  // so the count is never reset and climbs from 1 to 4.
  it('restarts after 1, 5 and 15 seconds, wiping from the second on and keeping the unsent rows, then gives up', async () => {
    await writeUnsent();
    const steps: [number, number | null, boolean][] = [
      // [error number, delay of the restart (null: none), file deleted first]
      [1, 1_000, false],
      [2, 5_000, true],
      [3, 15_000, true],
      [4, null, false],
    ];
    for (const [n, delay, wiped] of steps) {
      // Marks where this round begins in the event list, so that the comparisons below see only
      // its own opens, closes and deletes.
      const before = files.events.length;
      await fatal('database disk image is malformed');
      expect(m.messaging.getMessaging()).toBeNull();
      expect(m.messaging.getConnStatus()).toBe('offline');
      // The reported attempt counts the earlier fatal errors, so the first error carries 0 and the
      // fourth carries 3.
      expect(reports.at(-1)).toEqual({
        message: 'database disk image is malformed',
        path: 'store-fatal',
        attempt: n - 1,
      });
      if (delay === null) {
        expect(log.lines('error').at(-1)).toMatch(
          /^\[messaging\] fatal store error — recovery budget exhausted, giving up/,
        );
        // Two minutes is far beyond the longest delay of 15 seconds, so a restart still scheduled
        // would show here.
        await advance(120_000);
        expect(m.messaging.getMessaging()).toBeNull();
        expect(files.events.slice(before)).toEqual([`close ${FILE}`]);
        continue;
      }
      expect(log.lines('error').at(-1)).toMatch(
        new RegExp(`^\\[messaging\\] fatal store error — restarting runtime in ${delay}ms`),
      );
      // Checks the delay to the millisecond: for the first round nothing runs at 999 ms, and the
      // restart fires at 1000 ms.
      await advance(delay - 1);
      expect(m.messaging.getMessaging()).toBeNull();
      await advance(1);
      // The restart reopens the store with real I/O, which a loaded machine may not finish within a settle.
      await settleUntil(() => m.messaging.getMessaging() !== null);
      expect(m.messaging.getMessaging()?.userId).toBe('u1');
      // A wiping restart opens the old file once more to read the unsent rows, closes it, deletes
      // it, and only then opens a new one. The first close belongs to the fatal error itself,
      // before the delay.
      expect(files.events.slice(before)).toEqual(
        wiped
          ? [`close ${FILE}`, `open ${FILE}`, `close ${FILE}`, `delete ${FILE}`, `open ${FILE}`]
          : [`close ${FILE}`, `open ${FILE}`],
      );
      if (wiped) {
        expect(log.lines('warn')).toContain(
          '[messaging] destroying local store before restart — full resync will follow',
        );
      }
      // Holds after every restart. In the third round the rows have already been through one wipe,
      // so what was put back must itself be fit to be saved again.
      expect(await unsent()).toEqual(KEPT);
    }
  });

  it('counts from zero again 60 seconds after a good start', async () => {
    await fatal('database disk image is malformed');
    await advance(1_000);
    expect(m.messaging.getMessaging()).not.toBeNull();
    // One millisecond short of the 60 seconds, so the next error still counts as the second and
    // gets the 5 second delay.
    await advance(59_999);
    await fatal('database disk image is malformed');
    expect(log.lines('error').at(-1)).toMatch(/restarting runtime in 5000ms/);
    await advance(5_000);
    // Now the full 60 seconds pass after the restart, and the next error is treated as a first one
    // again.
    await advance(60_000);

    const before = files.events.length;
    await fatal('database disk image is malformed');
    expect(log.lines('error').at(-1)).toMatch(/restarting runtime in 1000ms/);
    await advance(1_000);
    // No delete appears: the reset brings back the mild first step as well as the short delay.
    expect(files.events.slice(before)).toEqual([`close ${FILE}`, `open ${FILE}`]);
  });

  // A malformed image gets one restart with the file kept, but these two messages ask for a wipe
  // at once, still with the first delay of 1 second.
  it.each([
    ['a missing table', 'no such table: spans', 1_000],
    ['a failed rollback at start', 'cannot rollback - no transaction is active', 1_000],
  ])('wipes before the first restart after %s', async (_case, message, delay) => {
    await writeUnsent();
    if (message.includes('rollback')) {
      // The start itself fails: a new sign-in finds the store's transactions refused, once.
      await m.session.logout();
      await settle();
      m.lifecycle.configureMessaging({
        openDriver: async (name) => {
          // Puts the normal opener back during the first open, so just that one start fails and
          // the restart finds a working driver.
          m.lifecycle.configureMessaging({ openDriver: (next) => files.openDriver(next) });
          const driver = await files.openDriver(name);
          // Everything except transaction still reaches the real driver, so the file opens
          // normally and the start fails at its first transaction.
          return { ...driver, transaction: () => Promise.reject(new Error(message)) };
        },
      });
      await m.session.login('ann@x.test', 'pw');
      await settle();
      expect(log.lines('warn').some((line) => line.startsWith('[messaging] start failed'))).toBe(true);
    } else {
      await fatal(message);
    }
    // Taken after the failure, so the events that follow come from the restart alone.
    const before = files.events.length;
    await advance(delay);
    expect(m.messaging.getMessaging()?.userId).toBe('u1');
    expect(files.events.slice(before)).toContain(`delete ${FILE}`);
    expect(await unsent()).toEqual(KEPT);
  });

  it('counts a start that fails while recovering as the next fatal error', async () => {
    await fatal('database disk image is malformed');
    // This opener keeps failing, so the restart after 1 second cannot succeed and must move the
    // schedule on by itself.
    m.lifecycle.configureMessaging({
      openDriver: () => Promise.reject(new Error('disk quota exceeded')),
    });
    await advance(1_000);
    expect(m.messaging.getMessaging()).toBeNull();
    // One failed start is reported twice: as a failed start without an attempt number, and as
    // fatal error number two, which is attempt 1 and leads to the 5 second delay.
    expect(reports.slice(-2)).toEqual([
      { message: 'disk quota exceeded', path: 'runtime-start', attempt: undefined },
      { message: 'disk quota exceeded', path: 'store-fatal', attempt: 1 },
    ]);
    expect(log.lines('error').at(-1)).toMatch(/restarting runtime in 5000ms/);
  });

  it('keeps to its schedule when the session notifies or the app view asks for a start meanwhile', async () => {
    const before = files.events.length;
    await fatal('database disk image is malformed');
    // Both calls could lead to a start while the restart is pending. At 999 ms the file must still
    // be closed, and at 1000 ms it is opened once, not twice.
    await m.session.refreshUserProfile();
    m.messaging.initMessaging();
    await advance(999);
    expect(files.events.slice(before)).toEqual([`close ${FILE}`]);
    await advance(1);
    expect(files.events.slice(before)).toEqual([`close ${FILE}`, `open ${FILE}`]);
  });

  it("deletes only the broken store's file, also when another user signs in before the restart", async () => {
    await writeUnsent();
    // A missing table requests a wipe at the next start, and that request has to stay tied to the
    // file of u1.
    await fatal('no such table: events');
    await m.session.login('bob@x.test', 'pw');
    await advance(1_000);
    expect(m.messaging.getMessaging()?.userId).toBe('u2');
    // The start of u2 neither deletes its own file nor carries out the wipe meant for u1.
    expect(files.events.filter((event) => event.startsWith('delete'))).toEqual([]);

    await m.session.login('ann@x.test', 'pw');
    await settleUntil(() => m.messaging.getMessaging()?.userId === 'u1');
    // The filter covers the whole test, so this also proves that the wipe ran exactly once, when
    // u1 came back.
    expect(files.events.filter((event) => event.startsWith('delete'))).toEqual([`delete ${FILE}`]);
    expect(await unsent()).toEqual(KEPT);
  });

  it('in a browser only clears the wipe request: the store is new at every start anyway', async () => {
    await m.session.logout();
    await settle();
    // Changed after the sign-out, so the next runtime starts in browser mode; fatal() reads the
    // same variable to pick the connection to break.
    desktop = false;
    await m.session.login('ann@x.test', 'pw');
    await settle();
    // On desktop both errors here would delete the file: this one because of its message, the next
    // because it is the second in a row.
    await fatal('no such table: events');
    await advance(1_000);
    await fatal('database disk image is malformed');
    await advance(5_000);
    expect(m.messaging.getMessaging()?.userId).toBe('u1');
    expect(files.events.filter((event) => event.startsWith('delete'))).toEqual([]);
    expect(log.lines('warn')).not.toContain(
      '[messaging] destroying local store before restart — full resync will follow',
    );
  });
});

describe('letting go of a broken store', () => {
  it('ends the worker of a store that does not close within 3 seconds, and only then opens the file again', async () => {
    files.hangCloseOf = FILE;
    const before = files.events.length;
    await fatal('database disk image is malformed');
    // The restart is due at 1 second but must wait for the old store to let go of the file, so
    // nothing has happened yet.
    await advance(1_000);
    expect(files.events.slice(before)).toEqual([]);
    await advance(1_999);
    expect(files.events.slice(before)).toEqual([]);
    // 1000 + 1999 + 1 makes 3000 ms since the error: the close limit runs from the error, not from
    // the end of the restart delay.
    await advance(1);
    expect(files.events.slice(before)).toEqual([`end-worker ${FILE}`, `open ${FILE}`]);
    expect(m.messaging.getMessaging()?.userId).toBe('u1');
    expect(log.lines('warn')).toContain(
      '[messaging] the store did not close within 3000ms; ending its worker to free the file',
    );
  });

  it('drops the work a stopped runtime still had queued', async () => {
    const runtime = m.messaging.getMessaging()!;
    const ran: string[] = [];
    let release = () => undefined as void;
    const running = runtime.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    const later = runtime.enqueue(() => ran.push('later'));
    // stop() is called while the later job is still queued, which is the case under test.
    const stopped = runtime.stop();
    release();
    // The promise of dropped work has to settle without rejecting, or whoever awaits it would hang
    // or fail.
    await Promise.all([running, later, stopped]);
    expect(ran).toEqual([]);
  });
});

describe('the wipe salvage', () => {
  it('keeps nothing of another company: the company check empties what was carried over', async () => {
    await writeUnsent();
    // Relabels the store, so the salvage carries both the rows and the foreign mark into the new
    // file, where the check against co1 empties them.
    await m.messaging.getMessaging()!.store.setWatermark(TENANT_WATERMARK, 'co-old');
    await fatal('no such table: threads');
    await advance(1_000);
    expect(await unsent()).toEqual({ outbox: [], marks: [], company: 'co1' });
  });

  it('reports what could not be read from the old file, and puts back the rest', async () => {
    await writeUnsent();
    // Counting starts after the setup has opened its store, so open 1 is the wipe reading the old
    // file and open 2 is the new store.
    let opens = 0;
    m.lifecycle.configureMessaging({
      openDriver: async (name) => {
        opens += 1;
        const driver = await files.openDriver(name);
        if (opens > 1) return driver;
        // The old file as the wipe finds it: its read marks cannot be read any more.
        return {
          ...driver,
          // Only the query for read marks fails; the company mark and the outbox are still read,
          // which is what lets the message be kept.
          all: (sql, params) =>
            /FROM read_state/.test(sql)
              ? Promise.reject(new Error('database disk image is malformed'))
              : driver.all(sql, params),
        };
      },
    });
    await fatal('no such table: threads');
    await advance(1_000);
    expect(log.lines('warn')).toContain(
      '[messaging] store wipe: the unsent read marks could not be saved Error: database disk image is malformed',
    );
    // Losing a part is reported under its own path and without an attempt number, since it does
    // not count as another fatal error.
    expect(reports).toContainEqual({
      message: 'database disk image is malformed',
      path: 'store-wipe',
      attempt: undefined,
    });
    // The message and the company survive, and only the unreadable part is missing.
    expect(await unsent()).toEqual({ ...KEPT, marks: [] });
  });
});

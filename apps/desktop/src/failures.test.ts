/*
 * Drives the failure handlers through a plain event emitter in place of the process, under fake
 * timers. `host` wires the handlers to recorders, a test emits a failure and moves the clock, and
 * the recorded exits show the code and the millisecond of each exit. The timers must be faked
 * before `host` runs, because it reads the start time from the same clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFailureHandlers } from './failures';
import type { ProcessPort } from './failures';
import { createRecordingLog } from './testing/log.testkit';
import type { ReportSource } from './telemetry';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function host(shutdown: () => Promise<void>) {
  const events = new EventEmitter();
  const exits: { code: number; at: number }[] = [];
  const start = Date.now();
  const process: ProcessPort = {
    on: ((event: string, listener: (...args: unknown[]) => void) => events.on(event, listener)) as ProcessPort['on'],
    // Recording instead of exiting lets the test run on, so a second exit would show up as a
    // second entry.
    exit: (code) => exits.push({ code, at: Date.now() - start }),
  };
  const log = createRecordingLog();
  const reports: [unknown, ReportSource][] = [];
  let quitting = false;
  installFailureHandlers({
    process,
    log,
    reportMainError: (error, source) => reports.push([error, source]),
    shutdownAnalytics: shutdown,
    setQuitting: () => {
      quitting = true;
    },
  });
  // `quitting` is handed out as a function, since a plain property would keep the `false` it had
  // at this point.
  return { events, exits, log, reports, quitting: () => quitting };
}

const never = () => new Promise<void>(() => {});
const after =
  (ms: number, fail = false) =>
  () =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('flush failed')) : resolve()), ms),
    );
// What the host hands over: the shutdown bounded at 2,000 ms, as `shutdownAnalytics` bounds it.
const bounded = (inner: () => Promise<void>) => () =>
  Promise.race([inner().catch(() => {}), new Promise<void>((resolve) => setTimeout(resolve, 2000))]);

describe('uncaught exception', () => {
  // The number is the expected exit time, the later of the 300 ms pause and the end of the
  // shutdown. A shutdown that rejects at 100 ms has its rejection caught by `bounded`, so the
  // pause decides and the exit comes at 300.
  it.each<[string, () => Promise<void>, number]>([
    ['reporting off (shutdown resolves at once)', async () => {}, 300],
    ['a shutdown that resolves at 800 ms', after(800), 800],
    ['a shutdown that never settles, bounded at 2,000 ms', bounded(never), 2000],
    ['a shutdown that rejects at 100 ms', bounded(after(100, true)), 300],
  ])('exits with 1 once, for %s', async (_name, shutdown, at) => {
    const h = host(shutdown);
    h.events.emit('uncaughtException', new Error('boom: Authorization: Bearer abcdefgh12345678'));
    expect(h.quitting()).toBe(true);
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(h.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // This runs past the hard stop at 2,500 ms, which still fires and must not exit a second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.exits).toEqual([{ code: 1, at }]);
  });

  it('stops hard at 2,500 ms when the wait itself never ends', async () => {
    // Unbounded on purpose: the shutdown stays pending, so only the hard stop can end the host.
    const h = host(never);
    h.events.emit('uncaughtException', new Error('boom'));
    await vi.advanceTimersByTimeAsync(2499);
    expect(h.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.exits).toEqual([{ code: 1, at: 2500 }]);
  });

  it('logs and reports the error redacted', () => {
    const h = host(never);
    const error = new Error('request failed: Authorization: Bearer abcdefgh12345678');
    h.events.emit('uncaughtException', error);
    // The listener logs and reports synchronously within `emit`, so no timer has to advance first.
    expect(h.log.lines).toHaveLength(1);
    expect(h.log.lines[0]).toMatchObject({ level: 'error', args: ['uncaught exception', expect.any(Error)] });
    expect(h.log.lines[0].text).not.toContain('abcdefgh12345678');
    expect(h.reports).toEqual([[error, 'uncaughtException']]);
  });
});

describe('unhandled rejection', () => {
  it('is logged redacted and reported, and the host runs on', async () => {
    const h = host(async () => {});
    // A rejection reason need not be an Error. For this plain object the log gets a string, and
    // the token has to be gone although it sits in a property and not in the message.
    h.events.emit('unhandledRejection', { message: 'refresh failed', refreshToken: 'rt-9f8e7d6c5b' });
    // Ten seconds is well past both the pause and the hard stop, so an exit scheduled by mistake
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.exits).toEqual([]);
    expect(h.quitting()).toBe(false);
    expect(h.log.lines[0]).toMatchObject({ level: 'error', args: ['unhandled rejection', expect.any(String)] });
    expect(h.log.lines[0].text).not.toContain('rt-9f8e7d6c5b');
    expect(h.reports.map(([, source]) => source)).toEqual(['unhandledRejection']);
  });
});

/*
 * Drives runStateValidation against a scripted page on a fake clock, so a sixty-second polling run
 * finishes without real waiting. The page helper answers each evaluated script by its text and
 * records poll times, exit codes and log lines. A test starts a run, advances the clock, awaits
 * the run's promise and then compares those records with the expected verdict.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleContentsPort } from './ports';
import { runStateValidation, STATE_VALIDATION_POLL_MS, STATE_VALIDATION_POLLS } from './stateValidation';
import { createRecordingLog } from './testing/log.testkit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A page whose report appears after `missesBeforeReport` polls (never when null). */
function page(report: unknown, missesBeforeReport: number | null, options: { throwOn?: number; body?: string } = {}) {
  const events = new EventEmitter();
  const polls: number[] = [];
  // Date is faked along with the timers, so poll times are exact offsets from this moment. It is
  // read before the run starts because the first poll happens synchronously inside
  // runStateValidation.
  const start = Date.now();
  const contents: ConsoleContentsPort = {
    executeJavaScript: async (code: string) => {
      if (code === 'window.__stateValidationReport') {
        // Recorded before the throw check, which makes throwOn count from 1: the value 1 fails the
        // very first poll.
        polls.push(Date.now() - start);
        if (options.throwOn === polls.length) throw new Error('Script failed to execute');
        return missesBeforeReport !== null && polls.length > missesBeforeReport ? report : undefined;
      }
      // Key order matters here, since the expected log line compares the JSON text of this object
      // character by character.
      if (code.includes('crossOriginIsolated')) return { crossOriginIsolated: false, sab: false, opfs: true };
      return options.body ?? '';
    },
    on: ((event: string, listener: (...args: unknown[]) => void) =>
      events.on(event, listener)) as ConsoleContentsPort['on'],
  };
  const exits: number[] = [];
  let quitting = false;
  const log = createRecordingLog();
  const done = runStateValidation({
    contents,
    log,
    setQuitting: () => (quitting = true),
    exit: (code) => exits.push(code),
  });
  return { events, polls, exits, log, done, quitting: () => quitting };
}

describe('runStateValidation', () => {
  it.each<[boolean, number]>([
    [true, 0],
    [false, 1],
  ])('logs the env and the report of allPassed %s, then exits %i', async (allPassed, code) => {
    const report = { allPassed, checks: [{ name: 'open', ok: allPassed }] };
    const p = page(report, 3);
    // The clock has to move before the promise is awaited; awaiting first would hang, as nothing
    // else fires the poll timers. Three misses put the fourth poll, which finds the report, at
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(3 * STATE_VALIDATION_POLL_MS);
    await p.done;
    expect(p.polls).toEqual([0, 500, 1000, 1500]);
    expect(p.log.texts('info')).toEqual([
      'state-validation env: {"crossOriginIsolated":false,"sab":false,"opfs":true}',
      `state-validation report: ${JSON.stringify(report)}`,
    ]);
    expect(p.quitting()).toBe(true);
    expect(p.exits).toEqual([code]);
  });

  it('counts a throwing evaluation as a miss', async () => {
    const p = page({ allPassed: true }, 0, { throwOn: 1 });
    await vi.advanceTimersByTimeAsync(STATE_VALIDATION_POLL_MS);
    await p.done;
    expect(p.polls).toHaveLength(2);
    expect(p.exits).toEqual([0]);
  });

  it('gives up after 120 polls 500 ms apart, logs the body redacted and exits 2', async () => {
    const p = page(null, null, { body: 'Checking storage… token=tk-abcdef123 failed' });
    await vi.advanceTimersByTimeAsync(STATE_VALIDATION_POLLS * STATE_VALIDATION_POLL_MS);
    await p.done;
    expect(p.polls).toHaveLength(STATE_VALIDATION_POLLS);
    // The first poll has no wait before it, so 120 polls span 119 gaps and the last lands at 59500
    // ms.
    expect(p.polls.at(-1)).toBe((STATE_VALIDATION_POLLS - 1) * STATE_VALIDATION_POLL_MS);
    expect(p.log.texts('error')).toEqual([
      'state-validation: report never appeared; body: Checking storage… token=<redacted> failed',
    ]);
    expect(p.quitting()).toBe(true);
    expect(p.exits).toEqual([2]);
  });

  it('writes each console line of the page cut at 500 characters and redacted', async () => {
    const p = page({ allPassed: true }, 5);
    // The text is 2000 characters: "token=", 40 letters and a space make 47, then 1953 of "x". The
    // cut at 500 comes before redaction, so 453 of "x" survive, and the prefix is not counted in
    // the limit.
    const line = `token=${'s'.repeat(40)} ${'x'.repeat(1953)}`;
    // Emitting straight away works because the listener is attached synchronously, before the run
    // yields. This line therefore precedes the env and report entries in the log.
    p.events.emit('console-message', { level: 'warning', message: line });
    const [written] = p.log.texts('info');
    expect(written).toBe(`renderer console [warning]: token=<redacted> ${'x'.repeat(500 - 47)}`);
    await vi.advanceTimersByTimeAsync(5 * STATE_VALIDATION_POLL_MS);
    await p.done;
  });
});

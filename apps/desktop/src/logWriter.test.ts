/*
 * Runs the log writer against a real temporary folder, made before each test and removed after it.
 * Numbered lines of known length go in, and the files are read back to show which lines landed
 * where after rotation, a large burst, a removed folder or a disk that refuses writes. Writing is
 * asynchronous, so each test awaits flush before it looks at files or drop counts.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogWriter, LOG_FILE, MAX_LOG_BYTES, OLD_LOG_FILE, type LogWriterOptions } from './logWriter';

/**
 * A constant clock keeps every timestamp equal, which the LINE pattern and the byte arithmetic of
 * the rotation test rely on.
 */
const FIXED_NOW = () => new Date('2026-03-01T09:30:00.000Z');
const FILLER = 'x'.repeat(2000);

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavik-log-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function writer(options: Partial<LogWriterOptions> = {}) {
  return createLogWriter({ folder, packaged: true, now: FIXED_NOW, ...options });
}

/**
 * A missing file counts as no lines. The text must end in a newline, so a line cut off at the end
 * fails here instead of passing as a short one.
 */
function linesOf(name: string): string[] {
  const path = join(folder, name);
  if (!existsSync(path)) return [];
  const text = readFileSync(path, 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

/**
 * Group 3 is the sequence number. The anchors and the exact filler count make a torn or merged
 * line fail to match.
 */
const LINE = /^\[2026-03-01T09:30:00\.000Z\] \[(info|warn|error)\]( \(renderer\))? line (\d+) x{2000}$/;

/** The sequence numbers of a file's lines, each checked whole. */
function numbersOf(name: string): number[] {
  return linesOf(name).map((line) => {
    const match = LINE.exec(line);
    expect(match, line.slice(0, 80)).not.toBeNull();
    return Number(match![3]);
  });
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => from + i);

describe('log writer on a real folder', () => {
  it('rotates before a line would pass 5 MiB, moving exactly the earlier lines, and replaces the old file next time', async () => {
    const log = writer();
    // 2045 bytes a line, so 2563 lines fit in 5,242,880 bytes and 1545 bytes stay free, too few
    // for another.
    const lineBytes = Buffer.byteLength(`[${FIXED_NOW().toISOString()}] [info] line 0000 ${FILLER}\n`);
    // Numbers of four digits keep every line the same length, so the count that fits is known.
    const fit = Math.floor(MAX_LOG_BYTES / lineBytes);
    const write = (n: number) => log.info(`line ${String(n).padStart(4, '0')} ${FILLER}`);

    for (const n of range(1000, 1000 + fit)) write(n);
    await log.flush();
    expect(existsSync(join(folder, OLD_LOG_FILE))).toBe(false);
    expect(statSync(join(folder, LOG_FILE)).size).toBe(fit * lineBytes);

    write(1000 + fit);
    await log.flush();
    expect(numbersOf(OLD_LOG_FILE)).toEqual(range(1000, 1000 + fit));
    expect(numbersOf(LOG_FILE)).toEqual([1000 + fit]);

    for (const n of range(1001 + fit, 1000 + 2 * fit + 1)) write(n);
    await log.flush();
    expect(numbersOf(OLD_LOG_FILE)).toEqual(range(1000 + fit, 1000 + 2 * fit));
    expect(numbersOf(LOG_FILE)).toEqual([1000 + 2 * fit]);
  });

  it('keeps every line whole and in order through a burst of 10,000 lines of 2 KB, with debug lines left out', async () => {
    const log = writer();
    const page = log.scope('renderer');
    for (let n = 0; n < 10_000; n += 1) {
      if (n % 3 === 0) page.warn(`line ${n} ${FILLER}`);
      else log.info(`line ${n} ${FILLER}`);
      log.debug(`debug ${n} ${FILLER}`);
    }
    // The loop never yields to the event loop, so no append can have finished and lines must still
    // be waiting.
    expect(log.stats().queued).toBeGreaterThan(0);
    await log.flush();
    expect(log.stats()).toEqual({ queued: 0, dropped: 0 });

    const old = numbersOf(OLD_LOG_FILE);
    const current = numbersOf(LOG_FILE);
    // 20 MB rotate three times: the old file holds the third 5 MiB, the current one the rest.
    expect(current.at(-1)).toBe(9999);
    // Lines before old[0] went with the old files that later rotations replaced. What remains must
    // run on without a gap or repeat across the two files.
    expect([...old, ...current]).toEqual(range(old[0], 10_000));
    for (const name of [OLD_LOG_FILE, LOG_FILE]) {
      expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(MAX_LOG_BYTES);
      for (const line of linesOf(name)) {
        const n = Number(LINE.exec(line)![3]);
        // Page lines carry their scope; host lines carry none.
        expect(line.includes('] (renderer) ')).toBe(n % 3 === 0);
      }
    }
    expect(readFileSync(join(folder, LOG_FILE), 'utf8')).not.toContain('debug ');
  });

  it('carries on after its folder is removed mid-run, in a new folder and file', async () => {
    const log = writer();
    log.info('before');
    await log.flush();
    // The writer already knows its file size by now, so it does not prepare the folder again
    // before appending. The append itself fails, and its retry makes the folder.
    rmSync(folder, { recursive: true, force: true });
    expect(() => log.error('after removal')).not.toThrow();
    log.warn('and one more');
    await log.flush();
    const text = readFileSync(join(folder, LOG_FILE), 'utf8');
    expect(text).toMatch(/\[error\] after removal\n.*\[warn\] and one more\n$/);
    expect(log.stats().dropped).toBe(0);
  });

  it('drops and counts lines on a disk that cannot be written, and says so once on stderr in an unpacked run', async () => {
    // A regular file stands where a parent folder is needed, so neither creating the log folder
    // nor appending can succeed.
    const blocker = join(folder, 'not-a-folder');
    writeFileSync(blocker, '');
    const said: string[] = [];
    const printed: string[] = [];
    const log = createLogWriter({
      folder: join(blocker, 'logs'),
      packaged: false,
      now: FIXED_NOW,
      stderr: { write: (text: string) => said.push(text) },
      console: {
        debug: () => {},
        info: (line: string) => printed.push(line),
        warn: () => {},
        error: () => {},
      },
    });
    log.info('one');
    await log.flush();
    log.info('two');
    log.info('three');
    await log.flush();
    // Drops are counted by line, not by failed append, so the total is 3 however the last two were
    // batched.
    expect(log.stats().dropped).toBe(3);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^\[log\] log lines dropped/);
    // An unpacked run also prints what it logs.
    expect(printed).toEqual([
      '[2026-03-01T09:30:00.000Z] [info] one',
      '[2026-03-01T09:30:00.000Z] [info] two',
      '[2026-03-01T09:30:00.000Z] [info] three',
    ]);
  });

  it('writes nothing to the console or stderr in a packaged build', async () => {
    const calls: string[] = [];
    // One recorder serves stderr and all four console methods, so output through any of them would
    // show up in calls.
    const noisy = (text: string) => calls.push(text);
    const log = createLogWriter({
      folder: join(folder, 'nested', 'logs'),
      packaged: true,
      stderr: { write: noisy },
      console: { debug: noisy, info: noisy, warn: noisy, error: noisy },
    });
    log.info('quiet');
    log.error(new Error('still quiet'));
    await log.flush();
    expect(calls).toEqual([]);
    expect(readFileSync(log.currentFile(), 'utf8')).toContain('still quiet');
  });
});

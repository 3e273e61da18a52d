// The host's one log file. Call set-up writes bursts of lines while the same event loop serves files,
// proxies the API and rings calls, so lines are queued and written by one asynchronous append at a time,
// never one synchronous write per line. The file rotates before a line would pass the size limit, so a
// line always lands whole in one file. A failing disk never throws into the host: the writer recreates a
// removed folder, and otherwise drops the lines and says so once.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { formatWithOptions } from 'node:util';

export const LOG_FILE = 'main.log';
export const OLD_LOG_FILE = 'main.old.log';
/** Past this size the file moves to "main.old.log" and a new one starts. */
export const MAX_LOG_BYTES = 5 * 1024 * 1024;

// One append carries at most this much of the queue, so a burst costs a few large writes and a crash
// flush still gets through within its bound.
const MAX_APPEND_BYTES = 256 * 1024;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** What a module that logs is handed: the writer itself or one of its scopes. */
export interface LogSink {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LogWriter extends LogSink {
  /** The same file with every line labelled by `label` ("renderer" for the page's lines). */
  scope(label: string): LogSink;
  /** Resolves once every line handed over so far has been written or dropped. */
  flush(): Promise<void>;
  /** The path of the file that lines go to now. */
  currentFile(): string;
  /** Lines waiting to be written, and lines lost to a failing disk. */
  stats(): { queued: number; dropped: number };
}

/** The file-system calls the writer makes (node:fs/promises by default). */
export interface LogFileSystem {
  appendFile(path: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  stat(path: string): Promise<{ size: number }>;
}

export interface LogWriterOptions {
  folder: string;
  /** A packaged build writes nothing to the console and nothing to stderr. */
  packaged: boolean;
  /** The finest level written; "info" drops debug lines. */
  level?: LogLevel;
  maxBytes?: number;
  fileSystem?: LogFileSystem;
  console?: Pick<Console, LogLevel>;
  stderr?: { write(text: string): unknown };
  now?: () => Date;
}

const NODE_FS: LogFileSystem = { appendFile, rename, mkdir, stat };

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { code?: string }).code : undefined;
}

function formatArgs(args: unknown[]): string {
  try {
    return formatWithOptions({ breakLength: Infinity, depth: 6 }, ...args);
  } catch {
    // A value whose inspection throws (a hostile proxy, a failing getter) must not take the host down.
    return '<unformattable log line>';
  }
}

export function createLogWriter(options: LogWriterOptions): LogWriter {
  const fs = options.fileSystem ?? NODE_FS;
  const maxBytes = options.maxBytes ?? MAX_LOG_BYTES;
  const minRank = LEVEL_RANK[options.level ?? 'info'];
  const out = options.console ?? globalThis.console;
  const stderr = options.stderr ?? process.stderr;
  const now = options.now ?? (() => new Date());
  const file = join(options.folder, LOG_FILE);
  const oldFile = join(options.folder, OLD_LOG_FILE);

  // A queue read from `head`, compacted now and then, so a burst of many thousand lines is not shifted
  // line by line.
  let queue: string[] = [];
  let head = 0;
  let size: number | null = null;
  let draining: Promise<void> | null = null;
  let dropped = 0;
  let toldDropped = false;

  function tellOnce(message: string, error: unknown): void {
    if (toldDropped || options.packaged) return;
    toldDropped = true;
    stderr.write(`[log] ${message}: ${String((error as Error)?.message ?? error)}\n`);
  }

  async function sizeOnDisk(): Promise<number> {
    try {
      await fs.mkdir(options.folder, { recursive: true });
      return (await fs.stat(file)).size;
    } catch {
      // No file yet (or no folder that can be made): the first append finds out which.
      return 0;
    }
  }

  async function rotate(): Promise<void> {
    try {
      await fs.rename(file, oldFile);
    } catch (error) {
      // A file removed from under us needs no rotation; any other failure leaves the lines going to the
      // same file rather than nowhere.
      if (errorCode(error) !== 'ENOENT') tellOnce('could not rotate the log file', error);
    }
    size = 0;
  }

  async function append(text: string, lines: number): Promise<boolean> {
    try {
      await fs.appendFile(file, text);
      return true;
    } catch (error) {
      let failure = error;
      if (errorCode(error) === 'ENOENT') {
        // The folder was removed while the host ran: make it again and start a new file there.
        try {
          await fs.mkdir(options.folder, { recursive: true });
          await fs.appendFile(file, text);
          size = 0;
          return true;
        } catch (again) {
          failure = again;
        }
      }
      dropped += lines;
      tellOnce(`log lines dropped (${dropped} so far)`, failure);
      return false;
    }
  }

  async function drain(): Promise<void> {
    while (head < queue.length) {
      if (size === null) size = await sizeOnDisk();
      let bytes = 0;
      const start = head;
      let end = head;
      while (end < queue.length && bytes < MAX_APPEND_BYTES) {
        const length = Buffer.byteLength(queue[end]);
        // A line that would pass the limit goes to a fresh file; one larger than the limit on its own
        // still goes whole into an empty one.
        if (size + bytes + length > maxBytes && size + bytes > 0) break;
        bytes += length;
        end += 1;
      }
      if (end === start) {
        await rotate();
        continue;
      }
      const text = queue.slice(start, end).join('');
      head = end;
      if (head > 4096 && head * 2 > queue.length) {
        queue = queue.slice(head);
        head = 0;
      }
      if (await append(text, end - start)) size += bytes;
    }
  }

  function kick(): void {
    if (draining) return;
    draining = drain().finally(() => {
      draining = null;
      // Lines handed over while the last append settled.
      if (head < queue.length) kick();
    });
  }

  function write(level: LogLevel, label: string | null, args: unknown[]): void {
    if (LEVEL_RANK[level] < minRank) return;
    const text = formatArgs(args);
    const line = `[${now().toISOString()}] [${level}]${label === null ? '' : ` (${label})`} ${text}\n`;
    queue.push(line);
    if (!options.packaged) out[level](line.slice(0, -1));
    kick();
  }

  function sink(label: string | null): LogSink {
    return {
      debug: (...args) => write('debug', label, args),
      info: (...args) => write('info', label, args),
      warn: (...args) => write('warn', label, args),
      error: (...args) => write('error', label, args),
    };
  }

  return {
    ...sink(null),
    scope: (label) => sink(label),
    flush: async () => {
      while (draining) await draining;
    },
    currentFile: () => file,
    stats: () => ({ queued: queue.length - head, dropped }),
  };
}

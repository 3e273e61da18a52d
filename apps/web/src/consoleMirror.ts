// Inside the desktop host, every console line of the page is mirrored into the host's log file, so that a
// user's "Show log file" holds the page's story (SIP traffic, call logs) beside the host's. The page loads
// this module first once its first chunk has run. Lines are redacted here and again by the host.
import { desktopBridge } from '@tavik/app/data/desktopBridge.ts';
import { redactSecrets } from '@tavik/app/data/redaction.ts';

/** The longest mirrored line; longer ones are cut and say how long they were. */
export const MAX_DESKTOP_LOG_LINE = 16_000;

const LEVELS = ['log', 'info', 'warn', 'error'] as const;

export type ConsoleLevel = (typeof LEVELS)[number];

/** Where mirrored lines go: the host's log, taking (level, line). */
export type DesktopLogSink = (level: ConsoleLevel, line: string) => void;

export type MirroredConsole = Pick<Console, ConsoleLevel>;

/** The part of the window whose uncaught errors and rejections are mirrored. */
export type MirroredWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isError(value)) return typeof value.stack === 'string' && value.stack ? value.stack : String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A cycle or a BigInt: the text form still says something.
    return String(value);
  }
}

/** One line from console arguments, joined with single blanks. */
export function formatLogArgs(values: readonly unknown[]): string {
  return values.map(formatValue).join(' ');
}

/** The bridge's `log`, bound to the bridge, when the page runs in a desktop host that has one. */
export function desktopLogSink(): DesktopLogSink | null {
  const bridge = desktopBridge();
  const log = bridge?.log;
  return typeof log === 'function' ? (level, line) => log.call(bridge, level, line) : null;
}

/** The page's window as an event source; null where there is none (Node, or a bare stand-in in tests). */
function pageEvents(): MirroredWindow | null {
  if (typeof window === 'undefined') return null;
  return typeof window.addEventListener === 'function' ? window : null;
}

function cut(line: string): string {
  if (line.length <= MAX_DESKTOP_LOG_LINE) return line;
  return `${line.slice(0, MAX_DESKTOP_LOG_LINE)}… (${line.length} chars)`;
}

/**
 * Wraps the console's log, info, warn and error so that each call, after doing its own work, is
 * mirrored into `sink`; with a window, its uncaught errors and unhandled rejections are mirrored too.
 * Returns the function that undoes it.
 */
export function installDesktopLog(
  sink: DesktopLogSink,
  target: MirroredConsole = console,
  win: MirroredWindow | null = pageEvents(),
): () => void {
  let mirroring = false;

  const mirror = (level: ConsoleLevel, values: readonly unknown[]): void => {
    // A console call made by the sink itself (or by formatting) would otherwise come back here for ever.
    if (mirroring) return;
    mirroring = true;
    try {
      sink(level, cut(redactSecrets(formatLogArgs(values))));
    } catch {
      // Logging must never break the page: a failing sink or an unprintable value drops this one line.
    } finally {
      mirroring = false;
    }
  };

  const originals = LEVELS.map((level) => [level, target[level]] as const);
  for (const [level, original] of originals) {
    target[level] = (...values: unknown[]): void => {
      original.apply(target, values);
      mirror(level, values);
    };
  }

  const onError = (event: ErrorEvent): void => mirror('error', ['uncaught:', event.error ?? event.message]);
  const onRejection = (event: PromiseRejectionEvent): void => mirror('error', ['unhandled rejection:', event.reason]);
  win?.addEventListener('error', onError);
  win?.addEventListener('unhandledrejection', onRejection);

  return () => {
    for (const [level, original] of originals) target[level] = original;
    win?.removeEventListener('error', onError);
    win?.removeEventListener('unhandledrejection', onRejection);
  };
}

// Installed when the module is evaluated, once per page load, and only inside a desktop host.
const pageSink = desktopLogSink();
if (pageSink) installDesktopLog(pageSink);

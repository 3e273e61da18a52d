// A log that keeps its lines, for host modules under test that take a `LogSink`.
import { formatWithOptions } from 'node:util';
import type { LogLevel, LogSink } from '../logWriter';

export interface RecordedLine {
  level: LogLevel;
  /** The arguments as the writer would format them into one line. */
  text: string;
  args: unknown[];
}

export interface RecordingLog extends LogSink {
  readonly lines: RecordedLine[];
  /** The formatted texts of the lines at `level` (all levels when absent). */
  texts(level?: LogLevel): string[];
}

export function createRecordingLog(): RecordingLog {
  const lines: RecordedLine[] = [];
  const record =
    (level: LogLevel) =>
    (...args: unknown[]) => {
      lines.push({ level, args, text: formatWithOptions({ breakLength: Infinity }, ...args) });
    };
  return {
    lines,
    texts: (level) => lines.filter((l) => level === undefined || l.level === level).map((l) => l.text),
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
}

// The page's console lines in the host's log file, and the settings' "Show log file". The bridge checks
// the sender before either runs; what arrives here is from the main window's page.
import { existsSync } from 'node:fs';
import type { LogLevel, LogSink } from './logWriter';
import { redactSecrets } from './logRedact';
import type { ShellPort } from './ports';

/** The longest page line written whole; the page's own mirror already cuts at 16,000. */
export const MAX_RENDERER_LINE = 20_000;

/** The page's console level words; any other word is written at the info level. */
export const RENDERER_LEVELS: Readonly<Record<string, Exclude<LogLevel, 'debug'>>> = {
  log: 'info',
  info: 'info',
  warn: 'warn',
  error: 'error',
};

export function rendererLevel(word: unknown): Exclude<LogLevel, 'debug'> {
  return typeof word === 'string' && Object.hasOwn(RENDERER_LEVELS, word) ? RENDERER_LEVELS[word] : 'info';
}

/** The line cut to `MAX_RENDERER_LINE` characters, saying how long it was. */
export function boundRendererLine(line: string): string {
  return line.length > MAX_RENDERER_LINE ? `${line.slice(0, MAX_RENDERER_LINE)}… (${line.length} chars)` : line;
}

/** One "tavik:log" line: text only (anything else is dropped), bounded, redacted, under the page's scope. */
export function writeRendererLine(rendererLog: LogSink, level: unknown, line: unknown): void {
  if (typeof line !== 'string') return;
  rendererLog[rendererLevel(level)](redactSecrets(boundRendererLine(line)));
}

export interface ShowLogFileDeps {
  shell: ShellPort;
  currentFile(): string | null;
  exists?(path: string): boolean;
}

/** "tavik:show-log-file": opens the file manager at the current log file; false when there is none. */
export function showLogFile(deps: ShowLogFileDeps): boolean {
  const file = deps.currentFile();
  if (!file || !(deps.exists ?? existsSync)(file)) return false;
  deps.shell.showItemInFolder(file);
  return true;
}

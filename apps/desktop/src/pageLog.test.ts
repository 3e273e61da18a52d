/*
 * Pins down what a page line becomes in the log, and when the file manager is opened at the log
 * file. The line tests pass a recording log to `writeRendererLine` and compare what it captured,
 * so level, cutting and redaction are judged by the final entry. The "Show log file" tests use
 * real paths under the system's temporary folder with a fake shell, which records the paths it was
 * asked to show.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_RENDERER_LINE, showLogFile, writeRendererLine } from './pageLog';
import { createRecordingLog } from './testing/log.testkit';
import { createFakeShell } from './testing/shell.testkit';

describe('page lines ("tavik:log")', () => {
  // The limit is inclusive: 20,000 characters pass whole, while 25,000 keep the first 20,000 plus
  // a suffix giving the original length. The suffix comes on top, so a cut line ends up slightly
  // longer than the limit.
  it.each<[string, unknown, string]>([
    ['25,000 characters', 'a'.repeat(25_000), `${'a'.repeat(MAX_RENDERER_LINE)}… (25000 chars)`],
    ['exactly 20,000 characters', 'b'.repeat(20_000), 'b'.repeat(20_000)],
    [
      'a bearer header',
      'GET /api/v1/me Authorization: Bearer abcdefgh12345678',
      'GET /api/v1/me Authorization: <redacted>',
    ],
  ])('writes %s bounded and redacted', (_name, line, expected) => {
    const log = createRecordingLog();
    writeRendererLine(log, 'log', line);
    expect(log.lines).toEqual([{ level: 'info', args: [expected], text: expected }]);
  });

  // "constructor" is a name every plain object inherits, so a bare lookup in the level table would
  // find a function instead of a level; the own-property check sends it to info like other unknown
  // words.
  it.each<[unknown, string]>([
    ['log', 'info'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['debug', 'info'],
    ['fatal', 'info'],
    ['constructor', 'info'],
    [7, 'info'],
  ])('writes level %j at %s', (level, expected) => {
    const log = createRecordingLog();
    writeRendererLine(log, level, 'hello');
    expect(log.lines.map((l) => l.level)).toEqual([expected]);
  });

  it.each<[string, unknown]>([
    ['a number', 42],
    ['a record', { line: 'x' }],
    ['nothing', undefined],
  ])('drops %s given as the line', (_name, line) => {
    const log = createRecordingLog();
    writeRendererLine(log, 'error', line);
    expect(log.lines).toEqual([]);
  });
});

describe('"Show log file"', () => {
  // No `exists` is passed, so the second case asks the real file system about a folder that is not
  // there.
  it('answers false without a current file, or with nothing there, and asks nothing of the shell', () => {
    const shell = createFakeShell();
    expect(showLogFile({ shell, currentFile: () => null })).toBe(false);
    expect(showLogFile({ shell, currentFile: () => join(tmpdir(), 'tavik-no-such-folder', 'main.log') })).toBe(false);
    expect(shell.shownInFolder).toEqual([]);
  });

  it('shows an existing file in its folder and answers true', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavik-show-'));
    try {
      const file = join(folder, 'main.log');
      writeFileSync(file, 'x\n');
      const shell = createFakeShell();
      expect(showLogFile({ shell, currentFile: () => file })).toBe(true);
      expect(shell.shownInFolder).toEqual([file]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

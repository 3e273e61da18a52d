/*
 * Checks the console mirror's formatting, wrapping and bridge lookup without touching the
 * process's own console. A recording console and, where needed, a plain EventTarget take the place
 * of the page's, and the sink is a callback that collects lines. Whatever a test installs through
 * the undo list is taken down after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import {
  desktopLogSink,
  formatLogArgs,
  installDesktopLog,
  MAX_DESKTOP_LOG_LINE,
  type ConsoleLevel,
  type MirroredConsole,
} from './consoleMirror';

interface Mirrored {
  level: ConsoleLevel;
  line: string;
}

/** A console that records what it printed, in place of the process's own. */
function recordingConsole(): MirroredConsole & { printed: string[] } {
  const printed: string[] = [];
  const print =
    (level: string) =>
    (...values: unknown[]) => {
      printed.push(`${level} ${values.map(String).join(' ')}`);
    };
  return { printed, log: print('log'), info: print('info'), warn: print('warn'), error: print('error') };
}

const undo: (() => void)[] = [];
afterEach(() => {
  // Undone last first, so that something installed on top of another is removed before it.
  while (undo.length) undo.pop()?.();
});

/**
 * The window defaults to null rather than undefined, because undefined would make
 * installDesktopLog pick the page's own window.
 */
function mirrorInto(sink: (level: ConsoleLevel, line: string) => void, win: EventTarget | null = null) {
  const target = recordingConsole();
  undo.push(installDesktopLog(sink, target, win));
  return target;
}

describe('formatLogArgs', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  const error = new Error('boom');

  // JSON.stringify gives undefined for undefined and for a function, so both become empty parts
  // and three blanks stand between "a" and "b". It throws for a cycle and a BigInt, which then
  // fall back to String.
  it.each<[string, unknown[], string]>([
    ['texts unchanged', ['[sip]', 'registered'], '[sip] registered'],
    ['records and numbers as JSON', [{ a: 1 }, [2], 3, true, null], '{"a":1} [2] 3 true null'],
    ['values that serialise to nothing as empty parts', ['a', undefined, () => 1, 'b'], 'a   b'],
    ['a cycle and a BigInt by their text form', [cycle, 10n], '[object Object] 10'],
    ['an error by its stack', [error], error.stack as string],
  ])('formats %s', (_name, values, expected) => {
    expect(formatLogArgs(values)).toBe(expected);
  });

  it('formats an error without a stack by its text form', () => {
    const bare = new TypeError('bad');
    // With no stack to use, the formatter falls back to String(error), which gives the name and
    // the message.
    bare.stack = undefined;
    expect(formatLogArgs(['x', bare])).toBe('x TypeError: bad');
  });
});

describe('installDesktopLog', () => {
  it('mirrors each level after the console has done its own work, redacted', () => {
    const lines: Mirrored[] = [];
    let printedBeforeSink = 0;
    const target = mirrorInto((level, line) => {
      // Overwritten by each mirrored line, so it ends with the count at the fourth call: 4 means
      // that line was already printed, while 3 would mean the mirror ran first.
      printedBeforeSink = target.printed.length;
      lines.push({ level, line });
    });
    target.log('[sip] password=hunter2');
    target.info('[boot]', { ready: true });
    target.warn('[relay]', 3);
    target.error('[call] failed');
    expect(lines).toEqual([
      { level: 'log', line: '[sip] password=<redacted>' },
      { level: 'info', line: '[boot] {"ready":true}' },
      { level: 'warn', line: '[relay] 3' },
      { level: 'error', line: '[call] failed' },
    ]);
    expect(printedBeforeSink).toBe(4);
    // Only the mirrored copy is redacted; the console still prints the original values.
    expect(target.printed[0]).toBe('log [sip] password=hunter2');
  });

  it(`cuts a line at ${MAX_DESKTOP_LOG_LINE} characters and says how long it was`, () => {
    const lines: Mirrored[] = [];
    const target = mirrorInto((level, line) => lines.push({ level, line }));
    // 20,000 characters are cut to 16,000 and the note is added on top, giving 16,015 in all. A
    // line of exactly the limit stays whole.
    target.log('x'.repeat(20_000));
    target.log('y'.repeat(MAX_DESKTOP_LOG_LINE));
    expect(lines[0].line).toBe(`${'x'.repeat(16_000)}… (20000 chars)`);
    expect(lines[1].line).toBe('y'.repeat(MAX_DESKTOP_LOG_LINE));
  });

  it('swallows a failing sink and mirrors the next line again', () => {
    const lines: string[] = [];
    let fail = true;
    const target = mirrorInto((_level, line) => {
      // The throw must also release the guard against re-entry, or "second" would never reach the
      // sink.
      if (fail) throw new Error('host gone');
      lines.push(line);
    });
    expect(() => target.error('first')).not.toThrow();
    fail = false;
    target.log('second');
    expect(target.printed).toEqual(['error first', 'log second']);
    expect(lines).toEqual(['second']);
  });

  it('does not mirror a line that the sink itself logs', () => {
    const lines: string[] = [];
    const target = mirrorInto((_level, line) => {
      lines.push(line);
      // This goes through the wrapped console, so it is printed, but its mirroring stops at the
      // guard. Without that, the sink would call itself without end.
      target.warn('[log] sink says', line);
    });
    target.log('outer');
    expect(lines).toEqual(['outer']);
    expect(target.printed).toEqual(['log outer', 'warn [log] sink says outer']);
    target.log('again');
    expect(lines).toEqual(['outer', 'again']);
  });

  it('mirrors uncaught errors and unhandled rejections of the window', () => {
    const lines: Mirrored[] = [];
    const win = new EventTarget();
    mirrorInto((level, line) => lines.push({ level, line }), win);
    const error = new Error('token=tk-1 broke');
    // Plain events are given just the fields the handlers read. When error is null, as in the next
    // one, the message is used instead.
    win.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }));
    win.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: { code: 7 } }));
    expect(lines).toEqual([
      { level: 'error', line: `uncaught: ${(error.stack as string).replace('tk-1', '<redacted>')}` },
      { level: 'error', line: 'uncaught: Script error.' },
      { level: 'error', line: 'unhandled rejection: {"code":7}' },
    ]);
  });

  it('restores the console and the window when undone', () => {
    const lines: string[] = [];
    const target = recordingConsole();
    const log = target.log;
    const win = new EventTarget();
    // The trailing call undoes the installation at once.
    installDesktopLog((_level, line) => lines.push(line), target, win)();
    target.log('after');
    win.dispatchEvent(Object.assign(new Event('error'), { error: new Error('late') }));
    // Compares identity: the very same function must be back, not another wrapper around it.
    expect(target.log).toBe(log);
    expect(lines).toEqual([]);
  });
});

describe('desktopLogSink', () => {
  it('hands lines to the bridge when it has a log, and is null otherwise', () => {
    expect(desktopLogSink()).toBeNull();

    const bridge = createFakeBridge();
    undo.push(installFakeBridge(bridge));
    desktopLogSink()?.('warn', 'line one');
    expect(bridge.logs).toEqual([{ level: 'warn', line: 'line one' }]);
    // Removes the first bridge now, so that the next one is installed on a clean page.
    undo.pop()?.();

    // A bridge without a log function counts as having no sink.
    undo.push(installFakeBridge({ version: '1.0.0' }));
    expect(desktopLogSink()).toBeNull();
  });
});

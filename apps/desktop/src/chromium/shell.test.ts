/*
 * Runs both host shells against a fake spawn and a recording log, so no opener starts. The
 * xdg-open cases read the recorded argument lists and the answers made from a child's exit code
 * and stderr. The log shell case checks that its `opened` list and its log lines agree.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingLog } from '../testing/log.testkit';
import { createFakeSpawn } from './processes.testkit';
import { logShell, xdgShell } from './shell';

describe('the xdg-open shell', () => {
  it('hands each address over as one argument, never through a shell', async () => {
    const fake = createFakeSpawn(() => ({ code: 0 }));
    const shell = xdgShell(fake.spawn, () => createRecordingLog(), {});
    // A command shell would split this at the blanks and run the parts in `$( )`, in backticks and
    // after `;`. It has to arrive unchanged as one list item.
    const hostile = 'https://example.test/a b?x=$(touch /tmp/owned)&y=`id`;rm -rf ~';
    await shell.openExternal(hostile);
    expect(await shell.openPath('/home/u/My Logs/main.log')).toBe('');
    shell.showItemInFolder('/home/u/My Logs/main.log');
    // showItemInFolder returns nothing to await, so the child count is polled.
    await expect.poll(() => fake.children.length).toBe(3);
    expect(fake.children.map((child) => [child.command, ...child.args])).toEqual([
      ['xdg-open', hostile],
      ['xdg-open', '/home/u/My Logs/main.log'],
      ['xdg-open', '/home/u/My Logs'],
    ]);
  });

  it('answers a failed open with its error text, and rejects a failed external open', async () => {
    // The text ends in a line break, which the expected answer below lacks: the failure text is
    // the first line of the trimmed stderr.
    const fake = createFakeSpawn(() => ({ code: 4, stderr: 'xdg-open: no method available for opening it\n' }));
    const log = createRecordingLog();
    const shell = xdgShell(fake.spawn, () => log, {});
    expect(await shell.openPath('/nowhere')).toBe('xdg-open: no method available for opening it');
    await expect(shell.openExternal('https://example.test')).rejects.toThrow('no method available');
    const missing = xdgShell(createFakeSpawn(() => 'missing').spawn, () => log, {});
    expect(await missing.openPath('/x')).toMatch(/ENOENT/);
    missing.showItemInFolder('/x/y.log');
    // The warning is written in a promise callback after the call has returned, hence the poll.
    await expect.poll(() => log.texts('warn').join('\n')).toMatch(/could not show \/x\/y\.log in its folder/);
  });
});

describe('the log shell', () => {
  it('records every address in the log and opens nothing', async () => {
    const log = createRecordingLog();
    const shell = logShell(() => log);
    await shell.openExternal('https://example.test/x');
    expect(await shell.openPath('/tmp/a.log')).toBe('');
    shell.showItemInFolder('/tmp/b.log');
    expect(shell.opened).toEqual(['https://example.test/x', '/tmp/a.log', '/tmp/b.log']);
    expect(log.texts('info')).toEqual([
      'shell open externally: https://example.test/x',
      'shell open: /tmp/a.log',
      'shell show in folder: /tmp/b.log',
    ]);
  });
});

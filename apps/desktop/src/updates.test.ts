/*
 * Drives the update policy with a fake updater and a fake clock, and compares what reaches the
 * page with the order of the host's actions. `policy` builds the policy and its recorders; the
 * hold tests then run a list of steps against them, while the later tests emit updater events or
 * ask for checks directly. Nothing waits in real time: a notice ends only when a step moves the
 * clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLog } from './testing/log.testkit';
import { createFakeUpdater } from './testing/updater.testkit';
import { createUpdatePolicy, DEV_UPDATE_CONFIG, RESTART_NOTICE_MS, type UpdatePolicy } from './updates';

const folders: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its folders, so the next test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function policy(options: { packaged?: boolean; devConfig?: boolean } = {}) {
  // Installed before the policy is created, so that its timers run on the fake clock.
  vi.useFakeTimers();
  const hostDir = mkdtempSync(join(tmpdir(), 'tavik-updates-'));
  folders.push(hostDir);
  // The file's presence is what tells an unpacked run with feed settings from one without.
  if (options.devConfig) writeFileSync(join(hostDir, DEV_UPDATE_CONFIG), 'provider: generic\n');
  const updater = createFakeUpdater();
  const log = createRecordingLog();
  const sent: string[] = [];
  // Quitting, install and call start share one list, which makes their order visible: 'quitting'
  // has to come before 'install'.
  const events: string[] = [];
  const p = createUpdatePolicy({
    updater,
    packaged: options.packaged ?? true,
    hostDir,
    log,
    updaterLog: createRecordingLog(),
    sendToPage: (status) => sent.push(status),
    setQuitting: () => events.push('quitting'),
    logCallStart: () => events.push('call start'),
  });
  // Assigned after the policy is built, so the policy has to look the method up on the updater
  // when it installs.
  updater.quitAndInstall = () => {
    events.push('install');
  };
  const downloaded = (version: string) => updater.events.emit('update-downloaded', { version });
  return { p, updater, log, sent, events, downloaded };
}

/**
 * A step receives the whole harness, so a row can also assert in the middle of its sequence.
 */
type Step = (s: ReturnType<typeof policy>) => void | Promise<void>;
/**
 * The async form also lets promise callbacks run between timers. The `then` drops its result to
 * fit `Step`.
 */
const after =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTimeAsync(ms).then(() => undefined);
/**
 * Takes any payload, so that a value such as 'yes' can be shown not to count as a call.
 */
const call =
  (payload: unknown): Step =>
  (s) =>
    s.p.setCallState(payload);
const download =
  (version: string): Step =>
  (s) => {
    s.downloaded(version);
  };

describe('the update hold', () => {
  // Each row is a name, the steps, the lines sent to the page and the recorded actions. In the
  // first row nothing has happened one millisecond before the notice ends, and the last
  // millisecond brings quitting and install. In the third, a call starts 1000 ms into the notice
  // and holds the install for more than a minute; its end starts a full new notice. In the fifth,
  // two notices overlap, yet there is one install.
  const rows: [string, Step[], string[], string[]][] = [
    [
      'a download with no call restarts after the notice',
      [download('0.7.0'), after(RESTART_NOTICE_MS - 1), (s) => expect(s.events).toEqual([]), after(1)],
      ['update v0.7.0 downloaded \u2014 restarting in 3s'],
      ['quitting', 'install'],
    ],
    [
      'a download during a call waits for the call to end',
      [call(true), download('0.7.0'), after(10_000), call(false), after(RESTART_NOTICE_MS)],
      ['update v0.7.0 downloaded \u2014 restarting after the call', 'update v0.7.0 downloaded \u2014 restarting in 3s'],
      ['call start', 'quitting', 'install'],
    ],
    [
      'a call that starts within the notice holds it again',
      [download('0.7.0'), after(1000), call(true), after(2000), after(60_000), call(false), after(RESTART_NOTICE_MS)],
      [
        'update v0.7.0 downloaded \u2014 restarting in 3s',
        'update v0.7.0 waits for the call to end',
        'update v0.7.0 downloaded \u2014 restarting in 3s',
      ],
      ['call start', 'quitting', 'install'],
    ],
    [
      '"yes" is no call',
      [call('yes'), download('0.7.0'), after(RESTART_NOTICE_MS)],
      ['update v0.7.0 downloaded \u2014 restarting in 3s'],
      ['quitting', 'install'],
    ],
    [
      'a second download during a notice starts a second one; the first to end installs, once',
      [download('0.7.0'), after(1000), download('0.7.1'), after(2000), after(1000)],
      ['update v0.7.0 downloaded \u2014 restarting in 3s', 'update v0.7.1 downloaded \u2014 restarting in 3s'],
      ['quitting', 'install'],
    ],
    [
      'the call-start line only on false to true',
      [call(true), call(true), call(false), call(false), call(true)],
      [],
      ['call start', 'call start'],
    ],
  ];
  it.each(rows)('%s', async (_name, steps, sent, events) => {
    const s = policy();
    // Steps run strictly one after another, since each depends on the clock and call state left by
    // the one before.
    for (const step of steps) await step(s);
    expect(s.sent).toEqual(sent);
    expect(s.events).toEqual(events);
    // Every status line is logged too.
    expect(s.log.texts('info')).toEqual(sent.map((line) => `update-status: ${line}`));
  });

  it('sets the updater up: downloads by itself, never downgrades, writes to the host log', () => {
    const { updater } = policy();
    expect([updater.autoDownload, updater.allowDowngrade, updater.logger !== null]).toEqual([true, false, true]);
    expect(updater.forceDevUpdateConfig).toBe(false);
  });
});

describe('checks and updater lines', () => {
  // Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so a failed
  // check has sent its line by the time this returns.
  const check = async (p: UpdatePolicy, source: 'startup' | 'tray' | 'renderer') => {
    p.checkForUpdates(source);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('an unpacked run without the feed settings only sends the inactive line, for every source', async () => {
    const s = policy({ packaged: false });
    for (const source of ['startup', 'tray', 'renderer'] as const) await check(s.p, source);
    // The updater itself is not asked; each of the three sources just gets the inactive line.
    expect(s.updater.checks).toBe(0);
    expect(s.sent).toEqual(Array(3).fill('updater inactive in dev run (no dev-app-update.yml)'));
  });

  it('an unpacked run with the feed settings checks against them', async () => {
    const s = policy({ packaged: false, devConfig: true });
    await check(s.p, 'tray');
    expect(s.updater.forceDevUpdateConfig).toBe(true);
    expect(s.updater.checks).toBe(1);
    expect(s.sent).toEqual(['checking for updates (tray)\u2026']);
  });

  it('reports progress in whole percent, halves up; found, not found, failures, and goes on', async () => {
    const s = policy();
    const { events } = s.updater;
    events.emit('update-available', { version: '0.7.0' });
    // 33.4 is reported as 33% and 33.5 as 34%.
    events.emit('download-progress', { percent: 33.4 });
    events.emit('download-progress', { percent: 33.5 });
    events.emit('update-not-available');
    events.emit('error', new Error('sha512 checksum mismatch'));
    // An error can arrive as a bare string, which is shown as it is; for an `Error` only the
    // message is shown.
    events.emit('error', 'net::ERR_INTERNET_DISCONNECTED');
    // This failure comes from the check itself and not from an 'error' event, hence the different
    // wording, "update check failed". The token value in the address must not reach the page,
    // while the text before it stays readable.
    s.updater.failCheck = new Error('feed https://updates.tavik.test?token=abc123secret unreachable');
    await check(s.p, 'startup');
    // The next check goes through, which shows that a failed one does not block later ones.
    s.updater.failCheck = null;
    await check(s.p, 'renderer');
    expect(s.sent).toEqual([
      'update available: v0.7.0 \u2014 downloading',
      'downloading: 33%',
      'downloading: 34%',
      'no update available',
      'update error: sha512 checksum mismatch',
      'update error: net::ERR_INTERNET_DISCONNECTED',
      'checking for updates (startup)\u2026',
      expect.stringMatching(/^update check failed: feed https:\/\/updates\.tavik\.test\?token=/),
      'checking for updates (renderer)\u2026',
    ]);
    expect(s.sent.join('\n')).not.toContain('abc123secret');
    // The failed check counts as well.
    expect(s.updater.checks).toBe(2);
  });

  it('starting the notice with nothing pending does nothing', () => {
    const s = policy();
    // With no download there is nothing to install, so no notice line is sent.
    s.p.installPendingUpdate();
    expect(s.sent).toEqual([]);
    expect(s.p.pendingInstall).toBeNull();
  });
});

// The development host's window and notifications on a real display (Xvfb, no window manager): bounds
// set through the window adapter reach the browser's window and the placement file, closing hides to
// the tray and a ringing call raises the window without the keyboard; a real notification server
// (dunst on its own session bus) shows the ringer's notification, takes it away on clear, and clicks it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from '@tavik/test-kit/daemon.ts';
import { startXvfb, type XvfbServer } from '@tavik/test-kit/xvfb.ts';
import { createIncomingCallRinger, type RingerWindowHost } from '../src/incomingCall';
import { createRecordingLog } from '../src/testing/log.testkit';
import { startTestHost, type TestHost } from '../src/chromium/host.testkit';
import { logNotifications, notificationServer, notifySendNotifications } from '../src/chromium/notifications';
import { realSpawn, runCommand } from '../src/chromium/processes';

/**
 * One display serves both suites: the host's window is drawn on it, and dunst shows its
 * notifications there.
 */
let xvfb: XvfbServer;
let webDist: string;

beforeAll(async () => {
  xvfb = await startXvfb();
  // The window's behaviour needs no client: a page of the private origin is enough.
  webDist = mkdtempSync(join(tmpdir(), 'tavik-tiny-web-'));
  writeFileSync(join(webDist, 'index.html'), '<!doctype html><title>Tavik</title><div id="root">window probe</div>');
});
afterAll(async () => {
  await xvfb?.stop();
  if (webDist) rmSync(webDist, { recursive: true, force: true });
});

describe('the window under Xvfb', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({
      webDist,
      display: xvfb.display,
      // Notifications go to the log instead of a server, so this suite needs no notification
      // daemon and can assert on the log lines.
      notifications: (log) => logNotifications(log).facility,
    });
  });
  afterAll(() => host?.close());

  // Flushes before reading, so that lines still waiting to be written are not missed.
  const hostLog = async () => {
    await host.state.log.flush();
    return readFileSync(host.state.log.currentFile(), 'utf8');
  };

  it('sets bounds the browser window takes and the placement file keeps', async () => {
    const window = host.state.mainWindow!;
    const bounds = { x: 120, y: 90, width: 900, height: 620 };
    window.setBounds(bounds);
    const context = await host.platform.launched;
    // `Browser.getWindowForTarget` without a target answers for the session's own page, so the
    // session is opened on the host's page.
    const cdp = await context.newCDPSession(host.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Asks the browser itself, not the adapter, whether the bounds took effect. The protocol names
    // the position `left` and `top` where the adapter uses `x` and `y`, and it reports further
    // fields, hence the partial match.
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: unknown }).bounds)
      .toMatchObject({ left: 120, top: 90, width: 900, height: 620 });
    expect(window.getBounds()).toEqual(bounds);

    // A resize from outside the host is seen by polling and saved.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 700 } });
    const file = join(host.platform.app.getPath('userData'), 'window-state.json');
    // A file that is missing or not yet complete JSON reads as null, which keeps the poll going
    // instead of ending it with an error.
    const saved = () => {
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as unknown;
      } catch {
        return null;
      }
    };
    // Only width and height were changed from outside, so the position must still be the 120, 90
    // set through the adapter.
    await expect
      .poll(saved, { timeout: 10_000 })
      .toEqual({ x: 120, y: 90, width: 1000, height: 700, maximized: false });
    await cdp.detach();
  });

  it('hides to the tray on close, and a ringing call then shows it inactive and flashes', async () => {
    const window = host.state.mainWindow!;
    // Closing must only hide: the page has to stay alive, since it is what a later call rings
    // through.
    host.platform.mainWindow()!.requestClose();
    expect(window.isVisible()).toBe(false);
    expect(host.platform.mainWindow()!.state()).toMatchObject({ visible: false, focused: false });
    expect(host.page.isClosed()).toBe(false);

    // The window is hidden at this point, which the expected log line depends on. Of the key
    // `call-abcdef-1` the log shows only `call-abc`.
    host.state.ringer!.show({ key: 'call-abcdef-1', name: 'Eve', number: '1001', media: 'audio', engine: 'sip' });
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    await expect
      .poll(hostLog)
      .toMatch(/incoming call call-abc \(sip\): window hidden, raised \(show-inactive, flash\); notification posted/);
    expect(await hostLog()).toMatch(/window: flashing/);
    expect(await hostLog()).toMatch(/notification 1 shown: Eve \| Incoming call/);

    // Clearing takes the key the call was shown with; it closes the notification and also ends the
    // flashing.
    host.state.ringer!.clear('call-abcdef-1');
    await expect.poll(hostLog).toMatch(/notification 1 closed/);
    expect(await hostLog()).toMatch(/window: flash stopped/);
  });
});

describe('a real notification server', () => {
  let bus: ChildProcess;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    // The override variable's name is derived from the program: `notify-send` gives
    // `NOTIFY_SEND_BIN`. `replace` with a string changes only the first hyphen, which is enough
    // for these two names.
    for (const [name, path] of [
      ['dunst', '/usr/bin/dunst'],
      ['notify-send', '/usr/bin/notify-send'],
    ])
      findProgram(
        `${name.toUpperCase().replace('-', '_')}_BIN`,
        [path],
        `${name} is not installed: run \`node scripts/ensure.mjs\` as root (or apt-get install dunst libnotify-bin)`,
      );
    // dunst on a session bus of its own, on the test's display; the bus's address is its first line.
    bus = spawn('dbus-run-session', ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec dunst'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Output may arrive in pieces, so it is collected until a full line is there. An exit or a
    // failed start before that rejects; once the address is found, a later exit no longer changes
    // the result.
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      bus.once('error', reject);
      bus.once('exit', (code) => reject(new Error(`dbus-run-session ended with ${code}`)));
      bus.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.split('\n')[0].trim());
      });
    });
    // Every client must use this environment, or it would talk to the session bus of the machine
    // instead of the test's own.
    env = { ...process.env, DISPLAY: xvfb.display, DBUS_SESSION_BUS_ADDRESS: address };
  });
  afterAll(() => {
    // The negative id signals the whole process group, which exists because the child was started
    // detached. Signalling the child alone could leave dunst running.
    if (bus?.pid) process.kill(-bus.pid, 'SIGTERM');
  });

  const displayed = async () =>
    (await runCommand(realSpawn, 'dunstctl', ['count', 'displayed'], { env })).stdout.trim();

  it('shows the call, closes it when the page clears the key, and a click reaches the ringer', async () => {
    // The address is printed before dunst starts, so having it doesn't mean the server answers
    // yet.
    await expect.poll(() => notificationServer(realSpawn, env), { timeout: 10_000 }).not.toBeNull();
    const capabilities = (await notificationServer(realSpawn, env))!;
    // A server with this capability reads the body as markup, which is why the caller's name below
    // contains a tag and an ampersand.
    expect(capabilities).toContain('body-markup');
    const log = createRecordingLog();
    const seen: string[] = [];
    const windowHost: RingerWindowHost = {
      windowState: () => ({ exists: true, visible: false, minimized: false, focused: false, appHidden: false }),
      raise: () => {},
      stopAttention: () => {},
      focusForUser: () => seen.push('focus'),
      sendAction: (key, action) => seen.push(`${key} ${action}`),
    };
    const ringer = createIncomingCallRinger(
      'linux',
      notifySendNotifications({ spawn: realSpawn, env, capabilities, log }),
      windowHost,
      log,
    );
    const call = { name: '<b>Eve</b> & co', number: '1001', media: 'audio', engine: 'sip' };
    ringer.show({ key: 'call-1', ...call });
    // The count comes from dunst, so it proves that the notification was really displayed and not
    // merely sent.
    await expect.poll(displayed, { timeout: 10_000 }).toBe('1');
    ringer.clear('call-1');
    await expect.poll(displayed, { timeout: 10_000 }).toBe('0');

    ringer.show({ key: 'call-2', ...call });
    await expect.poll(displayed, { timeout: 10_000 }).toBe('1');
    expect((await runCommand(realSpawn, 'dunstctl', ['action', '0'], { env })).code).toBe(0);
    // The exact match shows that the click only brings the window forward: an accept or decline
    // would have added an entry with the key.
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['focus']);
    ringer.clear('call-2');
    await expect.poll(displayed, { timeout: 10_000 }).toBe('0');
    // Adds that none of the rings, clears or the click made the ringer or the notifications log a
    // warning.
    expect(log.texts('warn')).toEqual([]);
  });
});

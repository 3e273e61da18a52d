/*
 * Starts the host on a fake platform that records platform calls as text, then drives it by
 * emitting app events and compares the record, the host state and the log file. Tests about load
 * read the record right after `start`, since `startHost` runs synchronously. Tests about ready
 * emit that event themselves and, for steps behind the token load, wait until the effect shows.
 * Components passed to `start` replace the host's own.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CHANNELS } from './bridge/channels';
import { startHost, STARTUP_UPDATE_CHECK_MS, type HostComponents } from './main';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './testing/platform.testkit';

let platforms: FakePlatform[] = [];

// Runs after a failed test too, so faked timers never leak into the next one.
afterEach(() => {
  for (const p of platforms) p.dispose();
  platforms = [];
  vi.useRealTimers();
});

function start(options: FakePlatformOptions = {}, env: Record<string, string> = {}, components: HostComponents = {}) {
  const platform = createFakePlatform(options);
  platforms.push(platform);
  const state = startHost(platform, env, components);
  return { platform, state };
}

const SCHEME = JSON.stringify([
  { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
]);
/**
 * Without an analytics key the host passes the word "disabled" in its place. The options are
 * compared as JSON text, so their order must stay the one `startHost` lists them in.
 */
const ANALYTICS_OFF =
  'createAnalytics(disabled, {"host":"https://us.i.posthog.com","flushAt":1,"flushInterval":0,"disabled":true})';

describe('start-up order', () => {
  it('registers everything at load, then serves, gates and builds at ready, in order', async () => {
    // Only the update check's timer is faked: the token is read from a real file before the window.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls: string[] = [];
    const { platform } = start(
      {},
      {},
      {
        checkForUpdates: (source) => platform.calls.push(`checkForUpdates(${source})`),
      },
    );
    calls.push(...platform.calls);
    // The user-data path is asked for twice: for the error reporter, before the log writer exists,
    // and for the token file, after it. The scheme must precede ready, because Electron accepts
    // privileged schemes only until then. Channels follow the order of `PAGE_CHANNELS`, so a new
    // entry there needs no edit here.
    expect(calls).toEqual([
      ANALYTICS_OFF,
      'app.getPath(userData)',
      'app.getPath(logs)',
      'app.getPath(userData)',
      'process.on(uncaughtException)',
      'process.on(unhandledRejection)',
      'app.on(will-quit)',
      `protocol.registerSchemesAsPrivileged(${SCHEME})`,
      'app.commandLine.appendSwitch(autoplay-policy, no-user-gesture-required)',
      'app.requestSingleInstanceLock',
      'app.on(second-instance)',
      'app.on(open-url)',
      ...Object.entries(PAGE_CHANNELS).map(([channel, { kind }]) =>
        kind === 'invoke' ? `ipcMain.handle(${channel})` : `ipcMain.on(${channel})`,
      ),
      'app.on(ready)',
      'app.on(before-quit)',
      'app.on(activate)',
      'app.on(window-all-closed)',
    ]);
    platform.calls.length = 0;
    platform.emitApp('ready');
    // `setImmediate` stays real, so this loop lets the token file be read without moving the faked
    // clock. Once the tray is recorded, the update timer is armed too: `onReady` has no await
    // between the two.
    while (!platform.calls.includes('new Tray(assets/tray.png)')) await new Promise((resolve) => setImmediate(resolve));
    // With a delay of 3000 ms this stops at 2999, where the check must not have run yet; the
    // single millisecond further down brings it to 3000.
    await vi.advanceTimersByTimeAsync(STARTUP_UPDATE_CHECK_MS - 1);
    expect(platform.calls).toEqual([
      'protocol.handle(app)',
      'session.setPermissionRequestHandler',
      'session.setPermissionCheckHandler',
      'session.setDisplayMediaRequestHandler',
      'app.getPath(userData)',
      'new BrowserWindow',
      'new Tray(assets/tray.png)',
      'screen.on(display-removed)',
      'screen.on(display-metrics-changed)',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.calls.at(-1)).toBe('checkForUpdates(startup)');
  });

  it('sets the user-model id on Windows and asks for the microphone on a packaged macOS build, unawaited', async () => {
    const windows = start({ platform: 'win32' });
    expect(windows.platform.calls).toContain('app.setAppUserModelId(com.tavik.zenra)');
    const mac = start({ platform: 'darwin', packaged: true, micStatus: 'not-determined' });
    expect(mac.platform.calls).not.toContain('app.setAppUserModelId(com.tavik.zenra)');
    mac.platform.emitApp('ready');
    // The microphone step comes after the awaited token load, so it can't be expected right after
    // the event.
    await vi.waitFor(() => expect(mac.platform.calls.some((c) => c.startsWith('systemPreferences'))).toBe(true));
    expect(mac.platform.calls.filter((c) => c.startsWith('systemPreferences'))).toEqual([
      'systemPreferences.getMediaAccessStatus(microphone)',
      'systemPreferences.askForMediaAccess(microphone)',
    ]);
    await vi.waitFor(async () => {
      await mac.state.log.flush();
      const text = readFileSync(mac.state.log.currentFile(), 'utf8');
      expect(text).toContain('mic TCC status: not-determined');
      expect(text).toContain('mic TCC prompt result: true');
    });
    const unpacked = start({ platform: 'darwin', packaged: false });
    unpacked.platform.emitApp('ready');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unpacked.platform.calls.some((c) => c.startsWith('systemPreferences'))).toBe(false);
  });

  it('logs the upstream at ready, "(none)" without one', async () => {
    const { platform, state } = start({}, { TAVIK_API_UPSTREAM: 'https://svc.test/api/v1' });
    // The upstream line is written before the first await of `onReady`, so a flush right after the
    // event is enough.
    platform.emitApp('ready');
    const bare = start();
    bare.platform.emitApp('ready');
    await state.log.flush();
    await bare.state.log.flush();
    expect(readFileSync(state.log.currentFile(), 'utf8')).toContain('api proxy upstream: https://svc.test/api/v1');
    expect(readFileSync(bare.state.log.currentFile(), 'utf8')).toContain('api proxy upstream: (none)');
  });

  it('serves the private origin at ready through the scheme handler', async () => {
    const { platform } = start();
    platform.emitApp('ready');
    // No upstream here: "/api" paths fail as the relay says.
    await expect(Promise.resolve(platform.schemeHandler()!(new Request('app://tavik/api/v1/me')))).rejects.toThrow(
      'api proxy: no upstream',
    );
  });
});

describe('single instance', () => {
  it('quits a second instance at once and registers nothing after the lock: no ready, window, tray or file', () => {
    const { platform, state } = start({ lock: false });
    expect(platform.calls.slice(-2)).toEqual(['app.requestSingleInstanceLock', 'app.quit']);
    expect(platform.calls.some((c) => c.startsWith('app.on(ready') || c.startsWith('app.on(second'))).toBe(false);
    platform.emitApp('ready');
    expect([platform.windows, platform.trays]).toEqual([[], []]);
    expect(platform.schemeHandler()).toBeUndefined();
    expect(state.primary).toBe(false);
    // The log writer and the token vault are created before the lock is asked for, yet neither may
    // leave a file or folder behind.
    expect(readdirSync(platform.userData)).toEqual([]);
    expect(existsSync(platform.logs)).toBe(false);
  });

  it('opens a tel: link of a second instance through the router, else shows the window', () => {
    const opened: string[] = [];
    const { platform, state } = start({}, {}, { telRouter: { open: (url) => opened.push(url) } });
    // The spy works although it is set after `startHost`, because the host's event handlers look
    // up `state.showWindow` at the moment of the call.
    const showWindow = vi.spyOn(state, 'showWindow');
    // The first tel: argument wins, whatever its case, and is passed on as written; the flag and
    // the second link are skipped.
    platform.emitApp('second-instance', {}, ['/opt/tavik/tavik', '--flag', 'TEL:+15550100', 'tel:+15550199']);
    expect(opened).toEqual(['TEL:+15550100']);
    expect(showWindow).not.toHaveBeenCalled();
    platform.emitApp('second-instance', {}, ['/opt/tavik/tavik']);
    expect(showWindow).toHaveBeenCalledOnce();
  });

  it('opens a tel: link of its own launch arguments at load, and one delivered as an open-URL event', () => {
    const opened: string[] = [];
    const { platform } = start(
      { argv: ['/opt/tavik/tavik', 'tel:+15550142'] },
      {},
      {
        telRouter: { open: (url) => opened.push(url) },
      },
    );
    // Already opened without a ready event: `startHost` hands its own launch link to the router
    // once it holds the lock.
    expect(opened).toEqual(['tel:+15550142']);
    const event = { preventDefault: vi.fn() };
    platform.emitApp('open-url', event, 'tel:+15550143');
    expect(event.preventDefault).toHaveBeenCalled();
    expect(opened).toEqual(['tel:+15550142', 'tel:+15550143']);
  });
});

describe('life cycle', () => {
  it('before quit sets quitting and clears the call notifications; activate shows the window; closing all windows does nothing', () => {
    const clearCallNotifications = vi.fn();
    const { platform, state } = start({}, {}, { clearCallNotifications });
    const showWindow = vi.spyOn(state, 'showWindow');
    // Electron quits by default when this event has no listener, so the host's empty listener is
    // what keeps it running.
    platform.emitApp('window-all-closed');
    expect(platform.calls).not.toContain('app.quit');
    expect(state.quitting).toBe(false);
    platform.emitApp('activate');
    expect(showWindow).toHaveBeenCalledOnce();
    platform.emitApp('before-quit');
    expect(state.quitting).toBe(true);
    expect(clearCallNotifications).toHaveBeenCalledOnce();
  });

  it('flushes analytics on will-quit without waiting, its failure ignored', async () => {
    let rejectShutdown!: (error: Error) => void;
    // The promise stays open until the test rejects it, so the flush can be seen first started and
    // then failing.
    const { platform } = start({ shutdown: () => new Promise((_r, reject) => (rejectShutdown = reject)) });
    platform.emitApp('will-quit');
    await vi.waitFor(() => expect(platform.calls).toContain('analytics.shutdown(2000)'));
    rejectShutdown(new Error('offline'));
    // One timer turn lets the rejection reach the host's catch; if it escaped, Vitest would report
    // an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.exits).toEqual([]);
  });

  // Any non-empty text counts as on, since the host only applies `Boolean` to it: "0" or "false"
  // would turn the mode on too.
  it.each<[string, boolean]>([
    ['1', true],
    ['yes', true],
    ['', false],
  ])('TAVIK_STATE_VALIDATION=%j turns the self-check mode %s', (value, on) => {
    expect(start({}, { TAVIK_STATE_VALIDATION: value }).state.stateValidation).toBe(on);
  });
});

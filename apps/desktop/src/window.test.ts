/*
 * Drives the main window through fake Electron classes, with a real temporary folder for the
 * placement file. The first tests call createWindow and showWindow directly and get back the fake
 * window, a recording log and mocked hooks; the last group starts the host on a fake platform and
 * reaches the same window through the tray, page messages and display events. A test emits an
 * event on a fake, then reads the recorded calls, log lines or sent messages. Effects that pass
 * through a promise or a file write are polled with vi.waitFor.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost } from './main';
import { createRecordingLog } from './testing/log.testkit';
import { createFakePlatform, type FakePlatform } from './testing/platform.testkit';
import { createFakeScreen, createFakeWindowClass } from './testing/window.testkit';
import { createWindow, showWindow, type WindowDeps } from './window';

/**
 * The user data folder of the current test. createWindow reads the placement file synchronously,
 * so a test that wants a saved placement must write it before calling open().
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavik-window-'));
});
// A placement write may still be landing when a test ends; removal retries until the folder is quiet.
afterEach(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));

/**
 * Creates a window on a single 1920 by 1040 display. `extra` is spread last, so a test can replace
 * a default such as stateValidation.
 */
function open(extra: Partial<WindowDeps> = {}) {
  const { BrowserWindow, windows } = createFakeWindowClass();
  const log = createRecordingLog();
  let quitting = false;
  const hooks = { onFocus: vi.fn(), onBlur: vi.fn(), onPageGone: vi.fn(), runStateValidation: vi.fn() };
  const screen = createFakeScreen({ x: 0, y: 0, width: 1920, height: 1040 });
  createWindow({
    BrowserWindow,
    screen,
    userDataPath: folder,
    preloadPath: '/opt/tavik/dist/preload.cjs',
    appOrigin: 'app://tavik',
    stateValidation: false,
    log,
    links: { shell: { openExternal: async () => {} }, log, appOrigin: 'app://tavik' },
    // Read through the closure at each close, so quit() called after creation still changes what
    // the next close does.
    isQuitting: () => quitting,
    ...hooks,
    ...extra,
  });
  return { window: windows[0], log, hooks, screen, quit: () => (quitting = true) };
}

describe('createWindow', () => {
  it('opens at 860 by 640 with the title, the bridge script and an isolated sandboxed page, loading the app', () => {
    const { window } = open();
    // The folder is empty, so the bounds are the defaults without x and y, which leaves centring
    // to the platform. toEqual also fails on an additional option that has a value.
    expect(window.options).toEqual({
      width: 860,
      height: 640,
      title: 'Tavik Zenra',
      show: true,
      webPreferences: {
        preload: '/opt/tavik/dist/preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    expect(window.calls).not.toContain('maximize');
    expect(window.webContents.loaded).toEqual(['app://tavik/index.html']);
  });

  it('opens where it was saved, maximized when it was, and loads the self-check screen in that mode', () => {
    // The title strip from x 50 to 1050 lies wholly on the display, so the saved bounds come back
    // unchanged.
    writeFileSync(join(folder, 'window-state.json'), '{"x":50,"y":60,"width":1000,"height":700,"maximized":true}');
    const { window } = open({ stateValidation: true });
    expect(window.options).toMatchObject({ x: 50, y: 60, width: 1000, height: 700 });
    expect(window.calls).toContain('maximize');
    expect(window.webContents.loaded).toEqual(['app://tavik/index.html?state-validation']);
  });

  it('logs what the page shows after each load, and starts the self-check once', async () => {
    const { window, log, hooks } = open({ stateValidation: true });
    // The fake page's answer to the probe script. It has to be set before the load event, because
    // the handler asks as soon as that event arrives.
    window.webContents.evaluate = () => ({ title: 'Tavik', hasBridge: true, body: 'Sign in' });
    window.webContents.events.emit('did-finish-load');
    await vi.waitFor(() => expect(log.texts('info')).toHaveLength(1));
    expect(log.texts('info')[0]).toBe('renderer loaded: {"title":"Tavik","hasBridge":true,"body":"Sign in"}');
    // A probe that throws must still give a log line, as the handler turns the failure into a
    // record holding its message.
    window.webContents.evaluate = () => {
      throw new Error('Script failed to execute');
    };
    window.webContents.events.emit('did-finish-load');
    await vi.waitFor(() => expect(log.texts('info')).toHaveLength(2));
    expect(log.texts('info')[1]).toBe('renderer loaded: {"error":"Script failed to execute"}');
    // The self-check is decided in the same step that writes the log line, so once the second line
    // is there this count is final.
    expect(hooks.runStateValidation).toHaveBeenCalledOnce();
  });

  it('logs a failed load redacted', () => {
    const { window, log } = open();
    window.webContents.events.emit(
      'did-fail-load',
      {},
      -105,
      'ERR_NAME_NOT_RESOLVED',
      'app://tavik/x?token=tk-abc12345',
    );
    // The whole line is redacted after it is put together, so the token in the query is replaced
    // while the code and the address stay readable.
    expect(log.texts('error')).toEqual(['load failed: -105 ERR_NAME_NOT_RESOLVED app://tavik/x?token=<redacted>']);
  });

  it('hides on close while not quitting, saving the placement at once, and closes once quitting', async () => {
    const { window, quit, hooks } = open();
    expect(window.userClose()).toBe(false);
    expect(window.calls).toContain('hide');
    // The close handler starts the save without waiting for it, hence the polling. The file
    // appears by rename, so as soon as it exists it can be parsed whole.
    await vi.waitFor(() => expect(existsSync(join(folder, 'window-state.json'))).toBe(true));
    // Position 100, 80 is the fake window's own, since none was passed to it; the size is the
    // default one.
    expect(JSON.parse(readFileSync(join(folder, 'window-state.json'), 'utf8'))).toEqual({
      x: 100,
      y: 80,
      width: 860,
      height: 640,
      maximized: false,
    });
    // Hiding keeps the page alive, so whatever belongs to it must not be ended yet.
    expect(hooks.onPageGone).not.toHaveBeenCalled();
    quit();
    expect(window.userClose()).toBe(true);
    expect(hooks.onPageGone).toHaveBeenCalledOnce();
  });

  it('hands focus and blur to the ringer and ends the page once per reload or crash', () => {
    const { window, hooks } = open();
    window.events.emit('focus');
    window.events.emit('blur');
    expect([hooks.onFocus.mock.calls.length, hooks.onBlur.mock.calls.length]).toEqual([1, 1]);
    // A reload replaces the page while the window stays open, so no "closed" event would report
    // it. The crash below reaches the same hook by yet another event.
    window.webContents.events.emit('did-navigate');
    expect(hooks.onPageGone).toHaveBeenCalledOnce();
    window.webContents.events.emit('render-process-gone', {}, { reason: 'crashed' });
    expect(hooks.onPageGone).toHaveBeenCalledTimes(2);
  });

  it('keeps pop-ups and navigation to the policy', () => {
    const { window } = open();
    expect(window.webContents.windowOpenHandler!({ url: 'https://x.test/' } as never)).toEqual({ action: 'deny' });
    const event = { preventDefault: vi.fn() };
    window.webContents.events.emit('will-navigate', event, 'https://x.test/');
    expect(event.preventDefault).toHaveBeenCalled();
  });
});

describe('showWindow', () => {
  it('restores, places, shows and focuses; does nothing without a window', () => {
    const { window, screen } = open();
    // Minimized on purpose: ensureOnScreen leaves a minimized window alone, so showWindow must
    // restore first or the move would be skipped.
    window.state.minimized = true;
    // At x 5000 nothing of the title strip is on the display, so the window is centred: (1920 -
    // 860) / 2 = 530 and (1040 - 640) / 2 = 200.
    window.bounds = { x: 5000, y: 0, width: 860, height: 640 };
    showWindow(window, screen);
    expect(window.calls.slice(-4)).toEqual([
      'restore',
      'setBounds({"x":530,"y":200,"width":860,"height":640})',
      'show',
      'focus',
    ]);
    expect(() => showWindow(null, screen)).not.toThrow();
  });
});

describe('the window and tray in the host', () => {
  let platforms: FakePlatform[] = [];
  afterEach(() => {
    for (const p of platforms) p.dispose();
    platforms = [];
  });

  // Starts a host and waits for its tray before handing anything out, since startup goes on after
  // "ready" is emitted. `mainPage` pairs the window's contents with its main frame, the sender a
  // message needs to count as the main page's.
  async function ready(options: Parameters<typeof createFakePlatform>[0] = {}) {
    const platform = createFakePlatform(options);
    platforms.push(platform);
    const state = startHost(platform, {});
    platform.emitApp('ready');
    await vi.waitFor(() => expect(platform.trays).toHaveLength(1));
    const window = platform.windows[0];
    const mainPage = { sender: window.webContents, senderFrame: window.webContents.mainFrame };
    return { platform, state, window, tray: platform.trays[0], mainPage };
  }

  it('takes tray states from the main page only and sends choices to it', async () => {
    const { platform, tray, window, mainPage } = await ready();
    // Neither the sender nor the frame is the main window's, so the state below must leave the
    // tooltip as it was.
    const popup = { sender: { other: true }, senderFrame: {} };
    await platform.message('tavik:dnd-state', popup, { active: true, status: 'On', options: [] });
    expect(tray.tooltip).toBe('Tavik Zenra');
    await platform.message('tavik:dnd-state', mainPage, {
      active: true,
      status: 'On',
      options: [{ id: 'p1', label: '1 h' }],
    });
    expect(tray.tooltip).toBe('Tavik Zenra: Do Not Disturb (On)');
    // The submenu is taken by position, so an item added above it in the tray menu breaks this
    // test.
    const submenu = (tray.menu![3] as { submenu: { label: string; click(): void }[] }).submenu;
    submenu.find((i) => i.label === 'Turn Off')!.click();
    expect(window.webContents.sent).toEqual([['tavik:dnd-choose', 'off']]);
  });

  it('quits from the tray with quitting set, so the window really closes; a click shows it', async () => {
    const { platform, state, tray, window } = await ready();
    // Not quitting yet, so this close only hides the window and gives the tray click something to
    // bring back.
    window.userClose();
    expect(window.state.visible).toBe(false);
    tray.click();
    expect(window.state.visible).toBe(true);
    (tray.menu!.find((i) => i.label === 'Quit')!.click as () => void)();
    expect(state.quitting).toBe(true);
    expect(platform.calls).toContain('app.quit');
    // The same close that hid the window before now goes through, because the tray's Quit set
    // `quitting` first.
    expect(window.userClose()).toBe(true);
  });

  it('relays upload progress to the main page', async () => {
    const { state, window } = await ready();
    state.originOptions.onUploadProgress!('up-1', 512, 1024);
    expect(window.webContents.sent).toEqual([['tavik:upload-progress', 'up-1', 512, 1024]]);
  });

  it('keeps the window reachable when a display goes', async () => {
    const { platform, window } = await ready();
    // Beyond the right edge of the remaining display. The expected position is again the centre of
    // a 1920 by 1040 work area.
    window.bounds = { x: 2500, y: 0, width: 860, height: 640 };
    platform.screen.events.emit('display-removed');
    expect(window.getBounds()).toEqual({ x: 530, y: 200, width: 860, height: 640 });
  });

  it('shows the title "Tavik" on macOS when the tray image is empty', async () => {
    // An empty image would leave nothing to see in the menu bar, so the text title has to take its
    // place.
    const { tray } = await ready({ platform: 'darwin', emptyImages: true });
    expect(tray.image.path.endsWith('trayTemplate.png')).toBe(true);
    expect(tray.title).toBe('Tavik');
  });
});

/*
 * Tests both halves of screen sharing apart, on fakes instead of a running desktop shell. `share`
 * builds the request side around a stub picker whose answer a test can replace; `picker` builds
 * the real picker over a fake window class and ends it through its handlers, window events or
 * timer. Each helper call creates its own log and records, so tests share only constants. Many
 * assertions compare whole lists, so an unexpected extra answer, listing or log line fails them
 * too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createScreenPicker,
  createScreenShare,
  PICKER_TIMEOUT_MS,
  pickerItems,
  SCREEN_RECORDING_SETTINGS,
  type CapturerPort,
  type PickerItem,
  type ScreenShareDeps,
  type ShareRequest,
} from './screenShare';
import { createRecordingLog } from './testing/log.testkit';
import { createFakePickerWindowClass, fakeImage, source } from './testing/screenShare.testkit';

// The endings tests install fake timers. Restoring them here, even after a failed assertion, keeps
// the frozen clock out of whichever test runs next.
afterEach(() => vi.useRealTimers());

/**
 * Default requests carry this very object and `mainFrame` returns it, so accepted requests pass on
 * identity. Only the refusal rows reach the comparison of process and routing ids.
 */
const MAIN = { processId: 4, routingId: 1 };
/**
 * Windows and screens are interleaved so that the regrouping shows. The id ending in ":1" marks
 * the host's own window, the line break exercises name cleaning, and the empty names exercise the
 * fallbacks "Screen" and "Window".
 */
const SOURCES = [
  source('window:101:0', 'Quarterly plan.xlsx', { icon: 'png-sheet' }),
  source('screen:1:0', 'Screen 1'),
  source('window:202:1', 'Tavik Zenra'),
  source('window:303:0', 'Mail\nInbox', { thumb: null }),
  source('screen:2:0', '', { thumb: null }),
  source('window:404:0', ''),
];

/**
 * `over` is spread last, so a test's dependency replaces the default whole: with its own
 * `capturer`, `listings` stays empty. Without `pickAnswer` the stub picks the first item offered,
 * which is screen:1:0 because screens are sorted ahead of windows.
 */
function share(over: Partial<ScreenShareDeps> & { pickAnswer?: (items: PickerItem[]) => Promise<string | null> } = {}) {
  const log = createRecordingLog();
  const picked: PickerItem[][] = [];
  let open = false;
  const listings: unknown[] = [];
  const capturer: CapturerPort = {
    getSources: async (options) => {
      listings.push(options);
      return SOURCES as never;
    },
  };
  const s = createScreenShare({
    platform: 'win32',
    release: '10.0.22631',
    pickerSetting: undefined,
    capturer,
    systemPreferences: { getMediaAccessStatus: () => 'granted' },
    shell: { openExternal: async () => {} },
    picker: {
      isOpen: () => open,
      // `open` is true exactly while an answer is pending, and the `finally` clears it after a
      // rejection too, as the real picker's `isOpen` would have to read for the next request to be
      // served.
      pick: async (items) => {
        picked.push(items);
        open = true;
        try {
          return await (over.pickAnswer ?? (async (i) => i[0].id))(items);
        } finally {
          open = false;
        }
      },
    },
    mainFrame: () => MAIN,
    log,
    appOrigin: 'app://tavik',
    ...over,
  });
  return { s, log, picked, listings };
}

const request = (over: Partial<ShareRequest> = {}): ShareRequest => ({
  securityOrigin: 'app://tavik/',
  videoRequested: true,
  audioRequested: false,
  frame: MAIN,
  ...over,
});

/**
 * Collects every answer instead of keeping the last, so an expected `[{}]` proves both an empty
 * answer and that there was exactly one.
 */
async function answered(s: ReturnType<typeof share>['s'], req: ShareRequest) {
  const answers: unknown[] = [];
  await s.handleRequest(req, (streams) => answers.push(streams));
  return answers;
}

describe('which picker', () => {
  // Only the major kernel number counts: "24.0.0" gives 24 and meets the minimum, "23.6.0" gives
  // 23 and does not. The Windows row reuses 24.0.0 so that the platform alone decides it.
  it.each([
    ['macOS 15 (kernel 24.0.0)', 'darwin', '24.0.0', undefined, true],
    ['macOS 14 (kernel 23.6.0)', 'darwin', '23.6.0', undefined, false],
    ['macOS 15 with the app picker forced', 'darwin', '24.0.0', 'app', false],
    ['Windows', 'win32', '24.0.0', undefined, false],
  ] as const)('%s', async (_name, platform, release, pickerSetting, system) => {
    const calls: string[] = [];
    const { s } = share({
      platform,
      release,
      pickerSetting,
      systemPreferences: {
        // Records each permission query. `access` returns early off macOS and with the system
        // picker, so just the two macOS rows that use the host's picker reach this.
        getMediaAccessStatus: (kind) => {
          calls.push(kind);
          return 'granted';
        },
      },
    });
    expect([s.systemPicker, s.handlerOptions.useSystemPicker]).toEqual([system, system]);
    expect(await s.access()).toBe('granted');
    // The system picker needs no Screen Recording permission: nothing is asked.
    expect(calls).toEqual(platform === 'darwin' && !system ? ['screen'] : []);
  });
});

describe('handleRequest', () => {
  // Each row breaks one condition and leaves the rest valid. The frame rows change one id at a
  // time, 4/7 and then 11/1 against 4/1, so matching a single id is not enough. The origin is
  // checked before the frame, and text that does not parse as an address counts as a foreign
  // origin.
  it.each([
    ['a frame inside the page', request({ frame: { processId: 4, routingId: 7 } }), "not the main window's own page"],
    ['a pop-up', request({ frame: { processId: 11, routingId: 1 } }), "not the main window's own page"],
    ['no frame', request({ frame: null }), "not the main window's own page"],
    ['another origin', request({ securityOrigin: 'https://evil.test' }), 'refused for https://evil.test'],
    ['an origin that does not parse', request({ securityOrigin: 'not a url' }), 'refused for not a url'],
  ])('refuses %s, with the line', async (_name, req, line) => {
    const t = share();
    expect(await answered(t.s, req)).toEqual([{}]);
    expect(t.log.texts('warn')).toEqual([expect.stringContaining(line)]);
    // No listing means the refusal came before any screen content was captured.
    expect(t.listings).toEqual([]);
  });

  // This request passes the origin and frame checks and stops at the missing video, before the
  // listing and without a log line.
  it('answers audio only with nothing and no line', async () => {
    const t = share();
    expect(await answered(t.s, request({ videoRequested: false, audioRequested: true }))).toEqual([{}]);
    expect(t.log.lines).toEqual([]);
  });

  // Two names are in play: the page gets the cleaned "Mail Inbox", while the answer is looked up
  // in the capturer's list and keeps "Mail\nInbox".
  it('offers two screens, then two windows, never the host own; cleans names; answers the listed name', async () => {
    const t = share({ pickAnswer: async () => 'window:303:0' });
    expect(await answered(t.s, request())).toEqual([{ video: { id: 'window:303:0', name: 'Mail\nInbox' } }]);
    expect(t.listings).toEqual([
      { types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true },
    ]);
    // The capturer's order 101, screen 1, 202, 303, screen 2, 404 becomes screens 1 and 2, then
    // windows 101, 303 and 404. Order within each kind is kept and 202 is dropped as the host's
    // own.
    expect(t.picked[0]).toEqual([
      { id: 'screen:1:0', kind: 'screen', name: 'Screen 1', thumbnail: expect.any(String), icon: null },
      { id: 'screen:2:0', kind: 'screen', name: 'Screen', thumbnail: null, icon: null },
      {
        id: 'window:101:0',
        kind: 'window',
        name: 'Quarterly plan.xlsx',
        thumbnail: `data:image/jpeg;base64,${Buffer.from('jpeg of window:101:0').toString('base64')}`,
        icon: `data:image/png;base64,${Buffer.from('png-sheet').toString('base64')}`,
      },
      { id: 'window:303:0', kind: 'window', name: 'Mail Inbox', thumbnail: null, icon: null },
      { id: 'window:404:0', kind: 'window', name: 'Window', thumbnail: expect.any(String), icon: null },
    ]);
    expect(t.log.texts('info')).toEqual(['screen share: a window']);
  });

  it('logs a cancel for an id not offered and for none', async () => {
    // The first id exists in the capturer's list but was never offered, so checking against the
    // raw sources would wrongly accept it. Null fails the same check, and both end as a cancel.
    for (const id of ['window:202:1', null]) {
      const t = share({ pickAnswer: async () => id });
      expect(await answered(t.s, request())).toEqual([{}]);
      expect(t.log.texts('info')).toEqual(['screen share cancelled in the picker']);
    }
  });

  it('answers nothing on a failed listing, with the warning, and on an empty one', async () => {
    const failing = share({
      capturer: {
        getSources: async () => {
          throw new Error('Failed to get sources.');
        },
      },
    });
    expect(await answered(failing.s, request())).toEqual([{}]);
    expect(failing.log.texts('warn')).toEqual([expect.stringMatching(/^listing screens and windows failed/)]);
    // The listing succeeds with one source, but it is the host's own window. Filtering leaves
    // nothing, and the request is answered without opening a picker.
    const empty = share({ capturer: { getSources: async () => [source('window:9:1', 'Tavik Zenra')] as never } });
    expect(await answered(empty.s, request())).toEqual([{}]);
    expect(empty.log.texts('warn')).toEqual(['no screen or window to share']);
  });

  it('answers a second request at once with nothing while the first is served, and the first stands', async () => {
    // Set when the stub's pick runs, and set anew by the second pick, so each call settles the
    // pick opened last.
    let choose!: (id: string) => void;
    const t = share({ pickAnswer: () => new Promise((resolve) => (choose = resolve)) });
    const first: unknown[] = [];
    const serving = t.s.handleRequest(request(), (streams) => first.push(streams));
    // The listing is awaited before the pick, so the picker is not open as soon as `handleRequest`
    // returns its promise. Calling `choose` before this wait would find it unassigned.
    await vi.waitFor(() => expect(t.picked).toHaveLength(1));
    expect(await answered(t.s, request())).toEqual([{}]);
    expect(t.log.texts('info')).toEqual(['screen share requested while the picker is open']);
    choose('screen:1:0');
    await serving;
    expect(first).toEqual([{ video: { id: 'screen:1:0', name: 'Screen 1' } }]);
    // Served and answered: the next request is heard again.
    const next = answered(t.s, request());
    await vi.waitFor(() => expect(t.picked).toHaveLength(2));
    choose('screen:2:0');
    // The page showed this screen as "Screen", but the answer carries the empty name the capturer
    // listed.
    expect(await next).toEqual([{ video: { id: 'screen:2:0', name: '' } }]);
  });

  // The answer is marked as given before the callback runs. A throw is therefore logged and
  // swallowed, and no fallback answer follows it.
  it('answers once when the platform rejects the answer, and logs it', async () => {
    const t = share();
    let calls = 0;
    await t.s.handleRequest(request(), () => {
      calls += 1;
      throw new Error('callback already used');
    });
    expect(calls).toBe(1);
    expect(t.log.texts('warn')).toEqual([expect.stringMatching(/^answering a screen share request failed/)]);
  });

  // An object with a length and an index is still not an array, so it gives no items. In the real
  // list, the failed encoding costs only the picture, while the entry without a text id is skipped
  // entirely.
  it('gives no item for sources that are not a list, and null pictures for failed encodings', () => {
    expect(pickerItems({ length: 1, 0: source('screen:1:0', 'x') })).toEqual([]);
    const broken = { ...source('window:5:0', 'x'), thumbnail: fakeImage('a', { failEncode: true }) };
    expect(pickerItems([broken, { id: 7, name: 'no text id' }])).toEqual([
      { id: 'window:5:0', kind: 'window', name: 'x', thumbnail: null, icon: null },
    ]);
  });
});

describe('access and openSettings', () => {
  // Kernel 23 keeps the system picker out, so `access` really reads the status and then probes
  // with a listing. The probe passes on an empty list as well, since only a throw means denied.
  const mac = (status: () => string, listing: 'ok' | 'fail') => {
    const opened: string[] = [];
    const t = share({
      platform: 'darwin',
      release: '23.6.0',
      systemPreferences: { getMediaAccessStatus: status as never },
      capturer: {
        getSources: async () => {
          if (listing === 'fail') throw new Error('not allowed');
          return [];
        },
      },
      shell: {
        openExternal: async (url) => {
          opened.push(url);
        },
      },
    });
    return { ...t, opened };
  };

  it('off macOS: "granted" and false', async () => {
    const { s } = share();
    expect([await s.access(), await s.openSettings()]).toEqual(['granted', false]);
  });

  // The failing probe in the first row shows that a granted status ends the check before probing.
  // Otherwise the probe decides: it overrules "denied" when it passes, and a status that cannot be
  // read is reported as "unknown". The read failure's own warning is not compared here, only info
  // lines are.
  it.each([
    ['granted status', (): string => 'granted', 'fail', 'granted', []],
    [
      'denied with a failing probe',
      (): string => 'denied',
      'fail',
      'denied',
      ['Screen Recording is not allowed (status denied)'],
    ],
    ['denied with a passing probe', (): string => 'denied', 'ok', 'granted', []],
    [
      'a failed status read',
      (): string => {
        throw new Error('tcc gone');
      },
      'fail',
      'denied',
      ['Screen Recording is not allowed (status unknown)'],
    ],
  ] as const)('macOS: %s', async (_name, status, listing, answer, info) => {
    const t = mac(status, listing);
    expect(await t.s.access()).toBe(answer);
    expect(t.log.texts('info')).toEqual(info);
  });

  it('macOS opens the Screen Recording page, and answers false when that fails', async () => {
    const t = mac(() => 'denied', 'fail');
    expect(await t.s.openSettings()).toBe(true);
    expect(t.opened).toEqual([SCREEN_RECORDING_SETTINGS]);
    // Keeps the Windows release string from the defaults; `openSettings` looks at the platform
    // alone.
    const failing = share({
      platform: 'darwin',
      shell: {
        openExternal: async () => {
          throw new Error('no handler');
        },
      },
    });
    expect(await failing.s.openSettings()).toBe(false);
    expect(failing.log.texts('warn')).toEqual([expect.stringMatching(/^opening Screen Recording settings failed/)]);
  });
});

const ITEMS: PickerItem[] = [
  { id: 'screen:1:0', kind: 'screen', name: 'Screen 1', thumbnail: null, icon: null },
  { id: 'window:101:0', kind: 'window', name: 'Plan', thumbnail: null, icon: null },
];

/**
 * No `timeoutMs` is passed, so the picker runs on the default of 180,000 ms that the time-out test
 * advances by.
 */
function picker(options: { mainVisible?: boolean; mainWindow?: boolean } = {}) {
  const kit = createFakePickerWindowClass();
  const log = createRecordingLog();
  const main = { isDestroyed: () => false, isVisible: () => options.mainVisible ?? true };
  const p = createScreenPicker({
    BrowserWindow: kit.BrowserWindow,
    mainWindow: () => (options.mainWindow === false ? null : main),
    pagePath: '/opt/tavik/dist/screenPicker/index.html',
    preloadPath: '/opt/tavik/dist/screenPicker/preload.cjs',
    log,
  });
  return { p, kit, log, main };
}

describe('the picker window', () => {
  type Ending = [string, (t: ReturnType<typeof picker>) => void | Promise<void>, string | null, string[]];
  // Each row holds a title, the action that ends the pick, the id it must resolve with, and the
  // exact log lines. An ordinary choice or cancel is silent; the time-out, a crash and a cancel
  // from the main page each leave one line.
  const endings: Ending[] = [
    ['a choice', (t) => void t.p.handlers['tavik:screen-picker-choose']!(['window:101:0'], null), 'window:101:0', []],
    ['cancel from the page', (t) => void t.p.handlers['tavik:screen-picker-choose']!([null], null), null, []],
    ['an id not offered', (t) => void t.p.handlers['tavik:screen-picker-choose']!(['screen:9:0'], null), null, []],
    ['an id that is not text', (t) => void t.p.handlers['tavik:screen-picker-choose']!([{ id: 1 }], null), null, []],
    ['the user closing it', (t) => void t.kit.windows[0].events.emit('closed'), null, []],
    [
      'the time-out',
      () => vi.advanceTimersByTimeAsync(PICKER_TIMEOUT_MS).then(() => undefined),
      null,
      ['the screen picker was left open; answering it as a cancel'],
    ],
    [
      'a crash',
      (t) => void t.kit.windows[0].contentsEvents.emit('render-process-gone', {}, { reason: 'oom' }),
      null,
      ["the screen picker's page went away (oom)"],
    ],
    [
      'the main page cancelling',
      (t) => void t.p.handlers['tavik:screen-share-cancel']!([], null),
      null,
      ['screen picker closed by the app'],
    ],
    ['the host cancelling', (t) => t.p.cancel(), null, []],
  ];
  it.each(endings)('%s resolves once and destroys the window', async (_name, end, id, lines) => {
    vi.useFakeTimers();
    const t = picker();
    const result = vi.fn();
    void t.p.pick(ITEMS).then(result);
    // The window is created and registered before `pick` returns, so the ending can act at once
    // without waiting.
    expect(t.p.isOpen()).toBe(true);
    await end(t);
    // Later endings of a finished picker do nothing.
    t.p.cancel();
    // The late close event and a full time-out both arrive after the session was cleared, so they
    // must change nothing.
    t.kit.windows[0].events.emit('closed');
    await vi.advanceTimersByTimeAsync(PICKER_TIMEOUT_MS);
    expect(result.mock.calls).toEqual([[id]]);
    // A promise settles once in any case, so it is the number of destroy calls that would reveal
    // the picker being finished twice.
    expect(t.kit.windows[0].calls.filter((c) => c === 'destroy')).toHaveLength(1);
    expect(t.p.isOpen()).toBe(false);
    expect([...t.log.texts('info'), ...t.log.texts('warn')]).toEqual(lines);
  });

  it('a load failure resolves null with the line', async () => {
    const t = picker();
    // Replaced before `pick`, which starts loading the page in the same call.
    t.kit.load = async () => {
      throw new Error('ERR_FILE_NOT_FOUND');
    };
    expect(await t.p.pick(ITEMS)).toBeNull();
    expect(t.log.texts('warn')).toEqual([expect.stringMatching(/^the screen picker failed to load/)]);
    expect(t.kit.windows[0].destroyed).toBe(true);
  });

  it('opens hidden, sandboxed and modal over a visible main window; shows when ready; navigates nowhere', async () => {
    const t = picker();
    void t.p.pick(ITEMS);
    const [w] = t.kit.windows;
    expect(w.options).toMatchObject({
      width: 760,
      height: 560,
      minWidth: 480,
      minHeight: 360,
      title: 'Share your screen',
      show: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      modal: true,
      parent: t.main,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false },
    });
    expect(w.calls).not.toContain('show');
    // The window is created hidden and appears only on this event, so the user never sees it
    // unpainted.
    w.events.emit('ready-to-show');
    expect(w.calls).toContain('show');
    expect(w.calls).toContain('setWindowOpenHandler {"action":"deny"}');
    const navigation = { preventDefault: vi.fn() };
    w.contentsEvents.emit('will-navigate', navigation, 'https://evil.test');
    expect(navigation.preventDefault).toHaveBeenCalled();
    // While the picker is open, its page is given the very items passed to `pick`.
    expect(t.p.handlers['tavik:screen-picker-sources']!([], null)).toEqual(ITEMS);
  });

  // An invisible parent and a null one both leave the modal options out altogether, hence
  // undefined instead of false or null.
  it.each([
    ['hidden in the tray', { mainVisible: false }],
    ['missing', { mainWindow: false }],
  ])('stands alone when the main window is %s', (_name, options) => {
    const t = picker(options);
    void t.p.pick(ITEMS);
    expect(t.kit.windows[0].options.modal).toBeUndefined();
    expect(t.kit.windows[0].options.parent).toBeUndefined();
  });

  // The second caller gets a cancel, but the first pick stays pending on its own window and can
  // still be answered.
  it('a second pick resolves null at once and brings the open one forward', async () => {
    const t = picker();
    const first = t.p.pick(ITEMS);
    expect(await t.p.pick(ITEMS)).toBeNull();
    expect(t.kit.windows).toHaveLength(1);
    expect(t.kit.windows[0].calls.slice(-2)).toEqual(['show', 'focus']);
    t.p.handlers['tavik:screen-picker-choose']!(['screen:1:0'], null);
    expect(await first).toBe('screen:1:0');
  });

  // With nothing open, each handler returns before acting. The cancel is checked before it logs,
  // so not even its info line appears.
  it('offers no sources and ignores a choice or cancel with no picker open', () => {
    const t = picker();
    expect(t.p.handlers['tavik:screen-picker-sources']!([], null)).toEqual([]);
    t.p.handlers['tavik:screen-picker-choose']!(['screen:1:0'], null);
    t.p.handlers['tavik:screen-share-cancel']!([], null);
    expect(t.log.lines).toEqual([]);
    expect(t.p.window()).toBeNull();
  });
});

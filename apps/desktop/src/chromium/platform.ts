// A development and test stand-in of the desktop runtime over Debian's chromium (playwright-core), so that
// `startHost` runs here for real. Stock Chromium cannot register a scheme, so the client is served by
// request interception at a fixed https origin that never reaches the network; the bridge script is
// injected into the main page and talks to the host over one exposed binding. Never shipped.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { homedir, release } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  Display,
  HandlerDetails,
  MenuItemConstructorOptions,
  Rectangle,
  WindowOpenHandlerResponse,
} from 'electron';
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request as PwRequest,
  type Route,
} from 'playwright-core';
import { CHROMIUM_TEST_FLAGS, FAKE_MEDIA_FLAGS, findChromium } from '@tavik/test-kit/browser.ts';
import type { FetchFn } from '../apiProxy';
import type { ProcessPort } from '../failures';
import type { NotificationFacility } from '../incomingCall';
import type { LogSink } from '../logWriter';
import type { HostPlatform } from '../main';
import type { HostManifest } from '../manifest';
import type {
  AppPort,
  CancellableEvent,
  ChildWindowPort,
  IpcMainPort,
  IpcSenderEvent,
  MainWindowConstructor,
  MainWindowPort,
  MenuPort,
  NativeImagePort,
  ScreenPort,
  TrayConstructor,
} from '../ports';
import type { PickerWindowConstructor } from '../screenShare';
import type { CredentialStore } from '../tokenVault';
import type { UpdaterPort } from '../updates';
import { SYNC_PATH, type BindingMessage } from './bridgeScript';
import { nodeRequestFn } from './nodeRequest';
import type { HostShell } from './shell';
import {
  emitterOn,
  freeName,
  mainWindowClass,
  type ChromiumMainWindow,
  type ChromiumWindowControl,
  type Listener,
} from './mainWindow';

export type { ChromiumWindowControl } from './mainWindow';

/** The private origin: a name that can never resolve, so nothing under it reaches the network. */
export const CHROMIUM_APP_ORIGIN = 'https://tavik.invalid';
/** The only permissions the private origin holds. */
export const GRANTED = ['microphone', 'camera', 'notifications', 'local-network-access'];

export interface ChromiumPlatformOptions {
  /** The host's user-data folder; the browser profile is kept inside it, so storage survives restarts. */
  userDataDir: string;
  /** The built client. */
  webDist: string;
  manifest: HostManifest;
  /** Where downloads are saved (default: ~/Downloads). */
  downloadsDir?: string;
  /** Fake camera and microphone, no prompts (tests). */
  fakeMedia?: boolean;
  /** Headed when a display is there, unless told otherwise. */
  headless?: boolean;
  /** The X display the browser opens its window on (DISPLAY by default). */
  display?: string;
  /** Leave out permissions (tests of the refusal). */
  permissions?: readonly string[];
  /** The failure handlers' process (the real one by default). */
  process?: ProcessPort;
  chromiumPath?: string;
  /** Every warning of this layer (besides the host's own log). */
  warn?(line: string): void;
  /** The ringer's call notifications (none without). */
  notifications?: (log: LogSink) => NotificationFacility | null;
  /** The desktop's opener (by default every address only goes to the layer's lines). */
  shell?: HostShell;
  /** Where the refresh token is kept (the host's file by default). */
  credentialStore?: (log: LogSink) => CredentialStore;
  /** Opens the browser's remote debugging on 127.0.0.1 at this port, for a test to attach to. */
  debugPort?: number;
}

/** A host platform over chromium, with the handles tests and the runner need. */
export interface ChromiumPlatform extends HostPlatform<TrayImage> {
  /** Resolves once the browser is up and `ready` has been played. */
  readonly launched: Promise<BrowserContext>;
  /** The main window's page, once the host has made its window. */
  mainPage(): Page | null;
  /** The main window, once the host has made it. */
  mainWindow(): ChromiumWindowControl | null;
  /** The tray menu as last set. */
  trayMenu(): MenuItemConstructorOptions[];
  /** A later launch's command line, as the runtime's second-instance event brings it. */
  secondInstance(argv: string[]): void;
  /** Lines of this layer (the flashing frame, the tray) go to the host's log from now on. */
  attachLog(log: LogSink): void;
  /** Resolves when the browser has gone (closed by the user, or by `close`). */
  readonly closed: Promise<void>;
  /** The code the process ends with: the application's exit code, 0 after a quit. */
  exitCode(): number;
  close(): Promise<void>;
}

export interface TrayImage {
  readonly path: string;
  isEmpty(): boolean;
}

/** The request as a WHATWG one: every header value kept, binary bodies as bytes. */
export async function toWhatwgRequest(request: PwRequest): Promise<Request> {
  const headers = new Headers();
  for (const { name, value } of await request.headersArray()) {
    if (!name.startsWith(':')) headers.append(name, value);
  }
  const method = request.method();
  const bytes = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
  return new Request(request.url(), { method, headers, body: bytes ? new Uint8Array(bytes) : null });
}

/** Fulfils a route with a buffered answer; a repeated header keeps every value. */
export async function fulfilWith(route: Route, answer: Response): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [name, value] of answer.headers) {
    // Fulfil splits a set-cookie value at newlines; other names take a comma-joined list.
    headers[name] = name in headers ? `${headers[name]}${name === 'set-cookie' ? '\n' : ', '}${value}` : value;
  }
  const body = Buffer.from(await answer.arrayBuffer());
  await route.fulfill({ status: answer.status, headers, body });
}

/** A menu's labels in order, submenus in brackets. */
function menuLabels(menu: readonly MenuItemConstructorOptions[]): string {
  return menu
    .filter((item) => item.type !== 'separator')
    .map((item) =>
      Array.isArray(item.submenu) ? `${item.label ?? ''} [${menuLabels(item.submenu)}]` : (item.label ?? ''),
    )
    .join(' | ');
}

function isPlaceholder(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/** The display the browser reports (one: a page's screen knows no other); 1920 by 1080 until it is read. */
function displayOf(bounds: Rectangle, workArea: Rectangle, scaleFactor: number): Display {
  return { id: 1, bounds, workArea, scaleFactor } as unknown as Display;
}

const SCREEN_PROBE = () => ({
  width: screen.width,
  height: screen.height,
  availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
  availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
  availWidth: screen.availWidth,
  availHeight: screen.availHeight,
  scale: devicePixelRatio,
});

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const origin = CHROMIUM_APP_ORIGIN;
  const warn = options.warn ?? ((line: string) => process.stderr.write(`[chromium host] ${line}\n`));
  const profile = join(options.userDataDir, 'chromium-profile');
  const logs = join(options.userDataDir, 'logs');
  const downloads = options.downloadsDir ?? join(homedir(), 'Downloads');
  // The host reads "web-dist" beside itself; this folder points there.
  const hostDir = join(options.userDataDir, 'host');
  mkdirSync(hostDir, { recursive: true });
  const link = join(hostDir, 'web-dist');
  // Pointed afresh at each start: an earlier run may have served another folder.
  rmSync(link, { force: true });
  symlinkSync(resolve(options.webDist), link, 'dir');

  const appEvents = new EventEmitter();
  const mainEvents = new EventEmitter();
  const onChannels = new Map<string, Listener>();
  const handleChannels = new Map<string, Listener>();
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let mainContents: (MainWindowPort['webContents'] & { isDestroyed(): boolean }) | null = null;
  let scheme: ((request: Request) => Response | Promise<Response>) | null = null;
  let closing: Promise<void> | null = null;
  let exitCode = 0;
  let hostLog: LogSink | null = null;
  /** An informational line of this layer: the host's log once it is attached. */
  const note = (line: string) => (hostLog ? hostLog.info(line) : process.stdout.write(`[chromium host] ${line}\n`));
  let display = displayOf({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }, 1);
  let mainWindow: ChromiumMainWindow | null = null;
  let trayMenu: MenuItemConstructorOptions[] = [];
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });

  // A frame here outlives its documents, and an error page can stand in the main frame with the binding;
  // only a document of the private origin counts as that frame.
  const senderOf = (frame: Frame): IpcSenderEvent => ({
    sender: frame.page() === page ? mainContents : frame.page(),
    senderFrame: frame.url().startsWith(`${origin}/`) ? frame : { otherDocumentOf: frame },
  });

  const ipcMain: IpcMainPort = {
    on: (channel, listener) => {
      onChannels.set(channel, listener as Listener);
    },
    handle: (channel, listener) => {
      handleChannels.set(channel, listener as Listener);
    },
  };

  /** A message over the binding: an unknown channel or a malformed message is dropped with a warning. */
  const receive = async (frame: Frame, message: unknown): Promise<unknown> => {
    const { kind, channel, args } = (typeof message === 'object' && message !== null ? message : {}) as Partial<
      Record<keyof BindingMessage, unknown>
    >;
    if (kind === 'window') {
      // The page's own focus and blur: the only word of the keyboard focus this layer gets.
      if (frame.page() === page && frame === page?.mainFrame() && frame.url().startsWith(`${origin}/`))
        mainWindow?.pageFocus(channel === 'focus');
      return undefined;
    }
    if ((kind !== 'send' && kind !== 'invoke') || typeof channel !== 'string' || !Array.isArray(args)) {
      warn('ignored a malformed bridge message');
      return undefined;
    }
    const listener = (kind === 'send' ? onChannels : handleChannels).get(channel);
    if (!listener) {
      warn(`ignored a bridge message on an unknown channel: ${channel.slice(0, 80)}`);
      return undefined;
    }
    const event = { ...senderOf(frame), returnValue: undefined as unknown };
    return (listener as (...a: unknown[]) => unknown)(event, ...args);
  };

  /** A blocking request of the bridge script, answered with the sync channel's return value. */
  const answerSync = async (route: Route): Promise<void> => {
    const request = route.request();
    let payload: { channel?: unknown; args?: unknown } = {};
    try {
      payload = JSON.parse(request.postData() ?? '') as typeof payload;
    } catch {
      // Answered as an unknown channel below.
    }
    const listener = typeof payload.channel === 'string' ? onChannels.get(payload.channel) : undefined;
    if (request.method() !== 'POST' || !listener || !Array.isArray(payload.args)) {
      warn('ignored a malformed blocking bridge request');
      await route.fulfill({ status: 400, body: '' });
      return;
    }
    const event = { ...senderOf(request.frame()), returnValue: undefined as unknown };
    (listener as (...a: unknown[]) => unknown)(event, ...payload.args);
    let body: string;
    try {
      body = JSON.stringify({ value: event.returnValue ?? null });
    } catch {
      warn(`the answer on ${String(payload.channel)} cannot be sent to the page`);
      body = '{"value":null}';
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  };

  const serveOrigin = async (route: Route): Promise<void> => {
    const request = route.request();
    try {
      if (new URL(request.url()).pathname === SYNC_PATH) {
        await answerSync(route);
        return;
      }
      if (!scheme) throw new Error('the private origin is not served yet');
      await fulfilWith(route, await scheme(await toWhatwgRequest(request)));
    } catch (error) {
      warn(
        `${request.method()} ${new URL(request.url()).pathname} failed: ${String((error as Error)?.message ?? error)}`,
      );
      await route.abort('failed').catch(() => {});
    }
  };

  // Pop-ups of the main page, decided once each: by the window-open handler, then by navigation guards.
  let openHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  interface PopupRecord {
    decided: boolean;
    navigating: EventEmitter;
  }
  const popups = new WeakMap<Page, PopupRecord>();
  /** Addresses of pop-ups refused before their page appeared. */
  const deniedOpens: string[] = [];
  const popupRecord = (popup: Page): PopupRecord => {
    let record = popups.get(popup);
    if (!record) {
      record = { decided: false, navigating: new EventEmitter() };
      popups.set(popup, record);
    }
    return record;
  };
  const childWindow = (popup: Page, record: PopupRecord): ChildWindowPort =>
    ({
      isDestroyed: () => popup.isClosed(),
      destroy: () => void popup.close().catch(() => {}),
      webContents: { on: emitterOn(record.navigating, () => undefined) },
    }) as unknown as ChildWindowPort;

  /** Runs the window-open handler for a new pop-up; a denied one is closed. */
  const decidePopup = (popup: Page, url: string): void => {
    const record = popupRecord(popup);
    if (record.decided) return;
    record.decided = true;
    const answer = openHandler?.({ url } as HandlerDetails) ?? { action: 'deny' };
    if (answer.action === 'deny') {
      void popup.close().catch(() => {});
      return;
    }
    mainEvents.emit('did-create-window', childWindow(popup, record), { url });
  };

  const isPopupOfMain = async (candidate: Page): Promise<boolean> =>
    candidate !== page && (await candidate.opener().catch(() => null)) === page && page !== null;

  /** An aborted navigation would show an error page; an empty answer leaves the document as it is. */
  const stayPut = (route: Route) => route.fulfill({ status: 204, body: '' }).catch(() => {});

  /** A navigation of a top frame to another origin: cancelled and handed to the guards. */
  const guardElsewhere = async (route: Route): Promise<void> => {
    const request = route.request();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // The first navigation of a pop-up comes before its frame: window.open with an address.
      if (request.isNavigationRequest()) {
        const answer = openHandler?.({ url: request.url() } as HandlerDetails) ?? { action: 'deny' };
        if (answer.action === 'deny') deniedOpens.push(request.url());
      }
      await stayPut(route);
      return;
    }
    const owner = frame.page();
    if (!request.isNavigationRequest() || frame !== owner.mainFrame()) {
      await route.fallback();
      return;
    }
    let prevented = false;
    const event: CancellableEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    if (owner === page) {
      mainEvents.emit('will-navigate', event, request.url());
    } else if (await isPopupOfMain(owner)) {
      const record = popupRecord(owner);
      if (!record.decided) {
        decidePopup(owner, request.url());
        prevented = true;
      } else {
        record.navigating.emit('will-navigate', event, request.url());
      }
    }
    if (prevented) await stayPut(route);
    else await route.fallback();
  };

  const onPopup = async (popup: Page): Promise<void> => {
    if (!(await isPopupOfMain(popup))) return;
    const url = popup.url();
    const denied = deniedOpens.indexOf(url);
    if (deniedOpens.length > 0 && (denied >= 0 || isPlaceholder(url))) {
      // Already refused before it had a frame: the window goes as well.
      deniedOpens.splice(Math.max(denied, 0), 1);
      popupRecord(popup).decided = true;
      await popup.close().catch(() => {});
      return;
    }
    // An empty pop-up is a placeholder until its first navigation; one with an address is decided now.
    decidePopup(popup, isPlaceholder(url) ? 'about:blank' : url);
  };

  const saveDownload = (download: import('playwright-core').Download): void => {
    mkdirSync(downloads, { recursive: true });
    const target = freeName(downloads, download.suggestedFilename());
    download.saveAs(target).catch((error: unknown) => warn(`download failed: ${String(error)}`));
  };

  const launched = (async () => {
    const executablePath = options.chromiumPath ?? findChromium();
    if (!executablePath)
      throw new Error('No chromium found: install Debian\'s "chromium" package or set TAVIK_CHROMIUM');
    const xDisplay = options.display ?? process.env.DISPLAY;
    const headless = options.headless ?? !xDisplay;
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      env: { ...process.env, ...(xDisplay ? { DISPLAY: xDisplay } : {}) },
      args: [
        ...CHROMIUM_TEST_FLAGS.filter((flag) => flag !== '--headless'),
        '--app=about:blank',
        '--autoplay-policy=no-user-gesture-required',
        ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : []),
        ...(options.debugPort ? [`--remote-debugging-port=${options.debugPort}`] : []),
      ],
      serviceWorkers: 'block',
      acceptDownloads: true,
      viewport: null,
    });
    await context.grantPermissions([...(options.permissions ?? GRANTED)], { origin });
    await context.route(`${origin}/**`, serveOrigin);
    await context.route((url) => !url.href.startsWith(`${origin}/`), guardElsewhere);
    context.on('page', (popup) => void onPopup(popup));
    // The displays are read before the host places its window.
    const blank = context.pages()[0] ?? (await context.newPage());
    const seen = await blank.evaluate(SCREEN_PROBE).catch(() => null);
    if (seen && seen.width > 0 && seen.height > 0) {
      display = displayOf(
        { x: 0, y: 0, width: seen.width, height: seen.height },
        { x: seen.availLeft, y: seen.availTop, width: seen.availWidth, height: seen.availHeight },
        seen.scale || 1,
      );
    }
    context.on('close', () => {
      appEvents.emit('before-quit');
      appEvents.emit('will-quit');
      markClosed();
    });
    appEvents.emit('ready');
    return context;
  })();

  const close = async (): Promise<void> => {
    closing ??= (async () => {
      const open = await launched.catch(() => null);
      await open?.close().catch(() => {});
      markClosed();
    })();
    return closing;
  };

  const app: AppPort = {
    isPackaged: false,
    requestSingleInstanceLock: () => true,
    quit: () => void close(),
    exit: (code = 0) => {
      exitCode = code;
      void close();
    },
    getPath: ((name: string) => {
      if (name === 'logs') return logs;
      if (name === 'downloads') return downloads;
      return options.userDataDir;
    }) as AppPort['getPath'],
    setAppUserModelId: () => {},
    setAsDefaultProtocolClient: () => false,
    isDefaultProtocolClient: () => false,
    getApplicationInfoForProtocol: async () => ({ path: '', name: '', icon: undefined as never }),
    isHidden: () => false,
    show: () => void page?.bringToFront(),
    focus: () => void page?.bringToFront(),
    // The switches this host needs are on the launch line already.
    commandLine: { appendSwitch: () => {} },
    on: emitterOn(appEvents, () => app) as AppPort['on'],
  };

  const ChromiumWindow = mainWindowClass({
    origin,
    mainEvents,
    downloadsDir: downloads,
    context: () => context,
    display: () => display,
    receive,
    onDownload: saveDownload,
    close,
    warn,
    note,
    setOpenHandler: (handler) => {
      openHandler = handler;
    },
    adoptPage: (main) => {
      page = main;
    },
    adoptContents: (contents) => {
      mainContents = contents;
    },
    adoptWindow: (window) => {
      mainWindow = window;
    },
  });

  // One display, as the page's screen tells it; display events never fire.
  const screen: ScreenPort = {
    getAllDisplays: () => [display],
    getPrimaryDisplay: () => display,
    on: () => screen,
  };

  /** No system tray here: the menu is logged and kept for the control socket to click. */
  class LogTray {
    constructor(readonly image: TrayImage) {}
    setContextMenu = (menu: unknown) => {
      trayMenu = (menu as MenuItemConstructorOptions[] | null) ?? [];
      note(`tray menu: ${menuLabels(trayMenu)}`);
    };
    setToolTip = (text: string) => note(`tray tooltip: ${text}`);
    setTitle = () => {};
    on = () => this;
  }
  const Menu: MenuPort = { buildFromTemplate: (template) => template as never };
  const nativeImage: NativeImagePort<TrayImage> = {
    createFromPath: (path) => ({ path, isEmpty: () => !existsSync(path) }),
  };

  class NoPickerWindow {
    constructor() {
      throw new Error('the development host has no screen picker window; the browser shows its own');
    }
  }

  const desktopDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  return {
    app,
    protocol: {
      registerSchemesAsPrivileged: () => {},
      handle: (_scheme, handler) => {
        scheme = handler;
      },
    },
    session: {
      // The browser's grants stand in for these gates: the private origin alone holds the permissions.
      setPermissionRequestHandler: () => {},
      setPermissionCheckHandler: () => {},
      setDisplayMediaRequestHandler: () => {},
    },
    shell: options.shell ?? {
      showItemInFolder: (path) => warn(`show in folder: ${path}`),
      openPath: async (path) => {
        warn(`open: ${path}`);
        return '';
      },
      openExternal: async (url) => {
        warn(`open externally: ${url}`);
      },
    },
    systemPreferences: {
      getMediaAccessStatus: () => 'granted',
      askForMediaAccess: async () => true,
    },
    ipcMain,
    // No keyring here: the host keeps the token in a file only this user can read, and says so.
    safeStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => {
        throw new Error('no encryption in the development host');
      },
      decryptString: () => {
        throw new Error('no encryption in the development host');
      },
    },
    licencePlaces: { resourcesPath: '/usr/share/doc/chromium', exeDir: '/usr/lib/chromium', packaged: false },
    screen,
    BrowserWindow: ChromiumWindow as unknown as MainWindowConstructor,
    Tray: LogTray as unknown as TrayConstructor<TrayImage>,
    Menu,
    nativeImage,
    assetsDir: join(desktopDir, 'assets'),
    preloadPath: '',
    fetchFn: fetch as FetchFn,
    requestFn: nodeRequestFn,
    process: options.process ?? process,
    platform: process.platform,
    argv: process.argv,
    manifest: options.manifest,
    hostDir,
    desktopCapturer: { getSources: async () => [] },
    PickerWindow: NoPickerWindow as unknown as PickerWindowConstructor,
    pickerPagePath: '',
    pickerPreloadPath: '',
    osRelease: release(),
    // An updater with no feed: the host's update policy runs as in any development run (checks say it is
    // inactive, the call state is heard and logged), and nothing is ever downloaded.
    updater: {
      autoDownload: false,
      allowDowngrade: false,
      logger: null,
      forceDevUpdateConfig: false,
      checkForUpdates: async () => null,
      quitAndInstall: () => warn('the development host installs no updates'),
      on: () => undefined,
    } as UpdaterPort,
    createNotifications: (log) => options.notifications?.(log) ?? null,
    ...(options.credentialStore ? { credentialStore: options.credentialStore } : {}),
    createAnalytics: () => ({ captureException: () => {}, shutdown: async () => {} }),
    appOrigin: origin,
    launched,
    mainPage: () => page,
    mainWindow: () => mainWindow,
    trayMenu: () => trayMenu,
    secondInstance: (argv) => appEvents.emit('second-instance', {}, argv),
    attachLog: (log) => {
      hostLog = log;
    },
    closed,
    exitCode: () => exitCode,
    close,
  };
}

// A development and test stand-in of the desktop runtime over Debian's chromium (playwright-core), so that
// `startHost` runs here for real. Stock Chromium cannot register a scheme, so the client is served by
// request interception at a fixed https origin that never reaches the network; the bridge script is
// injected into the main page and talks to the host over one exposed binding. Never shipped.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, release } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  BrowserWindowConstructorOptions,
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
import { bridgeScript, EVENT_DISPATCHER, IPC_BINDING, SYNC_PATH, type BindingMessage } from './bridgeScript';
import { nodeRequestFn } from './nodeRequest';
import type { HostShell } from './shell';
import { attachWindowFrame, type WindowFrame } from './windowFrame';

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

/** The main window as the control socket drives and reads it. */
export interface ChromiumWindowControl {
  /** Closes the window as its close button would: to the tray, unless the host is quitting. */
  requestClose(): void;
  state(): { visible: boolean; focused: boolean; bounds: Rectangle };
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

type Listener = (...args: never[]) => unknown;

function emitterOn<T>(emitter: EventEmitter, self: () => T) {
  return (event: string, listener: Listener) => {
    emitter.on(event, listener as (...args: unknown[]) => void);
    return self();
  };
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

/** A download's name as a plain file name inside the folder, never a path out of it. */
function freeName(folder: string, suggested: string): string {
  const clean = basename(suggested.replace(/[\\/]/g, '_')).replace(/^\.+/, '') || 'download';
  const stem = clean.slice(0, clean.length - extname(clean).length);
  for (let n = 0; ; n += 1) {
    const name = n === 0 ? clean : `${stem} (${n})${extname(clean)}`;
    if (!existsSync(join(folder, name))) return join(folder, name);
  }
}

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
  let mainWindow: ChromiumWindow | null = null;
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

  /** The main window: the page chromium opened with its window, wired before anything loads in it. */
  //
  // Without a window manager (Xvfb) minimize and maximize do nothing, so the window keeps its own visible
  // and focused flags: hidden to the tray is a flag (and a minimize where one is honoured), focused is
  // what the host last did or the page last said.
  class ChromiumWindow implements ChromiumWindowControl {
    readonly webContents: MainWindowPort['webContents'] & { isDestroyed(): boolean };
    private readonly windowEvents = new EventEmitter();
    private bounds: Rectangle;
    private visible = true;
    private focused = true;
    private frame: WindowFrame | null = null;
    private readonly setup: Promise<Page>;

    constructor(windowOptions: BrowserWindowConstructorOptions) {
      const width = windowOptions.width ?? 1280;
      const height = windowOptions.height ?? 800;
      const area = display.workArea;
      this.bounds = {
        x: windowOptions.x ?? area.x + Math.max(0, Math.round((area.width - width) / 2)),
        y: windowOptions.y ?? area.y + Math.max(0, Math.round((area.height - height) / 2)),
        width,
        height,
      };
      if (!context) throw new Error('the main window can only be made once the browser is up');
      const ctx = context;
      const initial = { ...this.bounds };
      // The layer's handle on its one window, for the control socket and the page's focus messages.
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      mainWindow = this;
      this.setup = (async () => {
        const main = ctx.pages()[0] ?? (await ctx.newPage());
        page = main;
        try {
          this.frame = await attachWindowFrame(
            ctx,
            main,
            (change) => this.windowEvents.emit(change),
            (text) => warn(text),
          );
          await this.frame.setBounds(initial);
        } catch (error) {
          // Headless, or a browser without window control: the bounds stay as set here.
          warn(`no control of the window: ${String((error as Error)?.message ?? error)}`);
        }
        await main.exposeBinding(IPC_BINDING, (source, message: unknown) => receive(source.frame, message));
        await main.addInitScript({ content: bridgeScript(origin, process.platform) });
        main.on('load', () => mainEvents.emit('did-finish-load'));
        main.on('framenavigated', (frame) => {
          if (frame === main.mainFrame()) mainEvents.emit('did-navigate');
        });
        main.on('crash', () => mainEvents.emit('render-process-gone', {}, { reason: 'crashed' }));
        main.on('console', (message) =>
          mainEvents.emit('console-message', { level: message.type(), message: message.text() }),
        );
        main.on('download', saveDownload);
        // The browser's own close button cannot be refused: closing the window that way ends the host.
        // Closing it through the control socket hides it to the tray as the runtime would.
        main.on('close', () => {
          this.frame?.stop();
          this.windowEvents.emit('closed');
          void close();
        });
        return main;
      })();
      const setup = this.setup;
      const contents: Record<string, unknown> = {
        get mainFrame() {
          return page?.mainFrame() as never;
        },
        isDestroyed: () => page?.isClosed() ?? false,
        executeJavaScript: async (code: string) => (await setup).evaluate(code),
        send: (channel: string, ...args: unknown[]) => {
          void setup
            .then((main) =>
              main.evaluate(
                ([name, channelName, values]) => {
                  const dispatch = (window as unknown as Record<string, unknown>)[name];
                  if (typeof dispatch === 'function') dispatch(channelName, values);
                },
                [EVENT_DISPATCHER, channel, args] as const,
              ),
            )
            .catch((error: unknown) =>
              warn(`could not deliver ${channel}: ${String((error as Error)?.message ?? error)}`),
            );
        },
        downloadURL: (url: string) => {
          void fetch(url)
            .then(async (answer) => {
              if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
              mkdirSync(downloads, { recursive: true });
              const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'download';
              writeFileSync(freeName(downloads, name), Buffer.from(await answer.arrayBuffer()));
            })
            .catch((error: unknown) => warn(`download failed: ${String((error as Error)?.message ?? error)}`));
        },
        setWindowOpenHandler: (handler: (details: HandlerDetails) => WindowOpenHandlerResponse) => {
          openHandler = handler;
        },
        on: emitterOn(mainEvents, (): unknown => contents),
      };
      this.webContents = contents as unknown as MainWindowPort['webContents'] & { isDestroyed(): boolean };
      mainContents = this.webContents;
    }

    loadURL = async (url: string): Promise<void> => {
      const main = await this.setup;
      try {
        await main.goto(url);
      } catch (error) {
        mainEvents.emit('did-fail-load', {}, -2, String((error as Error)?.message ?? error), url);
        throw error;
      }
    };
    on = emitterOn(this.windowEvents, () => this);
    isDestroyed = () => page?.isClosed() ?? false;
    isMaximized = () => this.frame?.state() === 'maximized';
    isFullScreen = () => this.frame?.state() === 'fullscreen';
    isMinimized = () => this.frame?.state() === 'minimized';
    isVisible = () => this.visible;
    isFocused = () => this.visible && this.focused;
    getBounds = () => this.frame?.bounds() ?? { ...this.bounds };
    getNormalBounds = () => this.getBounds();
    setBounds = (bounds: Partial<Rectangle>) => {
      this.bounds = { ...this.getBounds(), ...bounds };
      void this.frameStep((frame) => frame.setBounds(this.bounds));
    };
    maximize = () => void this.frameStep((frame) => frame.setState('maximized'));
    restore = () => void this.frameStep((frame) => frame.setState('normal'));
    show = () => {
      this.visible = true;
      this.takeFocus();
    };
    focus = () => {
      this.visible = true;
      this.takeFocus();
    };
    // Shown without taking the keyboard: the flag stays as it was.
    showInactive = () => {
      this.visible = true;
      void this.frameStep((frame) => frame.setState('normal'));
    };
    hide = () => {
      this.visible = false;
      this.setFocused(false);
      void this.frameStep((frame) => frame.setState('minimized'));
    };
    flashFrame = (flag: boolean) => note(`window: ${flag ? 'flashing' : 'flash stopped'}`);

    /** The page's focus or blur, from the bridge script. */
    pageFocus(focused: boolean): void {
      if (this.visible) this.setFocused(focused);
    }

    requestClose(): void {
      let prevented = false;
      this.windowEvents.emit('close', {
        preventDefault: () => {
          prevented = true;
        },
      });
      if (!prevented) void close();
    }

    state() {
      return { visible: this.visible, focused: this.isFocused(), bounds: this.getBounds() };
    }

    private setFocused(focused: boolean): void {
      if (this.focused === focused) return;
      this.focused = focused;
      this.windowEvents.emit(focused ? 'focus' : 'blur');
    }

    private takeFocus(): void {
      this.setFocused(true);
      void this.setup
        .then(async (main) => {
          await this.frame?.setState('normal');
          await main.bringToFront();
        })
        .catch((error: unknown) =>
          warn(`could not bring the window up: ${String((error as Error)?.message ?? error)}`),
        );
    }

    private async frameStep(step: (frame: WindowFrame) => Promise<void>): Promise<void> {
      try {
        await this.setup;
        if (this.frame) await step(this.frame);
      } catch (error) {
        warn(`window step failed: ${String((error as Error)?.message ?? error)}`);
      }
    }
  }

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

// A recording stand-in for every platform object the host's wiring takes. Each call lands in `calls` in
// the order made, so a test can compare the start-up order whole; events can be played back.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostPlatform } from '../main';
import type {
  AnalyticsPort,
  AppPort,
  IpcMainPort,
  IpcSenderEvent,
  ProtocolPort,
  SafeStoragePort,
  DisplayMediaSessionPort,
  SessionPort,
  SystemPreferencesPort,
} from '../ports';
import type { ProcessPort } from '../failures';
import { createFakePickerWindowClass, source, type FakePickerWindow } from './screenShare.testkit';
import { createFakeUpdater, type FakeUpdater } from './updater.testkit';
import { createFakeNotifications, type FakeNotificationKit } from './notification.testkit';
import {
  createFakeScreen,
  createFakeTrayKit,
  createFakeWindowClass,
  type FakeImage,
  type FakeScreen,
  type FakeTray,
  type FakeWindow,
} from './window.testkit';

/**
 * Builds a host platform out of in-memory ports, so the host's wiring can run and be inspected in
 * a test. Port calls push readable strings onto one shared `calls` array, which gives a single
 * order across the application, session, IPC, windows and trays. Handlers the host installs are
 * kept in variables and maps; the test reads them back or plays events through `emitApp`,
 * `emitProcess` and `message`. Each platform makes its own temporary folder when created, so a
 * test has to end with `dispose`.
 */
type Listener = (...args: never[]) => unknown;

export interface FakePlatform extends HostPlatform<FakeImage> {
  screen: FakeScreen;
  updater: FakeUpdater;
  /** The picker windows the host made. */
  readonly pickerWindows: FakePickerWindow[];
  /** The installed display-media request handler and its options. */
  displayMedia(): { handler: Listener | null; options: unknown };
  /** The system notifications the ringer posts. */
  readonly notifications: FakeNotificationKit;
  /** The Dock's bounces (macOS): started ids, cancelled ids. */
  readonly dock: { bounces: number[]; cancelled: number[] };
  /** The main windows and trays the host made. */
  readonly windows: FakeWindow[];
  readonly trays: FakeTray[];
  readonly calls: string[];
  /** Plays a runtime event on the application object. */
  emitApp(event: string, ...args: unknown[]): void;
  /** Plays a process-wide event. */
  emitProcess(event: string, ...args: unknown[]): void;
  /** The exit codes asked for, in order. */
  readonly exits: number[];
  readonly captured: { error: unknown; options: unknown }[];
  /** The handler installed for the private scheme. */
  schemeHandler(): ((request: Request) => Response | Promise<Response>) | undefined;
  permissionHandlers(): { request: Listener | null; check: Listener | null };
  readonly userData: string;
  /** Plays a page message on a channel, as the given sender; answers what a sync or invoke request gets. */
  message(channel: string, sender: IpcSenderEvent, ...args: unknown[]): Promise<unknown>;
  /** The channels registered, by kind. */
  readonly channels: { on: string[]; handle: string[] };
  /**
   * Only a path at first: unlike `userData`, this folder is not created with the platform.
   */
  readonly logs: string;
  /** Removes the temporary folders. */
  dispose(): void;
}

export interface FakePlatformOptions {
  /** Packaged by default, so the host's log stays off the test's console. */
  packaged?: boolean;
  /**
   * What the single-instance lock answers: true when absent, while false plays a second copy of
   * the app starting.
   */
  lock?: boolean;
  platform?: NodeJS.Platform;
  argv?: string[];
  version?: string;
  /**
   * Spread over the default manifest last, so a `version` given here wins over the `version`
   * option.
   */
  manifest?: Partial<HostPlatform['manifest']>;
  /** The analytics client's shutdown; resolves at once by default. */
  shutdown?: () => Promise<void>;
  /**
   * The answer for every media kind asked about; `not-determined` when absent.
   */
  micStatus?: ReturnType<SystemPreferencesPort['getMediaAccessStatus']>;
  /** Whether the system's protected storage can encrypt. */
  encryption?: boolean;
  /** Tray images that fail to load. */
  emptyImages?: boolean;
  /** The kernel release. */
  osRelease?: string;
  /** Whether the system names this app as the tel: handler (macOS). */
  telDefault?: boolean;
}

/** A reversible stand-in for the system's encryption: the stored bytes never hold the text as written. */
export function createFakeSafeStorage(encryption = true): SafeStoragePort {
  // XOR with a fixed byte is its own inverse, so one function serves both directions: 0x65 becomes
  // 0x3f, and 0x3f becomes 0x65 again.
  const flip = (bytes: Buffer) => Buffer.from(bytes.map((b) => b ^ 0x5a));
  return {
    isEncryptionAvailable: () => encryption,
    encryptString: (text) => flip(Buffer.from(`enc:${text}`, 'utf8')),
    // Only the leading prefix is cut, so the text `enc:a`, stored as `enc:enc:a`, comes back as
    // `enc:a`. Bytes that `encryptString` did not make raise no error here; they come back as
    // whatever text the flip gives.
    decryptString: (bytes) => flip(bytes).toString('utf8').replace(/^enc:/, ''),
  };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: string[] = [];
  const appListeners = new Map<string, Listener[]>();
  const processListeners = new Map<string, Listener[]>();
  const exits: number[] = [];
  const captured: { error: unknown; options: unknown }[] = [];
  // The system adds a random suffix to the name, so platforms made in parallel tests do not share
  // files.
  const root = mkdtempSync(join(tmpdir(), 'tavik-host-'));
  const userData = join(root, 'user-data');
  const logs = join(root, 'logs');
  mkdirSync(userData);
  let handler: ((request: Request) => Response | Promise<Response>) | undefined;
  let requestHandler: Listener | null = null;
  let checkHandler: Listener | null = null;
  let displayMedia: { handler: Listener | null; options: unknown } = { handler: null, options: undefined };
  const onChannels = new Map<string, Listener>();
  const handleChannels = new Map<string, Listener>();
  const ipcMain: IpcMainPort = {
    on: (channel, listener) => {
      calls.push(`ipcMain.on(${channel})`);
      // One listener is kept per channel: a second registration replaces the first, although
      // `calls` shows both.
      onChannels.set(channel, listener as Listener);
    },
    handle: (channel, listener) => {
      calls.push(`ipcMain.handle(${channel})`);
      handleChannels.set(channel, listener as Listener);
    },
  };

  // Shared by the application and process objects, each with its own map; the prefix tells them
  // apart in `calls`, as in `app.on(ready)`. Adding stores a new array instead of growing the old
  // one, so a listener added while `emit` walks the event's listeners first runs at the next
  // event.
  const listen = (map: Map<string, Listener[]>, prefix: string) => (event: string, listener: Listener) => {
    calls.push(`${prefix}.on(${event})`);
    map.set(event, [...(map.get(event) ?? []), listener]);
  };

  const dock = { bounces: [] as number[], cancelled: [] as number[] };
  const app: AppPort = {
    isPackaged: options.packaged ?? true,
    isHidden: () => false,
    isDefaultProtocolClient: () => options.telDefault === true,
    setAsDefaultProtocolClient: (scheme) => {
      calls.push(`app.setAsDefaultProtocolClient(${scheme})`);
      return true;
    },
    getApplicationInfoForProtocol: async () => ({ path: '', name: '', icon: undefined as never }),
    show: () => {
      calls.push('app.show');
    },
    focus: (focusOptions) => {
      calls.push(`app.focus(${JSON.stringify(focusOptions ?? {})})`);
    },
    dock:
      options.platform === 'darwin'
        ? {
            bounce: () => {
              // Ids start at 1 and follow the count of bounces so far, so the second bounce gets
              // 2. Cancelling does not shrink `bounces`, which keeps ids unique.
              const id = dock.bounces.length + 1;
              dock.bounces.push(id);
              return id;
            },
            cancelBounce: (id) => {
              dock.cancelled.push(id);
            },
          }
        : undefined,
    requestSingleInstanceLock: () => {
      calls.push('app.requestSingleInstanceLock');
      return options.lock ?? true;
    },
    quit: () => {
      calls.push('app.quit');
    },
    exit: (code) => {
      calls.push(`app.exit(${code})`);
      // An absent code is kept as 0 here, while `calls` shows `app.exit(undefined)`. The list is
      // shared with `process.exit` below, so a test sees one order of exit codes whichever way the
      // host took.
      exits.push(code ?? 0);
    },
    getPath: (name) => {
      calls.push(`app.getPath(${name})`);
      // Any name other than `logs` gets the user data folder.
      return name === 'logs' ? logs : join(userData);
    },
    setAppUserModelId: (id) => {
      calls.push(`app.setAppUserModelId(${id})`);
    },
    commandLine: {
      appendSwitch: (name, value) => {
        calls.push(`app.commandLine.appendSwitch(${name}, ${value})`);
      },
    },
    on: listen(appListeners, 'app') as AppPort['on'],
  };

  const protocol: ProtocolPort = {
    registerSchemesAsPrivileged: (schemes) => {
      calls.push(`protocol.registerSchemesAsPrivileged(${JSON.stringify(schemes)})`);
    },
    handle: (scheme, schemeHandler) => {
      calls.push(`protocol.handle(${scheme})`);
      handler = schemeHandler;
    },
  };

  const session: SessionPort & DisplayMediaSessionPort = {
    setPermissionRequestHandler: (h) => {
      calls.push('session.setPermissionRequestHandler');
      // Null is stored as well, so a test can see that the host removed its handler.
      requestHandler = h as Listener | null;
    },
    setPermissionCheckHandler: (h) => {
      calls.push('session.setPermissionCheckHandler');
      checkHandler = h as Listener | null;
    },
    setDisplayMediaRequestHandler: (h, displayOptions) => {
      calls.push('session.setDisplayMediaRequestHandler');
      displayMedia = { handler: h as Listener | null, options: displayOptions };
    },
  };

  const systemPreferences: SystemPreferencesPort = {
    getMediaAccessStatus: (media) => {
      calls.push(`systemPreferences.getMediaAccessStatus(${media})`);
      return options.micStatus ?? 'not-determined';
    },
    askForMediaAccess: async (media) => {
      calls.push(`systemPreferences.askForMediaAccess(${media})`);
      return true;
    },
  };

  // Shadows Node's global inside this function. Its `exit` records the code and returns, so the
  // test run goes on and so does the host code after the call.
  const process: ProcessPort = {
    on: listen(processListeners, 'process') as ProcessPort['on'],
    exit: (code) => {
      calls.push(`process.exit(${code})`);
      exits.push(code);
    },
  };

  const analytics: AnalyticsPort = {
    captureException: (error, captureOptions) => {
      captured.push({ error, options: captureOptions });
    },
    shutdown: (ms) => {
      calls.push(`analytics.shutdown(${ms})`);
      // The wait in `ms` is only recorded, with no timer behind it. A `shutdown` option that never
      // settles or rejects therefore tests the caller's own handling of a slow or failing client.
      return (options.shutdown ?? (async () => {}))();
    },
  };

  const emit =
    (map: Map<string, Listener[]>) =>
    (event: string, ...args: unknown[]) => {
      // Listeners run in the order they were added. Their results are dropped, so a promise from
      // an async listener is not awaited, and the test has to wait for its effects by other means.
      for (const listener of map.get(event) ?? []) (listener as (...a: unknown[]) => unknown)(...args);
    };

  const screen = createFakeScreen({ x: 0, y: 0, width: 1920, height: 1040 });
  // Kept before the override: calling `screen.on` inside the wrapper would call the wrapper again
  // without end. It can be called apart from its object because it does not use `this`.
  const screenOn = screen.on;
  screen.on = ((event: 'display-removed', listener: () => void) => {
    calls.push(`screen.on(${event})`);
    return screenOn(event, listener);
  }) as typeof screen.on;
  const windowKit = createFakeWindowClass();
  const trayKit = createFakeTrayKit({ emptyImages: options.emptyImages });
  const BrowserWindow = windowKit.BrowserWindow;
  // A plain function, because an arrow function cannot be called with `new`. The object it returns
  // becomes the result of `new`, so the host gets the inner fake, which is also the one listed in
  // `windows`.
  const recordingWindowClass = function (this: unknown, ...args: ConstructorParameters<typeof BrowserWindow>) {
    calls.push('new BrowserWindow');
    return new BrowserWindow(...args);
  } as unknown as typeof BrowserWindow;
  const TrayClass = trayKit.Tray;
  const recordingTrayClass = function (this: unknown, image: FakeImage) {
    // Cuts the temporary root and the separator after it, so the record is the same in every run:
    // an image at `assets/tray.png` under the root is logged as `new Tray(assets/tray.png)`. This
    // relies on the image path lying under the root, as paths built on `assetsDir` do.
    calls.push(`new Tray(${image.path.slice(root.length + 1)})`);
    return new TrayClass(image);
  } as unknown as typeof TrayClass;

  const notifications = createFakeNotifications();
  const pickerKit = createFakePickerWindowClass();
  return {
    calls,
    exits,
    notifications,
    dock,
    // Gives the host the same kit the test holds in `notifications`, so switches such as
    // `failCreate` act on what the host uses.
    createNotifications: () => notifications,
    updater: createFakeUpdater(),
    desktopCapturer: {
      getSources: async () => [source('screen:1:0', 'Screen 1'), source('window:7:0', 'Plan')] as never,
    },
    PickerWindow: pickerKit.BrowserWindow,
    pickerWindows: pickerKit.windows,
    pickerPagePath: join(root, 'dist', 'screenPicker', 'index.html'),
    pickerPreloadPath: join(root, 'dist', 'screenPicker', 'preload.cjs'),
    osRelease: options.osRelease ?? '6.1.0',
    // A function and not a plain field, because installing a handler replaces the variable; a
    // field would keep the value from creation time.
    displayMedia: () => displayMedia,
    screen,
    BrowserWindow: recordingWindowClass,
    Tray: recordingTrayClass,
    Menu: trayKit.Menu,
    nativeImage: trayKit.nativeImage,
    windows: windowKit.windows,
    trays: trayKit.trays,
    assetsDir: join(root, 'assets'),
    preloadPath: join(root, 'dist', 'preload.cjs'),
    captured,
    userData,
    logs,
    app,
    protocol,
    session,
    shell: {
      showItemInFolder: (path) => calls.push(`shell.showItemInFolder(${path})`),
      openPath: async (path) => {
        calls.push(`shell.openPath(${path})`);
        return '';
      },
      openExternal: async (url) => {
        calls.push(`shell.openExternal(${url})`);
      },
    },
    systemPreferences,
    ipcMain,
    safeStorage: createFakeSafeStorage(options.encryption ?? true),
    licencePlaces: { resourcesPath: join(root, 'resources'), exeDir: join(root, 'bin'), packaged: true },
    channels: {
      // Read from the map at each access, so channels registered after the platform was built are
      // included, in order of first registration.
      get on() {
        return [...onChannels.keys()];
      },
      get handle() {
        return [...handleChannels.keys()];
      },
    },
    message: async (channel, sender, ...args) => {
      // An invoke handler wins when a channel is registered both ways. It gets `sender` itself,
      // and a promise it returns is settled before the test gets the answer.
      const invoke = handleChannels.get(channel);
      if (invoke) return (invoke as (...a: unknown[]) => unknown)(sender, ...args);
      // A sync request is answered by writing `returnValue` on the event, so the listener gets a
      // copy of `sender` with that field and the caller's object stays unchanged. The field is
      // read as soon as the listener returns: a value set after an await is missed, and a channel
      // with no listener answers undefined.
      const event = { ...sender, returnValue: undefined as unknown };
      (onChannels.get(channel) as ((...a: unknown[]) => unknown) | undefined)?.(event, ...args);
      return event.returnValue;
    },
    fetchFn: fetch,
    // Throws so that a host path which unexpectedly makes a client request shows up at once in the
    // test.
    requestFn: () => {
      throw new Error('no client requests in this fake');
    },
    process,
    platform: options.platform ?? 'linux',
    argv: options.argv ?? ['/opt/tavik/tavik'],
    manifest: { version: options.version ?? '0.6.2', ...options.manifest },
    hostDir: join(root, 'host'),
    // Each call answers the same client, so exceptions from all of them land in one `captured`
    // list. The options are logged as JSON, which leaves out functions and undefined fields.
    createAnalytics: (key, clientOptions) => {
      calls.push(`createAnalytics(${key}, ${JSON.stringify(clientOptions)})`);
      return analytics;
    },
    emitApp: emit(appListeners),
    emitProcess: emit(processListeners),
    schemeHandler: () => handler,
    permissionHandlers: () => ({ request: requestHandler, check: checkHandler }),
    // A log write the host dispatched before the test ended can still create a file while the folder goes:
    // the removal then finds it not empty, and tries again.
    dispose: () => rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
}

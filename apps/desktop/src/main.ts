// The desktop host's wiring: it reads the host's settings, installs the failure handlers, registers the
// private scheme, takes the single-instance lock, creates every host component in a fixed order, brings
// up what the page needs once the platform is ready, and decides how the process ends. Every platform
// object arrives in `HostPlatform`; only the production root (electron/main.ts) imports the runtime.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { WebContents } from 'electron';
import type { FetchFn } from './apiProxy';
import { registerBridgeChannels, sendToMainPage, type PageEvent } from './bridge/channels';
import { hostHandlers } from './bridge/hostHandlers';
import { logCallStart } from './callDiagnostics';
import { licenceCandidates, openChromiumLicenses, type LicencePlaces } from './licenses';
import { installFailureHandlers, type ProcessPort } from './failures';
import {
  createIncomingCallRinger,
  describeWindow,
  NOTIFICATION_GROUP,
  type IncomingCallRinger,
  type NotificationFacility,
} from './incomingCall';
import { createLogWriter, type LogSink, type LogWriter } from './logWriter';
import { redactError } from './logRedact';
import type { HostManifest } from './manifest';
import { APP_ORIGIN, readApiUpstream, serveWebDist, type OriginOptions } from './origin';
import { restrictPermissions } from './permissions';
import {
  createScreenPicker,
  createScreenShare,
  type CapturerPort,
  type PickerWindowConstructor,
  type ScreenShare,
} from './screenShare';
import { createRingerWindowHost } from './ringerHost';
import type {
  AnalyticsPort,
  AppPort,
  DisplayMediaSessionPort,
  ExternalShellPort,
  IpcMainPort,
  MainWindowConstructor,
  MainWindowPort,
  MenuPort,
  NativeImagePort,
  OpenPathPort,
  ProtocolPort,
  RequestFn,
  SafeStoragePort,
  ScreenPort,
  SessionPort,
  ShellPort,
  SystemPreferencesPort,
  TrayConstructor,
  TrayImagePort,
} from './ports';
import { runStateValidation } from './stateValidation';
import { createTelLinkHandler, createTelLinkRouter, telLinkFromArgv, type TelLinkRouter } from './telLinks';
import {
  analyticsSettings,
  ANALYTICS_SHUTDOWN_MS,
  createMainErrorReporter,
  shutdownAnalytics,
  type AnalyticsSettings,
  type ReportSource,
} from './telemetry';
import { createTokenVault, safeStorageCredentialStore, type CredentialStore, type TokenVault } from './tokenVault';
import { createTray, type HostTray } from './tray';
import { createWindow, showWindow as showMainWindow } from './window';
import { ensureOnScreen } from './windowState';
import { createUpdatePolicy, type UpdatePolicy, type UpdaterPort } from './updates';

export { MAX_RENDERER_LINE, RENDERER_LEVELS } from './pageLog';
export { telLinkFromArgv } from './telLinks';

export const HOST_NAME = 'tavik-desktop';
/** The reverse-domain id the installer registers (taskbar grouping and notifications on Windows). */
export const APP_USER_MODEL_ID = 'com.tavik.zenra';
/** The privileged scheme of the private origin. */
export const APP_SCHEME = 'app';
/** How long after start-up the first update check runs. */
export const STARTUP_UPDATE_CHECK_MS = 3000;
/** The user-data file of the protected refresh token. */
export const REFRESH_TOKEN_FILE = 'refresh-token.json';

/** Every platform object and setting the host uses (`Image` is the runtime's image type, or a fake's). */
export interface HostPlatform<Image extends TrayImagePort = TrayImagePort> {
  app: AppPort;
  protocol: ProtocolPort;
  session: SessionPort & DisplayMediaSessionPort;
  shell: ShellPort & OpenPathPort & ExternalShellPort;
  systemPreferences: SystemPreferencesPort;
  ipcMain: IpcMainPort;
  safeStorage: SafeStoragePort;
  /** Where the browser engine's licence list may lie. */
  licencePlaces: LicencePlaces;
  screen: ScreenPort;
  BrowserWindow: MainWindowConstructor;
  Tray: TrayConstructor<Image>;
  Menu: MenuPort;
  nativeImage: NativeImagePort<Image>;
  /** The host's "assets" folder (the tray images). */
  assetsDir: string;
  /** The bundled bridge script of the main window. */
  preloadPath: string;
  /** The stack's fetch for the API relay (over its client request, so redirects come back). */
  fetchFn: FetchFn;
  requestFn: RequestFn;
  process: ProcessPort;
  platform: NodeJS.Platform;
  /** This instance's own launch arguments. */
  argv: readonly string[];
  manifest: HostManifest;
  /** The folder of the manifest, "web-dist" and "api-upstream.json". */
  hostDir: string;
  /** Lists screens and windows for the screen picker. */
  desktopCapturer: CapturerPort;
  /** The window class of the screen picker (the runtime's window class in production). */
  PickerWindow: PickerWindowConstructor;
  /** The picker page and its own bridge script. */
  pickerPagePath: string;
  pickerPreloadPath: string;
  /** The kernel release (node:os `release()`), which tells whether the system has its own picker. */
  osRelease: string;
  /** The background updater (electron-updater's in production); none leaves updates out. */
  updater: UpdaterPort | null;
  /** The system notifications of the ringer (the runtime's, adapted, in production). */
  createNotifications(log: LogSink): NotificationFacility | null;
  createAnalytics(
    key: string,
    options: { host: string; flushAt: number; flushInterval: number; disabled: boolean },
  ): AnalyticsPort;
  appOrigin?: string;
  /** Where the refresh token is kept at rest; by default a file of the user-data folder under the protected storage. */
  credentialStore?(log: LogSink): CredentialStore;
}

/** The page that subscribed to tel: links (the sender of its subscribe). */
type TelLinkPage = Pick<WebContents, 'send' | 'isDestroyed'>;

/** Components that later parts of the host plug in; a missing one leaves its step out. */
export interface HostComponents {
  /** Opens a `tel:` link in the page (and raises the window). */
  telRouter?: { open(url: string): void } & Partial<Pick<TelLinkRouter, 'attach' | 'detach'>>;
  /** Closes every call notification (the ringer's `clearAll`). */
  clearCallNotifications?(): void;
  /** Cancels an open screen picker. */
  cancelScreenPicker?(): void;
  /** The main window's focus and blur, for the ringer. */
  onWindowFocus?(): void;
  onWindowBlur?(): void;
  /** Checks for updates with the source word. */
  checkForUpdates?(source: 'startup' | 'tray' | 'renderer'): void;
}

export interface HostState {
  readonly log: LogWriter;
  readonly apiUpstream: string;
  readonly stateValidation: boolean;
  readonly analytics: AnalyticsSettings;
  /** False until the host has decided to end; while false, closing the main window only hides it. */
  quitting: boolean;
  /** Whether this instance holds the single-instance lock. */
  readonly primary: boolean;
  reportMainError(error: unknown, source: ReportSource): void;
  readonly originOptions: OriginOptions;
  /** The main window once it exists (the bridge hears its page and sends events to it). */
  mainWindow: MainWindowPort | null;
  tray: HostTray | null;
  /** Restores, places, shows and focuses the main window. */
  showWindow(): void;
  checkForUpdates(source: 'startup' | 'tray' | 'renderer'): void;
  readonly tokens: TokenVault;
  /** Sends a host-to-page event to the main window's page; dropped while there is none. */
  sendToPage(channel: PageEvent, ...args: unknown[]): void;
  /** The update hold (absent without an updater). */
  readonly updates: UpdatePolicy | null;
  /** Screen-share request handling and the Screen Recording permission. */
  readonly screenShare: ScreenShare | null;
  /** The incoming-call ringer (absent in a second instance, which quits). */
  readonly ringer: IncomingCallRinger | null;
  /** The main window's state in the ringer's words ("none" before the ringer exists). */
  describeWindow(): string;
}

export function startHost<Image extends TrayImagePort>(
  platform: HostPlatform<Image>,
  env: Record<string, string | undefined>,
  components: HostComponents = {},
): HostState {
  const { app } = platform;
  const appOrigin = platform.appOrigin ?? APP_ORIGIN;

  // 1. Settings and the analytics client.
  const analytics = analyticsSettings(env, platform.manifest, app.isPackaged);
  const client = platform.createAnalytics(analytics.key || 'disabled', {
    host: analytics.host,
    flushAt: 1,
    flushInterval: 0,
    disabled: !analytics.telemetryOn,
  });
  const reportMainError = createMainErrorReporter({
    client,
    settings: analytics,
    version: platform.manifest.version,
    userDataPath: app.getPath('userData'),
  });

  // The log writer exists before anything can fail, so that the failure handlers have somewhere to write.
  const log = createLogWriter({ folder: app.getPath('logs'), packaged: app.isPackaged });

  const state: HostState = {
    log,
    apiUpstream: '',
    stateValidation: false,
    analytics,
    quitting: false,
    primary: false,
    reportMainError,
    originOptions: undefined as unknown as OriginOptions,
    mainWindow: null,
    tray: null,
    showWindow: () => showMainWindow(state.mainWindow, platform.screen),
    checkForUpdates:
      components.checkForUpdates ?? ((source) => log.info(`update check (${source}): this build has no updater`)),
    tokens: createTokenVault(
      platform.credentialStore?.(log) ??
        safeStorageCredentialStore(join(app.getPath('userData'), REFRESH_TOKEN_FILE), platform.safeStorage, log),
      log,
    ),
    sendToPage: (channel, ...args) => sendToMainPage(state.mainWindow, channel, ...args),
    updates: null,
    screenShare: null,
    ringer: null,
    describeWindow: () => 'none',
  };
  const mutable = state as { -readonly [K in keyof HostState]: HostState[K] };

  // 2. Failure handlers and the will-quit flush.
  installFailureHandlers({
    process: platform.process,
    log,
    reportMainError,
    shutdownAnalytics: () => shutdownAnalytics(client, analytics),
    setQuitting: () => {
      state.quitting = true;
    },
  });
  app.on('will-quit', () => {
    Promise.resolve()
      .then(() => client.shutdown(ANALYTICS_SHUTDOWN_MS))
      .catch(() => {
        // Quitting goes on whether or not the last reports got out.
      });
  });

  // 3. The page's folder and the API upstream.
  const webDist = join(platform.hostDir, 'web-dist');
  mutable.apiUpstream = readApiUpstream({ env, hostDir: platform.hostDir, log });
  mutable.originOptions = {
    webDist,
    upstream: state.apiUpstream,
    fetchFn: platform.fetchFn,
    requestFn: platform.requestFn,
    log,
    onUploadProgress: (id, loaded, total) => state.sendToPage('tavik:upload-progress', id, loaded, total),
  };

  // 4. The updater, its settings and the hold around it.
  if (platform.updater) {
    mutable.updates = createUpdatePolicy({
      updater: platform.updater,
      packaged: app.isPackaged,
      hostDir: platform.hostDir,
      log,
      updaterLog: log.scope('updater'),
      sendToPage: (status) => state.sendToPage('tavik:update-status', status),
      setQuitting: () => {
        state.quitting = true;
      },
      logCallStart: () =>
        logCallStart({
          log,
          describeWindow: () => state.describeWindow(),
          networkInterfaces: () => networkInterfaces(),
        }),
    });
    if (!components.checkForUpdates) mutable.checkForUpdates = (source) => state.updates?.checkForUpdates(source);
  }

  // 5. The private scheme, privileged before the platform is ready.
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);

  // 6. A call must be able to ring before anybody has clicked in the window.
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');

  // 7. Taskbar grouping and notifications on Windows.
  if (platform.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);

  const showWindow = () => state.showWindow();
  // 8. tel: links: the router raises the window for each and holds the latest until the page listens.
  const telRouter = components.telRouter ?? createTelLinkRouter(showWindow, log);
  const telHandler = createTelLinkHandler(app, platform.platform, platform.shell, log);
  const openTelLink = (url: string) => telRouter.open(url);

  // 9. One host per user: a second one hands its command line over and quits, registering nothing more,
  // so it never reaches ready, shows a window or writes the placement file.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return state;
  }
  mutable.primary = true;
  app.on('second-instance', (_event, argv) => {
    const link = telLinkFromArgv(argv);
    if (link !== null) openTelLink(link);
    else showWindow();
  });
  const ownLink = telLinkFromArgv(platform.argv);
  if (ownLink !== null) openTelLink(ownLink);

  // 10. macOS delivers links as open-URL events, the launching one included.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    openTelLink(url);
  });

  // 11. The self-check mode.
  mutable.stateValidation = Boolean(env.TAVIK_STATE_VALIDATION);

  // 12. The ringer, over the main window.
  const notifications = platform.createNotifications(log);
  const ringerHost = createRingerWindowHost({
    platform: platform.platform,
    app,
    mainWindow: () => state.mainWindow,
    screen: platform.screen,
  });
  const ringer = createIncomingCallRinger(platform.platform, notifications, ringerHost, log);
  mutable.ringer = ringer;
  mutable.describeWindow = () => describeWindow(ringerHost.windowState());
  // Then the screen picker and the share handler.
  const picker = createScreenPicker({
    BrowserWindow: platform.PickerWindow,
    mainWindow: () => state.mainWindow,
    pagePath: platform.pickerPagePath,
    preloadPath: platform.pickerPreloadPath,
    log,
  });
  const share = createScreenShare({
    platform: platform.platform,
    release: platform.osRelease,
    pickerSetting: env.TAVIK_SCREEN_PICKER,
    capturer: platform.desktopCapturer,
    systemPreferences: platform.systemPreferences,
    shell: platform.shell,
    picker,
    mainFrame: () =>
      state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow.webContents.mainFrame : null,
    log,
    appOrigin,
  });
  mutable.screenShare = share;
  const parts: HostComponents = {
    telRouter,
    cancelScreenPicker: () => picker.cancel(),
    clearCallNotifications: () => ringer.clearAll(),
    onWindowFocus: () => ringer.onWindowFocus(),
    onWindowBlur: () => ringer.onWindowBlur(),
    ...components,
  };

  // 14. The page channels.
  registerBridgeChannels({
    ipcMain: platform.ipcMain,
    mainWindow: () => state.mainWindow,
    pickerWindow: () => picker.window(),
    log,
    handlers: {
      ...picker.handlers,
      'tavik:screen-share-info': () => ({ systemPicker: share.systemPicker }),
      'tavik:screen-share-access': () => share.access(),
      'tavik:screen-share-open-settings': () => share.openSettings(),
      ...hostHandlers({
        version: platform.manifest.version,
        log,
        rendererLog: log.scope('renderer'),
        currentLogFile: () => log.currentFile(),
        shell: platform.shell,
        mainContents: () => state.mainWindow?.webContents ?? null,
        tokens: state.tokens,
        openChromiumLicenses: () =>
          openChromiumLicenses({ candidates: licenceCandidates(platform.licencePlaces), shell: platform.shell, log }),
        showWindow,
        checkForUpdates: (source) => state.checkForUpdates(source),
        acceptDndState: (payload) => state.tray?.acceptDndState(payload),
        setInCall: (inCall) => state.updates?.setCallState(inCall),
      }),
      'tavik:incoming-call': ([notice]) => ringer.show(notice),
      'tavik:incoming-call-clear': ([key]) => ringer.clear(key),
      'tavik:tel-link-subscribe': (_args, sender) => {
        const page = sender as TelLinkPage;
        // A link for a page destroyed meanwhile is dropped; the next page's subscribe gets the later ones.
        telRouter.attach?.((url) => {
          if (!page.isDestroyed()) page.send('tavik:tel-link', url);
        });
      },
      'tavik:tel-link-unsubscribe': () => telRouter.detach?.(),
      'tavik:tel-link-status': () => telHandler.status(),
      'tavik:tel-link-make-default': () => telHandler.makeDefault(),
    },
  });

  // 15. Life cycle.
  app.on('ready', () => {
    void onReady(platform, state, parts, appOrigin, notifications);
  });
  app.on('before-quit', () => {
    state.quitting = true;
    parts.clearCallNotifications?.();
  });
  app.on('activate', showWindow);
  // Closing the window hides it to the tray; the host lives on with no window shown.
  app.on('window-all-closed', () => {});
  return state;
}

async function onReady<Image extends TrayImagePort>(
  platform: HostPlatform<Image>,
  state: HostState,
  components: HostComponents,
  appOrigin: string,
  notifications: NotificationFacility | null,
): Promise<void> {
  const { log } = state;
  log.info(`api proxy upstream: ${state.apiUpstream || '(none)'}`);
  platform.protocol.handle(APP_SCHEME, (request) => serveWebDist(request, state.originOptions));
  restrictPermissions(platform.session, log, appOrigin);
  if (state.screenShare) {
    const share = state.screenShare;
    platform.session.setDisplayMediaRequestHandler(
      (request, answer) => void share.handleRequest(request, answer),
      share.handlerOptions,
    );
    log.info(`screen share: ${share.systemPicker ? 'macOS system picker' : 'picker window'}`);
  }
  // The protected storage works only once the platform is ready, and the page reads the token as soon
  // as its bridge is built.
  await state.tokens.load();
  if (platform.platform === 'darwin' && notifications) sweepStaleCallNotifications(notifications, log);
  createWindowAndTray(platform, state, components, appOrigin);
  const keepReachable = () => ensureOnScreen(state.mainWindow, platform.screen);
  platform.screen.on('display-removed', keepReachable);
  platform.screen.on('display-metrics-changed', keepReachable);
  if (platform.platform === 'darwin' && platform.app.isPackaged) askForMicrophone(platform, state);
  setTimeout(() => state.checkForUpdates('startup'), STARTUP_UPDATE_CHECK_MS);
}

function createWindowAndTray<Image extends TrayImagePort>(
  platform: HostPlatform<Image>,
  state: HostState,
  components: HostComponents,
  appOrigin: string,
): void {
  const { log } = state;
  state.mainWindow = createWindow({
    BrowserWindow: platform.BrowserWindow,
    screen: platform.screen,
    userDataPath: platform.app.getPath('userData'),
    preloadPath: platform.preloadPath,
    appOrigin,
    stateValidation: state.stateValidation,
    log,
    links: { shell: platform.shell, log, appOrigin },
    isQuitting: () => state.quitting,
    onFocus: components.onWindowFocus,
    onBlur: components.onWindowBlur,
    onPageGone: () => {
      // No call notification, picker or waiting link outlives its page.
      components.clearCallNotifications?.();
      components.cancelScreenPicker?.();
      components.telRouter?.detach?.();
    },
    runStateValidation: (window) => {
      void runStateValidation({
        contents: window.webContents,
        log,
        setQuitting: () => {
          state.quitting = true;
        },
        exit: (code) => platform.app.exit(code),
      });
    },
  });
  state.tray = createTray({
    Tray: platform.Tray,
    Menu: platform.Menu,
    nativeImage: platform.nativeImage,
    assetsDir: platform.assetsDir,
    platform: platform.platform,
    log,
    version: platform.manifest.version,
    showWindow: () => state.showWindow(),
    chooseDnd: (id) => state.sendToPage('tavik:dnd-choose', id),
    checkForUpdates: (source) => state.checkForUpdates(source),
    quit: () => {
      state.quitting = true;
      platform.app.quit();
    },
  });
}

/** Removes the call notifications an earlier run left behind, so that no stale Accept offers a call long gone. */
function sweepStaleCallNotifications(notifications: NotificationFacility, log: LogSink): void {
  const failed = (error: unknown) => log.warn('could not sweep stale call notifications', redactError(error));
  try {
    void Promise.resolve(notifications.removeGroup(NOTIFICATION_GROUP)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

function askForMicrophone<Image extends TrayImagePort>(platform: HostPlatform<Image>, state: HostState): void {
  const status = platform.systemPreferences.getMediaAccessStatus('microphone');
  state.log.info(`mic TCC status: ${status}`);
  if (status === 'granted') return;
  // Not awaited: the window is up while the system asks; a failure ends in the unhandled-rejection path.
  void platform.systemPreferences.askForMediaAccess('microphone').then((granted) => {
    state.log.info(`mic TCC prompt result: ${granted ? 'true' : 'false'}`);
  });
}

// The host's view of the desktop runtime. Every host module takes its platform objects as these ports,
// which are narrowed from the runtime's own types, so the production wiring hands the runtime's objects
// over unchanged and every fake in testing/ is checked against the same declarations.
//
// Events are the one exception: a picked `on` returns the runtime's whole class (`this`), which no fake
// can be, so a port declares its own `on` for the events it uses and returns `unknown`; the runtime's
// objects still fit.
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  ClientRequest,
  ClientRequestConstructorOptions,
  CommandLine,
  Dock,
  IncomingMessage,
  Menu,
  NativeImage,
  Protocol,
  SafeStorage,
  Screen,
  Session,
  Shell,
  SystemPreferences,
  Tray,
  WebContents,
} from 'electron';
import type { PostHog } from 'posthog-node';

/** Shows a file in the system's file manager ("Show log file"). */
export type ShellPort = Pick<Shell, 'showItemInFolder'>;

/** The answer of a client request, as the upload relay reads it. */
export type IncomingMessagePort = Pick<IncomingMessage, 'statusCode' | 'statusMessage' | 'headers'> & {
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'end' | 'aborted', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
};

/** The network stack's client request, narrowed to what a tagged upload uses. */
export type ClientRequestPort = Pick<
  ClientRequest,
  'setHeader' | 'write' | 'end' | 'abort' | 'getUploadProgress' | 'chunkedEncoding'
> & {
  on(event: 'response', listener: (response: IncomingMessagePort) => void): unknown;
  on(
    event: 'redirect',
    listener: (statusCode: number, method: string, redirectUrl: string, headers: Record<string, string[]>) => void,
  ): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'abort', listener: () => void): unknown;
};

/** `net.request`. */
export type RequestFn = (options: ClientRequestConstructorOptions) => ClientRequestPort;

/** Hands a link to the system's default handler. */
export type ExternalShellPort = Pick<Shell, 'openExternal'>;

/** The part of a navigation event a guard needs. */
export interface CancellableEvent {
  preventDefault(): void;
}

/** A page whose navigations are watched. */
export interface NavigatingContentsPort {
  on(event: 'will-navigate', listener: (event: CancellableEvent, url: string) => void): unknown;
}

/** A pop-up window of the main window. */
export type ChildWindowPort = Pick<BrowserWindow, 'isDestroyed' | 'destroy'> & {
  webContents: NavigatingContentsPort;
};

/** The page that starts a download. */
export type DownloaderPort = Pick<WebContents, 'downloadURL'>;

/** What the ringer's window host asks of the application: hidden state, unhide, focus and the Dock. */
export type RingerAppPort = Pick<App, 'isHidden' | 'show' | 'focus'> & {
  /** macOS only. */
  readonly dock?: Pick<Dock, 'bounce' | 'cancelBounce'>;
};

/** The application object: life cycle, the single-instance lock, paths and start-up switches. */
export type AppPort = Pick<
  App,
  | 'requestSingleInstanceLock'
  | 'quit'
  | 'exit'
  | 'getPath'
  | 'isPackaged'
  | 'setAppUserModelId'
  | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'getApplicationInfoForProtocol'
> &
  RingerAppPort & {
    commandLine: Pick<CommandLine, 'appendSwitch'>;
    on(event: 'second-instance', listener: (event: unknown, argv: string[]) => void): unknown;
    on(event: 'open-url', listener: (event: CancellableEvent, url: string) => void): unknown;
    on(event: 'ready' | 'before-quit' | 'will-quit' | 'activate' | 'window-all-closed', listener: () => void): unknown;
  };

/** Registers and serves the private scheme. */
export type ProtocolPort = Pick<Protocol, 'registerSchemesAsPrivileged' | 'handle'>;

/** The session's permission gates. */
export type SessionPort = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;

/** The session's display-media request hook (screen sharing). */
export type DisplayMediaSessionPort = Pick<Session, 'setDisplayMediaRequestHandler'>;

/** The macOS microphone access status and prompt. */
export type SystemPreferencesPort = Pick<SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'>;

/** The host's analytics client. */
export type AnalyticsPort = Pick<PostHog, 'captureException' | 'shutdown'>;

/** A page whose console is read and in which scripts are evaluated (the self-check mode). */
export type ConsoleContentsPort = Pick<WebContents, 'executeJavaScript'> & {
  on(event: 'console-message', listener: (event: { level: string; message: string }) => void): unknown;
};

/** The identity of a message's sender, as every page-to-host handler checks it. */
export interface IpcSenderEvent {
  readonly sender: unknown;
  readonly senderFrame: unknown;
}

/** The host's end of the page channels. */
export interface IpcMainPort {
  // The runtime types message arguments as `any`; the handlers check every one.
  on(
    channel: string,
    listener: (event: IpcSenderEvent & { returnValue: unknown }, ...args: unknown[]) => void,
  ): unknown;
  handle(channel: string, listener: (event: IpcSenderEvent, ...args: unknown[]) => unknown): void;
}

/** A window whose page the bridge hears and sends to (the main window, the picker window). */
export type BridgeWindowPort = Pick<BrowserWindow, 'isDestroyed'> & {
  webContents: Pick<WebContents, 'send' | 'mainFrame'>;
};

/** Opens a file with the system's default application; answers an error text, empty on success. */
export type OpenPathPort = Pick<Shell, 'openPath'>;

/** The system's protection of secrets at rest. */
export type SafeStoragePort = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

/** The displays and their changes. */
export type ScreenPort = Pick<Screen, 'getAllDisplays' | 'getPrimaryDisplay'> & {
  on(event: 'display-removed' | 'display-metrics-changed', listener: () => void): unknown;
};

/** A window whose placement is read, kept reachable and saved. */
export type PlacedWindowPort = Pick<
  BrowserWindow,
  'isDestroyed' | 'isMaximized' | 'isFullScreen' | 'isMinimized' | 'getBounds' | 'setBounds' | 'getNormalBounds'
> & {
  on(
    event: 'resize' | 'move' | 'maximize' | 'unmaximize' | 'leave-full-screen' | 'close',
    listener: () => void,
  ): unknown;
};

/** An image as the tray reads it. */
export type TrayImagePort = Pick<NativeImage, 'isEmpty'>;

/** Loads the tray's image (the runtime's own image type, or a fake's). */
export interface NativeImagePort<Image extends TrayImagePort = NativeImage> {
  createFromPath(path: string): Image;
}

/** The tray icon. */
export type TrayPort = Pick<Tray, 'setContextMenu' | 'setToolTip' | 'setTitle'> & {
  on(event: 'click', listener: () => void): unknown;
};

export type TrayConstructor<Image extends TrayImagePort = NativeImage> = new (image: Image) => TrayPort;

/** Builds a menu from template data. */
export type MenuPort = Pick<typeof Menu, 'buildFromTemplate'>;

/** The main window's page, as the host wires and reads it. */
export type MainContentsPort = Pick<
  WebContents,
  'executeJavaScript' | 'send' | 'mainFrame' | 'downloadURL' | 'setWindowOpenHandler'
> &
  NavigatingContentsPort &
  ConsoleContentsPort & {
    on(event: 'did-finish-load' | 'did-navigate', listener: () => void): unknown;
    on(event: 'render-process-gone', listener: (event: unknown, details: { reason: string }) => void): unknown;
    on(
      event: 'did-fail-load',
      listener: (event: unknown, errorCode: number, errorDescription: string, validatedURL: string) => void,
    ): unknown;
    on(event: 'did-create-window', listener: (window: ChildWindowPort, details: { url: string }) => void): unknown;
  };

/** The main window. */
export type MainWindowPort = PlacedWindowPort &
  Pick<
    BrowserWindow,
    | 'maximize'
    | 'loadURL'
    | 'show'
    | 'focus'
    | 'restore'
    | 'hide'
    | 'isVisible'
    | 'isFocused'
    | 'showInactive'
    | 'flashFrame'
  > & {
    webContents: MainContentsPort;
    on(event: 'close', listener: (event: CancellableEvent) => void): unknown;
    on(event: 'focus' | 'blur' | 'closed', listener: () => void): unknown;
  };

export type MainWindowConstructor = new (options: BrowserWindowConstructorOptions) => MainWindowPort;

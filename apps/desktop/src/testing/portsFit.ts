// Compiled, never run: the runtime's own objects must fit every port, or the production wiring could not
// hand them over unchanged. A port that drifts from the runtime's types fails the type check here.
import type {
  App,
  BrowserWindow,
  DesktopCapturer,
  IpcMain,
  Menu,
  Notification,
  nativeImage,
  net,
  Protocol,
  SafeStorage,
  Screen,
  Session,
  Shell,
  SystemPreferences,
  Tray,
  WebContents,
} from 'electron';
import type { AppUpdater } from 'electron-updater';
import type { PostHog } from 'posthog-node';
import type { ProcessPort } from '../failures';
import type { CallNotificationClass } from '../incomingCall';
import type { CapturerPort, PickerWindowConstructor } from '../screenShare';
import type { UpdaterPort } from '../updates';
import type {
  AnalyticsPort,
  AppPort,
  BridgeWindowPort,
  ChildWindowPort,
  ConsoleContentsPort,
  DisplayMediaSessionPort,
  DownloaderPort,
  IpcMainPort,
  MainWindowConstructor,
  MenuPort,
  NativeImagePort,
  ExternalShellPort,
  RingerAppPort,
  NavigatingContentsPort,
  OpenPathPort,
  PlacedWindowPort,
  ProtocolPort,
  RequestFn,
  SafeStoragePort,
  ScreenPort,
  SessionPort,
  ShellPort,
  SystemPreferencesPort,
  TrayConstructor,
} from '../ports';

/**
 * Checks at compile time that a runtime type can be used where a port is asked for. The constraint
 * does the work: `Runtime extends Port` must hold, or the type argument itself is an error, and
 * the result is simply `Runtime`. The tuple below instantiates it once per pair, so an error
 * points at the pair that no longer fits. With only types imported and declared, nothing is left
 * of it at run time.
 */
type Fits<Port, Runtime extends Port> = Runtime;

/**
 * A runtime type may stand beside several ports, as `Shell` does, and each pair is checked on its
 * own. `typeof` is used where the class or static object itself is handed over, as with `typeof
 * Tray`; the bare name means an instance.
 */
export type PortsFit = [
  Fits<ShellPort, Shell>,
  Fits<ExternalShellPort, Shell>,
  Fits<RequestFn, typeof net.request>,
  Fits<NavigatingContentsPort, WebContents>,
  Fits<ChildWindowPort, BrowserWindow>,
  Fits<DownloaderPort, WebContents>,
  Fits<AppPort, App>,
  Fits<ProtocolPort, Protocol>,
  Fits<SessionPort, Session>,
  Fits<SystemPreferencesPort, SystemPreferences>,
  Fits<AnalyticsPort, PostHog>,
  Fits<ConsoleContentsPort, WebContents>,
  Fits<ProcessPort, NodeJS.Process>,
  Fits<IpcMainPort, IpcMain>,
  Fits<BridgeWindowPort, BrowserWindow>,
  Fits<OpenPathPort, Shell>,
  Fits<SafeStoragePort, SafeStorage>,
  Fits<ScreenPort, Screen>,
  Fits<PlacedWindowPort, BrowserWindow>,
  Fits<TrayConstructor, typeof Tray>,
  Fits<MenuPort, typeof Menu>,
  Fits<NativeImagePort, typeof nativeImage>,
  Fits<MainWindowConstructor, typeof BrowserWindow>,
  Fits<RingerAppPort, App>,
  Fits<CallNotificationClass, typeof Notification>,
  Fits<CapturerPort, DesktopCapturer>,
  Fits<PickerWindowConstructor, typeof BrowserWindow>,
  Fits<DisplayMediaSessionPort, Session>,
  Fits<UpdaterPort, AppUpdater>,
];

// Compiled, never run: the runtime's own objects must fit every port, or the production wiring could not
// hand them over unchanged. A port that drifts from the runtime's types fails the type check here.
import type {
  App,
  BrowserWindow,
  IpcMain,
  net,
  Protocol,
  SafeStorage,
  Session,
  Shell,
  SystemPreferences,
  WebContents,
} from 'electron';
import type { PostHog } from 'posthog-node';
import type { ProcessPort } from '../failures';
import type {
  AnalyticsPort,
  AppPort,
  BridgeWindowPort,
  ChildWindowPort,
  ConsoleContentsPort,
  DownloaderPort,
  IpcMainPort,
  ExternalShellPort,
  NavigatingContentsPort,
  OpenPathPort,
  ProtocolPort,
  RequestFn,
  SafeStoragePort,
  SessionPort,
  ShellPort,
  SystemPreferencesPort,
} from '../ports';

type Fits<Port, Runtime extends Port> = Runtime;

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
];

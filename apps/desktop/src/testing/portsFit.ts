// Compiled, never run: the runtime's own objects must fit every port, or the production wiring could not
// hand them over unchanged. A port that drifts from the runtime's types fails the type check here.
import type { BrowserWindow, net, Shell, WebContents } from 'electron';
import type {
  ChildWindowPort,
  DownloaderPort,
  ExternalShellPort,
  NavigatingContentsPort,
  RequestFn,
  ShellPort,
} from '../ports';

type Fits<Port, Runtime extends Port> = Runtime;

export type PortsFit = [
  Fits<ShellPort, Shell>,
  Fits<ExternalShellPort, Shell>,
  Fits<RequestFn, typeof net.request>,
  Fits<NavigatingContentsPort, WebContents>,
  Fits<ChildWindowPort, BrowserWindow>,
  Fits<DownloaderPort, WebContents>,
];

// The handlers of the channels whose behaviour lives in the host's own modules: the version, page log
// lines, "Show log file", the licence list, downloads, the refresh token, the window and update asks.
// The bridge has checked the sender before any of these runs.
import type { LogSink } from '../logWriter';
import { downloadUrl } from '../navigation';
import { showLogFile, writeRendererLine } from '../pageLog';
import type { DownloaderPort, ShellPort } from '../ports';
import type { TokenVault } from '../tokenVault';
import type { ChannelHandler, PageChannel } from './channels';

export interface HostHandlerDeps {
  version: string;
  log: LogSink;
  rendererLog: LogSink;
  currentLogFile(): string | null;
  shell: ShellPort;
  /** The main window's page, which starts downloads. */
  mainContents(): DownloaderPort | null;
  tokens: TokenVault;
  openChromiumLicenses(): Promise<boolean>;
  showWindow?(): void;
  checkForUpdates?(source: 'renderer'): void;
  setInCall?(inCall: boolean): void;
  /** The tray's Do Not Disturb state from the page. */
  acceptDndState?(payload: unknown): void;
}

export function hostHandlers(deps: HostHandlerDeps): Partial<Record<PageChannel, ChannelHandler>> {
  const handlers: Partial<Record<PageChannel, ChannelHandler>> = {
    'tavik:version': () => deps.version,
    'tavik:log': ([level, line]) => writeRendererLine(deps.rendererLog, level, line),
    'tavik:show-log-file': () => showLogFile({ shell: deps.shell, currentFile: deps.currentLogFile }),
    'tavik:open-chromium-licenses': () => deps.openChromiumLicenses(),
    'tavik:download-url': ([address]) => {
      const contents = deps.mainContents();
      if (contents) downloadUrl(address, { contents, log: deps.log });
    },
    'tavik:token-get': () => deps.tokens.get(),
    'tavik:token-set': ([token]) => {
      if (typeof token === 'string') deps.tokens.set(token);
    },
    'tavik:token-clear': () => deps.tokens.clear(),
  };
  const { showWindow, checkForUpdates, setInCall, acceptDndState } = deps;
  if (acceptDndState) handlers['tavik:dnd-state'] = ([payload]) => acceptDndState(payload);
  if (showWindow) handlers['tavik:show-window'] = () => showWindow();
  if (checkForUpdates) handlers['tavik:check-updates'] = () => checkForUpdates('renderer');
  if (setInCall) handlers['tavik:call-state'] = ([inCall]) => setInCall(inCall === true);
  return handlers;
}

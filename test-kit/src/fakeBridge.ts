// A stand-in for the desktop host's bridge object, checked against the page's own bridge type. The host
// runtime cannot run here, so tests put this on the window instead.
import type {
  DesktopBridge,
  DesktopScreenShare,
  DesktopTelLinkHandler,
  DesktopTokenStorage,
  DndTrayState,
  IncomingCallAction,
  IncomingCallNotice,
} from '@tavik/app';

export interface FakeDesktopBridge extends DesktopBridge {
  /** Console lines handed to the host, in order. */
  readonly logs: { level: string; line: string }[];
  /** Tray states sent, in order. */
  readonly dndStates: DndTrayState[];
  /** Plays the host reporting upload progress. */
  emitUploadProgress(tag: string, loaded: number, total: number): void;
  /** Plays the user choosing a tray entry. */
  emitDndChoice(choice: string): void;
  /** Plays the host's updater reporting a status line. */
  emitUpdateStatus(status: string): void;
  /** How many times the page asked the host to check for updates. */
  readonly updateChecks: number;
  /** The in-call flags the page sent, in order. */
  readonly inCallFlags: boolean[];
  /** How many times the page asked the host to show its log file. */
  readonly logFileRequests: number;
  /** What the page sent about ringing calls, in order. */
  readonly incomingCalls: ({ kind: 'show'; notice: IncomingCallNotice } | { kind: 'clear'; key: string })[];
  showIncomingCall(call: IncomingCallNotice): void;
  clearIncomingCall(key: string): void;
  onIncomingCallAction(callback: (action: IncomingCallAction) => void): () => void;
  /** Plays the user pressing a call notification's button; anything may come over the channel. */
  emitIncomingCallAction(action: IncomingCallAction | Record<string, unknown>): void;
  /** The protected token storage; `token` is what it holds. */
  tokenStorage: DesktopTokenStorage & { token: string | null };
  screenShare: DesktopScreenShare & { cancelCount: number; settingsOpened: number };
  /** How many times the page asked the host to show its window. */
  readonly windowShows: number;
  showWindow(): void;
  onTelLink(callback: (url: string) => void): () => void;
  /** Plays the host handing over a `tel:` link; links that came before any listener are held, as the host does. */
  emitTelLink(url: string): void;
}

export interface FakeBridgeOptions {
  version?: string;
  systemPicker?: boolean;
  screenAccess?: 'granted' | 'denied';
  /** The token the protected storage already holds. */
  storedToken?: string | null;
  /** A storage that fails every operation, as a locked credential store does. */
  tokenStorageFails?: boolean;
  /** The host's `tel:` link handler; none when left out. */
  telLinkHandler?: DesktopTelLinkHandler;
  /** The host offers no "show log file". */
  noLogFile?: boolean;
  /** Makes the next shows or clears throw, as a host gone away does. */
  failIncomingCalls?: { show?: boolean; clear?: boolean };
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeDesktopBridge {
  const progress = new Set<(tag: string, loaded: number, total: number) => void>();
  const choices = new Set<(choice: string) => void>();
  const logs: { level: string; line: string }[] = [];
  const dndStates: DndTrayState[] = [];
  const statusListeners: ((status: string) => void)[] = [];
  let updateChecks = 0;
  let logFileRequests = 0;
  const inCallFlags: boolean[] = [];
  const incomingCalls: FakeDesktopBridge['incomingCalls'] = [];
  const callActions = new Set<(action: IncomingCallAction) => void>();
  const telListeners = new Set<(url: string) => void>();
  const heldTelLinks: string[] = [];
  let windowShows = 0;
  const failing = () => {
    if (options.tokenStorageFails) throw new Error('the credential store is locked');
  };
  const tokenStorage = {
    token: options.storedToken ?? null,
    get: () => {
      failing();
      return tokenStorage.token;
    },
    set: (token: string) => {
      failing();
      tokenStorage.token = token;
    },
    clear: () => {
      failing();
      tokenStorage.token = null;
    },
  };
  const screenShare = {
    systemPicker: options.systemPicker ?? false,
    cancelCount: 0,
    settingsOpened: 0,
    access: async () => options.screenAccess ?? 'granted',
    openSettings: async () => {
      screenShare.settingsOpened += 1;
      return true;
    },
    cancel: () => {
      screenShare.cancelCount += 1;
    },
  };
  return {
    version: options.version ?? '1.4.0',
    logs,
    dndStates,
    log: (level, line) => {
      logs.push({ level, line });
    },
    onUploadProgress: (callback) => {
      progress.add(callback);
      return () => progress.delete(callback);
    },
    setDndState: (state) => {
      dndStates.push(state);
    },
    onDndChoice: (listener) => {
      choices.add(listener);
      return () => choices.delete(listener);
    },
    emitUploadProgress: (tag, loaded, total) => {
      for (const callback of [...progress]) callback(tag, loaded, total);
    },
    emitDndChoice: (choice) => {
      for (const listener of [...choices]) listener(choice);
    },
    onUpdateStatus: (callback) => {
      statusListeners.push(callback);
    },
    checkForUpdates: () => {
      updateChecks += 1;
    },
    emitUpdateStatus: (status) => {
      for (const listener of [...statusListeners]) listener(status);
    },
    get updateChecks() {
      return updateChecks;
    },
    inCallFlags,
    setInCall: (inCall) => {
      inCallFlags.push(inCall);
    },
    incomingCalls,
    showIncomingCall: (notice) => {
      if (options.failIncomingCalls?.show) throw new Error('the host is gone');
      incomingCalls.push({ kind: 'show', notice: structuredClone(notice) });
    },
    clearIncomingCall: (key) => {
      if (options.failIncomingCalls?.clear) throw new Error('the host is gone');
      incomingCalls.push({ kind: 'clear', key });
    },
    onIncomingCallAction: (callback) => {
      callActions.add(callback);
      return () => callActions.delete(callback);
    },
    emitIncomingCallAction: (action) => {
      for (const callback of [...callActions]) callback(action as IncomingCallAction);
    },
    get windowShows() {
      return windowShows;
    },
    showWindow: () => {
      windowShows += 1;
    },
    onTelLink: (callback) => {
      telListeners.add(callback);
      for (const url of heldTelLinks.splice(0)) callback(url);
      return () => telListeners.delete(callback);
    },
    emitTelLink: (url) => {
      if (telListeners.size === 0) heldTelLinks.push(url);
      for (const callback of [...telListeners]) callback(url);
    },
    get logFileRequests() {
      return logFileRequests;
    },
    ...(options.noLogFile
      ? {}
      : {
          showLogFile: async () => {
            logFileRequests += 1;
            return true;
          },
        }),
    ...(options.telLinkHandler ? { telLinkHandler: options.telLinkHandler } : {}),
    tokenStorage,
    screenShare,
  };
}

/**
 * Puts `bridge` on the page's window as `tavikDesktop` (making a bare window object where there is none, as
 * in Node) and returns the function that restores the previous state. A null bridge still marks the page as
 * running in the desktop host.
 */
export function installFakeBridge(bridge: DesktopBridge | null): () => void {
  const global = globalThis as { window?: Window };
  const madeWindow = global.window === undefined;
  if (madeWindow) global.window = {} as Window;
  const win = global.window as Window;
  const hadMember = 'tavikDesktop' in win;
  const previous = win.tavikDesktop;
  win.tavikDesktop = bridge;
  return () => {
    if (madeWindow) {
      delete global.window;
    } else if (hadMember) {
      win.tavikDesktop = previous;
    } else {
      delete win.tavikDesktop;
    }
  };
}

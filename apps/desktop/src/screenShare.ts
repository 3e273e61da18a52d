// Screen-share source picking. The page's display-media request gets no answer unless the host handles
// it: this decides which picker the user sees (the operating system's own on recent macOS, else the host's
// picker window), lists screens and windows for the host's picker, answers the request with the chosen
// source or with nothing, and on macOS reports and opens the Screen Recording permission. Every path
// answers a request exactly once, and every open picker ends in exactly one resolution.
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  DesktopCapturer,
  DisplayMediaRequestHandlerHandlerRequest,
  Streams,
  WebContents,
} from 'electron';
import type { ChannelHandler, PageChannel } from './bridge/channels';
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';
import type { BridgeWindowPort, CancellableEvent, ExternalShellPort, SystemPreferencesPort } from './ports';

export const PICKER_TIMEOUT_MS = 180_000;
export const THUMBNAIL = { width: 320, height: 180 };
export const JPEG_QUALITY = 70;
export const MAX_SOURCE_NAME = 200;
export const PICKER_SIZE = { width: 760, height: 560, minWidth: 480, minHeight: 360 };
export const SCREEN_RECORDING_SETTINGS =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
export const PICKER_TITLE = 'Share your screen';

/** One source offered to the picker page. */
export interface PickerItem {
  id: string;
  kind: 'screen' | 'window';
  name: string;
  thumbnail: string | null;
  icon: string | null;
}

/** The capturer's listing. */
export type CapturerPort = Pick<DesktopCapturer, 'getSources'>;

/** An image as the capturer gives it. */
export interface CapturedImagePort {
  isEmpty(): boolean;
  toJPEG(quality: number): Buffer;
  toPNG(): Buffer;
}

/** A frame as a request names it, or the main window's top frame. */
export interface FramePort {
  readonly processId: number;
  readonly routingId: number;
}

/** The picker window's page. */
export type PickerContentsPort = Pick<WebContents, 'send' | 'mainFrame' | 'setWindowOpenHandler'> & {
  on(event: 'will-navigate', listener: (event: CancellableEvent, url: string) => void): unknown;
  on(event: 'render-process-gone', listener: (event: unknown, details: { reason: string }) => void): unknown;
};

/** The picker window. */
export type PickerWindowPort = Pick<
  BrowserWindow,
  'isDestroyed' | 'destroy' | 'show' | 'focus' | 'loadFile' | 'removeMenu'
> & {
  webContents: PickerContentsPort;
  on(event: 'closed' | 'ready-to-show', listener: () => void): unknown;
};

export type PickerWindowConstructor = new (options: BrowserWindowConstructorOptions) => PickerWindowPort;

/** The main window as the picker reads it: whether to open as its modal child. */
export type PickerParentPort = Pick<BrowserWindow, 'isDestroyed' | 'isVisible'>;

const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g; // eslint-disable-line no-control-regex

/** The capturer's mark for windows of this very process: "window:", an id, ":1". */
export function isOwnWindow(id: string): boolean {
  return /^window:[^:]+:1$/.test(id);
}

/** Whether the origin has the app origin's protocol and host; an origin that does not parse is refused. */
export function isAppOrigin(origin: unknown, appOrigin: string): boolean {
  try {
    const given = new URL(String(origin));
    const app = new URL(appOrigin);
    return given.protocol === app.protocol && given.host === app.host;
  } catch {
    // Not an address at all: not ours.
    return false;
  }
}

/** The same frame object, or one with the same integer process and routing ids. */
export function isMainFrame(frame: unknown, main: FramePort | null | undefined): boolean {
  if (!frame || !main) return false;
  if (frame === main) return true;
  const f = frame as Partial<FramePort>;
  return (
    Number.isInteger(f.processId) &&
    Number.isInteger(f.routingId) &&
    f.processId === main.processId &&
    f.routingId === main.routingId
  );
}

/** macOS 15 and later (kernel 24) have the system's own picker. */
export function systemPickerAvailable(platform: NodeJS.Platform, release: string): boolean {
  if (platform !== 'darwin') return false;
  const major = Number.parseInt(String(release).split('.')[0], 10);
  return Number.isFinite(major) && major >= 24;
}

function dataAddress(image: unknown, type: 'jpeg' | 'png'): string | null {
  try {
    const img = image as CapturedImagePort | null | undefined;
    if (!img || img.isEmpty()) return null;
    const bytes = type === 'jpeg' ? img.toJPEG(JPEG_QUALITY) : img.toPNG();
    return bytes.length > 0 ? `data:image/${type};base64,${bytes.toString('base64')}` : null;
  } catch {
    // A picture that cannot be encoded is shown as "no preview".
    return null;
  }
}

/** The sources as the picker page shows them: screens first, then windows, each in the capturer's order. */
export function pickerItems(sources: unknown): PickerItem[] {
  if (!Array.isArray(sources)) return [];
  const items: PickerItem[] = [];
  for (const source of sources as Record<string, unknown>[]) {
    const id = source?.id;
    if (typeof id !== 'string' || isOwnWindow(id)) continue;
    const kind = id.startsWith('screen:') ? 'screen' : 'window';
    const cleaned = typeof source.name === 'string' ? source.name.replace(CONTROL_RUNS, ' ').trim() : '';
    items.push({
      id,
      kind,
      name: cleaned.slice(0, MAX_SOURCE_NAME) || (kind === 'screen' ? 'Screen' : 'Window'),
      thumbnail: dataAddress(source.thumbnail, 'jpeg'),
      icon: kind === 'window' ? dataAddress(source.appIcon, 'png') : null,
    });
  }
  return [...items.filter((i) => i.kind === 'screen'), ...items.filter((i) => i.kind === 'window')];
}

export type ShareAnswer = (streams: Streams) => void;

/** Answers at most once; a platform that rejects the answer is logged. */
export function answerOnce(answer: ShareAnswer, log: LogSink): ShareAnswer {
  let done = false;
  return (streams) => {
    if (done) return;
    done = true;
    try {
      answer(streams);
    } catch (error) {
      log.warn('answering a screen share request failed', redactError(error));
    }
  };
}

export interface ScreenPicker {
  isOpen(): boolean;
  pick(items: PickerItem[]): Promise<string | null>;
  cancel(): void;
  /** The open picker's window, whose page alone is heard on the picker channels. */
  window(): BridgeWindowPort | null;
  /** The picker's channels and the main page's cancel. */
  handlers: Partial<Record<PageChannel, ChannelHandler>>;
}

export interface ScreenPickerDeps {
  BrowserWindow: PickerWindowConstructor;
  mainWindow(): PickerParentPort | null;
  /** The picker page and its bridge script. */
  pagePath: string;
  preloadPath: string;
  log: LogSink;
  timeoutMs?: number;
}

interface OpenPicker {
  window: PickerWindowPort;
  items: PickerItem[];
  resolve(id: string | null): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createScreenPicker(deps: ScreenPickerDeps): ScreenPicker {
  const { log } = deps;
  let open: OpenPicker | null = null;

  const finish = (id: string | null) => {
    if (!open) return;
    const done = open;
    open = null;
    clearTimeout(done.timer);
    done.resolve(id);
    if (!done.window.isDestroyed()) done.window.destroy();
  };

  const pick = (items: PickerItem[]): Promise<string | null> => {
    if (open) {
      const { window } = open;
      try {
        window.show();
        window.focus();
      } catch (error) {
        log.warn('bringing the screen picker forward failed', redactError(error));
      }
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const parent = deps.mainWindow();
      const modal = parent !== null && !parent.isDestroyed() && parent.isVisible();
      const window = new deps.BrowserWindow({
        ...PICKER_SIZE,
        title: PICKER_TITLE,
        show: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        autoHideMenuBar: true,
        // The main window is the runtime's own window in production; the port only reads it.
        ...(modal ? { parent: parent as unknown as BrowserWindow, modal: true } : {}),
        webPreferences: {
          preload: deps.preloadPath,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          spellcheck: false,
        },
      });
      const session: OpenPicker = {
        window,
        items,
        resolve,
        timer: setTimeout(() => {
          if (open !== session) return;
          log.warn('the screen picker was left open; answering it as a cancel');
          finish(null);
        }, deps.timeoutMs ?? PICKER_TIMEOUT_MS),
      };
      open = session;
      window.removeMenu();
      window.on('closed', () => {
        if (open === session) finish(null);
      });
      window.webContents.on('render-process-gone', (_event, details) => {
        if (open !== session) return;
        log.warn(`the screen picker's page went away (${details?.reason || 'unknown'})`);
        finish(null);
      });
      window.webContents.on('will-navigate', (event) => event.preventDefault());
      window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      window.on('ready-to-show', () => {
        if (!window.isDestroyed()) window.show();
      });
      window.loadFile(deps.pagePath).catch((error: unknown) => {
        log.warn('the screen picker failed to load', redactError(error));
        if (open === session) finish(null);
      });
    });
  };

  return {
    isOpen: () => open !== null,
    pick,
    cancel: () => finish(null),
    window: () => open?.window ?? null,
    handlers: {
      'tavik:screen-picker-sources': () => open?.items ?? [],
      'tavik:screen-picker-choose': ([id]) => {
        if (!open) return;
        finish(typeof id === 'string' && open.items.some((item) => item.id === id) ? id : null);
      },
      'tavik:screen-share-cancel': () => {
        if (!open) return;
        log.info('screen picker closed by the app');
        finish(null);
      },
    },
  };
}

export interface ScreenShareDeps {
  platform: NodeJS.Platform;
  /** The kernel release (node:os `release()`). */
  release: string;
  /** `TAVIK_SCREEN_PICKER`: "app" keeps the host's picker where the system's would be used. */
  pickerSetting: string | undefined;
  capturer: CapturerPort;
  systemPreferences: Pick<SystemPreferencesPort, 'getMediaAccessStatus'>;
  shell: ExternalShellPort;
  picker: Pick<ScreenPicker, 'isOpen' | 'pick'>;
  /** The main window's top frame, none while it is missing or going away. */
  mainFrame(): FramePort | null;
  log: LogSink;
  appOrigin: string;
}

export type ShareRequest = Pick<
  DisplayMediaRequestHandlerHandlerRequest,
  'securityOrigin' | 'videoRequested' | 'audioRequested'
> & { frame: unknown };

export interface ScreenShare {
  readonly systemPicker: boolean;
  readonly handlerOptions: { useSystemPicker: boolean };
  handleRequest(request: ShareRequest, answer: ShareAnswer): Promise<void>;
  access(): Promise<'granted' | 'denied'>;
  openSettings(): Promise<boolean>;
}

export function createScreenShare(deps: ScreenShareDeps): ScreenShare {
  const { log } = deps;
  const systemPicker = systemPickerAvailable(deps.platform, deps.release) && deps.pickerSetting !== 'app';
  let busy = false;
  const NOTHING: Streams = {};

  const serve = async (reply: ShareAnswer) => {
    let sources: Awaited<ReturnType<CapturerPort['getSources']>>;
    try {
      sources = await deps.capturer.getSources({
        types: ['screen', 'window'],
        thumbnailSize: THUMBNAIL,
        fetchWindowIcons: true,
      });
    } catch (error) {
      // On macOS: Screen Recording was taken away since the page asked.
      log.warn('listing screens and windows failed', redactError(error));
      reply(NOTHING);
      return;
    }
    const items = pickerItems(sources);
    if (items.length === 0) {
      log.warn('no screen or window to share');
      reply(NOTHING);
      return;
    }
    const id = await deps.picker.pick(items);
    // Only an offered id counts, never one of the host's own windows or a source left out.
    const offered = typeof id === 'string' && items.some((item) => item.id === id);
    const source = offered ? (sources as { id: unknown; name: string }[]).find((s) => s.id === id) : undefined;
    if (!source || typeof id !== 'string') {
      log.info('screen share cancelled in the picker');
      reply(NOTHING);
      return;
    }
    log.info(`screen share: a ${id.startsWith('screen:') ? 'screen' : 'window'}`);
    // The name as the capturer listed it; no audio is ever shared.
    reply({ video: { id, name: source.name } });
  };

  return {
    systemPicker,
    handlerOptions: { useSystemPicker: systemPicker },
    async handleRequest(request, answer) {
      const reply = answerOnce(answer, log);
      try {
        if (!isAppOrigin(request?.securityOrigin, deps.appOrigin)) {
          log.warn(`screen share refused for ${String(request?.securityOrigin)}`);
          reply(NOTHING);
          return;
        }
        if (!isMainFrame(request.frame, deps.mainFrame())) {
          log.warn("screen share refused: not the main window's own page");
          reply(NOTHING);
          return;
        }
        if (!request.videoRequested) {
          reply(NOTHING);
          return;
        }
        if (busy || deps.picker.isOpen()) {
          log.info('screen share requested while the picker is open');
          reply(NOTHING);
          return;
        }
        busy = true;
        try {
          await serve(reply);
        } finally {
          busy = false;
        }
      } catch (error) {
        log.error('screen share request failed', redactError(error));
        reply(NOTHING);
      }
    },
    async access() {
      if (deps.platform !== 'darwin' || systemPicker) return 'granted';
      let status = 'unknown';
      try {
        status = deps.systemPreferences.getMediaAccessStatus('screen');
      } catch (error) {
        log.warn('reading the Screen Recording status failed', redactError(error));
      }
      if (status === 'granted') return 'granted';
      try {
        // Before macOS 15 the first listing brings up the system's prompt.
        await deps.capturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
        return 'granted';
      } catch {
        log.info(`Screen Recording is not allowed (status ${status})`);
        return 'denied';
      }
    },
    async openSettings() {
      if (deps.platform !== 'darwin') return false;
      try {
        await deps.shell.openExternal(SCREEN_RECORDING_SETTINGS);
        return true;
      } catch (error) {
        log.warn('opening Screen Recording settings failed', redactError(error));
        return false;
      }
    },
  };
}

// The main window of the development host: the page chromium opened with its window, wired before anything
// loads in it, over the system window's bounds and states (windowFrame).
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type {
  BrowserWindowConstructorOptions,
  Display,
  HandlerDetails,
  Rectangle,
  WindowOpenHandlerResponse,
} from 'electron';
import type { BrowserContext, Download, Frame, Page } from 'playwright-core';
import type { MainWindowPort } from '../ports';
import { bridgeScript, EVENT_DISPATCHER, IPC_BINDING } from './bridgeScript';
import { attachWindowFrame, type WindowFrame } from './windowFrame';

/** Any event listener. */
export type Listener = (...args: never[]) => unknown;

/** An `on` of a port over an event emitter, answering `self()`. */
export function emitterOn<T>(emitter: EventEmitter, self: () => T) {
  return (event: string, listener: Listener) => {
    emitter.on(event, listener as (...args: unknown[]) => void);
    return self();
  };
}

/** A download's name as a plain file name inside the folder, never a path out of it. */
export function freeName(folder: string, suggested: string): string {
  const clean = basename(suggested.replace(/[\\/]/g, '_')).replace(/^\.+/, '') || 'download';
  const stem = clean.slice(0, clean.length - extname(clean).length);
  for (let n = 0; ; n += 1) {
    const name = n === 0 ? clean : `${stem} (${n})${extname(clean)}`;
    if (!existsSync(join(folder, name))) return join(folder, name);
  }
}

/** The main window as the control socket drives and reads it. */
export interface ChromiumWindowControl {
  /** Closes the window as its close button would: to the tray, unless the host is quitting. */
  requestClose(): void;
  state(): { visible: boolean; focused: boolean; bounds: Rectangle };
}

export interface ChromiumMainWindow extends ChromiumWindowControl {
  /** The page's focus or blur, from the bridge script. */
  pageFocus(focused: boolean): void;
}

/** What the window needs of its layer. */
export interface MainWindowEnv {
  origin: string;
  /** The main page's events, as the runtime's page object fires them. */
  mainEvents: EventEmitter;
  downloadsDir: string;
  context(): BrowserContext | null;
  display(): Display;
  receive(frame: Frame, message: unknown): Promise<unknown>;
  onDownload(download: Download): void;
  close(): Promise<void>;
  warn(line: string): void;
  note(line: string): void;
  setOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  adoptPage(page: Page): void;
  adoptContents(contents: MainWindowPort['webContents'] & { isDestroyed(): boolean }): void;
  adoptWindow(window: ChromiumMainWindow): void;
}

/**
 * The main window class of one layer. Without a window manager (Xvfb) minimize and maximize do nothing,
 * so the window keeps its own visible and focused flags: hidden to the tray is a flag (and a minimize
 * where one is honoured), focused is what the host last did or the page last said.
 */
export function mainWindowClass(env: MainWindowEnv) {
  return class ChromiumWindow implements ChromiumMainWindow {
    readonly webContents: MainWindowPort['webContents'] & { isDestroyed(): boolean };
    private readonly windowEvents = new EventEmitter();
    private bounds: Rectangle;
    private visible = true;
    private focused = true;
    private frame: WindowFrame | null = null;
    private page: Page | null = null;
    private readonly setup: Promise<Page>;

    constructor(windowOptions: BrowserWindowConstructorOptions) {
      const width = windowOptions.width ?? 1280;
      const height = windowOptions.height ?? 800;
      const area = env.display().workArea;
      this.bounds = {
        x: windowOptions.x ?? area.x + Math.max(0, Math.round((area.width - width) / 2)),
        y: windowOptions.y ?? area.y + Math.max(0, Math.round((area.height - height) / 2)),
        width,
        height,
      };
      const ctx = env.context();
      if (!ctx) throw new Error('the main window can only be made once the browser is up');
      const initial = { ...this.bounds };
      env.adoptWindow(this);
      this.setup = (async () => {
        const main = ctx.pages()[0] ?? (await ctx.newPage());
        this.page = main;
        env.adoptPage(main);
        try {
          this.frame = await attachWindowFrame(
            ctx,
            main,
            (change) => this.windowEvents.emit(change),
            (text) => env.warn(text),
          );
          await this.frame.setBounds(initial);
        } catch (error) {
          // Headless, or a browser without window control: the bounds stay as set here.
          env.warn(`no control of the window: ${String((error as Error)?.message ?? error)}`);
        }
        await main.exposeBinding(IPC_BINDING, (source, message: unknown) => env.receive(source.frame, message));
        await main.addInitScript({ content: bridgeScript(env.origin, process.platform) });
        main.on('load', () => env.mainEvents.emit('did-finish-load'));
        main.on('framenavigated', (frame) => {
          if (frame === main.mainFrame()) env.mainEvents.emit('did-navigate');
        });
        main.on('crash', () => env.mainEvents.emit('render-process-gone', {}, { reason: 'crashed' }));
        main.on('console', (message) =>
          env.mainEvents.emit('console-message', { level: message.type(), message: message.text() }),
        );
        main.on('download', env.onDownload);
        // The browser's own close button cannot be refused: closing the window that way ends the host.
        // Closing it through the control socket hides it to the tray as the runtime would.
        main.on('close', () => {
          this.frame?.stop();
          this.windowEvents.emit('closed');
          void env.close();
        });
        return main;
      })();
      const setup = this.setup;
      const pageNow = () => this.page;
      const contents: Record<string, unknown> = {
        get mainFrame() {
          return pageNow()?.mainFrame() as never;
        },
        isDestroyed: () => pageNow()?.isClosed() ?? false,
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
              env.warn(`could not deliver ${channel}: ${String((error as Error)?.message ?? error)}`),
            );
        },
        downloadURL: (url: string) => {
          void fetch(url)
            .then(async (answer) => {
              if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
              mkdirSync(env.downloadsDir, { recursive: true });
              const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'download';
              writeFileSync(freeName(env.downloadsDir, name), Buffer.from(await answer.arrayBuffer()));
            })
            .catch((error: unknown) => env.warn(`download failed: ${String((error as Error)?.message ?? error)}`));
        },
        setWindowOpenHandler: (handler: (details: HandlerDetails) => WindowOpenHandlerResponse) => {
          env.setOpenHandler(handler);
        },
        on: emitterOn(env.mainEvents, (): unknown => contents),
      };
      this.webContents = contents as unknown as MainWindowPort['webContents'] & { isDestroyed(): boolean };
      env.adoptContents(this.webContents);
    }

    loadURL = async (url: string): Promise<void> => {
      const main = await this.setup;
      try {
        await main.goto(url);
      } catch (error) {
        env.mainEvents.emit('did-fail-load', {}, -2, String((error as Error)?.message ?? error), url);
        throw error;
      }
    };
    on = emitterOn(this.windowEvents, () => this);
    isDestroyed = () => this.page?.isClosed() ?? false;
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
    flashFrame = (flag: boolean) => env.note(`window: ${flag ? 'flashing' : 'flash stopped'}`);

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
      if (!prevented) void env.close();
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
          env.warn(`could not bring the window up: ${String((error as Error)?.message ?? error)}`),
        );
    }

    private async frameStep(step: (frame: WindowFrame) => Promise<void>): Promise<void> {
      try {
        await this.setup;
        if (this.frame) await step(this.frame);
      } catch (error) {
        env.warn(`window step failed: ${String((error as Error)?.message ?? error)}`);
      }
    }
  };
}

// The main window, its page, the displays, the tray and the menu, played by the test and checked against
// the host's ports. Windows record what the host did to them and let the test play their events.
import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions, Display, Menu, MenuItemConstructorOptions, Rectangle } from 'electron';
import type {
  MainContentsPort,
  MainWindowConstructor,
  MainWindowPort,
  MenuPort,
  NativeImagePort,
  ScreenPort,
  TrayConstructor,
  TrayPort,
} from '../ports';

/**
 * Plays the window, its page, the screen, the tray, the menu and images in memory. Windows, pages,
 * screens and trays each own an emitter, which `onOf` turns into the `on` method their port asks
 * for. Host calls change plain fields, and the test reads those fields, overwrites them, or plays
 * events by emitting or through `userClose` and `click`. Methods reach their object through a
 * variable and not `this`, so they work when detached and see a replaced field at the next call.
 */
type Listener = (...args: never[]) => unknown;
/**
 * The casts bridge two listener types: parameters of type `never[]` accept a listener with any
 * parameter list, while the emitter wants `unknown[]`.
 */
const onOf =
  (events: EventEmitter) =>
  (event: string, listener: Listener): unknown =>
    events.on(event, listener as (...args: unknown[]) => void);

export interface FakeContents extends MainContentsPort {
  readonly events: EventEmitter;
  readonly loaded: string[];
  /**
   * One entry per `send`, channel first: `send('state', 1)` is kept as `['state', 1]`.
   */
  readonly sent: unknown[][];
  /** What `executeJavaScript` answers (or throws). */
  evaluate: (code: string) => unknown;
  /**
   * Null until the host installs one; the test can then call it to see what the host decides for a
   * link.
   */
  windowOpenHandler: Parameters<MainContentsPort['setWindowOpenHandler']>[0] | null;
  /** The page's own end (its process gone, or its window closed). */
  destroyed: boolean;
  isDestroyed(): boolean;
}

export interface FakeWindow extends MainWindowPort {
  readonly options: BrowserWindowConstructorOptions;
  readonly events: EventEmitter;
  readonly calls: string[];
  webContents: FakeContents;
  bounds: Rectangle;
  normalBounds: Rectangle;
  /**
   * Changed by the window's methods and open to the test. A change emits no event, so a test that
   * needs `minimize` or `blur`, say, emits it on `events` itself.
   */
  state: {
    maximized: boolean;
    minimized: boolean;
    fullScreen: boolean;
    destroyed: boolean;
    visible: boolean;
    focused: boolean;
    flashing: boolean;
  };
  /** Plays the user closing the window; answers whether the close went ahead. */
  userClose(): boolean;
}

function fakeContents(): FakeContents {
  const events = new EventEmitter();
  const contents: FakeContents = {
    events,
    loaded: [],
    sent: [],
    evaluate: () => undefined,
    windowOpenHandler: null,
    destroyed: false,
    isDestroyed: () => contents.destroyed,
    mainFrame: { frame: 'top' } as unknown as MainContentsPort['mainFrame'],
    // The async wrapper turns a throw in `evaluate` into a rejected promise, and a promise it
    // returns is waited for.
    executeJavaScript: async (code) => contents.evaluate(code),
    send: (channel, ...args) => {
      contents.sent.push([channel, ...args]);
    },
    downloadURL: () => {},
    setWindowOpenHandler: (handler) => {
      contents.windowOpenHandler = handler;
    },
    on: onOf(events) as MainContentsPort['on'],
  };
  return contents;
}

export function createFakeWindowClass(): { BrowserWindow: MainWindowConstructor; windows: FakeWindow[] } {
  const windows: FakeWindow[] = [];
  class FakeBrowserWindow {
    constructor(options: BrowserWindowConstructorOptions) {
      const events = new EventEmitter();
      const calls: string[] = [];
      // Each side falls back on its own: a width of 1000 and nothing else gives 1000 by 600 at
      // (100, 80). A position of 0 is kept, since `??` replaces only null and undefined.
      const start: Rectangle = {
        x: options.x ?? 100,
        y: options.y ?? 80,
        width: options.width ?? 800,
        height: options.height ?? 600,
      };
      const window: FakeWindow = {
        options,
        events,
        calls,
        webContents: fakeContents(),
        bounds: { ...start },
        normalBounds: { ...start },
        state: {
          maximized: false,
          minimized: false,
          fullScreen: false,
          destroyed: false,
          visible: options.show !== false,
          focused: false,
          flashing: false,
        },
        isDestroyed: () => window.state.destroyed,
        isMaximized: () => window.state.maximized,
        isFullScreen: () => window.state.fullScreen,
        isMinimized: () => window.state.minimized,
        // Hands out a copy, so a caller that edits the result does not move the window.
        getBounds: () => ({ ...window.bounds }),
        getNormalBounds: () => ({ ...window.normalBounds }),
        setBounds: (bounds) => {
          calls.push(`setBounds(${JSON.stringify(bounds)})`);
          // Sides left out keep their value: `{ width: 500 }` on an 800 by 600 window gives 500 by
          // 600. The normal bounds follow whatever the state is, so a test that needs the two to
          // differ, as for a maximized window, assigns them after this call.
          window.bounds = { ...window.bounds, ...bounds };
          window.normalBounds = { ...window.bounds };
        },
        maximize: () => {
          calls.push('maximize');
          window.state.maximized = true;
        },
        restore: () => {
          calls.push('restore');
          // Only the minimized flag goes, so a window that was maximized before is still maximized
          // after.
          window.state.minimized = false;
        },
        show: () => {
          calls.push('show');
          // Does not give focus: `isFocused` changes only when `focus` is called or the test sets
          // it.
          window.state.visible = true;
        },
        hide: () => {
          calls.push('hide');
          window.state.visible = false;
          window.state.focused = false;
        },
        focus: () => {
          calls.push('focus');
          window.state.focused = true;
        },
        isVisible: () => window.state.visible,
        isFocused: () => window.state.focused,
        showInactive: () => {
          calls.push('showInactive');
          window.state.visible = true;
          // Brings a minimized window back too, which `show` above does not do, and leaves the
          // focus as it was.
          window.state.minimized = false;
        },
        flashFrame: (flag) => {
          calls.push(`flashFrame(${flag})`);
          window.state.flashing = flag;
        },
        // Resolves at once without load events; a test that needs them emits them on
        // `webContents.events`.
        loadURL: async (url) => {
          window.webContents.loaded.push(url);
        },
        on: onOf(events) as MainWindowPort['on'],
        userClose: () => {
          let prevented = false;
          // Listeners run before `emit` returns, so `preventDefault` counts only when called
          // synchronously; after an await it comes too late. When nobody prevents it, `destroyed`
          // is set before `closed` goes out, so listeners already see the window as gone.
          events.emit('close', { preventDefault: () => (prevented = true) });
          if (!prevented) {
            window.state.destroyed = true;
            events.emit('closed');
          }
          return !prevented;
        },
      };
      windows.push(window);
      // An object returned from a constructor replaces `this`, so the host holds the very object
      // that `windows` lists.
      return window as unknown as FakeBrowserWindow;
    }
  }
  return { BrowserWindow: FakeBrowserWindow as unknown as MainWindowConstructor, windows };
}

/**
 * The work area doubles as the full bounds, and the cast hides that the other display fields are
 * absent.
 */
const display = (id: number, workArea: Rectangle): Display => ({ id, workArea, bounds: workArea }) as Display;

export interface FakeScreen extends ScreenPort {
  displays: Display[];
  readonly events: EventEmitter;
}

/** Displays by work area; the first is the primary one. */
export function createFakeScreen(...workAreas: Rectangle[]): FakeScreen {
  const events = new EventEmitter();
  const screen: FakeScreen = {
    events,
    displays: workAreas.map((area, i) => display(i + 1, area)),
    // Reads the list at each call, so a test plugs or unplugs a display by replacing `displays`,
    // then emits the matching event itself.
    getAllDisplays: () => screen.displays,
    getPrimaryDisplay: () => screen.displays[0],
    on: onOf(events) as ScreenPort['on'],
  };
  return screen;
}

export interface FakeImage {
  path: string;
  isEmpty(): boolean;
}

export interface FakeTray extends TrayPort {
  readonly image: FakeImage;
  menu: MenuItemConstructorOptions[] | null;
  tooltip: string;
  title: string | null;
  click(): void;
}

/** The tray class, the menu builder and the image loader; `emptyImages` makes every image fail to load. */
export function createFakeTrayKit(options: { emptyImages?: boolean } = {}) {
  const trays: FakeTray[] = [];
  const nativeImage: NativeImagePort<FakeImage> = {
    // The path is only remembered and no file is read, so tests need no image files.
    createFromPath: (path) => ({ path, isEmpty: () => options.emptyImages === true }),
  };
  // The built menu is the template itself, so a test reads what the host put in it.
  const Menu: MenuPort = { buildFromTemplate: (template) => template as unknown as Menu };
  class FakeTrayClass {
    constructor(image: FakeImage) {
      const events = new EventEmitter();
      const tray: FakeTray = {
        image,
        menu: null,
        tooltip: '',
        title: null,
        setContextMenu: (menu) => {
          // The cast holds because `buildFromTemplate` above returns the template itself.
          tray.menu = menu as unknown as MenuItemConstructorOptions[];
        },
        setToolTip: (text) => {
          tray.tooltip = text;
        },
        setTitle: (title) => {
          tray.title = title;
        },
        on: onOf(events) as TrayPort['on'],
        click: () => events.emit('click'),
      };
      trays.push(tray);
      return tray as unknown as FakeTrayClass;
    }
  }
  return { Tray: FakeTrayClass as unknown as TrayConstructor<FakeImage>, Menu, nativeImage, trays };
}

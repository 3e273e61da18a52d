// The capturer's sources and the picker window class, played by the test and checked against the
// screen-share ports: images that encode (or fail), windows that record what the picker did to them.
import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions } from 'electron';
import type { CapturedImagePort, PickerContentsPort, PickerWindowConstructor, PickerWindowPort } from '../screenShare';

/**
 * Plays the capturer's images and the picker's windows. An image is built from the text its
 * encoders give back; null makes it empty, and `failEncode` makes both encoders throw. `source`
 * puts two such images into one capturer entry, while the window kit lists each window made, with
 * its calls logged and its emitters open to the test. Loading passes from `loadFile` to the
 * window's `load` and on to the kit's, so a failure can be set for one window or for all.
 */
export function fakeImage(bytes: string | null, options: { failEncode?: boolean } = {}): CapturedImagePort {
  const encode = () => {
    if (options.failEncode) throw new Error('encoder failed');
    return Buffer.from(bytes ?? '');
  };
  return { isEmpty: () => bytes === null, toJPEG: encode, toPNG: encode };
}

/** A source as the capturer lists it. */
export function source(id: string, name: string, options: { thumb?: string | null; icon?: string | null } = {}) {
  // Absent and null differ for the thumbnail: left out, it encodes to a text such as `jpeg of
  // screen:1:0`, while null makes it empty. The icon is empty in both cases.
  return {
    id,
    name,
    display_id: '',
    thumbnail: fakeImage(options.thumb === undefined ? `jpeg of ${id}` : options.thumb),
    appIcon: fakeImage(options.icon === undefined ? null : options.icon),
  };
}

export interface FakePickerWindow extends PickerWindowPort {
  readonly options: BrowserWindowConstructorOptions;
  readonly calls: string[];
  readonly events: EventEmitter;
  readonly contentsEvents: EventEmitter;
  destroyed: boolean;
  /** What `loadFile` does. */
  load: () => Promise<void>;
}

export function createFakePickerWindowClass() {
  const windows: FakePickerWindow[] = [];
  const kit = {
    windows,
    /** What every picker window's `loadFile` does. */
    load: async (): Promise<void> => {},
    BrowserWindow: undefined as unknown as PickerWindowConstructor,
  };
  const FakeClass = function (options: BrowserWindowConstructorOptions) {
    const events = new EventEmitter();
    const contentsEvents = new EventEmitter();
    const calls: string[] = [];
    const contents = {
      mainFrame: { processId: 9, routingId: 1 },
      send: () => {},
      setWindowOpenHandler: (handler: unknown) => {
        // Runs the handler at once, with no argument, and logs its answer, so a test sees the
        // decision and not just that a handler was set. A handler that reads a field of its
        // details would throw here.
        calls.push(`setWindowOpenHandler ${JSON.stringify((handler as () => unknown)())}`);
      },
      on: (event: string, listener: (...args: unknown[]) => void) => contentsEvents.on(event, listener),
    } as unknown as PickerContentsPort;
    const window: FakePickerWindow = {
      options,
      calls,
      events,
      contentsEvents,
      destroyed: false,
      // Looks up `kit.load` at call time, so changing it also reaches windows already made.
      load: () => kit.load(),
      webContents: contents,
      isDestroyed: () => window.destroyed,
      destroy: () => {
        calls.push('destroy');
        // Set before `closed` is emitted, so a listener that asks `isDestroyed` gets true.
        window.destroyed = true;
        events.emit('closed');
      },
      show: () => calls.push('show'),
      focus: () => calls.push('focus'),
      removeMenu: () => calls.push('removeMenu'),
      loadFile: (path) => {
        calls.push(`loadFile ${path}`);
        return window.load();
      },
      on: ((event: string, listener: () => void) => events.on(event, listener)) as PickerWindowPort['on'],
    };
    windows.push(window);
    return window;
  } as unknown as PickerWindowConstructor;
  // Filled in last, because the class reads the kit and the kit has to exist first.
  kit.BrowserWindow = FakeClass;
  return kit;
}

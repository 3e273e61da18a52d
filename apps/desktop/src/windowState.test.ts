/*
 * Checks how a window placement is fitted to displays, loaded, corrected and saved. The fitting
 * cases are pure arithmetic on rectangles; loading and saving go through a real temporary folder,
 * while the window and screen are fakes whose recorded calls show whether anything was moved. The
 * saving tests run on fake timers, so the delay is stepped exactly, but the file writes stay real
 * and are polled for.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLog } from './testing/log.testkit';
import { createFakeScreen, createFakeWindowClass } from './testing/window.testkit';
import {
  ensureOnScreen,
  FILE,
  fitToDisplays,
  loadWindowState,
  SAVE_DELAY_MS,
  trackWindowState,
  type Rect,
} from './windowState';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts at x 1920, exactly where AREA ends, so the two displays lie side by side without a gap.
 */
const RIGHT = { x: 1920, y: 0, width: 1280, height: 1000 };
/**
 * No x or y: a result equal to this leaves the centring to the platform.
 */
const DEFAULTS = { width: 860, height: 640 };

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavik-placement-'));
});
afterEach(() => {
  // The saving tests install fake timers, which would otherwise leak into the tests after them.
  vi.useRealTimers();
  chmodSync(folder, 0o700);
  rmSync(folder, { recursive: true, force: true });
});

describe('fitToDisplays', () => {
  // A window is kept when its 32 px title strip shares at least min(120, its width) px with a
  // display. At x 1800 an 800 px window shows 1920 - 1800 = 120 px and moves to 1920 - 800 = 1120;
  // at 1801 it shows 119 and gives null. A 100 px window needs its full 100 px, so 1820 passes and
  // 1821 does not. At y 1040 or -32 the strip only touches an edge, which shares no area.
  it.each<[string, Rect, Rect[], Rect | null]>([
    [
      'inside the only display',
      { x: 100, y: 100, width: 800, height: 600 },
      [AREA],
      { x: 100, y: 100, width: 800, height: 600 },
    ],
    ['larger than the work area: shrunk and moved inside', { x: -50, y: -20, width: 2500, height: 1400 }, [AREA], AREA],
    [
      'hanging off the right edge: moved back in',
      { x: 1700, y: 100, width: 800, height: 600 },
      [AREA],
      { x: 1120, y: 100, width: 800, height: 600 },
    ],
    [
      '800 px wide with 120 px of its strip on the display',
      { x: 1800, y: 10, width: 800, height: 600 },
      [AREA],
      { x: 1120, y: 10, width: 800, height: 600 },
    ],
    ['800 px wide with 119 px of its strip on the display', { x: 1801, y: 10, width: 800, height: 600 }, [AREA], null],
    [
      '100 px wide with its whole strip on the display',
      { x: 1820, y: 10, width: 100, height: 300 },
      [AREA],
      { x: 1820, y: 10, width: 100, height: 300 },
    ],
    ['100 px wide with 99 px of its strip on the display', { x: 1821, y: 10, width: 100, height: 300 }, [AREA], null],
    ['a strip that only touches the bottom edge', { x: 100, y: 1040, width: 800, height: 600 }, [AREA], null],
    ['a strip just above the top edge', { x: 100, y: -32, width: 800, height: 600 }, [AREA], null],
    [
      'on a second display',
      { x: 2000, y: 50, width: 800, height: 600 },
      [AREA, RIGHT],
      { x: 2000, y: 50, width: 800, height: 600 },
    ],
    ['on a display that is gone', { x: 2000, y: 50, width: 800, height: 600 }, [AREA], null],
  ])('%s', (_name, bounds, areas, expected) => {
    expect(
      fitToDisplays(
        bounds,
        areas.map((workArea) => ({ workArea })),
      ),
    ).toEqual(expected);
  });
});

describe('loadWindowState', () => {
  // Null content means no file is written; with no areas given, AREA is the single display.
  const load = (content: string | null, ...areas: Rect[]) => {
    if (content !== null) writeFileSync(join(folder, FILE), content);
    return loadWindowState({
      userDataPath: folder,
      screen: createFakeScreen(...(areas.length ? areas : [AREA])),
      defaults: DEFAULTS,
    });
  };

  // A bad field rejects the whole record, so even the negative height stored with maximized true
  // opens unmaximized. The text `null` parses without an error and has to be caught by a check of
  // its own.
  it.each<[string, string | null]>([
    ['first launch (no file)', null],
    ['a width of 0', '{"x":10,"y":10,"width":0,"height":600,"maximized":false}'],
    ['a text x', '{"x":"10","y":10,"width":800,"height":600,"maximized":false}'],
    ['a negative height', '{"x":10,"y":10,"width":800,"height":-5,"maximized":true}'],
    ['a file that is not JSON', '{"x":10,'],
    ['JSON that is no record', 'null'],
  ])('gives the default size, centred and not maximized, for %s', (_name, content) => {
    expect(load(content)).toEqual({ bounds: DEFAULTS, maximized: false });
  });

  it('restores saved bounds that fit, with maximized only when stored as true', () => {
    expect(load('{"x":40,"y":30,"width":1000,"height":700,"maximized":true}')).toEqual({
      bounds: { x: 40, y: 30, width: 1000, height: 700 },
      maximized: true,
    });
    // A truthy value is not enough; the bounds of the same record are still used.
    expect(load('{"x":40,"y":30,"width":1000,"height":700,"maximized":"yes"}').maximized).toBe(false);
  });

  it('gives the default size for bounds on a display that is gone, maximized again when it was', () => {
    // The strip starts at 2100, past the display's right edge at 1920. Unlike a bad file, a valid
    // record whose display is gone loses its bounds but keeps its maximized flag.
    expect(load('{"x":2100,"y":30,"width":1000,"height":700,"maximized":true}')).toEqual({
      bounds: DEFAULTS,
      maximized: true,
    });
  });

  it('shrinks bounds larger than the only work area into it', () => {
    // The strip from y -10 to 22 still shares the full 1920 px of width, so the bounds are shrunk
    // and moved rather than dropped.
    expect(load('{"x":-100,"y":-10,"width":3000,"height":2000,"maximized":false}').bounds).toEqual(AREA);
  });
});

describe('ensureOnScreen', () => {
  // The constructor is called for its side effect: the fake class collects the new window in
  // `windows`.
  function windowAt(bounds: Rect) {
    const { BrowserWindow, windows } = createFakeWindowClass();
    new BrowserWindow({ ...bounds });
    return windows[0];
  }

  it('leaves a window hanging half off the right edge, and centres it once that display is gone', () => {
    const screen = createFakeScreen(AREA, RIGHT);
    // 420 px of the strip lie on the first display, enough to grab. fitToDisplays would give moved
    // bounds here, but ensureOnScreen only asks whether there is a result and leaves the window
    // alone.
    const window = windowAt({ x: 1500, y: 100, width: 800, height: 600 });
    ensureOnScreen(window, screen);
    expect(window.calls).toEqual([]);
    // The odd width makes the centre fall on a half: (1920 - 801) / 2 = 559.5, rounded to 560.
    const moved = windowAt({ x: 2500, y: 100, width: 801, height: 600 });
    ensureOnScreen(moved, screen);
    expect(moved.calls).toEqual([]);
    screen.displays = [screen.displays[0]];
    ensureOnScreen(moved, screen);
    expect(moved.getBounds()).toEqual({ x: 560, y: 220, width: 801, height: 600 });
  });

  it('rounds the centre and shrinks to the primary work area', () => {
    const screen = createFakeScreen({ x: 0, y: 25, width: 1441, height: 875 });
    const window = windowAt({ x: 5000, y: 100, width: 800, height: 2000 });
    ensureOnScreen(window, screen);
    // x is (1441 - 800) / 2 = 320.5, rounded to 321. The height is cut from 2000 to 875, which
    // leaves no vertical margin, so y is the work area's own top, 25.
    expect(window.getBounds()).toEqual({ x: 321, y: 25, width: 800, height: 875 });
  });

  it.each(['maximized', 'minimized', 'fullScreen', 'destroyed'] as const)('leaves a %s window alone', (state) => {
    // Out of reach at x 5000, so without the state set below it would be moved; an empty call list
    // shows the early return.
    const window = windowAt({ x: 5000, y: 100, width: 800, height: 600 });
    window.state[state] = true;
    ensureOnScreen(window, createFakeScreen(AREA));
    expect(window.calls).toEqual([]);
  });
});

describe('trackWindowState', () => {
  // Fake timers go in before any event can start the save delay, or that delay would run on the
  // real clock.
  function tracked() {
    vi.useFakeTimers();
    const { BrowserWindow, windows } = createFakeWindowClass();
    new BrowserWindow({ x: 10, y: 20, width: 800, height: 600 });
    const window = windows[0];
    const log = createRecordingLog();
    trackWindowState(window, folder, log);
    return { window, log };
  }
  // Throws while the file does not exist, which the tests use as proof that nothing was saved yet.
  const stored = () => readFileSync(join(folder, FILE), 'utf8');

  it('writes once, 500 ms after the last of 30 moves, the five fields in order', async () => {
    const { window } = tracked();
    for (let i = 0; i < 30; i += 1) {
      window.normalBounds = { x: 10 + i, y: 20, width: 800, height: 600 };
      window.events.emit('move');
      await vi.advanceTimersByTimeAsync(100);
    }
    // 3000 ms have passed since the first move, but each move restarted the 500 ms delay, so
    // nothing is written.
    expect(() => stored()).toThrow();
    // The loop already waited 100 ms after the last move; 399 more make 499, one short of the
    // delay.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100 - 1);
    expect(() => stored()).toThrow();
    await vi.advanceTimersByTimeAsync(1);
    // The last move set x to 10 + 29 = 39. The comparison is on the raw text, so the order of the
    // fields counts too.
    await vi.waitFor(() => expect(stored()).toBe('{"x":39,"y":20,"width":800,"height":600,"maximized":false}'));
  });

  it('records a maximize animation once, with the bounds of the moment it saves', async () => {
    const { window } = tracked();
    for (let frame = 0; frame < 10; frame += 1) {
      // Only the current bounds change, as in an animation; the normal bounds stay at 10, 20 and
      // are what gets saved. Ten frames of 16 ms take 160 ms, too short for a save in between.
      window.bounds = { x: 10 - frame, y: 20 - frame, width: 800 + frame * 100, height: 600 + frame * 40 };
      window.events.emit(frame % 2 ? 'resize' : 'move');
      await vi.advanceTimersByTimeAsync(16);
    }
    window.state.maximized = true;
    window.events.emit('maximize');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    await vi.waitFor(() =>
      expect(JSON.parse(stored())).toEqual({ x: 10, y: 20, width: 800, height: 600, maximized: true }),
    );
  });

  it('writes at once on close, and keeps the old file with a warning when the write fails', async () => {
    const { window, log } = tracked();
    window.events.emit('close', { preventDefault() {} });
    // Waiting for the finished file also means the rename has taken the temp file away, so its
    // name is free for the folder made below.
    await vi.waitFor(() => expect(JSON.parse(stored()).x).toBe(10));
    window.normalBounds = { x: 300, y: 20, width: 800, height: 600 };
    // A folder that refuses the temp file: the rename never happens and the old placement stays.
    mkdirSync(join(folder, `${FILE}.tmp`));
    window.events.emit('close', { preventDefault() {} });
    await vi.waitFor(() => expect(log.texts('warn')).toHaveLength(1));
    expect(log.lines[0].args[0]).toBe('could not save the window placement');
    // Still 10 and not 300: the failed write never touched the file saved before it.
    expect(JSON.parse(stored()).x).toBe(10);
  });
});

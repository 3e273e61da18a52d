// Where the main window sits. The placement is remembered across launches (the normal bounds, so a
// window quit while maximized reopens maximized and un-maximizes to where the user left it) and kept
// reachable when displays come and go: a window counts as reachable while enough of its title strip lies
// on some display's work area to be grabbed.
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';
import type { PlacedWindowPort, ScreenPort } from './ports';

export const FILE = 'window-state.json';
export const MIN_VISIBLE_WIDTH = 120;
export const TITLE_BAR_HEIGHT = 32;
export const SAVE_DELAY_MS = 500;
export const DEFAULT_WIDTH = 860;
export const DEFAULT_HEIGHT = 640;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowPlacement extends Rect {
  maximized: boolean;
}

/** Bounds to open with: no `x` and `y` lets the platform centre the window. */
export interface OpeningState {
  bounds: { x?: number; y?: number; width: number; height: number };
  maximized: boolean;
}

/** The width two rectangles share, or 0 when they share no area (touching along an edge shares none). */
function overlapWidth(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width : 0;
}

/** The bounds moved and shrunk onto the first display that holds enough of their title strip, or null. */
export function fitToDisplays(bounds: Rect, displays: readonly { workArea: Rect }[]): Rect | null {
  const strip: Rect = { x: bounds.x, y: bounds.y, width: bounds.width, height: TITLE_BAR_HEIGHT };
  const needed = Math.min(MIN_VISIBLE_WIDTH, bounds.width);
  const display = displays.find((d) => overlapWidth(strip, d.workArea) >= needed);
  if (!display) return null;
  const area = display.workArea;
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  let { x, y } = bounds;
  if (x < area.x) x = area.x;
  if (x + width > area.x + area.width) x = area.x + area.width - width;
  if (y < area.y) y = area.y;
  if (y + height > area.y + area.height) y = area.y + area.height - height;
  return { x, y, width, height };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readPlacement(userDataPath: string): WindowPlacement | null {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(join(userDataPath, FILE), 'utf8'));
  } catch {
    // Missing, unreadable or not JSON: the default size, and the next save writes a good file.
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const { x, y, width, height, maximized } = stored as Record<string, unknown>;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return null;
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height, maximized: maximized === true };
}

export interface LoadDeps {
  userDataPath: string;
  screen: Pick<ScreenPort, 'getAllDisplays'>;
  defaults: { width: number; height: number };
}

export function loadWindowState({ userDataPath, screen, defaults }: LoadDeps): OpeningState {
  const placement = readPlacement(userDataPath);
  if (!placement) return { bounds: { ...defaults }, maximized: false };
  const fitted = fitToDisplays(placement, screen.getAllDisplays());
  return { bounds: fitted ?? { ...defaults }, maximized: placement.maximized };
}

/** Moves a window that no display can reach to the middle of the primary display. */
export function ensureOnScreen(window: PlacedWindowPort | null, screen: ScreenPort): void {
  if (!window || window.isDestroyed()) return;
  // Those states the operating system places.
  if (window.isMaximized() || window.isFullScreen() || window.isMinimized()) return;
  const bounds = window.getBounds();
  if (fitToDisplays(bounds, screen.getAllDisplays())) return;
  const area = screen.getPrimaryDisplay().workArea;
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  window.setBounds({
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  });
}

/**
 * Saves the placement 500 ms after the last move, resize or (un)maximize, and at once on close. The
 * bounds are read when saving, not per event: a maximize animation sends its frames as moves and
 * resizes before the window reports itself maximized.
 */
export function trackWindowState(
  window: PlacedWindowPort,
  userDataPath: string,
  log: LogSink,
): { save(): Promise<void> } {
  const file = join(userDataPath, FILE);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = async () => {
    clearTimeout(timer);
    timer = undefined;
    if (window.isDestroyed()) return;
    const { x, y, width, height } = window.getNormalBounds();
    const placement: WindowPlacement = { x, y, width, height, maximized: window.isMaximized() };
    try {
      await writeFile(`${file}.tmp`, JSON.stringify(placement));
      // A rename replaces the file whole: no reader ever sees half a placement.
      await rename(`${file}.tmp`, file);
    } catch (error) {
      log.warn('could not save the window placement', redactError(error));
    }
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void save(), SAVE_DELAY_MS);
  };
  for (const event of ['resize', 'move', 'maximize', 'unmaximize', 'leave-full-screen'] as const)
    window.on(event, later);
  window.on('close', () => void save());
  return { save };
}

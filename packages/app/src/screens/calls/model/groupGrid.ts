// The layout of a group call's video grid: how many tiles a page holds for the device class, which split
// into columns and rows gives the largest tiles, and which people come on the first page.
import type { ClientPlatform } from './avMedia';
import type { RosterTile } from './groupRoster';

export type GridClass = 'phone' | 'tablet' | 'desktop';

export interface Size {
  width: number;
  height: number;
}

export interface GridCapacity {
  gridClass: GridClass;
  cols: number;
  rows: number;
  perPage: number;
}

export interface GridShape {
  cols: number;
  rows: number;
  /** Whole layout pixels. */
  tile: Size;
}

export interface GridLayout {
  capacity: GridCapacity;
  /** Never empty; every page shares `shape`. */
  pages: RosterTile[][];
  shape: GridShape;
}

/** Most columns and most rows of a page. */
export const GRID_SIDE: Readonly<Record<GridClass, number>> = Object.freeze({ phone: 2, tablet: 3, desktop: 4 });
export const GRID_GAP = 8;
export const GRID_PAD = 8;
/** The tile size from which a page's capacity is worked out. */
export const MIN_TILE: Readonly<Size> = Object.freeze({ width: 160, height: 112 });
/** Smallest width-to-height ratio of a tile. */
export const TILE_MIN_ASPECT: Readonly<Record<GridClass, number>> = Object.freeze({
  phone: 0.75,
  tablet: 1,
  desktop: 1,
});
export const TILE_MAX_ASPECT = 16 / 9;

const PHONE_MAX_WIDTH = 600;
const TABLET_MAX_WIDTH = 1024;

export function gridClassFor(platform: ClientPlatform, window: Size, box: Size): GridClass {
  if (platform === 'ios' || platform === 'android') {
    return Math.min(window.width, window.height) >= PHONE_MAX_WIDTH ? 'tablet' : 'phone';
  }
  // The box decides on this client: a narrow call pane is a phone grid even in a wide window.
  const width = box.width > 0 ? box.width : window.width;
  if (width < PHONE_MAX_WIDTH) return 'phone';
  return width < TABLET_MAX_WIDTH ? 'tablet' : 'desktop';
}

function fitCount(length: number, tile: number): number {
  return Math.floor((length - 2 * GRID_PAD + GRID_GAP) / (tile + GRID_GAP));
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

export function gridCapacity(gridClass: GridClass, box: Size): GridCapacity {
  // A box too small for two minimum tiles still gets two a side: tiles shrink rather than vanish.
  const side = GRID_SIDE[gridClass];
  const cols = clamp(fitCount(box.width, MIN_TILE.width), 2, side);
  const rows = clamp(fitCount(box.height, MIN_TILE.height), 2, side);
  return { gridClass, cols, rows, perPage: cols * rows };
}

/** The tile of a cols × rows split of the box, its ratio held between the class's bounds. */
export function tileSize(box: Size, cols: number, rows: number, gridClass: GridClass = 'phone'): Size {
  const w = Math.max(0, (box.width - 2 * GRID_PAD - GRID_GAP * (cols - 1)) / cols);
  const h = Math.max(0, (box.height - 2 * GRID_PAD - GRID_GAP * (rows - 1)) / rows);
  if (w === 0 || h === 0) return { width: 0, height: 0 };
  const ratio = w / h;
  if (ratio > TILE_MAX_ASPECT) return { width: Math.floor(h * TILE_MAX_ASPECT), height: Math.floor(h) };
  const minAspect = TILE_MIN_ASPECT[gridClass];
  if (ratio < minAspect) return { width: Math.floor(w), height: Math.floor(w / minAspect) };
  return { width: Math.floor(w), height: Math.floor(h) };
}

/**
 * The split of `count` tiles with the largest tile. Areas within one square pixel count as equal (pixel
 * rounding must not flip the choice), then fewer empty cells win, then fewer columns.
 */
export function gridShape(count: number, capacity: GridCapacity, box: Size): GridShape {
  const n = clamp(count, 1, capacity.perPage);
  let best: (GridShape & { area: number; empty: number }) | null = null;
  for (let cols = 1; cols <= Math.min(capacity.cols, n); cols += 1) {
    const rows = Math.ceil(n / cols);
    if (rows > capacity.rows) continue;
    const tile = tileSize(box, cols, rows, capacity.gridClass);
    const area = tile.width * tile.height;
    const empty = cols * rows - n;
    if (!best || area > best.area + 1 || (Math.abs(area - best.area) <= 1 && empty < best.empty)) {
      best = { cols, rows, tile, area, empty };
    }
  }
  // With the most columns tried (min(capacity cols, n)) the rows always fit, so there is a candidate.
  const { cols, rows, tile } = best!;
  return { cols, rows, tile };
}

/**
 * Cuts the tiles into pages of `perPage`. When they do not fit on one page, the first page holds the own
 * tile and the active speaker whatever their place, filled up in roster order and listed in roster order.
 */
export function gridPages(tiles: readonly RosterTile[], perPage: number): RosterTile[][] {
  const p = Math.max(1, Math.floor(perPage));
  if (tiles.length <= p) return [tiles.slice()];
  const first = new Set<RosterTile>();
  const local = tiles.find((tile) => tile.isLocal);
  const speaker = tiles.find((tile) => tile.activeSpeaker);
  for (const featured of [local, speaker]) {
    if (featured && first.size < p) first.add(featured);
  }
  for (const tile of tiles) {
    if (first.size >= p) break;
    first.add(tile);
  }
  const pages = [tiles.filter((tile) => first.has(tile))];
  const rest = tiles.filter((tile) => !first.has(tile));
  for (let start = 0; start < rest.length; start += p) pages.push(rest.slice(start, start + p));
  return pages;
}

/** The page to show once the page count changed: the last page when the shown one went. */
export function clampPage(page: number, pageCount: number): number {
  return Math.max(0, Math.min(page, pageCount - 1));
}

export function gridLayout(tiles: readonly RosterTile[], gridClass: GridClass, box: Size): GridLayout {
  const capacity = gridCapacity(gridClass, box);
  const pages = gridPages(tiles, capacity.perPage);
  // Every page takes the full page's shape, so tiles keep their size when paging to a shorter last page.
  const shape = gridShape(pages.length > 1 ? capacity.perPage : tiles.length, capacity, box);
  return { capacity, pages, shape };
}

/** The width of one full row of tiles, for centring the grid. */
export function gridRowsWidth(shape: GridShape): number {
  const cols = Math.max(1, shape.cols);
  return cols * shape.tile.width + (cols - 1) * GRID_GAP;
}

/*
 * Checks how a call's tiles are cut into pages and how large each tile gets, with exact pixel
 * cases first and random boxes for the rules that hold in general. A grid class and a box give a
 * capacity, which cuts the roster into pages and bounds the shape, and the shape carries the
 * whole-pixel tile size. The expected sizes rest on 8 pixels of padding per side, 8 between tiles
 * and the class's ratio bounds, so changing one of those constants moves the numbers here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  clampPage,
  gridCapacity,
  gridClassFor,
  gridLayout,
  gridPages,
  gridRowsWidth,
  gridShape,
  TILE_MAX_ASPECT,
  TILE_MIN_ASPECT,
  type GridClass,
} from './groupGrid';
import type { RosterTile } from './groupRoster';

/**
 * Paging reads only isLocal and activeSpeaker, so a joined tile without a participant is enough
 * here.
 */
const tile = (userId: string, overrides: Partial<RosterTile> = {}): RosterTile => ({
  userId,
  isLocal: false,
  participant: null,
  state: 'joined',
  speaking: false,
  activeSpeaker: false,
  quality: 'good',
  ...overrides,
});
const tiles = (n: number) => Array.from({ length: n }, (_, i) => tile(`R${i + 1}`));
const ids = (pages: RosterTile[][]) => pages.map((page) => page.map((t) => t.userId));

describe('gridLayout', () => {
  const desktop = { width: 1200, height: 700 };
  const phone = { width: 500, height: 800 };

  // Each row ends with the page lengths and [cols, rows, tile width, tile height]. On the phone a
  // cell is (500 - 16 - 8) / 2 = 238 wide and (800 - 16 - 8) / 2 = 388 high, which is below the
  // ratio 0.75, so the height is cut to floor(238 / 0.75) = 317.
  it.each<[string, GridClass, { width: number; height: number }, number, number[], [number, number, number, number]]>([
    // The cell of 588 by 684 is taller than the desktop's smallest ratio allows.
    ['2 tiles on a desktop', 'desktop', desktop, 2, [2], [2, 1, 588, 588]],
    ['4 tiles on a desktop', 'desktop', desktop, 4, [4], [2, 2, 588, 338]],
    // 3 by 2 beats 2 by 3, whose cells are capped at 16/9 to 395 by 222.
    ['5 tiles on a desktop', 'desktop', desktop, 5, [5], [3, 2, 389, 338]],
    ['17 tiles on a desktop share the full page shape', 'desktop', desktop, 17, [16, 1], [4, 4, 290, 165]],
    ['4 tiles on a phone', 'phone', phone, 4, [4], [2, 2, 238, 317]],
    ['a fifth tile on a phone opens page 2', 'phone', phone, 5, [4, 1], [2, 2, 238, 317]],
  ])('%s', (_name, gridClass, box, count, pageSizes, [cols, rows, width, height]) => {
    const layout = gridLayout(tiles(count), gridClass, box);
    expect(layout.pages.map((page) => page.length)).toEqual(pageSizes);
    expect(layout.shape).toEqual({ cols, rows, tile: { width, height } });
  });

  // 1200 by 700 has room for 7 by 5 minimum tiles, so the limit of 4 a side decides. 100 by 50 has
  // room for none and is raised to 2 a side.
  it('gives a desktop box of 1200 by 700 a 4 by 4 page and a phone always 2 by 2', () => {
    expect(gridCapacity('desktop', desktop)).toEqual({ gridClass: 'desktop', cols: 4, rows: 4, perPage: 16 });
    expect(gridCapacity('phone', { width: 2000, height: 2000 })).toMatchObject({ cols: 2, rows: 2 });
    expect(gridCapacity('tablet', { width: 100, height: 50 })).toMatchObject({ cols: 2, rows: 2, perPage: 4 });
  });

  it('keeps one page, never none, for an empty roster', () => {
    const layout = gridLayout([], 'desktop', desktop);
    expect(layout.pages).toEqual([[]]);
    expect(layout.shape.cols).toBe(1);
  });

  it('measures a full row with its gaps', () => {
    expect(gridRowsWidth({ cols: 3, rows: 2, tile: { width: 389, height: 338 } })).toBe(3 * 389 + 2 * 8);
    expect(gridRowsWidth({ cols: 0, rows: 0, tile: { width: 100, height: 100 } })).toBe(100);
  });
});

describe('gridClassFor', () => {
  // The window comes before the box, both as [width, height]. On ios and android the box is
  // ignored: min(1200, 600) = 600 makes a tablet although the box is 300 wide.
  it.each<[string, 'web' | 'desktop' | 'ios' | 'android', [number, number], [number, number], GridClass]>([
    ['a box under 600 wide is a phone in a wide window', 'web', [1600, 900], [599, 900], 'phone'],
    ['a box of width 0 takes the window width', 'desktop', [1280, 800], [0, 0], 'desktop'],
    ['a mid-size box', 'web', [1600, 900], [600, 900], 'tablet'],
    ['1024 is desktop', 'web', [1600, 900], [1024, 900], 'desktop'],
    ['a phone host by its shorter side', 'ios', [900, 599], [900, 599], 'phone'],
    ['a tablet host', 'android', [1200, 600], [300, 300], 'tablet'],
  ])('%s', (_name, platform, [ww, wh], [bw, bh], expected) => {
    expect(gridClassFor(platform, { width: ww, height: wh }, { width: bw, height: bh })).toBe(expected);
  });
});

describe('gridPages', () => {
  // L and R7 take two of the four places, R1 and R2 fill the rest, and filtering the roster
  // restores its order. The other six follow in pages of four.
  it('puts the own tile and the active speaker on page 1, in roster order', () => {
    const roster = [...tiles(9), tile('L', { isLocal: true })];
    roster[6] = tile('R7', { activeSpeaker: true });
    expect(ids(gridPages(roster, 4))).toEqual([
      ['R1', 'R2', 'R7', 'L'],
      ['R3', 'R4', 'R5', 'R6'],
      ['R8', 'R9'],
    ]);
  });

  it('keeps the roster order when everything fits, and pages of at least one', () => {
    const roster = [tile('L', { isLocal: true }), ...tiles(3)];
    expect(ids(gridPages(roster, 4))).toEqual([['L', 'R1', 'R2', 'R3']]);
    expect(ids(gridPages(tiles(2), 0))).toEqual([['R1'], ['R2']]);
  });
});

describe('clampPage', () => {
  // With 0 pages the last index would be -1, so the floor of 0 has to be applied after the upper
  // bound.
  it.each([
    [3, 3, 2],
    [2, 1, 0],
    [-1, 4, 0],
    [1, 4, 1],
    [0, 0, 0],
  ])('page %i of %i pages is %i', (page, count, expected) => {
    expect(clampPage(page, count)).toBe(expected);
  });
});

describe('gridShape', () => {
  it('always gives a shape that holds the tiles, fits the box and keeps the ratio', () => {
    const classes = fc.constantFrom<GridClass>('phone', 'tablet', 'desktop');
    fc.assert(
      fc.property(
        classes,
        fc.integer({ min: 120, max: 4000 }),
        fc.integer({ min: 120, max: 3000 }),
        fc.integer({ min: -2, max: 30 }),
        (gridClass, width, height, count) => {
          const box = { width, height };
          const capacity = gridCapacity(gridClass, box);
          const shape = gridShape(count, capacity, box);
          // Mirrors the clamp inside gridShape: -2 and 0 count as one tile, and 30 drops to
          // perPage.
          const n = Math.min(Math.max(count, 1), capacity.perPage);
          expect(shape.cols * shape.rows).toBeGreaterThanOrEqual(n);
          expect(shape.cols).toBeLessThanOrEqual(capacity.cols);
          expect(shape.rows).toBeLessThanOrEqual(capacity.rows);
          const { width: w, height: h } = shape.tile;
          expect(Number.isInteger(w) && Number.isInteger(h)).toBe(true);
          expect(16 + shape.cols * w + (shape.cols - 1) * 8).toBeLessThanOrEqual(width);
          expect(16 + shape.rows * h + (shape.rows - 1) * 8).toBeLessThanOrEqual(height);
          if (w > 0 && h > 0) {
            // Flooring both sides moves the ratio by less than a pixel's worth on either side.
            expect(w / h).toBeLessThanOrEqual(TILE_MAX_ASPECT * (1 + 1 / h) + 1e-9);
            expect((w + 1) / h).toBeGreaterThanOrEqual(TILE_MIN_ASPECT[gridClass] - 1e-9);
          }
        },
      ),
    );
  });

  // Columns are tried in ascending order. With 3 tiles, 3 by 1 replaces the earlier 2 by 2 because
  // 0 empty cells beat 1; with 6 tiles both splits leave 0, so the earlier one stays.
  it.each([
    // 2 by 2 (224 by 126) and 3 by 1 (168 by 168) tie on area; 3 by 1 leaves no cell empty.
    ['fewer empty cells win a tie', 3, { width: 536, height: 277 }, [3, 1, 168, 168]],
    // 2 by 3 (224 by 126) and 3 by 2 (168 by 168) tie on area and on empty cells: fewer columns stay.
    ['then fewer columns', 6, { width: 536, height: 411 }, [2, 3, 224, 126]],
  ] as const)('ties: %s', (_name, count, box, [cols, rows, width, height]) => {
    expect(gridShape(count, gridCapacity('tablet', box), box)).toEqual({ cols, rows, tile: { width, height } });
  });
});

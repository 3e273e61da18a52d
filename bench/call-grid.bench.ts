import { gridCapacity, gridClassFor, gridLayout, gridShape } from '../packages/app/src/screens/calls/model/groupGrid';
import type { RosterTile } from '../packages/app/src/screens/calls/model/groupRoster';
import type { BenchResult } from './harness';
import { timeNs } from './harness';

const MAX_TILES = 25;
const BOXES = 100;

/**
 * Laying out a group call's grid for 1 to 25 tiles over 100 box sizes (phone to desktop), per layout,
 * against working out the shape of a single tile in the same boxes: what paging, capacity and the shape
 * search cost beyond the least a layout must do.
 */
export function run(): BenchResult {
  const tiles: RosterTile[] = Array.from({ length: MAX_TILES }, (_, i) => ({
    userId: `user-${i}`,
    isLocal: i === MAX_TILES - 1,
    participant: null,
    state: 'joined',
    speaking: false,
    activeSpeaker: i === 7,
    quality: 'good',
  }));
  const boxes = Array.from({ length: BOXES }, (_, i) => {
    const box = { width: 320 + i * 17, height: 480 + ((i * 37) % 700) };
    const gridClass = gridClassFor('web', box, box);
    return { box, gridClass, capacity: gridCapacity(gridClass, box) };
  });
  const rosters = Array.from({ length: MAX_TILES }, (_, i) => tiles.slice(0, i + 1));
  const calls = BOXES * MAX_TILES;
  let sink = 0;

  const figure =
    timeNs(() => {
      for (const { box, gridClass } of boxes) {
        for (const roster of rosters) sink += gridLayout(roster, gridClass, box).pages.length;
      }
    }, 20) / calls;
  const baseline =
    timeNs(() => {
      for (const { box, capacity } of boxes) {
        for (let n = 0; n < MAX_TILES; n += 1) sink += gridShape(1, capacity, box).cols;
      }
    }, 20) / calls;
  if (sink === -1) console.log(sink);
  return {
    path: `call grid: one layout of 1 to ${MAX_TILES} tiles over ${BOXES} box sizes`,
    unit: 'ns',
    figure,
    baselineName: 'shape of one tile in the same boxes',
    baseline,
  };
}

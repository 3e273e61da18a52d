import type { AnchorPoint } from './contextMenu';

export interface Size {
  width: number;
  height: number;
}

/** The space an anchored menu keeps from the window's edges. */
export const MENU_MARGIN_PX = 8;

/**
 * Where an anchored menu of the given size goes: at the anchor, moved back inside the window when
 * it would run past the right or bottom edge; in a window too small for it the left and top margin win.
 */
export function placeMenu(
  anchor: AnchorPoint,
  menu: Size,
  window: Size,
  margin: number = MENU_MARGIN_PX,
): { left: number; top: number } {
  return {
    left: Math.max(margin, Math.min(anchor.x, window.width - menu.width - margin)),
    top: Math.max(margin, Math.min(anchor.y, window.height - menu.height - margin)),
  };
}

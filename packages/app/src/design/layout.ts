import { useWindowDimensions } from 'react-native';
import { LARGE_WINDOW_WIDTH_PX } from './tokens';

export type LayoutMode = 'compact' | 'medium' | 'expanded';

/** The width of the side rail that replaces the bottom tab bar outside the compact mode. */
export const RAIL_WIDTH = 64;

const MEDIUM_WIDTH_PX = 768;

export function resolveLayoutMode(width: number, height: number): LayoutMode {
  if (width >= LARGE_WINDOW_WIDTH_PX) return 'expanded';
  if (width > height || width >= MEDIUM_WIDTH_PX) return 'medium';
  return 'compact';
}

/** The layout mode of the current window, evaluated again on every resize. */
export function useLayoutMode(): LayoutMode {
  const { width, height } = useWindowDimensions();
  return resolveLayoutMode(width, height);
}

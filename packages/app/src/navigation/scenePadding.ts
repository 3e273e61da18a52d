// Room each tab's scene leaves for the side rail and for the call bar (or a phone host's call pill).
import type { LayoutMode } from '../design/layout';
import { RAIL_WIDTH } from '../design/layout';
import { CALL_BAR_HEIGHT, CALL_PILL_HEIGHT, callPillSupported } from '../screens/calls/CallBar';
import { CALL_TAB_ROUTE, callTabSupported } from '../screens/calls/model';

export interface SceneInsets {
  left: number;
  right: number;
}

export interface ScenePadding {
  paddingLeft: number;
  paddingRight: number;
  paddingTop: number;
}

export function scenePadding(
  route: string,
  mode: LayoutMode,
  insets: SceneInsets,
  callInProgress: boolean,
  platform: string = 'web',
): ScenePadding {
  let paddingTop = 0;
  if (callTabSupported && callInProgress && route !== CALL_TAB_ROUTE) paddingTop = CALL_BAR_HEIGHT;
  else if (callPillSupported(platform) && callInProgress) paddingTop = CALL_PILL_HEIGHT;
  return {
    paddingLeft: mode === 'compact' ? insets.left : RAIL_WIDTH + insets.left,
    paddingRight: insets.right,
    paddingTop,
  };
}

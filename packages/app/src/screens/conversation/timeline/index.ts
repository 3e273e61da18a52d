// The timeline list and the small pieces other lists share: row wrappers, freshness, the empty state and
// the comparison that decides when a message row is drawn again.
export { COLLAPSE_WINDOW_MS, isCollapsed, type CollapseContext } from './collapse';
export { FRESH_MS, isFresh, RowEnter, type RowEnterProps } from './rowEnter';
export { rowPropNames, sameRow, type RowPropName } from './sameRow';
export {
  EMPTY_TIMELINE_CONTAINER,
  GHOST_OPACITY,
  TimelineEmpty,
  TimelineItemWrap,
  type TimelineItemWrapProps,
} from './TimelineItemWrap';
export {
  AT_LATEST_PX,
  DayDivider,
  SCROLL_RETRY_MS,
  TIMELINE_LIST_SETTINGS,
  TimelineList,
  type TimelineListProps,
} from './TimelineList';

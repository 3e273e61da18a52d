// The Messages sidebar and its team roster, with the state the Messages home keeps for them.
export { effectiveSidebarTab, MessagesSidebar, type MessagesSidebarProps } from './MessagesSidebar';
export {
  COLLAPSED_SIDEBAR_WIDTH,
  COMPACT_DESKTOP_WIDTH,
  DEFAULT_SIDEBAR,
  migrateSidebarPref,
  parseSidebarPreferences,
  sidebarPrefKey,
  sidebarReducer,
  type RosterGrouping,
  type SidebarAction,
  type SidebarPreferences,
  type SidebarTab,
} from './sidebarPreferences';
export { directContactTimes, directUnreadCounts, groupRoster, type RosterChannel, type RosterGroup } from './roster';
export { TeamPane, type TeamPaneProps } from './TeamPane';

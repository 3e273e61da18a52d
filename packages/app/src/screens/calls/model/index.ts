export {
  CALL_MODAL_ROUTE,
  CALL_TAB_ROUTE,
  callInProgress,
  callRouteFor,
  callTabSupported,
  isOnCallView,
  minimizeCallView,
  openCallView,
  useCallInProgress,
} from './callRoutes';
export type { CallRoute } from './callRoutes';
export { AV_TEST_IDS } from './avTestIds';
export type { CallButtonsState } from './avCallButtons';
export type { AvRoster, RosterTile } from './groupRoster';
export {
  CALL_SURFACE_TEST_IDS,
  formatLiveDuration,
  groupCallButtons,
  headerCallControls,
  livePill,
  livePillKey,
  peopleLine,
  personActions,
  returnPillLabel,
  startCallSheet,
  TWO_CALLS_HINT,
  withOnCallHints,
} from './callSurface';
export type { GroupCallButtonsState, HeaderCallChoice, LivePill, PersonAction } from './callSurface';
export {
  groupCallCard,
  internalCallCard,
  internalKind,
  internalRecentActions,
  internalTitle,
  isGroupCallCard,
  recentCallBack,
} from './appCallCards';
export type { GroupCallCard, InternalCallCard, RecentAction, RecentCall, RecentCallBack } from './appCallCards';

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

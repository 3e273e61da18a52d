// Where the call view lives among the routes (the full-screen modal or the docked tab), opening and leaving
// it from any surface, and whether a call is in progress for the frame's paddings.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Dimensions } from 'react-native';
import type { CallState } from '../../../call/callStore';
import { getCallStore } from '../../../call/registry/slots';
import { useObservableSelector } from '../../../data/observable';
import { resolveLayoutMode } from '../../../design/layout';
import { navigationRef } from '../../../navigation/navigationRef';
import { ROOT_ROUTES } from '../../../navigation/routes';

/** The root stack's full-screen call modal. */
export const CALL_MODAL_ROUTE = 'in-call';

/** The docked call tab among the main tabs. */
export const CALL_TAB_ROUTE = 'call';

/** This client has the docked call tab. */
export const callTabSupported = true;

export type CallRoute = typeof CALL_MODAL_ROUTE | typeof CALL_TAB_ROUTE;

type RootState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * The call view's route: the docked tab on a medium or expanded page whose main tabs are in front and
 * have the tab; the modal everywhere else (phone hosts, compact windows, another root route in front).
 */
export function callRouteFor(platform: string, width: number, height: number, rootState: RootState): CallRoute {
  if (platform !== 'web') return CALL_MODAL_ROUTE;
  if (resolveLayoutMode(width, height) === 'compact') return CALL_MODAL_ROUTE;
  const focused = rootState?.routes[rootState.index ?? 0];
  if (focused?.name !== ROOT_ROUTES.main) return CALL_MODAL_ROUTE;
  const tabs = focused.state;
  return tabs?.routeNames?.includes(CALL_TAB_ROUTE) ? CALL_TAB_ROUTE : CALL_MODAL_ROUTE;
}

function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The deepest focused route is the call modal or the docked call tab. */
export function isOnCallView(): boolean {
  if (!navigationRef.isReady()) return false;
  const name = currentRouteName();
  return name === CALL_MODAL_ROUTE || name === CALL_TAB_ROUTE;
}

/** Brings the call view forward, by the window's size at the time of the call; nothing when it shows already. */
export function openCallView(): void {
  if (!navigationRef.isReady() || isOnCallView()) return;
  const { width, height } = Dimensions.get('window');
  const route = callRouteFor('web', width, height, navigationRef.getRootState());
  if (route === CALL_TAB_ROUTE) navigationRef.navigate(ROOT_ROUTES.main, { screen: CALL_TAB_ROUTE });
  else navigationRef.navigate(CALL_MODAL_ROUTE);
}

/** Leaves the call modal; the docked tab is never left by it (it is a tab, not a layer over one). */
export function minimizeCallView(): void {
  if (!navigationRef.isReady() || currentRouteName() !== CALL_MODAL_ROUTE) return;
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Some call leg is past ringing (a ringing incoming leg alone is not a call in progress). */
export function callInProgress(state: CallState): boolean {
  return state.calls.some((leg) => leg.phase !== 'incoming');
}

/** Kept current by the call store; redraws only when the answer changes. */
export function useCallInProgress(): boolean {
  return useObservableSelector(getCallStore(), callInProgress);
}

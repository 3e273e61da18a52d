// The app frame: the application component, its gate and screens, and the map of places.
export { AdaptiveTabBar, type AdaptiveTabBarProps, type TabOrderRecord } from './AdaptiveTabBar';
export { AppStartupEffects } from './AppStartupEffects';
export {
  availableDestinations,
  destinationFor,
  DESTINATION_KEYS,
  DESTINATIONS,
  type Destination,
  type DestinationKey,
} from './destinations';
export { desktopNotifyEntries, handleNotifyFrame, initDesktopNotify } from './desktopNotify';
export { DevScreensContext, NO_DEV_SCREENS, type DevScreen } from './DevScreensContext';
export { appEntryStarts, DEFAULT_APP_ENTRY_STARTS, type AppEntryStarts } from './appEntryStarts';
export { callingNeeded, startBrowserRelayOnDemand, startCallRuntimeOnDemand } from './callingLoader';
export {
  DEFAULT_GATE_STARTS,
  frameStarts,
  registerFrameStarts,
  registeredFrameStarts,
  type FrameStarts,
  type GateStarts,
} from './frameStarts';
export { gateView, type GateView } from './gateView';
export { LoginScreen } from './LoginScreen';
export { MainTabs } from './MainTabs';
export { navigationRef } from './navigationRef';
export {
  openConversationWhenReady,
  openNotification,
  pendingOpen,
  resolveNotificationTarget,
  subscribeTargetInputs,
  surfaceForCategory,
  type PendingOpen,
} from './openNotified';
export {
  expectNotifiedMessage,
  getNotifiedMessages,
  useNotifiedMessages,
  type NotifiedMessage,
} from './notifiedMessages';
export { initWebNotificationClicks, notificationClicksStarted } from './notificationClicks';
export type {
  ListSurface,
  MainTabParamList,
  MessagesHomeParams,
  NotificationTarget,
  RootParamList,
  RouteParams,
  StackParamList,
} from './paramTypes';
export { RootNavigator, type RootNavigatorProps } from './RootNavigator';
export {
  CALL_TAB,
  DEV_ROUTE_PREFIX,
  ROOT_ROUTES,
  routeTitle,
  SHARED_ROUTES,
  STACK_ROUTES,
  type MainRouteName,
  type RouteSpec,
  type ScreenName,
  type StackKey,
  type StackRouteName,
} from './routes';
export { scenePadding, type ScenePadding } from './scenePadding';
export { SessionGate, type SessionGateProps } from './SessionGate';
export { TavikApp, type TavikAppProps } from './TavikApp';
export { initTelLinks, openTelLinkWhenReady, pendingTelLink, telLinksStarted } from './telLinks';
export { UpgradeRequiredScreen } from './UpgradeRequiredScreen';
export { useTabOrder, type TabOrder } from './useTabOrder';
export { StateValidationScreen } from '../screens/selfCheck/lazyScreens';

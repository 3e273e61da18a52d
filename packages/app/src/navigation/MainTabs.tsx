// The main tab navigator: one stack per available destination in the user's order, then the docked call tab.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ParamListBase } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clientPlatform } from '../data/clientIdentity';
import { useCapabilities } from '../data/session';
import { useLayoutMode } from '../design';
import { callTabSupported, CALL_TAB_ROUTE, useCallInProgress } from '../screens/calls/model';
import { AdaptiveTabBar, type TabOrderRecord } from './AdaptiveTabBar';
import { availableDestinations, DESTINATION_KEYS } from './destinations';
import { CALL_TAB } from './routes';
import { scenePadding } from './scenePadding';
import { SCREENS } from './screenSlots';
import { suspendedScreen } from './SlotFallback';
import { TAB_STACKS } from './TabStacks';
import { useTabOrder } from './useTabOrder';

/**
 * Made once for the module. A navigator created during render would be a new component type each
 * time, and React would remount every tab and lose its state.
 */
const Tab = createBottomTabNavigator<ParamListBase>();

export function MainTabs() {
  const capabilities = useCapabilities();
  const stored = useTabOrder('main', DESTINATION_KEYS);
  // The stored order decides the sequence, the capabilities which tabs exist: without voice,
  // Messages, Contacts and Settings remain and Phone gets no screen at all.
  const tabs = availableDestinations(capabilities, stored.order);
  // `order` and `manifest` cover the same capabilities; only `order` takes in the user's stored
  // sequence. The call tab is in neither, so it takes no part in reordering.
  const tabOrder: TabOrderRecord = {
    order: tabs.map((d) => d.key),
    manifest: availableDestinations(capabilities).map((d) => d.key),
    reorder: stored.reorder,
  };
  // Feeds the scene padding below: in the compact layout an active call moves the top padding from
  // 0 to 44 pixels, while a call that only rings leaves it at 0.
  const inProgress = useCallInProgress();
  const mode = useLayoutMode();
  const insets = useSafeAreaInsets();
  const platform = clientPlatform();

  return (
    <Tab.Navigator
      backBehavior="history"
      screenLayout={suspendedScreen}
      tabBar={(props) => <AdaptiveTabBar state={props.state} navigation={props.navigation} tabOrder={tabOrder} />}
      screenOptions={({ route }) => ({
        headerShown: false,
        animation: 'shift',
        sceneStyle: scenePadding(route.name, mode, insets, inProgress, platform),
      })}
    >
      {tabs.map((destination) => (
        <Tab.Screen
          key={destination.key}
          name={destination.key}
          component={TAB_STACKS[destination.key]}
          options={{ title: destination.label }}
        />
      ))}
      {callTabSupported ? (
        <Tab.Screen name={CALL_TAB_ROUTE} component={SCREENS[CALL_TAB.screen]} options={{ title: CALL_TAB.title }} />
      ) : null}
    </Tab.Navigator>
  );
}

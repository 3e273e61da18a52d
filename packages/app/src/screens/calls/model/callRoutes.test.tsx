import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationState, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderHook, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { initialCallState } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import { getCallStore } from '../../../call/registry/slots';
import { navigationRef } from '../../../navigation/navigationRef';
import { CALL_TAB, DEV_ROUTE_PREFIX, ROOT_ROUTES } from '../../../navigation/routes';
import { callRouteFor, isOnCallView, minimizeCallView, openCallView, useCallInProgress } from './callRoutes';

const OTHER_ROOT = `${DEV_ROUTE_PREFIX}gallery`;
const Root = createNativeStackNavigator<ParamListBase>();
const Tabs = createBottomTabNavigator<ParamListBase>();

const named = (name: string) =>
  function Named() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
const PhoneHome = named('phone');
const DockedCall = named(CALL_TAB.name);
const InCall = named(ROOT_ROUTES.inCall.name);
const Other = named(OTHER_ROOT);

function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="phone" component={PhoneHome} />
      <Tabs.Screen name={CALL_TAB.name} component={DockedCall} />
    </Tabs.Navigator>
  );
}

const METRICS = { frame: { x: 0, y: 0, width: 1280, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app's shape: a root stack with the main tabs (a docked call tab among them), the call modal and another root route. */
async function mountApp() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name={ROOT_ROUTES.main} component={MainTabs} />
          <Root.Screen
            name={ROOT_ROUTES.inCall.name}
            component={InCall}
            options={{ presentation: 'fullScreenModal' }}
          />
          <Root.Screen name={OTHER_ROOT} component={Other} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('screen-phone');
}

/** The page's window size as the platform reports it, announced like a resize. */
function setWindow(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/** How many navigation state changes happen from now on. */
function countStateChanges(): () => number {
  let count = 0;
  const unsubscribe = navigationRef.addListener('state', () => {
    count += 1;
  });
  return () => {
    unsubscribe();
    return count;
  };
}

const current = () => navigationRef.getCurrentRoute()?.name;
const rootRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

afterEach(() => {
  getCallStore().set({ ...initialCallState, calls: [] });
});

describe('callRouteFor', () => {
  const tabsFocused = {
    index: 0,
    routes: [{ key: 'main-1', name: 'main', state: { index: 0, routeNames: ['phone', 'call'], routes: [] } }],
  } as unknown as NavigationState;
  const tabsWithoutCall = {
    index: 0,
    routes: [{ key: 'main-1', name: 'main', state: { index: 0, routeNames: ['phone'], routes: [] } }],
  } as unknown as NavigationState;
  const tabsWithoutState = { index: 0, routes: [{ key: 'main-1', name: 'main' }] } as unknown as NavigationState;

  it.each([
    ['a phone host', 'ios', 1280, 800, tabsFocused, 'in-call'],
    ['a compact window', 'web', 700, 800, tabsFocused, 'in-call'],
    ['a medium window with the tabs in front', 'web', 900, 700, tabsFocused, 'call'],
    ['tabs without the call tab', 'web', 1280, 800, tabsWithoutCall, 'in-call'],
    ['tabs without their state yet', 'web', 1280, 800, tabsWithoutState, 'in-call'],
    ['no state', 'web', 1280, 800, undefined, 'in-call'],
  ] as const)('%s', (_name, platform, width, height, state, expected) => {
    expect(callRouteFor(platform, width, height, state)).toBe(expected);
  });
});

describe('opening and leaving the call view over a real container', () => {
  it('does nothing before the container is ready', () => {
    setWindow(1280, 800);
    expect(navigationRef.isReady()).toBe(false);
    expect(() => {
      openCallView();
      minimizeCallView();
    }).not.toThrow();
    expect(isOnCallView()).toBe(false);
  });

  it('opens the modal on a compact window, once, and minimising returns to where the user was', async () => {
    setWindow(500, 800);
    await mountApp();
    act(() => openCallView());
    expect(current()).toBe('in-call');
    expect(isOnCallView()).toBe(true);
    const changes = countStateChanges();
    act(() => openCallView());
    expect(changes()).toBe(0);

    act(() => minimizeCallView());
    expect(current()).toBe('phone');
    expect(rootRoutes()).toEqual(['main']);
  });

  it('docks the call in its tab on a 1280 by 800 window with the tabs in front, and stays there', async () => {
    setWindow(1280, 800);
    await mountApp();
    act(() => openCallView());
    expect(current()).toBe('call');
    expect(rootRoutes()).toEqual(['main']);
    // Shrunk to a phone's width, a second open must not lay the modal over the docked call.
    setWindow(500, 800);
    const changes = countStateChanges();
    act(() => openCallView());
    act(() => minimizeCallView());
    expect(changes()).toBe(0);
    expect(current()).toBe('call');
    expect(rootRoutes()).toEqual(['main']);
  });

  it('opens the modal over another root route even on a wide window', async () => {
    setWindow(1280, 800);
    await mountApp();
    act(() => navigationRef.navigate(OTHER_ROOT as never));
    expect(current()).toBe(OTHER_ROOT);
    act(() => openCallView());
    expect(current()).toBe('in-call');
    act(() => minimizeCallView());
    expect(current()).toBe(OTHER_ROOT);
  });
});

describe('useCallInProgress', () => {
  it('is false for a lone ringing leg, true once a leg is past ringing, false again when it ends', () => {
    const { result } = renderHook(() => useCallInProgress());
    expect(result.current).toBe(false);
    const ringing = testAvLeg({ id: 'in-1', phase: 'incoming', avState: 'incoming' });
    act(() => getCallStore().set({ calls: [ringing] }));
    expect(result.current).toBe(false);
    act(() =>
      getCallStore().set({ calls: [ringing, testAvLeg({ id: 'out-1', phase: 'dialing', avState: 'calling' })] }),
    );
    expect(result.current).toBe(true);
    act(() => getCallStore().set({ calls: [] }));
    expect(result.current).toBe(false);
  });
});

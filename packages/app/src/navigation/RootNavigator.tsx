// The root stack with the hosts that stand above every screen, also on the call-only surface.
import { DarkTheme, DefaultTheme, NavigationContainer, type ParamListBase, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { View } from 'react-native';
import { ConfirmHost, HEADER_COLORS, useTheme, type ThemeName } from '../design';
import { CallUIProvider, PhoneActionHost } from '../screens/calls';
import type { DevScreen } from './DevScreensContext';
import { NO_DEV_SCREENS } from './DevScreensContext';
import { MainTabs } from './MainTabs';
import { navigationRef } from './navigationRef';
import { DEV_ROUTE_PREFIX, ROOT_ROUTES } from './routes';
import { SCREENS } from './screenSlots';
import { suspendedScreen } from './SlotFallback';

const RootStack = createNativeStackNavigator<ParamListBase>();

/** The toolkit's base theme of the app's theme, in the navigation chrome's colours. */
export function navigationTheme(theme: ThemeName): Theme {
  const base = theme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme === 'dark',
    colors: { ...base.colors, primary: HEADER_COLORS.primary, ...HEADER_COLORS[theme] },
  };
}

/** "main" of the call-only surface: nothing but the background behind the call's own views. */
function BlankMain() {
  return <View testID="call-only-main" className="flex-1 bg-background" />;
}

export interface RootNavigatorProps {
  devScreens?: readonly DevScreen[];
  /** The call-only surface: a blank "main" instead of the tabs, and no developer routes. */
  callOnly?: boolean;
}

export function RootNavigator({ devScreens = NO_DEV_SCREENS, callOnly = false }: RootNavigatorProps) {
  const { theme } = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    // The page keeps its own title; linking stays off (the address carries no routes).
    <NavigationContainer ref={navigationRef} theme={navTheme} documentTitle={{ enabled: false }}>
      <CallUIProvider>
        <RootStack.Navigator screenOptions={{ headerShown: false }} screenLayout={suspendedScreen}>
          <RootStack.Screen name={ROOT_ROUTES.main} component={callOnly ? BlankMain : MainTabs} />
          <RootStack.Screen
            name={ROOT_ROUTES.inCall.name}
            component={SCREENS[ROOT_ROUTES.inCall.screen]}
            options={{ presentation: 'fullScreenModal', title: ROOT_ROUTES.inCall.title }}
          />
          {callOnly
            ? null
            : devScreens.map((dev) => (
                <RootStack.Screen
                  key={dev.key}
                  name={`${DEV_ROUTE_PREFIX}${dev.key}`}
                  component={dev.component}
                  options={{ headerShown: true, title: dev.title }}
                />
              ))}
        </RootStack.Navigator>
        <PhoneActionHost />
        <ConfirmHost />
      </CallUIProvider>
    </NavigationContainer>
  );
}

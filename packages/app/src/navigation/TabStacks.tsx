// One stack of screens per tab, built from the route table.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { STACK_ROUTES, type RouteSpec, type StackKey } from './routes';
import { SCREENS } from './screenSlots';
import { suspendedScreen } from './SlotFallback';

/**
 * Runs once per key while the module loads, so the navigator and the component around it keep
 * their identity between renders. Calling it during render would remount the tab and drop its
 * screen history.
 */
function makeStack(key: StackKey): ComponentType {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const routes: readonly RouteSpec[] = STACK_ROUTES[key];
  function TabStack() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={suspendedScreen}>
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={SCREENS[route.screen]}
            options={
              route.modal ? { title: route.title, presentation: 'modal', headerShown: true } : { title: route.title }
            }
          />
        ))}
      </Stack.Navigator>
    );
  }
  // Names the component for developer tools, since each one is otherwise called TabStack: the key
  // 'phone' gives 'phoneStack'.
  TabStack.displayName = `${key}Stack`;
  return TabStack;
}

/**
 * The record type demands an entry for every `StackKey`, so a new key without its stack does not
 * compile.
 */
export const TAB_STACKS: Record<StackKey, ComponentType> = {
  phone: makeStack('phone'),
  messages: makeStack('messages'),
  contacts: makeStack('contacts'),
  settings: makeStack('settings'),
};

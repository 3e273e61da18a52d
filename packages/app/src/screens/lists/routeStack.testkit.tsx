// A messages stack for the route screens that start from the Messages home: a probe home that shows the
// parameters it was sent, and the screen under test opened above it, as the home opens it.
import { NavigationContainer, useRoute, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { expect } from 'vitest';
import { Text } from 'react-native';
import { navigationRef } from '../../navigation/navigationRef';
import { ScreenProviders } from '../conversation/screen.testkit';

const Stack = createNativeStackNavigator<ParamListBase>();

function HomeProbe() {
  const params = useRoute().params ?? {};
  return <Text testID="home-params">{JSON.stringify(params)}</Text>;
}

function ParamsProbe() {
  return <Text testID="route-params">{JSON.stringify(useRoute().params ?? {})}</Text>;
}

export interface RouteStackOptions {
  params?: object;
  /** Other routes the screen may reach, each showing its parameters under "route-params". */
  others?: string[];
}

/** Renders the home probe, then opens `name` with `params` above it; resolves once the screen shows. */
export async function openAboveHome(name: string, component: ComponentType, options: RouteStackOptions = {}) {
  const view = render(
    <ScreenProviders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="messages-home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="messages-home" component={HomeProbe} />
          <Stack.Screen name={name} component={component} />
          {(options.others ?? []).map((other) => (
            <Stack.Screen key={other} name={other} component={ParamsProbe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  await screen.findByTestId('home-params');
  act(() => (navigationRef.navigate as unknown as (n: string, p?: object) => void)(name, options.params));
  return view;
}

/** The routes of the stack, bottom first, with their parameters. */
export function stackRoutes(): { name: string; params?: object }[] {
  const state = navigationRef.getRootState();
  return (state?.routes ?? []).map((r) => ({ name: r.name, params: r.params as object | undefined }));
}

/** Waits until the screen has gone back to the home alone, and answers the stack then. */
export async function backAtHome(): Promise<{ name: string; params?: object }[]> {
  await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['messages-home']));
  return stackRoutes();
}

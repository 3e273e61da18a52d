// The call view in a stack below two screens, so a test sees where leaving it lands (one step back, not
// two), and readers of its tiles.
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { initialCallState, type CallLeg, type CallState } from '../../../call/callStore';
import { getCallStore } from '../../../call/registry/slots';
import { ThemeProvider } from '../../../design/theme';
import { CallViewScreen, type CallViewScreenProps } from './InCallScreen';
import { PHONE_CALL_TEST_IDS } from './PhoneCallScreen';

const Stack = createNativeStackNavigator<ParamListBase>();

export const callViewNavigation = createNavigationContainerRef<ParamListBase>();

const Below = ({ name }: { name: string }) => <Text>{name}</Text>;

/** The call view on top of "first" and "second"; `props` reach the view (mixing, clock, app state). */
export function mountCallView(props: Omit<CallViewScreenProps, 'route'> = {}) {
  const View = () => <CallViewScreen route="in-call" {...props} />;
  return render(
    <ThemeProvider>
      <NavigationContainer
        ref={callViewNavigation}
        initialState={{ index: 2, routes: [{ name: 'first' }, { name: 'second' }, { name: 'in-call' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first">{() => <Below name="first" />}</Stack.Screen>
          <Stack.Screen name="second">{() => <Below name="second" />}</Stack.Screen>
          <Stack.Screen name="in-call" component={View} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
}

export const currentRoute = () => callViewNavigation.getCurrentRoute()?.name;

/** Lays the legs into the store, the first one in front unless told otherwise. */
export function setCalls(calls: CallLeg[], extra: Partial<CallState> = {}): void {
  act(() => getCallStore().set({ calls, activeCallId: calls[0]?.id ?? null, ...extra }));
}

export function resetCallStore(): void {
  act(() => getCallStore().set({ ...initialCallState, calls: [] }));
}

export interface TileReading {
  label: string;
  enabled: boolean;
  marked: boolean;
}

/** Every tile in order, by row. */
export function readTiles(): TileReading[][] {
  const root = screen.getByTestId(PHONE_CALL_TEST_IDS.screen);
  const rows: TileReading[][] = [];
  const tiles = [...root.querySelectorAll('[data-testid^="phone-call-tile-"]')];
  let lastParent: Element | null = null;
  for (const tile of tiles) {
    if (tile.parentElement !== lastParent) {
      rows.push([]);
      lastParent = tile.parentElement;
    }
    rows[rows.length - 1].push({
      label: tile.getAttribute('aria-label') ?? '',
      enabled: tile.getAttribute('aria-disabled') !== 'true',
      marked: tile.getAttribute('aria-selected') === 'true',
    });
  }
  return rows;
}

export const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

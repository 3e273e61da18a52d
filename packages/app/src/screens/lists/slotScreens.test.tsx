/*
 * Mounts the messages screen in a real stack navigator and drives it through the shared navigation
 * ref. The screen first opens without a target, then receives one by navigation, and the test
 * checks both the selected tab and what is left in the route's params.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenProviders } from '../conversation/screen.testkit';
import { navigationRef } from '../../navigation/navigationRef';
import { MessagesScreen } from './slotScreens';

const Stack = createNativeStackNavigator<ParamListBase>();

describe('the messages home slot', () => {
  it('shows the lists under their tabs, acts on the target it was opened with and clears it from the route', async () => {
    render(
      <ScreenProviders>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="messages-home" component={MessagesScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenProviders>,
    );
    await screen.findByTestId('messages-home');
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Inbox',
      'Texts',
      'Chats',
    ]);
    const target = { openSurface: 'texts' };
    // Navigating to the route already on top hands the mounted screen new params instead of
    // stacking a second copy.
    act(() => (navigationRef.navigate as unknown as (name: string, params: object) => void)('messages-home', target));

    await screen.findByRole('tab', { name: 'Texts', selected: true });
    // `toEqual` treats an undefined key like a missing one, so what matters here is that 'texts'
    // is gone.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      openChannel: undefined,
      openSurface: undefined,
      peer: undefined,
    });
  });
});

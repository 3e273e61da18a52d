import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { navigationRef } from '../../navigation/navigationRef';
import { MessagesScreen } from './slotScreens';

const Stack = createNativeStackNavigator<ParamListBase>();

describe('the messages home slot', () => {
  it('shows the target it was opened with and clears it from the route', async () => {
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="messages-home" component={MessagesScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByTestId('placeholder-messages-home');
    const target = { openChannel: 'ch-7', openSurface: 'chats' };
    act(() => (navigationRef.navigate as unknown as (name: string, params: object) => void)('messages-home', target));

    await screen.findByText(JSON.stringify(target));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      openChannel: undefined,
      openSurface: undefined,
      peer: undefined,
    });
  });
});

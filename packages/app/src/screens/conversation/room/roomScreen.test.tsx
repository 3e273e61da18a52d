/*
 * Checks that the room route draws its pane only for a usable channel id. `RoomScreen` is mounted
 * as the first tab of a real navigator, with the parameters given as the route's initial ones, so
 * it reads them as it would in navigation. A second tab gives the tests something to wait for when
 * the room itself shows nothing.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { channel, events, ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { RoomScreen } from './RoomScreen';

const kit = setUpConversationKit();
const Tabs = createBottomTabNavigator<ParamListBase>();

function Marker() {
  return <Text>other screen</Text>;
}

function mountScreen(params: Record<string, unknown> | undefined) {
  render(
    <ScreenProviders>
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="room" component={RoomScreen} initialParams={params} />
          <Tabs.Screen name="marker" component={Marker} />
        </Tabs.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
}

describe('the room route', () => {
  it.each([
    ['no parameters', undefined],
    ['an empty channel id', { channelId: '' }],
    ['a channel id that is not text', { channelId: 42 }],
  ])('shows nothing with %s', async (_, params) => {
    mountScreen(params);
    // The label of the second tab shows that the navigator has rendered; without this wait the
    // missing pane would prove nothing.
    await screen.findAllByText('marker');
    expect(screen.queryByTestId('room-pane')).toBeNull();
  });

  it('shows the conversation of its channel id', async () => {
    kit.setApi({ listUsers: async () => ({ users: [], hasMore: false }) as never });
    // The channel and its events are stored before mounting, so the id in the route has something
    // to find.
    await kit.receive(channel('c-r', { kind: 'channel', name: 'dispatch' }), events('c-r', 1, 2));
    mountScreen({ channelId: 'c-r' });
    await screen.findByText('message 2');
    expect(screen.getByRole('button', { name: 'Show conversation info' })).toBeTruthy();
  });
});

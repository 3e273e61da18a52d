// Test support for the room pane: the pane mounted as its host mounts it, on a focused screen of a real
// navigator inside the app's providers, with a way to render it again with other props.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { ConfirmHost } from '../../../design';
import { ScreenProviders } from '../screen.testkit';
import { RoomPane, type RoomPaneProps } from './RoomPane';

const Tabs = createBottomTabNavigator<ParamListBase>();

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

export function mountRoom(channelId: string, props: Partial<RoomPaneProps> = {}) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  let current: Partial<RoomPaneProps> = props;
  const Room = () => <RoomPane channelId={channelId} {...current} />;
  const view = render(
    <ScreenProviders>
      <NavigationContainer ref={navigation}>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="room" component={Room} />
          <Tabs.Screen name="other" component={Elsewhere} />
        </Tabs.Navigator>
      </NavigationContainer>
      <ConfirmHost />
    </ScreenProviders>,
  );
  return {
    navigation,
    /** Renders the pane again with other props (the same pane, as a host re-rendering it). */
    update(next: Partial<RoomPaneProps>) {
      current = { ...current, ...next };
      act(() => navigation.setParams({ at: Math.random() }));
    },
    view,
  };
}

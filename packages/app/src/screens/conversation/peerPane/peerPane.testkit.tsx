// Test support for the per-contact pane: the pane on a focused screen of a real navigator inside the app's
// providers, with a second screen to move the focus away.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { render } from '@testing-library/react';
import { Text } from 'react-native';
import type { Peer } from '../../../data/peerGroups/types';
import { ConfirmHost } from '../../../design';
import { ScreenProviders } from '../screen.testkit';
import { PeerPane } from './PeerPane';

const Tabs = createBottomTabNavigator<ParamListBase>();

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

export function mountPeer(peer: Peer) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const Pane = () => <PeerPane peer={peer} />;
  const view = render(
    <ScreenProviders>
      <NavigationContainer ref={navigation}>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="peer" component={Pane} />
          <Tabs.Screen name="other" component={Elsewhere} />
        </Tabs.Navigator>
      </NavigationContainer>
      <ConfirmHost />
    </ScreenProviders>,
  );
  return { navigation, view };
}

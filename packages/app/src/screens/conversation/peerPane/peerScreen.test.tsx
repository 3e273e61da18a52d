/*
 * Mounts the contact screen as a tab of a real navigator, over an API that answers with empty
 * lists, and checks what it makes of its route parameters. Unusable parameters must leave the pane
 * out, and usable ones must reach the details route unchanged. The returned navigation ref lets a
 * test wait for the navigator and read the current route.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDrafts } from '../drafts';
import { ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { PeerScreen } from './PeerScreen';

const kit = setUpConversationKit({ userId: 'u-ben-alder' });
const Tabs = createBottomTabNavigator<ParamListBase>();

// Set again before each test; the empty answers let the screen's loads finish without adding
// content.
beforeEach(() =>
  kit.setApi({
    listTeams: async () => ({ teams: [] }),
    getContactFeed: async () => ({ items: [], nextBeforeTime: '' }),
    resolveComposeDestinations: async () => ({ destinations: [] }),
    resolveNumbers: async () => ({ resolutions: [] }),
  } as never),
);
afterEach(() => clearDrafts());

function Details() {
  return <Text>details</Text>;
}

/**
 * `params` is typed loosely so that malformed values, such as a string in place of the number
 * list, can be passed.
 */
function mount(params: object) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <ScreenProviders>
      <NavigationContainer ref={navigation}>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="peer" component={PeerScreen} initialParams={params} />
          <Tabs.Screen name="peer-details" component={Details} />
        </Tabs.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  return navigation;
}

describe('the route "peer"', () => {
  it.each([
    ['no parameters', {}],
    ['an empty contact id and no numbers', { contactId: '', numbers: [] }],
    ['numbers that are not a list', { numbers: '+15550100123' }],
  ])('shows nothing with %s', async (_name, params) => {
    const navigation = mount(params);
    // Wait for the navigator first: before it is ready the pane is absent anyway, and the check
    // below would pass without testing anything.
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    expect(screen.queryByTestId('peer-pane')).toBeNull();
  });

  it('opens the details with the same contact and numbers', async () => {
    const navigation = mount({ contactId: 'ct-dora', numbers: ['+15550100123'] });
    fireEvent.click(await screen.findByRole('button', { name: 'Show conversation info' }));
    await screen.findByText('details');
    // Compared as a whole object, so a dropped or an added parameter fails the test.
    expect(navigation.getCurrentRoute()?.params).toEqual({ contactId: 'ct-dora', numbers: ['+15550100123'] });
  });
});

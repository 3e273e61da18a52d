/*
 * Mounts a probe of useAttending in a real tab navigator and switches off one condition at a time:
 * navigation focus, page visibility, window focus. Visibility and the initial window focus are
 * faked on the document before each mount, and later changes arrive as events, as a browser would
 * send them. The probe prints the hook's result as text, which the tests compare.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenProviders } from '../screen.testkit';
import { useAttending } from './attending';

const Tabs = createBottomTabNavigator<ParamListBase>();

function Probe() {
  return <Text testID="attending">{String(useAttending())}</Text>;
}

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  // The getter reads the variable, so a test changes the state by assignment. It must be
  // configurable for the cleanup to delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty; deleting the document's own property uncovers
  // the built-in one again.
  Reflect.deleteProperty(document, 'visibilityState');
});

async function mountConversation() {
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <ScreenProviders>
      <NavigationContainer ref={navigation}>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="conversation" component={Probe} />
          <Tabs.Screen name="other" component={Elsewhere} />
        </Tabs.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  // Waits until the navigator has drawn its first tab, so the tests start from a mounted probe.
  await screen.findByTestId('attending');
  return navigation;
}

const attending = () => screen.getByTestId('attending').textContent;

function setVisibility(next: DocumentVisibilityState) {
  act(() => {
    // The new state must be set before the event, because listeners read it while the event is
    // dispatched.
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const windowEvent = (type: 'focus' | 'blur') => act(() => void window.dispatchEvent(new Event(type)));

describe('useAttending', () => {
  it('is false while the screen has lost the navigation focus, the page is hidden or the window is blurred', async () => {
    const navigation = await mountConversation();
    expect(attending()).toBe('true');

    // The conversation tab stays mounted behind the other one, so its probe can still be read.
    act(() => navigation.navigate('other'));
    expect(attending()).toBe('false');
    act(() => navigation.navigate('conversation'));
    expect(attending()).toBe('true');

    setVisibility('hidden');
    expect(attending()).toBe('false');
    setVisibility('visible');
    expect(attending()).toBe('true');

    windowEvent('blur');
    expect(attending()).toBe('false');
  });

  it('starts false in a window without the input focus and turns true on a focus event alone', async () => {
    // Set before mounting, because the hook asks hasFocus only for its initial state. It keeps
    // answering false afterwards, so the later true can come only from the event.
    vi.mocked(document.hasFocus).mockReturnValue(false);
    await mountConversation();
    expect(attending()).toBe('false');
    windowEvent('focus');
    expect(attending()).toBe('true');
  });
});

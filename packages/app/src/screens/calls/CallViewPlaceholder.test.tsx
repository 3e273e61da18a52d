/*
 * Renders the call view placeholder inside a real navigation container and checks what it draws
 * for an app call, for a phone leg and for no call. The tests put their call into the shared call
 * store first, through the controller or by setting a leg directly, and mount afterwards, so the
 * component starts from a call already there. Because that store outlives a test, the cleanup
 * disposes the registry and then writes the initial state back.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialCallState } from '../../call/callStore';
import { flush, resetAvTests } from '../../call/controller/av.testkit';
import { testLeg } from '../../call/legs.testkit';
import { appOnlyController, disposeRegistry } from '../../call/registry/registry.testkit';
import { getCallController, getCallStore } from '../../call/registry/slots';
import { CallViewPlaceholder } from './CallViewPlaceholder';

const Stack = createNativeStackNavigator<ParamListBase>();
// The call view draws it for app calls; phone calls have their own screen.
const Placeholder = () => <CallViewPlaceholder route="in-call" />;

function mount() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="in-call" component={Placeholder} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  resetAvTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  await act(() => disposeRegistry());
  getCallStore().set({ ...initialCallState, calls: [] });
  resetAvTests();
  vi.restoreAllMocks();
});

describe('the call view until its screens land', () => {
  it('shows the call placed meanwhile and ends it with End', async () => {
    // Has to come first: getCallController() below is asserted non-null.
    const rig = appOnlyController();
    getCallStore().set({ avAvailability: 'available' });
    await act(async () => {
      await getCallController()!.startAvCall({ userId: 'bob', media: 'audio', name: 'Bob' });
      await flush();
    });
    // Taken before the call ends, since the list is empty afterwards and the id is still needed to
    // match the end request.
    const [leg] = getCallStore().get().calls;
    expect(leg).toMatchObject({ engine: 'av', remote: { name: 'Bob' } });

    mount();
    expect((await screen.findByTestId('av-remote-name')).textContent).toBe('Bob');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'End call' }));
      await flush();
    });
    expect(getCallStore().get().calls).toEqual([]);
    expect(rig.api.ends().map(([, callId]) => callId)).toEqual([leg.id]);
    expect(await screen.findByText('No call in progress.')).toBeTruthy();
  });

  it("shows a phone leg's number", async () => {
    // The leg has both a number and a name, and the number wins: the name is only a fallback for a
    // leg whose number is empty, as with Bob above.
    const leg = testLeg({ id: 'sip-1', remote: { number: '+1 555 0100', name: 'Front desk' } });
    getCallStore().set({ calls: [leg], activeCallId: leg.id });
    mount();
    expect((await screen.findByTestId('av-remote-name')).textContent).toBe('+1 555 0100');
    expect(screen.getByRole('button', { name: 'End call' })).toBeTruthy();
  });

  it('without a call says so and offers the way back', async () => {
    mount();
    expect(await screen.findByText('No call in progress.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

// The app-call screen's data hook over the landed call store and a logging controller: which end info
// shows, which engine, leaving once nothing is left (and not when a leg comes first), and dismissing a
// shown end info when the end screen goes away.
import { act, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endInfo, type CallEndInfo } from '../../../call/callEnd';
import { initialCallState } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { getCallStore, takeController } from '../../../call/registry/slots';
import { setPageVisibility } from '../visibility.testkit';
import { adoptScreenController, mountPiece, pieceRoute, setStore, type ScreenController } from './avCall.testkit';
import { useAvCallScreen, type AvCallScreenData } from './useAvCallScreen';

let controller: ScreenController;
/**
 * Probe writes the hook's result here on every render, so a case can read the latest value
 * directly. It keeps the last render's value even after Probe has unmounted.
 */
let seen: AvCallScreenData | null = null;

function Probe({ showEnd }: { showEnd: boolean }) {
  seen = useAvCallScreen(showEnd);
  return <Text testID="probe">{seen.ended ? 'end' : seen.leg ? seen.leg.id : 'none'}</Text>;
}

/**
 * Overrides are spread last, so they win over the default leg and the end time taken when the
 * helper runs.
 */
const ended = (overrides: Partial<CallEndInfo> = {}): CallEndInfo => ({
  ...endInfo('declined', 'Bob', false),
  leg: testAvLeg(),
  at: Date.now(),
  ...overrides,
});

beforeEach(() => {
  controller = adoptScreenController();
  getCallStore().set({ ...initialCallState, calls: [] });
  seen = null;
});
// The store and the page's visibility outlive a case. A page left hidden by a failed case would
// hold back the going back that later cases wait for.
afterEach(() => {
  takeController();
  getCallStore().set({ ...initialCallState, calls: [] });
  setPageVisibility('visible');
});

describe('the app-call screen data', () => {
  it.each([
    { name: 'an end info with showEnd and no leg', showEnd: true, app: false, shown: true },
    { name: 'an end info without showEnd', showEnd: false, app: false, shown: false },
    { name: 'an end info while an app leg is in front', showEnd: true, app: true, shown: false },
  ])('$name: shown $shown', ({ showEnd, app, shown }) => {
    const leg = testAvLeg({ id: 'call-2', callId: 'call-2' });
    // In the last row showEnd is true and an end info is set, yet the hook gives null, because an
    // app leg in front is tested before the end info.
    getCallStore().set({ ended: ended(), calls: app ? [leg] : [], activeCallId: app ? leg.id : null });
    mountPiece(() => <Probe showEnd={showEnd} />);
    expect(seen?.ended !== null).toBe(shown);
  });

  it("takes the leg's engine from the controller and its snapshot; a phone leg in front is no leg", () => {
    // Fetched before mounting so the hook's own lookup can be compared by identity: both must get
    // the same engine for the leg id.
    const engine = controller.engineFor('call-1');
    getCallStore().set({ calls: [testAvLeg()], activeCallId: 'call-1' });
    mountPiece(() => <Probe showEnd={false} />);
    expect(seen?.engine).toBe(engine);
    act(() => engine.publish({ connection: 'connected' }));
    expect(seen?.snap?.connection).toBe('connected');

    // The phone leg is the active call but its engine is not 'av', so leg becomes null, and engine
    // and snapshot follow. The calls list still has one entry, so the screen does not go back.
    setStore({ calls: [testLeg({ id: 'sip-1' })], activeCallId: 'sip-1' });
    expect(seen?.leg).toBeNull();
    expect(seen?.engine).toBeNull();
    expect(seen?.snap).toBeNull();
  });

  it('with nothing left goes back once the page is in front, and not when a leg came first', () => {
    setPageVisibility('hidden');
    mountPiece(() => <Probe showEnd={false} />);
    expect(pieceRoute()).toBe('call');
    // The arriving leg turns nothingLeft false, and the effect's cleanup cancels the pending wait.
    // Without that, showing the page on the next line would leave a live call's screen.
    setStore({ calls: [testAvLeg()], activeCallId: 'call-1' });
    act(() => setPageVisibility('visible'));
    expect(pieceRoute()).toBe('call');

    act(() => setPageVisibility('hidden'));
    setStore({ calls: [], activeCallId: null });
    expect(pieceRoute()).toBe('call');
    act(() => setPageVisibility('visible'));
    expect(pieceRoute()).toBe('below');
  });

  it('stays while an end info shows, and dismisses it when the end screen goes away', () => {
    getCallStore().set({ ended: ended() });
    const view = mountPiece(() => <Probe showEnd />);
    expect(screen.getByTestId('probe').textContent).toBe('end');
    expect(pieceRoute()).toBe('call');
    expect(controller.log).toEqual([]);
    // The dismissal sits in the effect's cleanup, which is why the log was empty while the end
    // info was showing.
    view.unmount();
    expect(controller.log).toEqual(['dismissEnded']);
    expect(getCallStore().get().ended).toBeNull();
  });

  it('a new leg replacing the end info dismisses it', () => {
    getCallStore().set({ ended: ended() });
    mountPiece(() => <Probe showEnd />);
    // No unmount here: the leg makes the hook's ended null, shownEnd flips to false and the
    // cleanup runs once.
    setStore({ calls: [testAvLeg({ id: 'call-9', callId: 'call-9' })], activeCallId: 'call-9' });
    expect(controller.log).toEqual(['dismissEnded']);
    expect(seen?.leg?.id).toBe('call-9');
  });
});

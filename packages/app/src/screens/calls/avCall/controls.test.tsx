// The round controls: the circular control's role and states, the "More" control's sheet (where it opens,
// its entries, choosing), and the control set a leg gets from the directory and the line.
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import type { MoreAction } from '../model/avControls';
import { AV_TEST_IDS } from '../model/avTestIds';
import { snapshot } from '../model/media.testkit';
import { teamServicePerTest } from '../person/person.testkit';
import { adoptScreenController, mountPiece, type ScreenController } from './avCall.testkit';
import { MoreControl, pressAnchor, RoundControl, useAvControls } from './controls';

const team = teamServicePerTest();
let controller: ScreenController;
// A new controller is adopted before each test, so its log starts empty and a test can compare the
// whole log, not just look for an entry in it.
beforeEach(() => {
  controller = adoptScreenController();
});

/**
 * Builds a new direct video leg on each call, with a user ID but no number. Overrides are spread
 * last, so they replace whole top-level fields: passing remote would drop the name and user ID
 * given here.
 */
const ann = (overrides: Partial<CallLeg> = {}) =>
  testAvLeg({ remote: { number: '', name: 'Ann Lee', userId: 'u-ann' }, media: 'video', ...overrides });

describe('the round control', () => {
  // The two handlers add different amounts so that the total tells which one ran: 1 after Hold is
  // pressed, and it must still be 1 after the press on Mute. A disabled control that let its press
  // through would make it 11.
  it('is a button named by its caption, selected while active, and ignores presses while disabled', () => {
    let presses = 0;
    mountPiece(() => (
      <>
        <RoundControl icon="pause" label="Hold" tone="dark" active onPress={() => (presses += 1)} />
        <RoundControl icon="mic-outline" label="Mute" tone="theme" disabled onPress={() => (presses += 10)} />
      </>
    ));
    const hold = screen.getByRole('button', { name: 'Hold' });
    expect(hold.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(hold);
    expect(presses).toBe(1);
    const mute = screen.getByRole('button', { name: 'Mute' });
    expect(mute.getAttribute('aria-disabled')).toBe('true');
    expect(mute.getAttribute('aria-selected')).toBe('false');
    fireEvent.click(mute);
    expect(presses).toBe(1);
  });
});

describe('the More control', () => {
  // The on field is the value a press will set, not the present state. "Switch to audio only"
  // therefore carries true, and "Turn video back on" carries false.
  const AUDIO_ONLY_ON: MoreAction = { kind: 'audio-only', label: 'Switch to audio only', on: true };
  const AUDIO_ONLY_OFF: MoreAction = { kind: 'audio-only', label: 'Turn video back on', on: false };
  const CALL_EXT: MoreAction = { kind: 'call-ext', label: 'Call ext 204', extension: '204' };

  // The whole control has to go, not just its entries; otherwise a press would open an empty
  // sheet.
  it('is absent without actions', () => {
    mountPiece(() => <MoreControl leg={ann()} actions={[]} tone="theme" />);
    expect(screen.queryByTestId(AV_TEST_IDS.controlMore)).toBeNull();
  });

  // The first row gives both kinds of coordinates with different values, so 30 and 40 prove that
  // the client point wins over the page point. The last row has clientX 3 and pageY 4: one half of
  // each pair must not be joined into a point, so the result is null.
  it.each([
    {
      name: 'a click at a point',
      event: { nativeEvent: { clientX: 30, clientY: 40, pageX: 1, pageY: 2 } },
      at: { x: 30, y: 40 },
    },
    { name: 'page coordinates only', event: { nativeEvent: { pageX: 5, pageY: 6 } }, at: { x: 5, y: 6 } },
    { name: 'a keyboard press', event: { nativeEvent: { key: 'Enter' } }, at: null },
    { name: 'half a point', event: { nativeEvent: { clientX: 3, pageY: 4 } }, at: null },
  ])('anchors at $name', ({ event, at }) => {
    expect(pressAnchor(event)).toEqual(at);
  });

  // A keyboard press carries no point (read by the table above): the sheet then opens from the bottom.
  it('a click opens the sheet as a menu at its point, marked open until an entry is chosen', async () => {
    // The click carries real coordinates, and with them the entry takes the menuitem role. The
    // selected state on the button is checked before and after the choice because it comes from
    // the same state that opens the sheet.
    mountPiece(() => <MoreControl leg={ann()} actions={[AUDIO_ONLY_ON]} tone="theme" />);
    const more = screen.getByTestId(AV_TEST_IDS.controlMore);
    fireEvent.click(more, { clientX: 20, clientY: 30 });
    expect(screen.getByTestId(AV_TEST_IDS.moreAudioOnly).getAttribute('role')).toBe('menuitem');
    expect(more.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId(AV_TEST_IDS.moreAudioOnly));
    await waitFor(() => expect(screen.queryByTestId(AV_TEST_IDS.moreAudioOnly)).toBeNull());
    expect(more.getAttribute('aria-selected')).toBe('false');
  });

  // Each row runs the path from entry to controller. The extension row expects "dial 204 Ann Lee":
  // the number comes from the action, and the name is the leg's title passed along as the remote
  // name.
  it.each([
    {
      action: AUDIO_ONLY_ON,
      detail: 'Your camera off and no video coming in, on this device. Screen shares still show.',
      id: AV_TEST_IDS.moreAudioOnly,
      log: ['setAudioOnly true'],
    },
    {
      action: AUDIO_ONLY_OFF,
      detail: "Everyone's video comes back, and your camera if it was on.",
      id: AV_TEST_IDS.moreAudioOnly,
      log: ['setAudioOnly false'],
    },
    { action: CALL_EXT, detail: 'Puts this call on hold', id: AV_TEST_IDS.moreCallExt, log: ['dial 204 Ann Lee'] },
  ])('$action.label: its detail, the sheet closed, then the act', ({ action, detail, id, log }) => {
    mountPiece(() => <MoreControl leg={ann()} actions={[action]} tone="dark" />);
    fireEvent.click(screen.getByTestId(AV_TEST_IDS.controlMore));
    const entry = screen.getByTestId(id);
    expect(entry.getAttribute('aria-label')).toBe(action.label);
    expect(entry.textContent).toContain(detail);
    fireEvent.click(entry);
    expect(screen.queryByTestId(id)).toBeNull();
    // Compares the full log, so an additional call made by the screen would fail too. For the
    // extension row this shows that the screen does not itself ask for a hold before dialling.
    expect(controller.log).toEqual(log);
  });
});

describe('the control set of a leg', () => {
  // The rows switch the engine and the line separately. The engine brings the audio-only entry and
  // the device choice, the registered line brings the extension call, and losing one leaves the
  // other's entries in place.
  it.each([
    {
      name: 'an engine and a registered line',
      engine: true,
      registered: true,
      more: ['Switch to audio only', 'Call ext 204'],
      devices: true,
    },
    { name: 'no line', engine: true, registered: false, more: ['Switch to audio only'], devices: true },
    { name: 'no engine', engine: false, registered: true, more: ['Call ext 204'], devices: false },
  ])('$name', ({ engine, registered, more, devices }) => {
    team().setCalls({ registered, calls: [ann()] });
    // An empty object is enough as the engine, since the hook looks only at whether there is one.
    // The leg passed in is separate from the one in the store, which serves here for the call
    // count.
    const { result } = renderHook(() => useAvControls(ann(), engine ? {} : null, snapshot()));
    expect(result.current.more.map((action) => action.label)).toEqual(more);
    expect(result.current.devices).toBe(devices);
    expect(result.current.addPeople).toBe(true);
    expect(result.current.chat).toEqual({ kind: 'dm', userId: 'u-ann' });
  });

  // The hook's own arguments stay the same between the two states, so the change can only come
  // from the store: the hook must be subscribed to it and draw again. The second leg has its own
  // id and callId to count as a different call.
  it('counts the legs: a second leg takes the extension offer away', () => {
    team().setCalls({ registered: true, calls: [ann()] });
    const { result } = renderHook(() => useAvControls(ann(), {}, snapshot()));
    act(() => team().setCalls({ calls: [ann(), ann({ id: 'call-2', callId: 'call-2' })] }));
    expect(result.current.more.map((action) => action.kind)).toEqual(['audio-only']);
  });
});

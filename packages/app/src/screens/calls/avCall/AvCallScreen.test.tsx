// The app-call screen over the landed call store, a logging controller and the controller's fake engine:
// which layout a call gets, the video layout's controls and picture in picture, and the device panel.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AvParticipant, AvVideoRef } from '../../../call/av/participant';
import type { AvDevice, AvSnapshot } from '../../../call/av/types';
import { endInfo } from '../../../call/callEnd';
import { initialCallState, type CallLeg, type CallState } from '../../../call/callStore';
import { deferred } from '../../../call/controller/engine.testkit';
import { testAvLeg } from '../../../call/legs.testkit';
import { getCallStore, takeController } from '../../../call/registry/slots';
import { AV_TEST_IDS } from '../model/avTestIds';
import { me, person, snapshot } from '../model/media.testkit';
import { setPageVisibility } from '../visibility.testkit';
import { adoptScreenController, mountPiece, setStore, type ScreenController } from './avCall.testkit';
import { AvCallScreen } from './AvCallScreen';
import { DevicePanel } from './DevicePanel';

let controller: ScreenController;
// Each test gets its own controller and an empty call list; the spread with a new `calls` array
// keeps tests from sharing one.
beforeEach(() => {
  controller = adoptScreenController();
  getCallStore().set({ ...initialCallState, calls: [] });
});
// The page has to be made visible again because the case without a leg hides it.
afterEach(() => {
  setPageVisibility('visible');
  takeController();
  getCallStore().set({ ...initialCallState, calls: [] });
});

/**
 * Cast because just the fields named here are filled in. The key joins identity and source, so one
 * person's camera and shared screen stay apart.
 */
const video = (identity: string, source: 'camera' | 'screen') =>
  ({ identity, source, key: `${identity}-${source}`, isLocal: identity === 'me', mirror: false }) as AvVideoRef;
/**
 * Sets the flag and the video together, as a snapshot with one but not the other would describe a
 * camera that is half on. `sharing` does the same for the screen.
 */
const withCamera = (p: AvParticipant): AvParticipant => ({ ...p, cameraOn: true, camera: video(p.identity, 'camera') });
const sharing = (p: AvParticipant): AvParticipant => ({
  ...p,
  screenSharing: true,
  screen: video(p.identity, 'screen'),
});
/**
 * The camera is off unless a case turns it on, so that a video layout can be traced to
 * `withCamera`.
 */
const bob = (overrides: Partial<AvParticipant> = {}) => person('bob', { cameraOn: false, ...overrides });

/** Puts the leg in front with its engine publishing the snapshot. */
function showCall(leg: CallLeg, snap: Partial<AvSnapshot> | null, extra: Partial<CallState> = {}) {
  // Published before the mount, so the first render already sees these participants.
  if (snap) controller.engineFor(leg.id).publish(snapshot(snap));
  getCallStore().set({ calls: [leg], activeCallId: leg.id, ...extra });
  return mountPiece(() => <AvCallScreen showEnd />);
}

const root = () => screen.getByTestId(AV_TEST_IDS.screen);
/**
 * Names the layout by marks found on the page, tried in a fixed order. The video layout is known
 * by its stage button, whose label ends in "call controls" whether it says Show or Hide. Audio has
 * no mark of its own here: it is what remains when the screen's text is more than a bare "Call
 * ended".
 */
const layoutShown = () => {
  if (screen.queryByTestId(AV_TEST_IDS.ended)) return 'end';
  if (screen.queryByTestId(AV_TEST_IDS.fallbackMessage)) return 'fallback';
  if (screen.queryByTestId(AV_TEST_IDS.shareStage)) return 'share';
  if (screen.queryByTestId(AV_TEST_IDS.groupGrid)) return 'group';
  if (screen.queryByRole('button', { name: /call controls$/ })) return 'video';
  return root().textContent === 'Call ended' ? 'none' : 'audio';
};

describe('the layout of a call', () => {
  // Several rows set up two claims at once, and the expected layout tells which one wins.
  it.each([
    {
      name: 'an end info',
      setup: () => {
        // No leg is in the store here; the end info brings its own, and `showEnd` lets the screen
        // show it.
        getCallStore().set({ ended: { ...endInfo('declined', 'Bob', false), leg: testAvLeg(), at: Date.now() } });
        mountPiece(() => <AvCallScreen showEnd />);
      },
      layout: 'end',
    },
    {
      name: 'no leg',
      setup: () => {
        // Hidden, so the screen stays up to be read instead of leaving at once.
        setPageVisibility('hidden');
        mountPiece(() => <AvCallScreen showEnd={false} />);
      },
      layout: 'none',
    },
    {
      name: 'a fallback while someone shares',
      // The same share as in the next row, so the different result comes from the leg's fallback
      // state alone.
      setup: () => showCall(testAvLeg({ avState: 'fallback' }), { remotes: [sharing(bob())] }),
      layout: 'fallback',
    },
    { name: 'a remote share', setup: () => showCall(testAvLeg(), { remotes: [sharing(bob())] }), layout: 'share' },
    {
      name: 'a direct call with two remotes',
      // Two remotes are enough for the grid, whatever kind of call the leg says it is.
      setup: () => showCall(testAvLeg(), { remotes: [bob(), person('cy')] }),
      layout: 'group',
    },
    {
      name: "the far end's camera on in an audio call",
      setup: () => showCall(testAvLeg(), { remotes: [withCamera(bob())] }),
      layout: 'video',
    },
    {
      name: 'audio only without an own camera',
      // The far end's camera is on as in the row before, but `audioOnly` keeps its picture off the
      // screen.
      setup: () => showCall(testAvLeg({ audioOnly: true }), { remotes: [withCamera(bob())] }),
      layout: 'audio',
    },
  ])('$name: $layout', ({ setup, layout }) => {
    setup();
    expect(layoutShown()).toBe(layout);
  });
});

describe('the video layout', () => {
  // The End button stands in for the whole control bar.
  const controls = () => screen.queryByTestId(AV_TEST_IDS.controlEnd);

  it('keeps the controls while not connected, then a tap hides and shows them', () => {
    const leg = testAvLeg({ media: 'video', avState: 'connecting' });
    showCall(leg, { remotes: [withCamera(bob())] });
    // Looked up anew at each use, with a pattern that fits both labels, since a tap can change the
    // label.
    const stage = () => screen.getByRole('button', { name: /call controls$/ });
    // While connecting, the taps change nothing on screen but still flip the flag: on, off, on,
    // off. The number has to be odd; after two taps the flag would be on again and the check after
    // connecting would prove nothing.
    fireEvent.click(stage());
    fireEvent.click(stage());
    fireEvent.click(stage());
    expect(controls()).toBeTruthy();

    // Same leg id with a new state, so the mounted screen lives on and keeps the flag set by the
    // taps.
    setStore({ calls: [{ ...leg, avState: 'connected' }] });
    // The three taps left the flag off: once connected the controls follow it.
    expect(controls()).toBeNull();
    expect(stage().getAttribute('aria-label')).toBe('Show call controls');
    fireEvent.click(stage());
    expect(controls()).toBeTruthy();
    expect(stage().getAttribute('aria-label')).toBe('Hide call controls');
    fireEvent.click(stage());
    expect(controls()).toBeNull();
  });

  it('moves the picture in picture round the four corners and back to the bottom right', () => {
    showCall(testAvLeg({ media: 'video', cameraOn: true }), {
      remotes: [withCamera(bob())],
      local: withCamera(me()),
    });
    const pip = () => screen.getByRole('button', { name: 'Move your video' });
    // Lists each side that has a value, so a side left over from the corner before would show up
    // as an extra entry.
    const corner = () => {
      const style = getComputedStyle(pip());
      return (['left', 'right', 'top', 'bottom'] as const)
        .filter((side) => style[side] !== '')
        .map((side) => `${side} ${style[side]}`)
        .join(', ');
    };
    const seen = [corner()];
    // Four presses give five readings, the first taken before any press. The path runs clockwise
    // from the bottom right and ends where it began.
    for (let press = 0; press < 4; press += 1) {
      fireEvent.click(pip());
      seen.push(corner());
    }
    expect(seen).toEqual([
      'right 16px, bottom 112px',
      'left 16px, bottom 112px',
      'left 16px, top 72px',
      'right 16px, top 72px',
      'right 16px, bottom 112px',
    ]);
  });

  it('alone in the room, fills the screen with the own camera and has no picture in picture', () => {
    showCall(testAvLeg({ media: 'video', cameraOn: true }), { remotes: [], local: withCamera(me()) });
    // The own picture is there although the small movable one is not, so it must be the one on the
    // stage.
    expect(screen.getByTestId(AV_TEST_IDS.localVideo)).toBeTruthy();
    expect(screen.queryByTestId(AV_TEST_IDS.remoteVideo)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move your video' })).toBeNull();
  });
});

describe('the control bar', () => {
  // `hold` and `camera` say whether the control is disabled, not whether it works. The two rows
  // are opposites: during set-up Hold is off and Camera usable, while a held call keeps Hold
  // usable, to resume, and turns Camera off.
  it.each([
    { name: 'a call still being set up', leg: { phase: 'dialing', avState: 'calling' }, hold: true, camera: false },
    { name: 'a held call', leg: { held: true }, hold: false, camera: true },
  ] as { name: string; leg: Partial<CallLeg>; hold: boolean; camera: boolean }[])(
    '$name: Hold disabled $hold, Camera disabled $camera',
    ({ leg, hold, camera }) => {
      showCall(testAvLeg(leg), { remotes: [bob()] });
      const disabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';
      expect([disabled(AV_TEST_IDS.controlHold), disabled(AV_TEST_IDS.controlCamera)]).toEqual([hold, camera]);
    },
  );

  it('without an engine offers no Share or Devices', () => {
    // Sets the store directly instead of through `showCall`, which would ask the controller for an
    // engine.
    getCallStore().set({ calls: [testAvLeg()], activeCallId: 'call-1' });
    mountPiece(() => <AvCallScreen showEnd />);
    expect(screen.getByTestId(AV_TEST_IDS.controlEnd)).toBeTruthy();
    expect(screen.queryByTestId(AV_TEST_IDS.controlShare)).toBeNull();
    expect(screen.queryByTestId(AV_TEST_IDS.controlDevices)).toBeNull();
  });
});

describe('the device panel', () => {
  const mic: AvDevice = { kind: 'audioinput', deviceId: 'mic-1', label: 'Desk microphone' };
  const cam: AvDevice = { kind: 'videoinput', deviceId: 'cam-1', label: 'Front camera' };
  // Without output selection the panel has no speaker section, which leaves microphone and camera.
  const noOutput = { outputSelection: false, screenShare: true };

  it('without output selection has two sections; a lone device with nothing chosen reads system default', async () => {
    const engine = controller.engineFor('call-1');
    // The lists must be in place before the mount, because the panel asks for them as it appears.
    engine.deviceLists.set('audioinput', [mic]);
    engine.deviceLists.set('videoinput', [cam]);
    mountPiece(() => (
      <DevicePanel
        engine={engine}
        snap={snapshot({
          capabilities: noOutput,
          devices: { audioinput: null, audiooutput: null, videoinput: 'cam-1' },
        })}
      />
    ));
    const row = await screen.findByRole('button', { name: 'Desk microphone' });
    // A single microphone is not marked as chosen just because it is the only one; the section's
    // heading says system default instead. The camera is marked because the snapshot names its id.
    expect(row.getAttribute('aria-selected')).toBe('false');
    expect(screen.getByRole('button', { name: 'Front camera' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId(AV_TEST_IDS.devices).textContent).toContain('Microphone · system default');
    expect(screen.getByTestId(AV_TEST_IDS.devices).textContent).not.toContain('Speaker');
    // Speakers are not merely hidden: the engine is not asked for them at all.
    expect(engine.calls('listDevices')).toEqual([['audioinput'], ['videoinput']]);
    fireEvent.click(row);
    expect(engine.calls('selectDevice')).toEqual([['audioinput', 'mic-1']]);
  });

  it('a kind that lists nothing shows "None found"; a listing answered after closing changes nothing', async () => {
    const engine = controller.engineFor('call-1');
    // A listing that stays unanswered until the test resolves it, which allows the panel to be
    // closed first.
    const late = deferred<AvDevice[]>();
    engine.deviceLists.set('audioinput', late.promise);
    const shown: { open: boolean } = { open: true };
    const view = mountPiece(() =>
      shown.open ? <DevicePanel engine={engine} snap={snapshot({ capabilities: noOutput })} /> : null,
    );
    // Read straight after the mount, one for each section. The microphones have not answered yet,
    // so a pending listing reads the same as an empty one.
    expect(screen.getAllByText('None found')).toHaveLength(2);
    // The mounted piece reads this when it renders, so the flag has to change before the re-render
    // that removes the panel.
    shown.open = false;
    view.rerender(<></>);
    // Resolved inside `act`, so any update the late answer caused would have been applied before
    // the check.
    await act(async () => late.resolve([mic]));
    expect(screen.queryByText('Desk microphone')).toBeNull();
  });

  it('lists again when the devices change', async () => {
    const engine = controller.engineFor('call-1');
    mountPiece(() => <DevicePanel engine={engine} snap={snapshot({ capabilities: noOutput })} />);
    // Waits for the first listing of both sections, so that the camera found below can only come
    // from listing again.
    await waitFor(() => expect(engine.calls('listDevices')).toHaveLength(2));
    // Changing the list tells the panel nothing by itself; the engine's notice on the next line
    // does.
    engine.deviceLists.set('videoinput', [cam]);
    act(() => engine.devicesChanged());
    await screen.findByRole('button', { name: 'Front camera' });
  });
});

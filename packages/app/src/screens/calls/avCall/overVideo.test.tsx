// The pieces laid over video: the notices in their order (and the settings button only where the host can
// open it), the swap bar only for a second leg that is up, the quality dot, and the container's attributes.
import { act, fireEvent, screen } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvMediaErrors } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { getCallStore } from '../../../call/registry/slots';
import { AV_TEST_IDS } from '../model/avTestIds';
import { snapshot } from '../model/media.testkit';
import { adoptScreenController, mountPiece, type ScreenController } from './avCall.testkit';
import { Notices, QualityDot, stateData, SwapBar } from './overVideo';

let controller: ScreenController;
// The call store is shared by the tests in this file, so the fields they touch are put back to
// empty before mounting. The controller is adopted anew because the log checks compare the whole
// list.
beforeEach(() => {
  controller = adoptScreenController();
  getCallStore().set({ calls: [], activeCallId: null, error: null, audioBlocked: false });
});
afterEach(() => {
  // The host object lives on window and outlasts a test. Left in place, it would make the "in a
  // browser" case below show the settings button.
  delete (window as { tavikDesktop?: unknown }).tavikDesktop;
  getCallStore().set({ calls: [], activeCallId: null, error: null, audioBlocked: false });
});

/**
 * The screen failure is written before the camera one, while the notices are expected camera
 * first. That shows the order comes from the component and not from the order of these keys.
 */
const SCREEN_DENIED: AvMediaErrors = {
  screen: { source: 'screen', failure: 'permission-denied', message: 'denied' },
  camera: { source: 'camera', failure: 'not-found', message: 'none' },
};

/** The notices' texts and buttons in order, as test ids with their text. */
const noticeOrder = () =>
  [...document.querySelectorAll('[data-testid^="av-"], [role="alert"]')]
    .filter((node) => node.getAttribute('data-testid') !== 'av-call-screen')
    .map((node) => `${node.getAttribute('data-testid') ?? 'text'}: ${node.textContent}`);

describe('the notices', () => {
  // With nothing to show, the notices leave no element of their own to query, so a wrapping view
  // is mounted and its text must be empty.
  it('are nothing while nothing needs the user', () => {
    mountPiece(() => (
      <View testID="piece">
        <Notices leg={testAvLeg()} snap={snapshot({ canPlaybackAudio: true })} name="Bob" tone="dark" />
      </View>
    ));
    expect(screen.getByTestId('piece').textContent).toBe('');
  });

  it('list the audio tap, the remote hold, the media notices, the settings button and the error, in order', () => {
    // The host stub and the store's state are set before mounting, so the first render already
    // sees them. It is the presence of openSettings that counts here; the stub is not pressed.
    (window as { tavikDesktop?: unknown }).tavikDesktop = { screenShare: { openSettings: vi.fn() } };
    getCallStore().set({ audioBlocked: true, error: 'Hold failed' });
    mountPiece(() => (
      <Notices
        leg={testAvLeg({ remoteHeld: true })}
        snap={snapshot({ mediaErrors: SCREEN_DENIED })}
        name="Bob"
        tone="dark"
      />
    ));
    // The comparison is exact, so an extra or swapped notice fails it. Only the start of the
    // screen recording text is matched, which leaves the rest of its wording free.
    expect(noticeOrder()).toEqual([
      'av-enable-audio: Tap to enable audio',
      'av-remote-held: Bob put the call on hold',
      'av-media-error: No camera found.',
      expect.stringMatching(/^av-media-error: Screen Recording is off for Tavik Zenra\./),
      'av-open-screen-settings: Open System Settings',
    ]);
    // The store's error comes last, in the colour errors take over video.
    const error = screen.getByText('Hold failed');
    expect(getComputedStyle(error).color).toBe('rgb(255, 180, 200)');
    fireEvent.click(screen.getByTestId(AV_TEST_IDS.enableAudio));
    // The whole log is compared, so this also shows that mounting the notices logged no controller
    // call before the press.
    expect(controller.log).toEqual(['retryAudio']);
  });

  it.each([
    { name: 'in a browser: no System Settings button', desktop: false, button: false },
    { name: 'in a host that can open them', desktop: true, button: true },
  ])('$name', ({ desktop, button }) => {
    // Both cases mount the same denied screen share, which leaves the host as the only difference
    // that can bring the button.
    if (desktop) (window as { tavikDesktop?: unknown }).tavikDesktop = { screenShare: { openSettings: vi.fn() } };
    mountPiece(() => (
      <Notices leg={testAvLeg()} snap={snapshot({ mediaErrors: SCREEN_DENIED })} name="Bob" tone="theme" />
    ));
    expect(screen.queryByTestId(AV_TEST_IDS.openScreenSettings) !== null).toBe(button);
  });

  // The same remoteHeld flag gives a notice for the one-to-one leg above. Here the group kind
  // alone must keep it silent, since a single line could not say which person holds.
  it("leave a group call's remote hold to its tiles", () => {
    mountPiece(() => (
      <View testID="piece">
        <Notices leg={testAvLeg({ kind: 'group', remoteHeld: true })} snap={snapshot()} name="Ops" tone="dark" />
      </View>
    ));
    expect(screen.getByTestId('piece').textContent).toBe('');
  });
});

describe('the swap bar', () => {
  // One leg serves as the active call in these tests, so the other leg in the list is the one the
  // bar would offer.
  const front = testAvLeg();
  // Being in the list is not enough for the second leg: ringing and dialing ones give no bar. The
  // last case sets no phase and relies on testLeg's default being a call that is up.
  it.each([
    { name: 'one leg', calls: [front], shown: null },
    { name: 'a second one ringing', calls: [front, testLeg({ id: 'sip-2', phase: 'incoming' })], shown: null },
    { name: 'a second one dialing', calls: [front, testLeg({ id: 'sip-2', phase: 'dialing' })], shown: null },
    {
      name: 'a second one up',
      calls: [front, testLeg({ id: 'sip-2', remote: { number: '204', name: 'Ann' } })],
      shown: 'On hold: Ann — tap to swap',
    },
  ] as { name: string; calls: CallLeg[]; shown: string | null }[])('with $name: $shown', ({ calls, shown }) => {
    getCallStore().set({ calls, activeCallId: front.id });
    mountPiece(() => <SwapBar tone="dark" />);
    // A missing bar gives undefined, which the check below turns into null to match the cases that
    // show nothing.
    const bar = screen.queryByRole('button', { name: 'Swap calls' });
    // The bar's text follows its icon glyph.
    expect(bar?.textContent?.slice(1) ?? null).toBe(shown);
    // The guard cannot hide a missing bar, because the text check above has already failed if one
    // was expected. Pressing it must log a single swap.
    if (bar) {
      fireEvent.click(bar);
      expect(controller.log).toEqual(['swap']);
    }
  });

  it('goes once the second leg ends', () => {
    getCallStore().set({ calls: [front, testLeg({ id: 'sip-2' })], activeCallId: front.id });
    mountPiece(() => <SwapBar tone="theme" />);
    // The leg is removed while the bar is mounted, so the bar has to follow the store. Wrapping
    // the change in act flushes the render before the query.
    act(() => getCallStore().set({ calls: [front] }));
    expect(screen.queryByRole('button', { name: 'Swap calls' })).toBeNull();
  });
});

describe('the quality dot', () => {
  // No quality means no dot at all. A good one has its label only as the accessible name, with
  // empty text, while a fair one also writes the label out.
  it.each([
    { quality: null, label: null, text: null },
    { quality: { tone: 'good', label: 'Good connection' } as const, label: 'Good connection', text: '' },
    { quality: { tone: 'fair', label: 'Poor connection' } as const, label: 'Poor connection', text: 'Poor connection' },
  ])('$quality.label', ({ quality, label, text }) => {
    mountPiece(() => <QualityDot quality={quality} tone="dark" />);
    const dot = screen.queryByTestId(AV_TEST_IDS.quality);
    // The ?? operator keeps an empty string, so a dot without text ('') stays distinct from no dot
    // (null).
    expect(dot?.getAttribute('aria-label') ?? null).toBe(label);
    expect(dot?.textContent ?? null).toBe(text);
  });
});

// A leg's own state comes first, then the state passed in, then "none". In the last case
// "connecting" therefore beats "ended".
describe('the data attributes of a call screen', () => {
  it.each([
    { leg: null, state: undefined, group: undefined, data: { avState: 'none' } },
    { leg: null, state: 'ended', group: undefined, data: { avState: 'ended' } },
    {
      leg: testAvLeg({ avState: 'connecting', audioOnly: true }),
      state: 'ended',
      group: true,
      data: { avState: 'connecting', group: 'true', audioOnly: 'true' },
    },
  ])('$data', ({ leg, state, group, data }) => {
    // Flags that are on appear as the string "true". toEqual ignores keys whose value is
    // undefined, so a flag that is off may be either absent or undefined.
    expect(stateData(leg, state, group)).toEqual({ dataSet: data });
  });
});

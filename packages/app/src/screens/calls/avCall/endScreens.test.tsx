// The end and fallback screens over the landed call store, the directory of a loopback service and a
// logging controller: the actions each end offers, what a press does in which order, the quiet end, and
// the fallback's texts and cancel.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInfo, type CallEndInfo, type CallEndReason } from '../../../call/callEnd';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import { getCallStore } from '../../../call/registry/slots';
import { currentRoute, mountCallView } from '../callView/callView.testkit';
import { teamServicePerTest } from '../person/person.testkit';
import { AV_TEST_IDS } from '../model/avTestIds';
import { openDmWith } from '../taps';
import { setPageVisibility } from '../visibility.testkit';
import { adoptScreenController, mountPiece, pieceRoute, type ScreenController } from './avCall.testkit';
import { AvEndScreen, AvFallbackScreen } from './endScreens';

// The DM itself is opened over the service and tested beside the tap operations; here only that it is asked.
vi.mock('../taps', async (original) => {
  const real = await original<typeof import('../taps')>();
  return { ...real, openDmWith: vi.fn(() => Promise.resolve()) };
});

const team = teamServicePerTest();
let controller: ScreenController;

beforeEach(() => {
  controller = adoptScreenController();
  vi.mocked(openDmWith).mockImplementation(() => {
    controller.log.push('openDmWith');
    return Promise.resolve();
  });
});
afterEach(() => {
  setPageVisibility('visible');
});

/** Ann is on 204 in the team's directory. */
const annLeg = (overrides: Partial<CallLeg> = {}) =>
  testAvLeg({ remote: { number: '', name: 'Ann Lee', userId: 'u-ann' }, media: 'video', ...overrides });

const ending = (reason: CallEndReason, leg: CallLeg = annLeg()): CallEndInfo => ({
  ...endInfo(reason, 'Ann Lee', false),
  leg,
  at: Date.now(),
});

function showEnd(info: CallEndInfo) {
  act(() => getCallStore().set({ ended: info }));
  return mountPiece(() => {
    const ended = getCallStore().get().ended;
    return ended ? <AvEndScreen ended={ended} /> : null;
  });
}

const buttons = () =>
  [...screen.getByTestId(AV_TEST_IDS.ended).querySelectorAll('[role="button"]')].map((node) => node.textContent);

describe('the end screen', () => {
  it.each([
    { reason: 'declined', registered: true, shown: ['Message', 'Close'] },
    { reason: 'no-answer', registered: true, shown: ['Call again', 'Call ext 204', 'Message', 'Close'] },
    { reason: 'no-answer', registered: false, shown: ['Call again', 'Message', 'Close'] },
    { reason: 'failed', registered: true, shown: ['Try again', 'Close'] },
    {
      reason: 'dropped',
      registered: true,
      leg: annLeg({ direction: 'incoming' }),
      shown: ['Call back', 'Close'],
    },
    // A group call has no remote user: no one person to message, call again or dial.
    {
      reason: 'no-answer',
      registered: true,
      leg: annLeg({ kind: 'group', title: 'Ops', remote: { number: '' } }),
      shown: ['Close'],
    },
  ] as { reason: CallEndReason; registered: boolean; leg?: CallLeg; shown: string[] }[])(
    '$reason (line registered: $registered) offers $shown',
    ({ reason, registered, leg, shown }) => {
      team().setCalls({ registered });
      showEnd(ending(reason, leg));
      expect(buttons()).toEqual(shown);
      expect(screen.getByTestId(AV_TEST_IDS.endedMessage).textContent).toBe(ending(reason, leg).message);
      expect(screen.getByTestId(AV_TEST_IDS.ended).getAttribute('data-av-state')).toBe('ended');
    },
  );

  it.each([
    { id: AV_TEST_IDS.endedClose, log: ['dismissEnded'] },
    { id: AV_TEST_IDS.endedSendMessage, log: ['dismissEnded', 'openDmWith'] },
    // The extension reaches the line through the tap path, with the title as its name.
    { id: AV_TEST_IDS.endedCallExt, log: ['dismissEnded', 'dial 204 Ann Lee'] },
  ])('$id dismisses the end first: $log', ({ id, log }) => {
    showEnd(ending('no-answer'));
    fireEvent.click(screen.getByTestId(id));
    expect(controller.log).toEqual(log);
    if (id === AV_TEST_IDS.endedSendMessage) expect(openDmWith).toHaveBeenCalledWith('u-ann');
  });

  it("Call again keeps the end up and calls the ended leg's user with its media and name", () => {
    showEnd(ending('no-answer'));
    fireEvent.click(screen.getByTestId(AV_TEST_IDS.endedCallAgain));
    expect(controller.log).toEqual(['startAvCall u-ann video Ann Lee']);
    expect(screen.getByTestId(AV_TEST_IDS.ended)).toBeTruthy();
  });

  it('follows the directory: a line that registers adds Call ext', () => {
    team().setCalls({ registered: false });
    showEnd(ending('no-answer'));
    expect(screen.queryByTestId(AV_TEST_IDS.endedCallExt)).toBeNull();
    act(() => team().setCalls({ registered: true }));
    expect(screen.getByTestId(AV_TEST_IDS.endedCallExt).textContent).toBe('Call ext 204');
  });
});

describe('the call view after an app call', () => {
  it('a quiet end shows no end screen, and the view leaves once the page is in front', () => {
    setPageVisibility('hidden');
    act(() =>
      getCallStore().set({ ended: { ...endInfo('answered-elsewhere', 'Ann', true), leg: annLeg(), at: Date.now() } }),
    );
    mountCallView();
    expect(screen.queryByTestId(AV_TEST_IDS.ended)).toBeNull();
    expect(currentRoute()).toBe('in-call');
    act(() => setPageVisibility('visible'));
    expect(currentRoute()).toBe('second');
    act(() => setPageVisibility('hidden'));
    act(() => setPageVisibility('visible'));
    expect(currentRoute()).toBe('second');
  });
});

describe('the fallback screen', () => {
  it.each([
    {
      name: 'an audio call with an extension',
      leg: annLeg({ media: 'audio', avState: 'fallback', fallback: { extension: '204' } }),
      message: "Ann Lee isn't on Tavik Zenra right now. Calling ext 204.",
      note: null,
    },
    {
      name: 'a video call without one',
      leg: annLeg({ avState: 'fallback' }),
      message: "Ann Lee isn't on Tavik Zenra right now.",
      note: 'Audio only. Video calls need Tavik Zenra.',
    },
  ] as { name: string; leg: CallLeg; message: string; note: string | null }[])('$name', ({ leg, message, note }) => {
    mountPiece(() => <AvFallbackScreen leg={leg} />);
    const root = screen.getByTestId(AV_TEST_IDS.screen);
    expect(root.getAttribute('data-av-state')).toBe('fallback');
    expect(screen.getByTestId(AV_TEST_IDS.fallbackMessage).textContent).toBe(message);
    expect(screen.queryByText('Audio only. Video calls need Tavik Zenra.') !== null).toBe(note !== null);
    fireEvent.click(screen.getByTestId(AV_TEST_IDS.fallbackCancel));
    expect(controller.log).toEqual([`cancelFallback ${leg.id}`]);
    expect(pieceRoute()).toBe('call');
  });
});

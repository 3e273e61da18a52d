// The call bar over the page's call store, the duration ticker under fake timers, and the bar's End on a
// real controller and SIP line (a scripted server on 127.0.0.1).
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialCallState, type CallLeg, type CallState } from '../../call/callStore';
import { FakeAudio } from '../../call/controller/engine.testkit';
import { testAvLeg, testLeg } from '../../call/legs.testkit';
import { disposeCallController, initCallController } from '../../call/registry/build';
import {
  adoptController,
  getCallStore,
  registerControllerDepsProvider,
  takeController,
} from '../../call/registry/slots';
import type { CallController } from '../../call/controller';
import { testConfig, until, withinRealTime } from '../../call/sip/harness.testkit';
import { iconGlyph } from '../../design/Icon';
import { ThemeProvider } from '../../design/theme';
import { CallBar } from './CallBar';
import { useDurationTicker } from './callTexts';

/**
 * A fixed clock, so that start times written as offsets give exact texts: a call started at NOW -
 * 65_000 reads 1:05.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 30);

/**
 * The tests mount the bar before they put calls in the store, so the bar must also render with no
 * active call.
 */
const mountBar = () =>
  render(
    <ThemeProvider>
      <CallBar />
    </ThemeProvider>,
  );

/**
 * Makes the first call the active one. Because extra is spread last, a test can override that or
 * add fields such as merged. The act wrapper lets React finish rendering before the next
 * expectation.
 */
function setCalls(calls: CallLeg[], extra: Partial<CallState> = {}) {
  act(() => getCallStore().set({ calls, activeCallId: calls[0]?.id ?? null, ...extra }));
}

const text = (id: string) => screen.getByTestId(id).textContent;
const returnLabel = () => screen.getByTestId('call-bar-return').getAttribute('aria-label');
/**
 * Icons are drawn as font characters, so an icon can be checked by looking for its character in an
 * element's text.
 */
const glyph = (name: string) => String.fromCodePoint(iconGlyph(name)!);

// The call store outlives each test, so it is emptied here, with a new array rather than the one
// inside initialCallState. Real timers also have to come back, because the tests on a real line
// wait for network traffic.
afterEach(() => {
  act(() => getCallStore().set({ ...initialCallState, calls: [] }));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useDurationTicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it('counts whole seconds, is re-timed when the start changes and stops on unmount', () => {
    const { result, rerender, unmount } = renderHook(({ start }) => useDurationTicker(start), {
      initialProps: { start: (NOW - 59_900) as number | null },
    });
    // Part seconds are cut off, not rounded: 59,900 ms reads 59, and a second later 60,900 ms
    // reads 60.
    expect(result.current).toBe(59);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(60);
    // The new start lies 500 ms back, which reads 0. After another 500 ms a full second has passed
    // since the start, yet the value is still 0, because it changes on a tick and not at the exact
    // second. The tick within the following 500 ms finds 1,500 ms and gives 1.
    rerender({ start: Date.now() - 500 });
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(500));
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(500));
    expect(result.current).toBe(1);
    rerender({ start: null });
    expect(result.current).toBe(0);
    // Gives the hook a running start again, so that the unmount has a live timer to clear; the
    // timer count below would otherwise prove little.
    rerender({ start: Date.now() });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CallBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it('reads the title and a ticking time, with the call on hold after it', () => {
    mountBar();
    // Call a is active because it comes first, and its 65 seconds read 1:05. Call b is the other
    // call, so its title goes into the "on hold" part and its own one-second duration is not
    // shown.
    setCalls([
      testLeg({ id: 'a', remote: { number: '102', name: 'Ben' }, startedAt: NOW - 65_000 }),
      testLeg({ id: 'b', remote: { number: '103', name: 'Cleo' }, startedAt: NOW - 1_000, held: true }),
    ]);
    expect(text('call-bar-return')).toContain('Ben');
    expect(text('call-bar-status')).toBe('1:05');
    expect(text('call-bar-return')).toContain('· Cleo on hold');
    expect(returnLabel()).toBe('Return to call with Ben');
    act(() => vi.advanceTimersByTime(1000));
    expect(text('call-bar-status')).toBe('1:06');
  });

  it('shows "Calling…" while dialing and "Conference" without the other call while merged', () => {
    mountBar();
    setCalls([testLeg({ id: 'a', phase: 'dialing' })]);
    expect(text('call-bar-status')).toBe('Calling…');
    // The two start times, 5 and 3 seconds back, differ from mergedAt on purpose: 1:05 can come
    // from mergedAt alone, while the first leg's start would read 0:05.
    setCalls([testLeg({ id: 'a', startedAt: NOW - 5_000 }), testLeg({ id: 'b', startedAt: NOW - 3_000 })], {
      merged: true,
      mergedAt: NOW - 65_000,
    });
    expect(text('call-bar-status')).toBe('1:05');
    expect(returnLabel()).toBe('Return to call with Conference');
    expect(text('call-bar-return')).not.toContain('on hold');
  });

  it.each([
    [1, 'Just you ·'],
    [4, '4 people ·'],
  ])('a group call with %s present reads "%s"', (present, words) => {
    mountBar();
    // The count includes the user, who is the participant at index 0. One participant therefore
    // means "Just you", and four means "4 people" with three others.
    const participants = Array.from({ length: present }, (_, i) => ({
      userId: `u${i}`,
      state: 'joined' as const,
      self: i === 0,
    }));
    setCalls([testAvLeg({ kind: 'group', title: 'Design', participants, startedAt: NOW })]);
    expect(text('call-bar-return')).toContain(words);
    expect(returnLabel()).toBe('Return to the call in Design');
    expect(text('call-bar-return')).toContain(glyph('people'));
  });

  it('shows the mute state in its label and icon, and ends the active leg without naming it', async () => {
    const setMuted = vi.fn();
    const hangup = vi.fn(async () => undefined);
    // The bar reaches the controller through the registry, so a partial controller with the two
    // methods used here is enough. The finally block takes it out again, so a failed expectation
    // does not leave it in place for later tests.
    adoptController({ setMuted, hangup } as unknown as CallController);
    try {
      mountBar();
      setCalls([testLeg({ id: 'a', muted: true, startedAt: NOW })]);
      const mute = screen.getByTestId('call-bar-mute');
      expect(mute.getAttribute('aria-label')).toBe('Unmute');
      expect(text('call-bar-mute-icon')).toBe(glyph('mic-off'));
      fireEvent.click(mute);
      expect(setMuted).toHaveBeenCalledWith(false);
      // The mocked setMuted changes nothing in the store, so the test writes the unmuted leg
      // itself. The button element found earlier is still the same one, which shows that the bar
      // updates it in place.
      setCalls([testLeg({ id: 'a', muted: false, startedAt: NOW })]);
      expect(mute.getAttribute('aria-label')).toBe('Mute');
      expect(text('call-bar-mute-icon')).toBe(glyph('mic-off-outline'));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'End call' })));
      // Exactly one hangup, with undefined as the leg id: the bar names no leg and leaves the
      // choice to the code beneath it.
      expect(hangup.mock.calls).toEqual([[undefined]]);
    } finally {
      takeController();
    }
  });
});

// No fake timers in this group: the controller talks to the server over a real socket, so the
// waits need real time.
describe('CallBar on a real line', () => {
  let server: ScriptedSipServer;

  beforeEach(async () => {
    server = await ScriptedSipServer.start();
    // The audio side is faked while the signalling is real. The provider is registered here,
    // before the test builds its controller.
    const audio = new FakeAudio();
    registerControllerDepsProvider(() => ({ ...audio.deps(), log: () => undefined }));
    // console.error is left alone, so real errors still show in the test output. The file's outer
    // afterEach restores the silenced levels.
    for (const level of ['log', 'debug', 'info', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
  });

  afterEach(async () => {
    // The controller goes first, while the server it is connected to is still up; closing the
    // server first would cut the line in the middle of the disposal.
    await withinRealTime(disposeCallController(), 5000, 'the disposal');
    registerControllerDepsProvider(null);
    await server.close();
  });

  it('ends the call once for two presses within a second', async () => {
    const controller = initCallController(testConfig(server.url), {
      sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(),
    });
    await controller.register();
    mountBar();
    await act(() => controller.dial('1002'));
    // The call must be answered before End is pressed, because SIP ends an established call with
    // BYE, the request counted below, and a call that is still ringing with CANCEL.
    await until(() => getCallStore().get().calls[0]?.phase === 'active', 'the answered call');
    const end = screen.getByRole('button', { name: 'End call' });
    // Both clicks happen in one act with nothing awaited between them, so the second arrives while
    // the first hangup is still under way.
    await act(async () => {
      fireEvent.click(end);
      fireEvent.click(end);
    });
    await server.waitForRequest('BYE');
    // Counting waits until the call has left the store. A check straight after the first BYE could
    // pass before a second one had arrived.
    await until(() => getCallStore().get().calls.length === 0, 'the ended call');
    expect(server.requests('BYE')).toHaveLength(1);
  });
});

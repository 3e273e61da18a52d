/*
 * Mounts the whole Phone screen on a stub phone and checks what a user sees: the panes by window
 * width, the order of the sub-tabs, and the Do Not Disturb button and banner. The clock is fixed
 * at noon before each test, so the banner's end times can be worked out. Do Not Disturb state is
 * put in the shared store directly, or arrives there as the answer of a fake service. Store,
 * service, phone and clock are shared by the tests, so they are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDndUntil } from '../../../call/dnd/dndPresets';
import { DEFAULT_DND_STATE, replaceDndState, type DndState } from '../../../call/dnd/dndState';
import { registerDndApi, type DndApi } from '../../../call/dnd/dndSync';
import { ThemeProvider } from '../../../design/theme';
import { DIALER_TEST_IDS } from './DialerView';
import { DND_TEST_IDS } from './DndPhone';
import { adoptStubPhone, releaseStubPhone } from './dialer.testkit';
import { PHONE_TEST_IDS, PhoneScreen } from './PhoneScreen';

// A Wednesday noon on the device's clock.
const NOON = new Date(2026, 2, 4, 12, 0);
/**
 * A full hour on the same day as NOON: at(17) is 17:00, five hours ahead of the fixed clock.
 */
const at = (hour: number) => new Date(2026, 2, 4, hour, 0);

/**
 * Each call starts again from the defaults, so a patch replaces the earlier state instead of
 * adding to it, and dnd({}) is the reset. The act wrapper lets a mounted screen redraw before the
 * next check.
 */
function dnd(patch: Partial<DndState>): void {
  act(() => {
    replaceDndState({ ...DEFAULT_DND_STATE, sub: null, ...patch });
  });
}

// Quiet hours around noon in the device's own zone.
const quietHoursNow = {
  enabled: true,
  start: '11:00',
  end: '14:00',
  timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
};

function mount() {
  render(
    <ThemeProvider initialPreference="light">
      <PhoneScreen />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waitFor can still poll and time out.
  vi.useFakeTimers({ toFake: ['Date'], now: NOON });
  adoptStubPhone();
});

afterEach(() => {
  // Undoes the module-level state, which outlives an unmounted screen and would otherwise carry
  // over into the next test.
  dnd({});
  registerDndApi(null);
  releaseStubPhone();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives null when there is no banner, so one comparison covers both its absence and its exact
 * words.
 */
const bannerText = () => screen.queryByTestId(DND_TEST_IDS.bannerText)?.textContent ?? null;

/** The page's window size as the platform reports it, announced like a resize. */
function setWindow(width: number, height: number) {
  const root = document.documentElement;
  // Being configurable, the property can be defined again by the next call. Nothing restores it,
  // so a size lasts into later tests and a test that depends on the width sets its own.
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

describe('PhoneScreen', () => {
  it('has no detail pane in a compact window', () => {
    setWindow(390, 844);
    mount();
    expect(screen.getByTestId(DIALER_TEST_IDS.dialer)).toBeTruthy();
    // Recent is the telling sub-tab: a wide window would show "Select a call" here.
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Recent' })));
    expect(screen.queryByTestId(PHONE_TEST_IDS.detail)).toBeNull();
  });

  it('starts on the dialer and, switching sub-tabs, starts the dialer afresh', () => {
    setWindow(1280, 800);
    mount();
    expect(screen.getByRole('tab', { name: 'Dialer' }).getAttribute('aria-selected')).toBe('true');
    act(() => fireEvent.click(screen.getByTestId(DIALER_TEST_IDS.key('7'))));
    expect((screen.getByTestId(DIALER_TEST_IDS.field) as HTMLInputElement).value).toBe('7');

    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Recent' })));
    expect(screen.queryByTestId(DIALER_TEST_IDS.dialer)).toBeNull();
    // The test window is wide: the detail pane asks for a selection.
    expect(screen.getByTestId(PHONE_TEST_IDS.detail).textContent).toBe('Select a call');
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Voicemail' })));
    expect(screen.getByTestId(PHONE_TEST_IDS.detail).textContent).toBe('Select a voicemail');
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Dialer' })));
    // The pane is still there in a wide window but asks for nothing, as the dialer has no list to
    // select from.
    expect(screen.getByTestId(PHONE_TEST_IDS.detail).textContent).toBe('');
    // The 7 typed earlier is gone because the body is keyed by sub-tab: leaving the dialer
    // unmounted it together with its state.
    expect((screen.getByTestId(DIALER_TEST_IDS.field) as HTMLInputElement).value).toBe('');
  });
});

describe('the order of the sub-tabs', () => {
  // Reads the labels in document order, which is the order of the strip.
  const strip = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));

  it('reorders from the sheet of a long-pressed or right-clicked sub-tab, and opens on the default next time', async () => {
    setWindow(1280, 800);
    mount();
    expect(strip()).toEqual(['Dialer', 'Recent', 'Voicemail']);

    act(() => fireEvent.contextMenu(screen.getByRole('tab', { name: 'Voicemail' }), { clientX: 40, clientY: 20 }));
    // Moves Voicemail one place towards the front, from index 2 to 1, which pushes Recent to the
    // end.
    act(() => fireEvent.click(screen.getByTestId('tab-order-back')));
    expect(strip()).toEqual(['Dialer', 'Voicemail', 'Recent']);
    expect(screen.queryByTestId('tab-order-sheet')).toBeNull();

    act(() => fireEvent.contextMenu(screen.getByRole('tab', { name: 'Recent' }), { clientX: 40, clientY: 20 }));
    // Moves Recent from the last place to the first; the other two keep their order behind it.
    act(() => fireEvent.click(screen.getByTestId('tab-order-default')));
    expect(strip()).toEqual(['Recent', 'Dialer', 'Voicemail']);
    // The sub-tab shown stays until the screen opens again, then on the new default.
    expect(screen.getByRole('tab', { name: 'Dialer' }).getAttribute('aria-selected')).toBe('true');
    // A real unmount is needed, since the screen reads the first sub-tab only when it mounts. The
    // new order is kept outside the component and survives this.
    cleanup();
    mount();
    expect(strip()).toEqual(['Recent', 'Dialer', 'Voicemail']);
    expect(screen.getByRole('tab', { name: 'Recent' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the Do Not Disturb button and banner', () => {
  it.each([
    ['nothing while it is off', {}, null, 'Do Not Disturb'],
    ['on until turned off', { indefinite: true }, 'Do Not Disturb until you turn it off', 'Do Not Disturb is on'],
    [
      'on until a time today',
      { untilMs: at(17).getTime() },
      `Do Not Disturb ${formatDndUntil(at(17), NOON)}`,
      'Do Not Disturb is on',
    ],
    [
      'quiet hours that were not set by hand',
      { quietHours: quietHoursNow },
      `Quiet hours ${formatDndUntil(at(14), NOON)}`,
      'Do Not Disturb is on',
    ],
    [
      'set by hand inside quiet hours',
      { quietHours: quietHoursNow, indefinite: true },
      'Do Not Disturb until you turn it off',
      'Do Not Disturb is on',
    ],
  ])('shows %s', (_name, state: Partial<DndState>, text, buttonLabel) => {
    // Set before mounting, so the first render already shows the state under test.
    dnd(state);
    mount();
    // The rows with an end time build their text with formatDndUntil too, so they check which
    // label and which end are chosen, not the wording of the time. Quiet hours from 11:00 to 14:00
    // contain noon and so end at at(14).
    expect(bannerText()).toBe(text);
    expect(screen.getByTestId(DND_TEST_IDS.button).getAttribute('aria-label')).toBe(buttonLabel);
  });

  it('opens the Do Not Disturb picker from the moon, and closes it once a choice is saved', async () => {
    // The choice needs setDnd alone; the other two reject, so a call to them can't pass as a
    // success. The resolved value is the state the banner shows afterwards.
    const api: DndApi = {
      getDnd: () => Promise.reject(new Error('not used')),
      setQuietHours: () => Promise.reject(new Error('not used')),
      setDnd: () => Promise.resolve({ indefinite: true }),
    };
    registerDndApi(api);
    mount();
    // A mouse press opens the menu at the pointer.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Do Not Disturb' }), { clientX: 300, clientY: 20 }));
    // The click has a point other than 0, 0, so it counts as a mouse press and the sheet opens as
    // a menu.
    expect(screen.getByTestId(DND_TEST_IDS.menu).getAttribute('role')).toBe('menu');
    // The async act lets the promise of setDnd settle before the checks go on.
    await act(async () => fireEvent.click(screen.getByTestId('dnd-choice-forever')));
    await waitFor(() => expect(screen.queryByTestId(DND_TEST_IDS.menu)).toBeNull());
    expect(bannerText()).toBe('Do Not Disturb until you turn it off');
    expect(screen.getByTestId(DND_TEST_IDS.button).getAttribute('aria-label')).toBe('Do Not Disturb is on');
  });

  it('notes a failed turn-off until the next press, and goes once the service agrees', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Read at each call of setDnd, so one registered service can refuse the first press and accept
    // the second.
    let refuse = true;
    const api: DndApi = {
      getDnd: () => Promise.reject(new Error('not used')),
      setQuietHours: () => Promise.reject(new Error('not used')),
      setDnd: () => (refuse ? Promise.reject(new Error('offline')) : Promise.resolve({ indefinite: false })),
    };
    registerDndApi(api);
    dnd({ indefinite: true });
    mount();
    const turnOff = () => fireEvent.click(screen.getByRole('button', { name: 'Turn off Do Not Disturb' }));

    // Waits for the rejection to reach the banner's catch, which adds the note. The refused
    // request leaves the state on, so the banner itself stays.
    await act(async () => turnOff());
    expect(bannerText()).toBe("Do Not Disturb until you turn it off · couldn't turn off");
    refuse = false;
    // The answer now has indefinite false and no quiet hours apply, so Do Not Disturb is off and
    // the banner renders nothing.
    await act(async () => turnOff());
    expect(screen.queryByTestId(DND_TEST_IDS.banner)).toBeNull();
  });
});

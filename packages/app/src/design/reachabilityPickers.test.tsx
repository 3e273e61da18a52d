// The presence and Do Not Disturb pickers and the account menu over the landed presence and Do Not Disturb
// stores, bound to a loopback service, on a fake clock.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyServerDnd } from '../call/dnd/dndState';
import { DND_LAST_CUSTOM_KEY } from '../call/dnd';
import { NO_CAPABILITIES } from '../data/tokenClaims';
import { state as sessionState } from '../data/session/state';
import { setSession } from '../data/session/store';
import { AccountMenu } from './AccountMenu';
import { DndPicker, INVALID_DURATION_MESSAGE } from './DndPicker';
import { PresencePicker } from './PresencePicker';
import { KIT_USER, startReachabilityService, type ReachabilityService } from './reachability.testkit';
import { ThemeProvider } from './theme';

/**
 * Assigned anew before each test, so recorded saves, the refusal and the stored Do Not Disturb
 * document don't carry over. The helpers below read it when called, which is why they are
 * functions and not values.
 */
let service: ReachabilityService;

/** Local 1 March 2030 at the given time. */
const at = (hour: number, minute = 0): Date => new Date(2030, 2, 1, hour, minute);

/**
 * May be called again inside a test to move the time: the table of offered choices does so after
 * the 10:00 set in `beforeEach`. The faked date stands still between calls, so end times can be
 * compared exactly.
 */
function setClock(time: Date): void {
  // Only the clock is fake: the loopback answers and the view's own timers run on real time.
  vi.useFakeTimers({ now: time, toFake: ['Date'] });
}

// The clock comes first because the loopback service runs in this process and stamps its answers
// from the same faked `Date`. Storage is cleared so that a last custom duration from one test
// doesn't add a row to the choices in another.
beforeEach(async () => {
  setClock(at(10));
  window.localStorage.clear();
  service = await startReachabilityService();
  // The session names the same user that `bind` gives the presence store.
  sessionState.subject = KIT_USER;
});

afterEach(async () => {
  // Closing also resets the presence and Do Not Disturb stores, which can update a picker that is
  // still mounted, hence `act`.
  await act(() => service.close());
  sessionState.subject = null;
  setSession({ status: 'anonymous', user: null, capabilities: NO_CAPABILITIES });
  vi.useRealTimers();
});

/**
 * The explicit preference keeps the theme independent of the system's colour scheme.
 */
const themed = (node: React.ReactNode) => render(<ThemeProvider initialPreference="light">{node}</ThemeProvider>);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null where `button` would throw, for asserting that no such button exists.
 */
const queryButtonOf = (name: string) => screen.queryByRole('button', { name });

/** Presses a row the way a pointer does: the press starts, the field (if focused) loses focus, the click. */
function pointerPress(target: HTMLElement, focused?: HTMLElement): void {
  fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, buttons: 1, isPrimary: true });
  fireEvent.mouseDown(target, { button: 0 });
  // A dispatched mouse event doesn't move focus, so the blur is sent by hand. It falls before the
  // click, the moment at which a save on blur could go out ahead of the option's own save.
  if (focused) fireEvent.blur(focused);
  fireEvent.pointerUp(target, { pointerType: 'mouse', button: 0, isPrimary: true });
  fireEvent.mouseUp(target, { button: 0 });
  fireEvent.click(target);
}

/**
 * The service records a PUT before it decides whether to refuse it, so refused saves are listed
 * here too.
 */
const presenceSaves = () => service.saves.filter((s) => s.path === '/chat/presence').map((s) => s.body);
const dndSaves = () => service.saves.filter((s) => s.path === '/device/dnd').map((s) => s.body);

/** Lets the loopback answers arrive while nothing should be sent. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

describe('the presence picker', () => {
  // Runs after the outer `beforeEach`, which has to have started the service before anything can
  // be bound to it.
  beforeEach(() => service.bind());

  it('sends one save with the chosen status and the typed message when an option is pressed', async () => {
    themed(<PresencePicker variant="menu" />);
    const field = screen.getByLabelText('Status message');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'at lunch' } });
    pointerPress(button('Away'), field);
    await waitFor(() => expect(button('Away').getAttribute('aria-selected')).toBe('true'));
    // A second save caused by the blur could arrive after the option already shows as selected, so
    // the test waits before comparing the whole list.
    await settle();
    expect(presenceSaves()).toEqual([{ status: 'away', message: 'at lunch' }]);
  });

  it('saves the current status with the text on blur, and nothing when the trimmed text is unchanged', async () => {
    themed(<PresencePicker variant="list" />);
    const field = screen.getByLabelText('Status message') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '  focus time ' } });
    fireEvent.blur(field);
    // No status has been picked yet, so the save carries the starting one, "online", with the
    // outer spaces of the text removed.
    await waitFor(() => expect(presenceSaves()).toEqual([{ status: 'online', message: 'focus time' }]));
    // The trimmed message replaces the typed text.
    await waitFor(() => expect(field.value).toBe('focus time'));
    // Trims to the "focus time" already saved, so neither the blur nor the submit may send
    // anything and the count stays at one.
    fireEvent.change(field, { target: { value: 'focus time  ' } });
    fireEvent.blur(field);
    fireEvent.submit(field);
    await settle();
    expect(presenceSaves()).toHaveLength(1);
  });

  it('shows a refusal and puts the earlier status back', async () => {
    themed(<PresencePicker variant="menu" />);
    // Only PUT requests are refused, so reads still get their normal answers.
    service.refuse = 'Presence is unavailable right now';
    fireEvent.click(button('Busy'));
    expect((await screen.findByRole('alert')).textContent).toBe('Presence is unavailable right now');
    expect(button('Online').getAttribute('aria-selected')).toBe('true');
    expect(button('Busy').getAttribute('aria-selected')).toBe('false');
  });

  it('cannot take more than 100 characters and notes a running Do Not Disturb', () => {
    // Puts the state into the store directly, without a request. The server time equals the faked
    // clock, so the two don't differ.
    applyServerDnd({ serverTime: at(10).toISOString(), indefinite: true });
    themed(<PresencePicker variant="menu" />);
    expect(screen.getByLabelText('Status message').getAttribute('maxlength')).toBe('100');
    expect(screen.getByText('Showing as Busy: Do Not Disturb until you turn it off.')).toBeTruthy();
  });
});

describe('the Do Not Disturb picker', () => {
  beforeEach(() => service.bind());

  const labels = () => screen.getByTestId('dnd-choices').querySelectorAll('[role="button"]');
  const choiceLabels = () => Array.from(labels(), (node) => node.getAttribute('aria-label'));

  // 17:00 is the first minute that offers tomorrow morning; 16:59 still offers this evening. A
  // last custom duration of 60 equals the fixed "For 1 hour" and adds no row, while 90 and 61 do,
  // the latter with a singular "minute".
  it.each([
    { time: at(16, 59), last: null, evening: 'Until this evening', extra: null },
    { time: at(17, 0), last: null, evening: 'Until tomorrow morning', extra: null },
    { time: at(10), last: '60', evening: 'Until this evening', extra: null },
    { time: at(10), last: '90', evening: 'Until this evening', extra: 'For 1 hour 30 minutes' },
    { time: at(10), last: '61', evening: 'Until this evening', extra: 'For 1 hour 1 minute' },
  ])('at $time with the last custom $last offers $evening and $extra', ({ time, last, evening, extra }) => {
    // The clock and the stored duration are both set before the render, so the choices are already
    // right when first shown.
    setClock(time);
    if (last) window.localStorage.setItem(DND_LAST_CUSTOM_KEY, last);
    themed(<DndPicker variant="menu" startOpen />);
    const fixed = ['For 30 minutes', 'For 1 hour', 'For 2 hours', evening];
    expect(choiceLabels()).toEqual([...fixed, ...(extra ? [extra] : []), 'Until I turn it off', 'Custom…']);
  });

  // Zero, two empty fields and a far too long period are each refused, so the check has an upper
  // bound as well as a lower one.
  it.each([
    { hours: '0', minutes: '0' },
    { hours: '', minutes: '' },
    { hours: '9999', minutes: '' },
  ])('refuses a custom $hours hr $minutes min and saves nothing', async ({ hours, minutes }) => {
    themed(<DndPicker variant="list" />);
    fireEvent.click(button('Custom…'));
    fireEvent.change(screen.getByLabelText('Hours'), { target: { value: hours } });
    fireEvent.change(screen.getByLabelText('Minutes'), { target: { value: minutes } });
    fireEvent.click(button('Start'));
    // Read without waiting: the message has to be there straight after the click, before any
    // answer could arrive. The pause that follows would let a wrongly sent save show up.
    expect(screen.getByRole('alert').textContent).toBe(INVALID_DURATION_MESSAGE);
    await settle();
    expect(dndSaves()).toEqual([]);
  });

  it('drops letters as typed and starts a one-minute period, remembered as the last custom duration', async () => {
    const onDone = vi.fn();
    themed(<DndPicker variant="menu" startOpen onDone={onDone} />);
    fireEvent.click(button('Custom…'));
    const hours = screen.getByLabelText('Hours') as HTMLInputElement;
    fireEvent.change(hours, { target: { value: '0h' } });
    expect(hours.value).toBe('0');
    // Reduces to "1", so with 0 hours the period is 0 × 60 + 1 = 1 minute, from 10:00 to 10:01.
    // The stored "1" is that total in minutes.
    fireEvent.change(screen.getByLabelText('Minutes'), { target: { value: 'a1b' } });
    fireEvent.click(button('Start'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(dndSaves()).toEqual([{ until: new Date(at(10, 1)).toISOString() }]);
    expect(window.localStorage.getItem(DND_LAST_CUSTOM_KEY)).toBe('1');
    // The menu form folds its choices after a saved choice.
    expect(screen.queryByTestId('dnd-choices')).toBeNull();
    expect(button('Do Not Disturb, On until 10:01 AM').getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    { name: 'quiet hours alone', manual: false, first: 'Turn off until the next quiet hours' },
    { name: 'a manual period during quiet hours', manual: true, first: 'Turn off' },
  ])('offers "$first" first with $name', ({ manual, first }) => {
    const quietHours = { enabled: true, start: '09:00', end: '17:00', timezone: 'UTC' };
    // Quiet hours are given in UTC, so the clock is set in UTC too, not through the local `at`.
    // Noon lies inside 09:00 to 17:00 whatever zone the machine uses, and the manual period runs
    // to 13:00.
    vi.useFakeTimers({ now: new Date(Date.UTC(2030, 2, 1, 12)), toFake: ['Date'] });
    const until = manual ? { until: new Date(Date.UTC(2030, 2, 1, 13)).toISOString() } : {};
    applyServerDnd({ serverTime: new Date(Date.now()).toISOString(), quietHours, ...until });
    themed(<DndPicker variant="list" />);
    expect(choiceLabels()[0]).toBe(first);
  });

  it('keeps the choices and the earlier state after a refusal, and turns off with a saved choice', async () => {
    const onDone = vi.fn();
    themed(<DndPicker variant="menu" startOpen onDone={onDone} />);
    service.refuse = 'Do Not Disturb could not be saved';
    fireEvent.click(button('For 1 hour'));
    expect((await screen.findByRole('alert')).textContent).toBe('Do Not Disturb could not be saved');
    // The button's name contains the current state, so finding it by this name proves that the
    // refused hour was not kept.
    expect(button('Do Not Disturb, Off')).toBeTruthy();
    expect(screen.getByTestId('dnd-choices')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();

    service.refuse = null;
    fireEvent.click(button('Until I turn it off'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // The last entry is taken because the refused attempt is in the list as well.
    expect(dndSaves().at(-1)).toEqual({ indefinite: true });
    // The saved choice folded the menu, so it has to be opened again before "Turn off" can be
    // pressed.
    fireEvent.click(button('Do Not Disturb, On until you turn it off'));
    fireEvent.click(button('Turn off'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(2));
    // An empty change is enough to turn it off: the service rebuilds its document from the quiet
    // hours and `indefinite: false`, so the earlier `indefinite: true` drops out.
    expect(dndSaves().at(-1)).toEqual({});
    expect(button('Do Not Disturb, Off')).toBeTruthy();
  });

  it('calls onDone after a saved choice in the list form and keeps its choices, which do not respond while busy', async () => {
    const onDone = vi.fn();
    themed(<DndPicker variant="list" onDone={onDone} />);
    fireEvent.click(button('For 30 minutes'));
    // While the save runs, a row in the list form has no button role, so the query by role finds
    // nothing. The menu form keeps the role and sets `aria-disabled` instead, as the next test
    // shows.
    expect(queryButtonOf('For 2 hours')).toBeNull();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(dndSaves()).toEqual([{ until: new Date(at(10, 30)).toISOString() }]);
    // `\s` also accepts the no-break space that some locale data puts before "AM".
    expect(screen.getByTestId('dnd-heading').textContent).toMatch(/On until 10:30\sAM$/);
    expect(button('Turn off')).toBeTruthy();
  });

  it('disables the menu rows while a save runs', async () => {
    themed(<DndPicker variant="menu" startOpen />);
    fireEvent.click(button('For 30 minutes'));
    expect(button('For 2 hours').getAttribute('aria-disabled')).toBe('true');
    // Pressed while the first save is still running. If the row responded, a second entry would
    // show in the count below.
    fireEvent.click(button('For 2 hours'));
    await waitFor(() => expect(screen.queryByTestId('dnd-choices')).toBeNull());
    expect(dndSaves()).toHaveLength(1);
  });
});

describe('the account menu', () => {
  // Sets a signed-in session in which `voice` is the one capability that varies; `afterEach` puts
  // the anonymous session back.
  function signedIn(voice: boolean): void {
    setSession({
      status: 'authenticated',
      user: { firstName: 'Mira', lastName: 'Okafor', email: 'mira@alder.test' },
      capabilities: { ...NO_CAPABILITIES, voice },
    });
  }

  // The two conditions are independent: the presence picker follows the runtime and the Do Not
  // Disturb picker follows the voice capability. The first row has neither, yet the name, address
  // and settings button still show.
  it.each([
    { runtime: false, voice: false },
    { runtime: true, voice: false },
    { runtime: false, voice: true },
  ])('with a runtime $runtime and voice $voice shows the pickers it has', ({ runtime, voice }) => {
    // With `runtime: false` the presence store is still bound and just no runtime is published, so
    // a missing presence picker is due to the runtime alone.
    service.bind({ runtime });
    signedIn(voice);
    themed(<AccountMenu onClose={() => undefined} onAccountSettings={() => undefined} />);
    expect(screen.getByText('Mira Okafor')).toBeTruthy();
    expect(screen.getByText('mira@alder.test')).toBeTruthy();
    expect(button('Account settings')).toBeTruthy();
    expect(!!screen.queryByTestId('presence-picker')).toBe(runtime);
    expect(!!screen.queryByTestId('dnd-picker')).toBe(voice);
  });

  it('keeps open after a saved choice, folds the choices, and closes only from outside the card', async () => {
    service.bind();
    signedIn(true);
    const onClose = vi.fn();
    const onAccountSettings = vi.fn();
    themed(<AccountMenu onClose={onClose} onAccountSettings={onAccountSettings} />);
    expect(screen.queryByTestId('dnd-choices')).toBeNull();
    // The choices start folded here, so this click opens them. One hour from the faked 10:00 gives
    // the 11:00 AM expected below.
    fireEvent.click(button('Do Not Disturb, Off'));
    fireEvent.click(button('For 1 hour'));
    await waitFor(() => expect(screen.queryByTestId('dnd-choices')).toBeNull());
    expect(button('Do Not Disturb, On until 11:00 AM')).toBeTruthy();

    fireEvent.click(button('Away'));
    await waitFor(() => expect(screen.getByTestId('account-menu-presence-line').textContent).toBe('Away'));
    // Dispatched clicks bubble, so this would also catch a click on the card reaching a close
    // handler further out.
    fireEvent.click(screen.getByTestId('account-menu'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(button('Account settings'));
    expect(onAccountSettings).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('account-menu-backdrop'));
    // One call in total, so the saved choices and the "Account settings" click didn't call
    // `onClose` either.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

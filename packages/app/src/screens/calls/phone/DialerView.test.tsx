/*
 * Drives the dialer through its keypad, its text field and key events sent to the page, and checks
 * the outcome in the field's value, the call store and the dials recorded by a stub phone. The
 * stub is adopted before each mount, because the dialer works against the call store from its
 * first render. Placing a call is asynchronous, so tests flush after pressing Call or Enter before
 * they read the dials. Later stages of a call are played by setting a leg's phase by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCallStore } from '../../../call/registry/slots';
import { ThemeProvider } from '../../../design/theme';
import { DialerView, DIALER_TEST_IDS } from './DialerView';
import { adoptStubPhone, releaseStubPhone, setLegPhase, type StubPhoneController } from './dialer.testkit';

let stub: StubPhoneController;

const mount = () =>
  render(
    <ThemeProvider initialPreference="light">
      <DialerView />
    </ThemeProvider>,
  );

beforeEach(() => {
  stub = adoptStubPhone();
});

afterEach(() => {
  releaseStubPhone();
  // Some tests append inputs and a modal layer straight to the body, which unmounting the dialer
  // does not remove.
  document.body.innerHTML = '';
});

const field = () => screen.getByTestId(DIALER_TEST_IDS.field) as HTMLInputElement;
const press = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
const typeKeys = (chars: string) => {
  for (const char of chars) fireEvent.click(screen.getByTestId(DIALER_TEST_IDS.key(char)));
};
/** A key pressed with the focus on `target` (the page's body by default). */
function pageKey(key: string, init: KeyboardEventInit = {}, target: Element = document.body): KeyboardEvent {
  // Without `cancelable` the event's defaultPrevented would stay false whatever the handler did,
  // and without `bubbles` a key sent to an inner element would not reach listeners above it.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}
/**
 * An empty async act lets pending promises and the state updates they cause settle, such as the
 * outcome of a dial.
 */
const flush = () => act(async () => {});

describe('DialerView', () => {
  it('empties the field only once the placed call turns active', async () => {
    mount();
    act(() => typeKeys('102'));
    expect(field().value).toBe('102');
    await press('Call');
    await flush();
    expect(stub.dials).toEqual([{ number: '102' }]);
    expect(field().value).toBe('102');

    act(() => setLegPhase('leg-1', 'active'));
    expect(field().value).toBe('');
  });

  const noStep = (): void => undefined;
  // Each row has a step before the dial and one after it, and either way the call never becomes
  // active, so 555 must stay. The second press is followed as leg-2 in both rows, since the failed
  // dial has used up the first leg id too.
  it.each<[string, (s: StubPhoneController) => void, () => void]>([
    [
      'a failed dial',
      (s) => {
        s.failNext = 'Call failed';
      },
      noStep,
    ],
    ['a call hung up before it is answered', noStep, () => setLegPhase('leg-1', null)],
  ])('keeps the number after %s', async (_name, before, after) => {
    mount();
    before(stub);
    act(() => typeKeys('555'));
    await press('Call');
    await flush();
    act(after);
    expect(field().value).toBe('555');
    // A later call that is answered is watched afresh.
    act(() => getCallStore().set({ error: null }));
    await press('Call');
    await flush();
    act(() => setLegPhase('leg-2', 'active'));
    expect(field().value).toBe('');
  });

  it('clears the call error on every change of the field', () => {
    mount();
    // The steps build on one another: the keypad gives 1, the edit 12, the page key 123, and the
    // delete brings it back to 12. The error is set anew for each, as the step before has cleared
    // it.
    const changes: [string, () => void][] = [
      ['keypad', () => typeKeys('1')],
      ['field edit', () => fireEvent.change(field(), { target: { value: `${field().value}2` } })],
      ['page key', () => pageKey('3')],
      ['delete', () => fireEvent.click(screen.getByRole('button', { name: 'Delete digit' }))],
    ];
    for (const [name, change] of changes) {
      act(() => getCallStore().set({ error: 'Call failed' }));
      expect(screen.getByTestId(DIALER_TEST_IDS.error).textContent, name).toBe('Call failed');
      act(change);
      expect(getCallStore().get().error, name).toBeNull();
      expect(screen.queryByTestId(DIALER_TEST_IDS.error), name).toBeNull();
    }
    expect(field().value).toBe('12');
  });

  it('filters edits of the field and dials on Enter in it', async () => {
    mount();
    // Punctuation and letters are dropped, and so is the whole "ext 12" tail; keeping its digits
    // would give 555123456712, a different number.
    act(() => fireEvent.change(field(), { target: { value: 'Call (555) 123-4567 ext 12' } }));
    expect(field().value).toBe('5551234567');
    act(() => fireEvent.change(field(), { target: { value: '5551234567abc' } }));
    expect(field().value).toBe('5551234567');
    act(() => fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 }));
    await flush();
    // Exactly one dial: the Enter handled by the field must not be taken a second time as a page
    // key.
    expect(stub.dials).toEqual([{ number: '5551234567' }]);
  });

  it('acts on page keys whose target is no field, and suppresses their default', async () => {
    mount();
    for (const key of ['5', '*', '#', '+', '1']) expect(pageKey(key).defaultPrevented).toBe(true);
    expect(field().value).toBe('5*#+1');
    pageKey('Backspace');
    expect(field().value).toBe('5*#+');
    // A key the dialer has no use for leaves the number as it was.
    pageKey('x');
    expect(field().value).toBe('5*#+');
    pageKey('Enter');
    await flush();
    expect(stub.dials).toEqual([{ number: '5*#+' }]);
  });

  it('ignores page keys on inputs, under a modal layer, with Ctrl, Cmd or Alt, and Enter on a button', async () => {
    mount();
    const input = document.body.appendChild(document.createElement('input'));
    const editable = document.body.appendChild(document.createElement('div'));
    editable.setAttribute('contenteditable', 'true');
    const ignored: [string, () => KeyboardEvent][] = [
      ['a digit in another input', () => pageKey('7', {}, input)],
      ['a digit in an editable element', () => pageKey('7', {}, editable)],
      ['Ctrl+1', () => pageKey('1', { ctrlKey: true })],
      ['Cmd+1', () => pageKey('1', { metaKey: true })],
      ['Alt+1', () => pageKey('1', { altKey: true })],
      ['Ctrl+Alt+V', () => pageKey('v', { ctrlKey: true, altKey: true })],
    ];
    for (const [name, send] of ignored) expect(send().defaultPrevented, name).toBe(false);
    expect(field().value).toBe('');

    // With a number in the field an Enter could really dial, so the empty list of dials below
    // proves that the focused button and the menu item kept the key for themselves.
    act(() => typeKeys('12'));
    pageKey('Enter', {}, screen.getByRole('button', { name: 'Audio devices' }));
    const row = document.body.appendChild(document.createElement('div'));
    row.setAttribute('role', 'menuitem');
    pageKey('Enter', {}, row);
    await flush();
    expect(stub.dials).toEqual([]);

    // The keys still go to the body here, so it is the mere presence of an aria-modal element that
    // holds them back. Once it is removed the next key counts again, and 12 becomes 123.
    const layer = document.body.appendChild(document.createElement('div'));
    layer.setAttribute('aria-modal', 'true');
    for (const key of ['3', 'Backspace', 'Enter']) expect(pageKey(key).defaultPrevented, key).toBe(false);
    await flush();
    expect(field().value).toBe('12');
    expect(stub.dials).toEqual([]);
    layer.remove();
    pageKey('3');
    expect(field().value).toBe('123');
  });

  it('moves the focus into the field with the caret at the end on Ctrl+V or Cmd+V, leaving the paste to go on', () => {
    mount();
    act(() => typeKeys('55'));
    // The blur before each turn makes the second one prove that Cmd+V moves the focus itself, not
    // that it was left there by Ctrl+V. The caret position 2 is the length of "55". The default
    // must stay unprevented, because the browser's own paste then lands in the field.
    for (const init of [{ ctrlKey: true }, { metaKey: true }]) {
      act(() => (document.activeElement as HTMLElement | null)?.blur());
      const event = pageKey('V', init);
      expect(event.defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(field());
      expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    }
  });

  it('dims the Call button without a number or a line, says "Not registered" and reconnects', async () => {
    getCallStore().set({ registered: false });
    mount();
    expect(screen.getByTestId(DIALER_TEST_IDS.nameLine).textContent).toBe(' ');
    act(() => typeKeys('102'));
    // The missing line is reported once there is a number to call; with an empty field the name
    // line stays blank.
    expect(screen.getByTestId(DIALER_TEST_IDS.nameLine).textContent).toBe('Not registered');
    await press('Call');
    await flush();
    expect(stub.dials).toEqual([]);
    await press('Reconnect phone service');
    expect(stub.reconnects).toBe(1);

    act(() => getCallStore().set({ registered: true }));
    expect(screen.queryByRole('button', { name: 'Reconnect phone service' })).toBeNull();
    expect(screen.getByTestId(DIALER_TEST_IDS.nameLine).textContent).toBe(' ');
    // The number typed while unregistered is kept, so it can be dialed without typing it again.
    await press('Call');
    await flush();
    expect(stub.dials).toEqual([{ number: '102' }]);
  });

  it('shows the audio devices in place of the dialer until Done, and takes no page keys meanwhile', async () => {
    // The picker writes a warning when listing the devices fails, which would clutter the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount();
    await press('Audio devices');
    expect(screen.getByRole('heading', { name: 'Audio devices' })).toBeTruthy();
    expect(screen.queryByTestId(DIALER_TEST_IDS.keypad)).toBeNull();
    expect(pageKey('4').defaultPrevented).toBe(false);
    await press('Close audio devices');
    // The 4 pressed while the picker was open was dropped, not held back for the dialer's return.
    expect(field().value).toBe('');
    vi.restoreAllMocks();
  });
});

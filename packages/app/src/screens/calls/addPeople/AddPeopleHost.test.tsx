// The picker's host and forms: one picker per call screen, closed when the screen's leg changes; a dialog
// whose search takes the focus in a wide window, a sheet of 85 % of the height that leaves it in a narrow one.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import { ThemeProvider } from '../../../design/theme';
import { AV_TEST_IDS } from '../model/avTestIds';
import { ME, teamServicePerTest } from '../person/person.testkit';
import { AddPeopleControl, AddPeopleHost } from './AddPeople';

teamServicePerTest();

// The page renderer reads the window's size from the root element (jsdom has no visual viewport).
const root = document.documentElement;
/**
 * Read before any test changes the size, and put back after each one so that a narrow window does
 * not leak into the next.
 */
const WIDE = { width: root.clientWidth, height: root.clientHeight };
/**
 * jsdom does no layout and these two properties have no setter, so own properties shadow them;
 * `configurable` lets the next call define them again. The resize event makes mounted components
 * read the new size.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}
afterEach(() => setWindow(WIDE.width, WIDE.height));

const leg = (id: string): CallLeg =>
  testAvLeg({ id, callId: id, participants: [{ userId: ME, state: 'joined', self: true }] });

/**
 * Host and control get the same leg, so a re-render with another `of` stands for the call screen
 * moving to another call.
 */
function Screen({ of }: { of: CallLeg }) {
  return (
    <ThemeProvider>
      <AddPeopleHost leg={of}>
        <AddPeopleControl leg={of} tone="dark" />
      </AddPeopleHost>
    </ThemeProvider>
  );
}

const control = () => screen.getByTestId(AV_TEST_IDS.controlAddPeople);

describe('the add-people host', () => {
  it('opens one picker from the control, marked open, and closes it when the leg changes', async () => {
    const view = render(<Screen of={leg('call-1')} />);
    fireEvent.click(control());
    await screen.findByTestId(AV_TEST_IDS.addPeople);
    expect(control().getAttribute('aria-selected')).toBe('true');
    // The same tree with another leg keeps the host's state, so the closing comes from comparing
    // ids and not from a remount.
    view.rerender(<Screen of={leg('call-2')} />);
    expect(screen.queryByTestId(AV_TEST_IDS.addPeople)).toBeNull();
    expect(control().getAttribute('aria-selected')).toBe('false');
  });

  it.each([
    {
      name: 'a wide window: a dialog whose search takes the focus',
      width: 1280,
      height: 800,
      focused: true,
      sheet: null,
    },
    { name: 'a narrow one: a sheet of 85 % of the height', width: 390, height: 801, focused: false, sheet: '681px' },
  ])('$name', async ({ width, height, focused, sheet }) => {
    // Set before the render, so the picker opens in the right form from the start.
    setWindow(width, height);
    render(<Screen of={leg('call-1')} />);
    fireEvent.click(control());
    const panel = await screen.findByTestId(AV_TEST_IDS.addPeople);
    const search = screen.getByTestId(AV_TEST_IDS.addPeopleSearch);
    // The focus may land a little after the panel appears, hence the wait in the wide case.
    if (focused) await waitFor(() => expect(document.activeElement).toBe(search));
    else expect(document.activeElement).not.toBe(search);
    // The panel's parent is the box that carries the size. 85 % of 801 is 680.85, which shows the
    // rounding to 681; 92 % of 1280 is far above the dialog's cap of 440.
    const frame = panel.parentElement as HTMLElement;
    if (sheet) expect(frame.style.height).toBe(sheet);
    else expect(frame.style.width).toBe('440px');
  });
});

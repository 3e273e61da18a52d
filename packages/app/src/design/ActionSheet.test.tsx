/*
 * Renders ActionSheet with two SheetAction rows through one local wrapper and checks its two
 * forms. Whether an anchor is passed decides the form: a bottom sheet without one, a menu with
 * one. Tables run the same assertions over both forms for roles, icons, colours and closing, while
 * the remaining tests cover placement, the title and the bottom padding.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { ActionSheet, SheetAction } from './ActionSheet';
import { ICON_COLORS } from './colors';
import { ThemeProvider } from './theme';

/**
 * Turns "#rrggbb" into the form in which computed inline styles are read back: "#0a1420" becomes
 * "rgb(10, 20, 32)". Shorter hex forms would not work.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The light theme is fixed so that colours can be compared with ICON_COLORS.light. The sheet stays
 * visible whatever onClose does, so closing is observed through the mock alone.
 */
function Sheet({
  anchor,
  onPress = () => undefined,
  onClose = () => undefined,
}: {
  anchor?: { x: number; y: number };
  onPress?: () => void;
  onClose?: () => void;
}) {
  return (
    <ThemeProvider initialPreference="light">
      <ActionSheet testID="sheet" visible title="Row actions" anchor={anchor} onClose={onClose}>
        <SheetAction testID="delete" icon="trash-outline" label="Delete" destructive onPress={onPress} />
        <SheetAction testID="pin" icon="pin-outline" label="Pin" detail="Keep it on top" onPress={() => undefined} />
      </ActionSheet>
    </ThemeProvider>
  );
}

describe('SheetAction', () => {
  it.each([
    ['sheet', 'button', 18, undefined],
    ['menu', 'menuitem', 16, { x: 40, y: 50 }],
  ])('in the %s form has the role %s, a %i px icon and the destructive colour', (_form, role, iconSize, anchor) => {
    render(<Sheet anchor={anchor} />);
    const parts = (name: string) => {
      const action = screen.getByRole(role, { name });
      // The glyph is hidden from assistive technology, which also keeps it out of the name the
      // role query matches.
      const glyph = action.querySelector<HTMLElement>('[aria-hidden="true"]')!;
      // Wrappers around the label can have the same textContent, so only an element without
      // children is taken: that is the one carrying the colour class.
      const label = [...action.querySelectorAll<HTMLElement>('div')].find(
        (el) => el.textContent === name && !el.children.length,
      )!;
      return { action, glyph: glyph.style, label: label.className };
    };
    const destructive = parts('Delete');
    expect(destructive.glyph.fontFamily).toBe('Ionicons');
    expect(destructive.glyph.fontSize).toBe(`${iconSize}px`);
    expect(destructive.glyph.color).toBe(rgb(ICON_COLORS.light.destructive));
    expect(destructive.label).toContain('text-destructive');
    const plain = parts('Pin');
    expect(plain.glyph.color).toBe(rgb(ICON_COLORS.light.muted));
    expect(plain.label).toContain('text-foreground');
    // The row was found by the exact name "Pin", so the detail is visible text but not part of the
    // accessible name.
    expect(plain.action.textContent).toContain('Keep it on top');
  });

  it('calls its press only; closing stays with the caller', () => {
    const onPress = vi.fn();
    const onClose = vi.fn();
    render(<Sheet onPress={onPress} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });
});

describe('ActionSheet', () => {
  it.each([
    ['sheet', undefined],
    ['menu', { x: 40, y: 50 }],
  ])('as a %s asks to close on a backdrop press and on Escape, never on a press inside', (_form, anchor) => {
    const onClose = vi.fn();
    render(<Sheet anchor={anchor} onClose={onClose} />);
    // The press inside comes first, while the count is still zero; afterwards it could not be told
    // from the backdrop's call.
    fireEvent.click(screen.getByTestId('sheet'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // One call comes from the backdrop and one from Escape, which still finds an open sheet
    // because the wrapper never hides it.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('opens the menu at the anchor, transparent until it is measured', () => {
    render(<Sheet anchor={{ x: 40, y: 50 }} />);
    const menu = screen.getByRole('menu');
    expect(menu.style.left).toBe('40px');
    expect(menu.style.top).toBe('50px');
    // Opacity is checked right after the first render, before any measurement; the position is
    // already the anchor's own.
    expect(menu.style.opacity).toBe('0');
  });

  it('shows the title on a single line', () => {
    render(<Sheet />);
    const title = screen.getByText('Row actions');
    expect(getComputedStyle(title).whiteSpace).toBe('nowrap');
  });
});

describe('the bottom sheet', () => {
  // The padding is the larger value, not the sum: an inset of 30 gives 30px, and an inset of 4
  // gives 12px.
  it.each([
    [{ top: 0, left: 0, right: 0, bottom: 30 }, '30px'],
    [{ top: 0, left: 0, right: 0, bottom: 4 }, '12px'],
  ])('keeps the larger of the bottom inset %j and 12 px below its content', (insets, padding) => {
    // The insets are supplied through the context directly, so the test does not depend on what
    // the device would report.
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <Sheet />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('sheet').style.paddingBottom).toBe(padding);
  });
});

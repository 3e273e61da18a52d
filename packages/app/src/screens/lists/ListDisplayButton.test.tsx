/*
 * Drives the list display button, its sheet and the section header as a user would, finding
 * controls by role and accessible label. Each test renders inside the safe area and theme
 * providers and starts from an empty in-memory preference store. Choices made in the sheet are
 * then checked through the button's label and the text shown under the controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactNode } from 'react';
import { ThemeProvider } from '../../design';
import { installPrefStorage } from '../../data/preferences';
import { ListDisplayButton, STAR_NOTES } from './ListDisplayButton';
import { resetListDisplayForTests } from './listDisplay';
import { ListSectionHeader } from './ListSectionHeader';

/**
 * With starting metrics given, SafeAreaProvider can render its children at once instead of waiting
 * for a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 800, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const framed = (node: ReactNode) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <ThemeProvider initialPreference="light">{node}</ThemeProvider>
  </SafeAreaProvider>
);

beforeEach(() => {
  const values = new Map<string, string>();
  // A missing key becomes null rather than undefined, and `void` drops the Map that `set` returns.
  // The map is new for each test, so no choice carries over.
  installPrefStorage({ get: (k) => values.get(k) ?? null, set: (k, v) => void values.set(k, v) });
  resetListDisplayForTests();
});
afterEach(() => resetListDisplayForTests());

describe('the list display button and sheet', () => {
  it('shows the filtered look at once when "Unreads" is chosen, and the sheet stays open', () => {
    render(framed(<ListDisplayButton surface="chats" />));
    fireEvent.click(screen.getByRole('button', { name: 'Chat list display' }));
    // The store starts without favorites, so the note for an empty list is the one expected.
    expect(screen.getByText(STAR_NOTES.none)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Unreads' }));
    expect(screen.getByRole('button', { name: 'Chat list display, filtered' })).toBeTruthy();
    // The radio lives inside the sheet, so finding it after the choice also proves that the sheet
    // did not close.
    expect(screen.getByRole('radio', { name: 'Unreads' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'All' }));
    expect(screen.getByRole('button', { name: 'Chat list display' })).toBeTruthy();
  });

  it('explains each Texts grouping under its control', () => {
    render(framed(<ListDisplayButton surface="texts" />));
    fireEvent.click(screen.getByRole('button', { name: 'Texts list display' }));
    // No grouping has been chosen yet, so this is the line for the starting value, `none`.
    expect(screen.getByText('Every conversation in a single list, newest first.')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Team' }));
    expect(screen.getByText('A section per team, then unassigned.')).toBeTruthy();
  });
});

describe('the section header', () => {
  // The dot and the word "unread" appear only when a section is both collapsed and unread; an
  // expanded one shows neither.
  it.each([
    [true, true, 'Channels, 4, unread', true],
    [false, true, 'Channels, 4', false],
    [true, false, 'Channels, 4', false],
  ])('collapsed %s and unread %s reads "%s"', (collapsed, unread, label, dot) => {
    let toggled = 0;
    render(
      framed(
        <ListSectionHeader
          row={{ section: 'channels', title: 'Channels', count: 4, collapsed, unread }}
          onToggle={() => (toggled += 1)}
        />,
      ),
    );
    const header = screen.getByRole('button', { name: label });
    expect(header.getAttribute('aria-expanded')).toBe(String(!collapsed));
    // queryByTestId returns null for an absent dot, where getByTestId would throw.
    expect(screen.queryByTestId('list-section-dot-channels') !== null).toBe(dot);
    fireEvent.click(header);
    // The header only reports the press: its `collapsed` input is fixed here, and one click must
    // give exactly one call.
    expect(toggled).toBe(1);
  });
});

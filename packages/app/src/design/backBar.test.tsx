/*
 * Renders the pane's title bar in jsdom and checks its back button, its heading and its top
 * padding. The first test fixes the insets through the context so that the padding can be
 * computed, and the second leaves the provider out.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { PaneBackBar } from './backBar';
import { iconGlyph } from './Icon';
import { ThemeProvider } from './theme';

// The insets as the platform reports them (the web provider measures 0 in jsdom).
const INSETS = { top: 20, left: 0, right: 0, bottom: 0 };

describe('PaneBackBar', () => {
  it('goes back from its chevron and cuts a long title on one line below the top inset', () => {
    const onBack = vi.fn();
    render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <ThemeProvider initialPreference="light">
          <PaneBackBar testID="bar" title={'A very long title '.repeat(20)} onBack={onBack} />
        </ThemeProvider>
      </SafeAreaInsetsContext.Provider>,
    );
    const back = screen.getByRole('button', { name: 'Back' });
    // The chevron is drawn as text, so the button's whole content must be the one character at the
    // glyph's code point.
    expect(back.textContent).toBe(String.fromCodePoint(iconGlyph('chevron-back')!));
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    const title = screen.getByRole('heading');
    expect(getComputedStyle(title).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    // The inset of 20 plus the bar's own 8 gives 28.
    expect(screen.getByTestId('bar').style.paddingTop).toBe('28px');
  });

  it('works without a safe-area provider', () => {
    render(
      <ThemeProvider initialPreference="light">
        <PaneBackBar testID="bar" title="Details" onBack={() => undefined} />
      </ThemeProvider>,
    );
    // With no provider the inset counts as 0, which leaves the bar's own 8.
    expect(screen.getByTestId('bar').style.paddingTop).toBe('8px');
  });
});

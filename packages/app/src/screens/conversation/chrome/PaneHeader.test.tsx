/*
 * Checks the header's top space as plain arithmetic, then renders the header to see that the back
 * button follows the presence of its callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { ScreenProviders } from '../screen.testkit';
import { PaneHeader, paneHeaderTop } from './PaneHeader';

describe('PaneHeader', () => {
  // Beside the lists the space is 0 even with a back action; otherwise a back action gives the
  // inset of 20 plus 8, which is 28.
  it.each([
    ['beside the lists', true, 20, true, 0],
    ['with a back action', false, 20, true, 28],
    ['without one', false, 20, false, 12],
  ])('leaves the top space %s', (_, expanded, inset, backPad, expected) => {
    expect(paneHeaderTop(expanded, inset, backPad)).toBe(expected);
  });

  it('shows a back chevron labelled "Back" only with a back action', () => {
    const onBack = vi.fn();
    const view = render(
      <ScreenProviders>
        <PaneHeader onBack={onBack}>
          <Text>Title</Text>
        </PaneHeader>
      </ScreenProviders>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The first header must be gone, or its button would still be found below.
    view.unmount();
    render(
      <ScreenProviders>
        <PaneHeader>
          <Text>Title</Text>
        </PaneHeader>
      </ScreenProviders>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('Title')).toBeTruthy();
  });
});

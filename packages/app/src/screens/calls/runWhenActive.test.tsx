// runWhenActive over react-native-web's AppState, which follows the page's visibility in jsdom.
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWhenActive } from './runWhenActive';
import { setPageVisibility } from './visibility.testkit';

// Visibility belongs to the document that all tests here share; left hidden, it would make the
// next foreground test wait for a return.
afterEach(() => setPageVisibility('visible'));

describe('runWhenActive', () => {
  it('runs at once in the foreground', () => {
    const step = vi.fn();
    runWhenActive(step);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('runs once at the first return to the foreground', () => {
    setPageVisibility('hidden');
    const step = vi.fn();
    runWhenActive(step);
    expect(step).not.toHaveBeenCalled();
    act(() => setPageVisibility('visible'));
    // A second trip to the background and back shows that the listener went with the first run.
    act(() => setPageVisibility('hidden'));
    act(() => setPageVisibility('visible'));
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('never runs after its canceller', () => {
    setPageVisibility('hidden');
    const step = vi.fn();
    const cancel = runWhenActive(step);
    cancel();
    // Cancelling twice must do no harm: the second call finds nothing pending and returns.
    cancel();
    act(() => setPageVisibility('visible'));
    expect(step).not.toHaveBeenCalled();
  });
});

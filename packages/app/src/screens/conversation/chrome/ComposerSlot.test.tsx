/*
 * Drives the composer slot through fake timers and checks when its pending bar appears, fades and
 * leaves, and what it draws. A test renders the slot with pending set, moves the clock, and
 * rerenders it with pending cleared to end the catch-up. The drawn segment also needs a width,
 * which the tests supply by hand after the bar has appeared.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReduceMotionForTest } from '../../../design/motion';
import { ScreenProviders } from '../screen.testkit';
import { ComposerSlot } from './ComposerSlot';

/**
 * Builds the same tree for both values, so a rerender changes the prop of the mounted slot and
 * keeps its timers and phase.
 */
function slot(pending: boolean) {
  return (
    <ScreenProviders>
      <ComposerSlot pending={pending}>
        <Text>composer</Text>
      </ComposerSlot>
    </ScreenProviders>
  );
}

const bar = () => screen.queryByRole('progressbar', { name: 'Updating messages' });
/**
 * An element with no computed opacity counts as fully opaque.
 */
const opacityOf = (element: HTMLElement) => Number(getComputedStyle(element).opacity || '1');
/**
 * Timers set React state when they fire; act applies those updates before the next expectation
 * reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Tells the track its width, as the page's layout observer would. */
function layOut(width: number) {
  // The handler that react-native-web keeps on the element is called directly, with the event
  // shape onLayout receives.
  const track = screen.getByTestId('pending-track') as unknown as {
    __reactLayoutHandler: (event: unknown) => void;
  };
  act(() => track.__reactLayoutHandler({ nativeEvent: { layout: { x: 0, y: 0, width, height: 2 } } }));
}

beforeEach(() => {
  // The fake clock must be in place before a render, since the slot sets its delay timer on
  // mounting.
  vi.useFakeTimers();
  setReduceMotionForTest(false);
});

afterEach(() => {
  vi.useRealTimers();
  setReduceMotionForTest(false);
});

describe('the pending bar of the composer slot', () => {
  it('shows nothing for a catch-up of 200 ms', () => {
    const view = render(slot(true));
    advance(200);
    view.rerender(slot(false));
    // Runs well past the 250 ms mark to prove that the cancelled timer does not show the bar late.
    advance(1_000);
    expect(bar()).toBeNull();
    expect(screen.getByText('composer')).toBeTruthy();
  });

  it('shows from 250 ms for a catch-up of 300 ms, fades out when it ends and is removed 120 ms later', () => {
    const view = render(slot(true));
    advance(249);
    expect(bar()).toBeNull();
    advance(1);
    expect(bar()).not.toBeNull();
    advance(50);
    // Taken 50 ms after the bar appears; only its order against the later value matters, not the
    // exact number.
    const shown = opacityOf(bar()!);
    expect(shown).toBeGreaterThan(0);

    view.rerender(slot(false));
    advance(60);
    expect(bar()).not.toBeNull();
    expect(opacityOf(bar()!)).toBeLessThan(shown);
    advance(60);
    expect(bar()).toBeNull();
  });

  // The test renderer's animation library settles every animation at once, so the sweep itself is watched in
  // chromium; here, what each mode draws over the measured width.
  it('draws a third-wide segment from the left over the measured width, and a still bar under reduced motion', () => {
    const moving = render(slot(true));
    advance(300);
    // The bar is up at 300 ms, but without a width there is no segment yet.
    expect(screen.queryByTestId('pending-segment')).toBeNull();
    layOut(400);
    const segment = screen.getByTestId('pending-segment');
    // 0.3 of 400 is 120, and the segment starts one full length left of the track.
    expect({ width: segment.style.width, left: segment.style.left }).toEqual({ width: '120px', left: '-120px' });
    // Removed before the second render, or the test id lookups would match two bars.
    moving.unmount();

    setReduceMotionForTest(true);
    render(slot(true));
    advance(300);
    layOut(400);
    const still = screen.getByTestId('pending-segment');
    expect({ width: still.style.width, left: still.style.left, opacity: still.style.opacity }).toEqual({
      width: '400px',
      left: '',
      opacity: '0.6',
    });
  });
});

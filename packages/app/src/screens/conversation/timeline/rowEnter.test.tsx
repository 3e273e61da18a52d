/*
 * Checks how a list row makes its entrance: first the pure freshness test at its time limits, then
 * the fade of the rendered wrapper. Because animations finish at once here, the final opacity
 * cannot tell a fade from an instant appearance. The tests therefore record each call to
 * Animated.timing through a spy and read the opacity only as the end state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Animated, Text } from 'react-native';
import { setReduceMotionForTest } from '../../../design/motion';
import { isFresh, RowEnter } from './rowEnter';

const NOW = 1_700_000_000_000;

describe('freshness of a row', () => {
  it.each([
    ['no time', null, false],
    ['an undefined time', undefined, false],
    ['2 999 ms ago', NOW - 2_999, true],
    ['3 000 ms ago', NOW - 3_000, false],
    ['a time ahead of the clock', NOW + 500, true],
  ])('%s', (_name, time, fresh) => {
    // The limit is exclusive, and a time 500 ms ahead gives an age of -500, which still counts as
    // fresh.
    expect(isFresh(time, NOW)).toBe(fresh);
  });
});

describe('the row entrance', () => {
  // Reduced motion and the spy on Animated both outlive a single test, so each is undone here.
  afterEach(() => {
    setReduceMotionForTest(false);
    vi.restoreAllMocks();
  });
  const opacity = () => screen.getByTestId('row').style.opacity;

  // The toolkit's animations finish at once under test, so the fade is seen in what is asked of them.
  function timings() {
    const asked: { from: number; to: unknown; duration: unknown }[] = [];
    // The real function is taken before the spy replaces it; otherwise the mock would call itself.
    const real = Animated.timing;
    vi.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      // The toolkit's types leave out the value's reader, which every animated value has.
      const from = (value as unknown as { __getValue(): number }).__getValue();
      // The start value is recorded before the real animation runs, since afterwards it would
      // already read 1.
      asked.push({ from, to: config.toValue, duration: config.duration });
      return real(value, config);
    });
    // The caller gets the live array, which fills as later renders start animations.
    return asked;
  }

  it('fades a fresh row in from nothing over the short duration, and shows a stale one at once', () => {
    setReduceMotionForTest(false);
    const asked = timings();
    const { unmount } = render(
      <RowEnter testID="row" fresh>
        <Text>new</Text>
      </RowEnter>,
    );
    expect(asked).toEqual([{ from: 0, to: 1, duration: 120 }]);
    expect(opacity()).toBe('1');
    unmount();
    render(
      <RowEnter testID="row" fresh={false}>
        <Text>old</Text>
      </RowEnter>,
    );
    // The count is still the one from the fresh row, so the stale row started no animation.
    expect(asked).toHaveLength(1);
    expect(opacity()).toBe('1');
  });

  it('does not replay when a row on screen turns fresh again', () => {
    const asked = timings();
    const { rerender } = render(
      <RowEnter testID="row" fresh={false}>
        <Text>row</Text>
      </RowEnter>,
    );
    // A rerender keeps the mounted instance, whose refs still hold the first `fresh` value of
    // false.
    rerender(
      <RowEnter testID="row" fresh>
        <Text>row</Text>
      </RowEnter>,
    );
    expect(asked).toEqual([]);
    expect(opacity()).toBe('1');
  });

  it('shows a fresh row at once under reduced motion', () => {
    setReduceMotionForTest(true);
    const asked = timings();
    render(
      <RowEnter testID="row" fresh>
        <Text>row</Text>
      </RowEnter>,
    );
    // The row begins at opacity 0 even here; it reaches 1 through a direct setValue, without any
    // timing call.
    expect(asked).toEqual([]);
    expect(opacity()).toBe('1');
  });
});

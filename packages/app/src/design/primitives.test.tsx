/*
 * Renders the design primitives in jsdom and checks what reaches the page: roles, names, aria
 * state, computed colours and callback arguments. Components that read the theme mount through
 * `themed`, and colour checks run colorMath results through `rgb` so that both sides have jsdom's
 * format. Right clicks are dispatched as native events carrying coordinates. Console spies, fake
 * timers, the stubbed Image and the reduced-motion flag outlive a single render, so the tests that
 * set them also put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { Button } from './Button';
import { badgeInk, badgeTint, readableOn, tintOf } from './colorMath';
import { DevGallery } from './DevGallery';
import { ListRow } from './ListRow';
import { SearchField } from './SearchField';
import { SegmentedControl } from './SegmentedControl';
import { ThemeProvider, useTheme, type ThemeState } from './theme';
import { BrandLockup, BrandMark } from './brand';
import { Icon } from './Icon';
import { DUR, EASE, enterFade, exitFade, FadeView, setReduceMotionForTest, timing } from './motion';

/**
 * Light unless a test asks otherwise, so expected colours don't depend on the system's scheme.
 */
const themed = (node: ReactNode, initialPreference: 'light' | 'dark' = 'light') => (
  <ThemeProvider initialPreference={initialPreference}>{node}</ThemeProvider>
);

/** "rgb(r, g, b)" of a six-digit hex colour, as jsdom reports computed colours. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('the theme provider', () => {
  it('throws a clear error for useTheme outside a provider', () => {
    function Reader() {
      useTheme();
      return null;
    }
    // React logs an error thrown during render to the console as well; the spy keeps that expected
    // noise out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader />)).toThrow('useTheme must be used inside <ThemeProvider>');
    spy.mockRestore();
  });

  it('reports every chosen preference and keeps its value object across unrelated re-renders', () => {
    const onPreferenceChange = vi.fn();
    const seen: ThemeState[] = [];
    // A placeholder until Host first renders and assigns the real setter call.
    let bump: () => void = () => undefined;
    function Reader() {
      // One entry per render of Reader, so `seen.at(-1)` is the state from the latest render.
      seen.push(useTheme());
      return null;
    }
    function Host() {
      const [n, setN] = useState(0);
      // Reassigned on each render, because the closure must hold the current `n` to count on from
      // it.
      bump = () => setN(n + 1);
      return (
        <ThemeProvider initialPreference="light" onPreferenceChange={onPreferenceChange}>
          <Text>{n}</Text>
          <Reader />
        </ThemeProvider>
      );
    }
    render(<Host />);
    const first = seen.at(-1)!;
    act(() => bump());
    // Reader is a child element created by Host, so it renders again; the value must be the same object.
    expect(seen.at(-1)).toBe(first);
    // `first` still works here although it was captured before the re-render: the provider's value
    // is the same object.
    act(() => first.setPreference('dark'));
    expect(onPreferenceChange).toHaveBeenCalledWith('dark');
    expect(seen.at(-1)).toMatchObject({ preference: 'dark', theme: 'dark' });
    // Choosing the preference that is already set is reported too, hence two calls in total and
    // not one.
    act(() => seen.at(-1)!.setPreference('dark'));
    expect(onPreferenceChange).toHaveBeenCalledTimes(2);
  });

  it('reads an unknown initial preference as the system', () => {
    let state: ThemeState | undefined;
    function Reader() {
      state = useTheme();
      return null;
    }
    render(
      <ThemeProvider initialPreference={'sepia' as 'system'}>
        <Reader />
      </ThemeProvider>,
    );
    // "sepia" matches no known preference, so the theme comes from the system, which gives light
    // in this environment.
    expect(state?.theme).toBe('light');
  });
});

describe('DevGallery', () => {
  it('shows the theme caption and switches the preference from its buttons', () => {
    render(themed(<DevGallery />));
    expect(screen.getByTestId('dev-gallery-theme').textContent).toBe('Theme — light (pref: light)');
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(screen.getByTestId('dev-gallery-theme').textContent).toBe('Theme — dark (pref: dark)');
    fireEvent.click(screen.getByRole('button', { name: 'System' }));
    // Either theme is accepted because the system's scheme decides it; only the preference in the
    // caption is fixed.
    expect(screen.getByTestId('dev-gallery-theme').textContent).toMatch(/^Theme — (light|dark) \(pref: system\)$/);
    for (const name of ['Primary', 'Secondary', 'Ghost', 'Destructive', 'Disabled']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByLabelText('Search things')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });
});

describe('ListRow', () => {
  it('is inert without onPress: no long press, no right click', () => {
    const onLongPress = vi.fn();
    render(
      themed(
        <ListRow testID="row" onLongPress={onLongPress}>
          <Text>Plain</Text>
        </ListRow>,
      ),
    );
    const row = screen.getByTestId('row');
    expect(row.getAttribute('role')).toBeNull();
    // It must bubble to reach React's listener on the root container, and be cancelable, or
    // preventDefault would leave `defaultPrevented` false and the check below would prove nothing.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
    row.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    // Faked before the press starts, so that a long-press timer set by the pointer-down would be
    // one the test can advance.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0 });
      // Holds the press for a simulated second; `act` flushes React updates that a timer would
      // cause.
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.pointerUp(row, { pointerType: 'mouse', button: 0 });
    } finally {
      // In `finally`, so a throw during the press can't leave later tests with a frozen clock.
      vi.useRealTimers();
    }
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('opens its menu on a right click at the point, suppressing the platform menu', () => {
    const onLongPress = vi.fn();
    render(
      themed(
        <ListRow testID="row" onPress={() => undefined} onLongPress={onLongPress}>
          <Text>Row</Text>
        </ListRow>,
      ),
    );
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 70 });
    screen.getByTestId('row').dispatchEvent(event);
    // dispatchEvent runs its listeners synchronously, so the outcome can be read from the event
    // straight away.
    expect(event.defaultPrevented).toBe(true);
    expect(onLongPress).toHaveBeenCalledWith({ x: 40, y: 70 });
  });

  // Leaving `selected` out differs from false: the attribute is then absent, so the row isn't
  // announced as a selectable item that is unselected.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, null],
  ])('selected %s reports aria-selected %s', (selected, reported) => {
    render(
      themed(
        <ListRow testID="row" selected={selected} onPress={() => undefined}>
          <Text>Row</Text>
        </ListRow>,
      ),
    );
    expect(screen.getByTestId('row').getAttribute('aria-selected')).toBe(reported);
  });
});

describe('Badge', () => {
  // The fill sits on the badge's own element and the text colour on its first inner div or span;
  // without one, the badge itself is read.
  const colours = (el: HTMLElement) => ({
    fill: getComputedStyle(el).backgroundColor,
    text: getComputedStyle(el.querySelector('div, span') ?? el).color,
  });

  // 0 is falsy, so a plain truthiness check on the label would render an empty badge.
  it('shows the number 0 as "0"', () => {
    render(themed(<Badge testID="b" label={0} />));
    expect(screen.getByTestId('b').textContent).toBe('0');
  });

  it.each(['light', 'dark'] as const)('colours a solid and a subtle badge from the colour (%s)', (theme) => {
    const color = '#4f9cf9';
    render(
      themed(
        <>
          <Badge testID="solid" label="S" color={color} />
          <Badge testID="subtle" label="T" color={color} colorAppearance="subtle" />
        </>,
        theme,
      ),
    );
    // The solid text colour depends on the fill alone, while the subtle pair below also takes the
    // theme.
    expect(colours(screen.getByTestId('solid'))).toEqual({ fill: rgb(color), text: rgb(readableOn(color)) });
    expect(colours(screen.getByTestId('subtle'))).toEqual({
      fill: rgb(badgeTint(color, theme)),
      text: rgb(badgeInk(color, theme)),
    });
  });
});

describe('Button', () => {
  it('does not respond while disabled and says so', () => {
    const onPress = vi.fn();
    render(themed(<Button testID="b" label="Go" disabled onPress={onPress} />));
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b').getAttribute('aria-disabled')).toBe('true');
  });

  it('presses when enabled, named by its label or the given accessibility label', () => {
    const onPress = vi.fn();
    render(themed(<Button label="Go" accessibilityLabel="Start the call" onPress={onPress} />));
    // The query by role and name shows that the accessibility label replaces "Go" as the button's
    // name.
    fireEvent.click(screen.getByRole('button', { name: 'Start the call' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  // jsdom decodes no images; the page's image loader gets an element that fails the way a
  // browser's does for an address that answers nothing.
  class FailingImage {
    onerror: (() => void) | null = null;
    onload: (() => void) | null = null;
    set src(_uri: string) {
      // Fails on a later task, and looks up `onerror` only then, so a loader that sets `src`
      // before its handlers still hears of the failure. `onload` is never called.
      setTimeout(() => this.onerror?.(), 0);
    }
  }
  beforeEach(() => {
    vi.stubGlobal('Image', FailingImage);
  });
  afterEach(() => {
    // Without this the failing loader would stay in place for the suites that follow.
    vi.unstubAllGlobals();
  });

  it('shows an image on no tint, without a label of its own, and reports a failed load', async () => {
    const onImageError = vi.fn();
    render(
      themed(
        <Avatar
          testID="a"
          name="Mira Okafor"
          color="#4f9cf9"
          imageUrl="http://127.0.0.1:9/x.png"
          onImageError={onImageError}
        />,
      ),
    );
    const avatar = screen.getByTestId('a');
    // No initials are drawn behind the image.
    expect(avatar.textContent).toBe('');
    expect(getComputedStyle(avatar).backgroundColor).not.toBe(rgb(tintOf('#4f9cf9', 'light')));
    expect(avatar.querySelector('[aria-label]')).toBeNull();
    expect(avatar.querySelector('img')).not.toBeNull();
    // The failure arrives from a timer, so the test polls for it.
    await vi.waitFor(() => expect(onImageError).toHaveBeenCalledTimes(1));
  });

  it('shows initials on the tint of the colour without an image', () => {
    render(themed(<Avatar testID="a" name="mira okafor" color="#4f9cf9" />, 'dark'));
    const avatar = screen.getByTestId('a');
    // The lower-case name comes out as "MO", since the initials are upper-cased.
    expect(avatar.textContent).toBe('MO');
    expect(getComputedStyle(avatar).backgroundColor).toBe(rgb(tintOf('#4f9cf9', 'dark')));
  });
});

describe('SegmentedControl', () => {
  const OPTIONS = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: 'Beta' },
    { value: 'c', label: 'Gamma', disabled: true },
  ];

  // Both variants share one behaviour and differ in their roles and in the attribute that carries
  // the selection.
  it.each([
    [undefined, 'radiogroup', 'radio', 'aria-checked'],
    ['tabs', 'tablist', 'tab', 'aria-selected'],
  ])(
    'variant %s: %s of %s with %s; the selected option still calls onChange, a disabled one never',
    (variant, group, role, state) => {
      const onChange = vi.fn();
      render(themed(<SegmentedControl testID="s" options={OPTIONS} value="a" onChange={onChange} variant={variant} />));
      expect(screen.getByTestId('s').getAttribute('role')).toBe(group);
      // Elements come in document order, which matches the order of OPTIONS.
      const [alpha, beta, gamma] = screen.getAllByRole(role);
      expect([alpha, beta].map((el) => el.getAttribute(state))).toEqual(['true', 'false']);
      expect(gamma.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(alpha);
      fireEvent.click(beta);
      fireEvent.click(gamma);
      // Comparing the whole call list covers three things at once: "a" is reported although
      // already selected, "b" follows it, and the disabled "c" is absent.
      expect(onChange.mock.calls).toEqual([['a'], ['b']]);
    },
  );

  it('gives a right click on an option its value and the point', () => {
    const onLongPress = vi.fn();
    render(
      themed(<SegmentedControl options={OPTIONS} value="a" onChange={() => undefined} onLongPress={onLongPress} />),
    );
    const beta = screen.getByRole('radio', { name: 'Beta' });
    beta.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 3, clientY: 4 }));
    expect(onLongPress).toHaveBeenCalledWith('b', { x: 3, y: 4 });
  });
});

describe('SearchField', () => {
  // An empty placeholder is kept as given, but the label falls back to "Search", so the field
  // still has a name.
  it.each([
    [{}, 'Search', 'Search'],
    [{ placeholder: 'Find people' }, 'Find people', 'Find people'],
    [{ placeholder: 'Find people', accessibilityLabel: 'Filter' }, 'Find people', 'Filter'],
    [{ placeholder: '' }, '', 'Search'],
  ])('%j: placeholder %j, label %j', (props, placeholder, label) => {
    render(themed(<SearchField value="" onChangeText={() => undefined} {...props} />));
    // Finding the input by its label is itself the label check: the query throws when nothing
    // matches.
    const input = screen.getByLabelText(label);
    // Treats a missing placeholder attribute the same as an empty one.
    expect(input.getAttribute('placeholder') ?? '').toBe(placeholder);
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('autocorrect')).toBe('off');
  });
});

describe('brand and icons', () => {
  it('labels the mark and the lockup as images of the product, the lockup at its ratio', () => {
    render(
      themed(
        <>
          <BrandMark />
          <BrandLockup height={40} />
          <BrandLockup height={40} variant="vertical" />
        </>,
      ),
    );
    const images = screen.getAllByRole('img', { name: 'Tavik Zenra' });
    expect(images).toHaveLength(3);
    // Width is height times the variant's ratio: 40 × 5.4987 gives about 219.948 px and 40 ×
    // 1.5275 gives 61.1 px. The mark at index 0 isn't measured.
    expect([images[1].style.width, images[2].style.width]).toEqual([`${40 * 5.4987}px`, `${40 * 1.5275}px`]);
  });

  it('draws nothing for a glyph the font lacks and warns once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = render(
      <>
        <Icon name={'no-such-glyph' as 'moon'} />
        <Icon name={'no-such-glyph' as 'moon'} />
      </>,
    );
    expect(container.textContent).toBe('');
    // Two icons asked for the same missing name, yet only one warning came.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    // The counterpart: a known glyph does draw text, here without a theme provider.
    render(<Icon testID="moon" name="moon" />);
    expect(screen.getByTestId('moon').textContent).not.toBe('');
  });
});

describe('motion under reduced motion', () => {
  // The flag lives in the motion module, not in a component, so unmounting doesn't reset it.
  afterEach(() => setReduceMotionForTest(false));

  it('animates on the curves by default and not at all with the setting on', () => {
    setReduceMotionForTest(false);
    // In order: base for entering, fast for leaving, base as the timing default, then the slow
    // value passed in.
    expect([enterFade().duration, exitFade().duration, timing().duration, timing(DUR.slow).duration]).toEqual([
      180, 120, 180, 220,
    ]);
    setReduceMotionForTest(true);
    expect([enterFade().duration, exitFade().duration, timing().duration]).toEqual([0, 0, 0]);
    // Reduced motion zeroes the duration and leaves the curve alone.
    expect(timing().easing).toBe(EASE.standard);
  });

  it('removes faded content at once with the setting on', () => {
    // Set before rendering, because FadeView's effect reads the flag when it builds its animation.
    setReduceMotionForTest(true);
    const { rerender } = render(
      <FadeView testID="fade" visible>
        <Text>Shown</Text>
      </FadeView>,
    );
    // The opacity starts at 0; with a zero duration the effect sets it straight to 1 instead of
    // animating.
    expect(screen.getByTestId('fade').style.opacity).toBe('1');
    rerender(
      <FadeView testID="fade" visible={false}>
        <Text>Shown</Text>
      </FadeView>,
    );
    // The rerender flushes effects, and a zero-length exit unmounts the content in the effect
    // itself, so no waiting is needed.
    expect(screen.queryByTestId('fade')).toBeNull();
  });
});

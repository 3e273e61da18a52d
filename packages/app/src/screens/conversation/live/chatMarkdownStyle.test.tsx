/*
 * Runs the style hook under the real theme provider, together with the theme hook so that the test
 * can switch themes. It checks identity as well as content: the same object between theme changes,
 * a new one after.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ThemeProvider, useTheme } from '../../../design';
import { MONO_FONT } from '../markdown/dialect';
import { useChatMarkdownStyle } from './chatMarkdownStyle';

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider initialPreference="light">{children}</ThemeProvider>
);

describe('useChatMarkdownStyle', () => {
  it('keeps the same map across renders until the theme changes, with the code font on code and pre', () => {
    const { result, rerender } = renderHook(() => ({ style: useChatMarkdownStyle(), theme: useTheme() }), { wrapper });
    const light = result.current.style;
    expect([light.code.fontFamily, light.pre.fontFamily]).toEqual([MONO_FONT, MONO_FONT]);
    rerender();
    // toBe compares the object itself, so an equal copy built on each render would fail.
    expect(result.current.style).toBe(light);

    act(() => result.current.theme.setPreference('dark'));
    const dark = result.current.style;
    expect(dark).not.toBe(light);
    // A new object alone would not show that the dark colors were taken, so two of them are
    // compared.
    expect(dark.code.backgroundColor).not.toBe(light.code.backgroundColor);
    expect(dark.syntax.color).not.toBe(light.syntax.color);
    rerender();
    expect(result.current.style).toBe(dark);
  });
});

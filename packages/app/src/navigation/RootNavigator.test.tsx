/*
 * Checks `navigationTheme` for both app themes against the navigation library's own base themes.
 * The colours are compared as a whole, so an overridden colour too many fails as surely as a
 * missing one.
 */
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { navigationTheme } from './RootNavigator';

describe('navigationTheme', () => {
  it.each([
    ['light', DefaultTheme, false, { background: '#f8fafc', card: '#f3f7fc', text: '#0e304e', border: '#d4dee8' }],
    ['dark', DarkTheme, true, { background: '#081521', card: '#111f2c', text: '#eaf0f6', border: '#243647' }],
  ] as const)('for %s: the chrome colours over the base theme, which keeps its others', (theme, base, dark, chrome) => {
    const result = navigationTheme(theme);
    expect(result.dark).toBe(dark);
    expect(result.colors).toEqual({ ...base.colors, primary: '#74b436', ...chrome });
    // Compared by identity: the fonts must be the base theme's own object, not a copy.
    expect(result.fonts).toBe(base.fonts);
  });
});

/*
 * Holds the user's theme preference, resolves it with the system's scheme to light or dark, and
 * shares both through a context. The provider passes the result to nativewind, while components
 * read it through the hooks, which need the provider above them. Storing a changed preference is
 * left to the callback.
 */
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { colorScheme } from 'nativewind';
import type { ThemePreference } from '../data/preferences';
import { ICON_COLORS, type IconColors } from './colors';
import type { ThemeName } from './tokens';
import { resolveTheme } from './resolveTheme';

export { resolveTheme };

export interface ThemeState {
  preference: ThemePreference;
  theme: ThemeName;
  setPreference(preference: ThemePreference): void;
}

const ThemeContext = createContext<ThemeState | null>(null);

export interface ThemeProviderProps {
  children?: ReactNode;
  initialPreference?: ThemePreference;
  /** Called with every preference `setPreference` receives; the root stores it. */
  onPreferenceChange?: (preference: ThemePreference) => void;
}

export function ThemeProvider({ children, initialPreference, onPreferenceChange }: ThemeProviderProps) {
  // `initialPreference` counts on the first render only; a later change of the prop has no effect.
  const [preference, setPreferenceState] = useState<ThemePreference>(initialPreference ?? 'system');
  const scheme = useColorScheme();
  // Any other value from the system becomes null, which `resolveTheme` turns into light.
  const system: ThemeName | null = scheme === 'light' || scheme === 'dark' ? scheme : null;
  const theme = resolveTheme(preference, system);

  // Before paint, so that the tokens' dark values apply in the same frame as the new theme.
  useLayoutEffect(() => {
    colorScheme.set(theme);
  }, [theme, preference]);

  const setPreference = useCallback(
    (next: ThemePreference) => {
      setPreferenceState(next);
      onPreferenceChange?.(next);
    },
    [onPreferenceChange],
  );

  // Keeps the same object until one of its parts changes, so consumers don't re-render with every
  // render of the provider.
  const value = useMemo<ThemeState>(() => ({ preference, theme, setPreference }), [preference, theme, setPreference]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme must be used inside <ThemeProvider>');
  return state;
}

/** The literal icon colours of the theme in force. */
export function useIconColors(): IconColors {
  return ICON_COLORS[useTheme().theme];
}

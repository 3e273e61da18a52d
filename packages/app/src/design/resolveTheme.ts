import type { ThemePreference } from '../data/preferences';
import type { ThemeName } from './tokens';

/**
 * The theme in force for a preference and the system's scheme (absent when the system names none).
 * A preference other than "light" or "dark" (a stale stored value, say) reads as "system".
 */
export function resolveTheme(preference: ThemePreference, system: ThemeName | null | undefined): ThemeName {
  if (preference === 'light' || preference === 'dark') return preference;
  return system ?? 'light';
}

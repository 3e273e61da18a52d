import type { ThemeName } from './tokens';

export interface IconColors {
  active: string;
  inactive: string;
  muted: string;
  accent: string;
  destructive: string;
  onPrimary: string;
  onAction: string;
}

/** Colours handed over as values rather than tokens: icon glyphs and placeholder text. */
export const ICON_COLORS: Record<ThemeName, IconColors> = {
  light: {
    active: '#74b436',
    inactive: '#536878',
    muted: '#536878',
    accent: '#e09b3d',
    destructive: '#c93163',
    onPrimary: '#ffffff',
    onAction: '#4a6e21',
  },
  dark: {
    active: '#74b436',
    inactive: '#9dadbc',
    muted: '#9dadbc',
    accent: '#e09b3d',
    destructive: '#c93163',
    onPrimary: '#ffffff',
    onAction: '#a0c96e',
  },
};

export interface HeaderThemeColors {
  card: string;
  text: string;
  border: string;
  background: string;
}

/** The navigation chrome's colours, per theme, and the one primary of both themes. */
export const HEADER_COLORS: Record<ThemeName, HeaderThemeColors> & { primary: string } = {
  light: { card: '#f3f7fc', text: '#0e304e', border: '#d4dee8', background: '#f8fafc' },
  dark: { card: '#111f2c', text: '#eaf0f6', border: '#243647', background: '#081521' },
  primary: '#74b436',
};

export { cn } from './cn';
export { ICON_COLORS, HEADER_COLORS } from './colors';
export type { IconColors, HeaderThemeColors } from './colors';
export type { ThemeName, ColorToken } from './tokens';

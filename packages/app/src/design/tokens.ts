// The named colour and type tokens of the style engine. This module is plain data so that the
// tailwind configuration, the class-name joiner and the generated CSS variables share one list.

export type ThemeName = 'light' | 'dark';

/** Light and dark value of each named colour token, as six-digit hex. */
export const COLOR_TOKENS = {
  background: ['#f8fafc', '#081521'],
  foreground: ['#0e304e', '#eaf0f6'],
  surface: ['#f3f7fc', '#111f2c'],
  muted: ['#e6edf4', '#1a2b3b'],
  'muted-foreground': ['#536878', '#9dadbc'],
  primary: ['#74b436', '#74b436'],
  'primary-foreground': ['#ffffff', '#0b1a0a'],
  secondary: ['#e3eaf1', '#1d3041'],
  'secondary-foreground': ['#0e304e', '#eaf0f6'],
  action: ['#dcedc8', '#2d4419'],
  'action-border': ['#a9cf83', '#4f7a2b'],
  'action-foreground': ['#4a6e21', '#a0c96e'],
  accent: ['#e09b3d', '#e09b3d'],
  'accent-foreground': ['#2b1a05', '#2b1a05'],
  destructive: ['#c93163', '#c93163'],
  'destructive-foreground': ['#ffffff', '#ffffff'],
  'destructive-subtle': ['#fbe4ec', '#3a1422'],
  'destructive-ink': ['#a3234e', '#f08fae'],
  border: ['#d4dee8', '#243647'],
  'control-border': ['#c3d0dc', '#30465a'],
  overlay: ['#ffffff', '#0d1c29'],
  'overlay-foreground': ['#0e304e', '#eaf0f6'],
  ring: ['#74b436', '#8fcb55'],
  selection: ['#e7f2dc', '#1c3315'],
  rail: ['#eef3f8', '#0c1a27'],
  bubble: ['#eef3f8', '#15263a'],
  'bubble-outgoing': ['#e3f1d4', '#1f3a18'],
  'bubble-border': ['#d4dee8', '#243647'],
  note: ['#fff6e0', '#3a2c10'],
  'note-border': ['#f1d58c', '#6b5420'],
  'note-ink': ['#6b4e0e', '#f3d68f'],
} as const satisfies Record<string, readonly [string, string]>;

export type ColorToken = keyof typeof COLOR_TOKENS;

export const COLOR_TOKEN_NAMES = Object.keys(COLOR_TOKENS) as ColorToken[];

/** Type tokens: font size and line height in px. */
export const TYPE_TOKENS = {
  ui: [15, 20],
  caption: [12, 16],
  detail: [13, 18],
  title: [17, 22],
  field: [15, 20],
  message: [15, 21],
  heading: [24, 30],
  subheading: [19, 25],
} as const satisfies Record<string, readonly [number, number]>;

export const TYPE_TOKEN_NAMES = Object.keys(TYPE_TOKENS) as (keyof typeof TYPE_TOKENS)[];

/** The width of the bar that marks a selected list row. */
export const SELECTION_RAIL_WIDTH_PX = 3;

/** The window width from which the style engine's "lg:" variants apply. */
export const LARGE_WINDOW_WIDTH_PX = 1024;

/** "#74b436" as "116 180 54", the channel form the CSS variables hold. */
export function hexToChannels(hex: string): string {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).join(' ');
}

import type { Config } from 'tailwindcss';
// The preset ships without usable types; it is a plain tailwind preset object.
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore
import preset from 'nativewind/preset';
import plugin from 'tailwindcss/plugin';
import {
  COLOR_TOKEN_NAMES,
  COLOR_TOKENS,
  hexToChannels,
  LARGE_WINDOW_WIDTH_PX,
  SELECTION_RAIL_WIDTH_PX,
  TYPE_TOKENS,
} from '../../packages/app/src/design/tokens';

const colors = Object.fromEntries(COLOR_TOKEN_NAMES.map((name) => [name, `rgb(var(--color-${name}) / <alpha-value>)`]));

const fontSize: Record<string, [string, string]> = Object.fromEntries(
  Object.entries(TYPE_TOKENS).map(([name, [size, lineHeight]]) => [name, [`${size}px`, `${lineHeight}px`]]),
);

export default {
  // Relative to this file, so builds started from any folder see the same sources.
  content: {
    relative: true,
    files: ['./index.html', './src/**/*.{ts,tsx}', './e2e/**/*.{ts,tsx,html}', '../../packages/app/src/**/*.{ts,tsx}'],
  },
  presets: [preset],
  // The user's theme choice must be able to override the system's, so dark values hang on a class
  // that the style engine's colour scheme sets, not on the media query alone.
  darkMode: 'class',
  theme: {
    screens: { lg: `${LARGE_WINDOW_WIDTH_PX}px` },
    extend: {
      colors,
      fontSize,
      width: { 'selection-rail': `${SELECTION_RAIL_WIDTH_PX}px` },
    },
  },
  plugins: [
    plugin(({ addBase }) => {
      const vars = (index: 0 | 1) =>
        Object.fromEntries(
          COLOR_TOKEN_NAMES.map((name) => [`--color-${name}`, hexToChannels(COLOR_TOKENS[name][index])]),
        );
      addBase({ ':root': vars(0), '.dark': vars(1) });
    }),
  ],
} satisfies Config;

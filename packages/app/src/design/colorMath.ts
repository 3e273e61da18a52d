// Colour arithmetic for accents, tints and badge colours derived from an arbitrary colour. Every
// function takes "#rgb" or "#rrggbb" text (the "#" optional, blanks around ignored, either case)
// and answers its fallback for anything else instead of throwing: accents come from settings and
// from the service, and a bad value there must not take a screen down.
import type { ThemeName } from './tokens';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

const DARK_INK = '#141a1f';
const WHITE = '#ffffff';

/** The three channels of a hex colour, or undefined when the text is not one. */
export function parseHexColor(text: string): Rgb | undefined {
  let hex = text.trim();
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (/^[0-9a-fA-F]{3}$/.test(hex)) {
    const [r, g, b] = [...hex].map((digit) => parseInt(digit + digit, 16));
    return { r, g, b };
  }
  if (/^[0-9a-fA-F]{6}$/.test(hex)) {
    return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
  }
  return undefined;
}

// Math.round rounds halves upward for the non-negative values that occur here.
const byte = (value: number): string => Math.round(value).toString(16).padStart(2, '0');

function rgbToHex({ r, g, b }: Rgb): string {
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

/** WCAG 2 relative luminance from 0 to 1; undefined for an invalid colour. */
export function luminance(color: string): number | undefined {
  const rgb = parseHexColor(color);
  if (!rgb) return undefined;
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(rgb.r) + 0.7152 * linear(rgb.g) + 0.0722 * linear(rgb.b);
}

/** The dark ink or white, whichever contrasts better with the colour as a background. */
export function readableOn(color: string): string {
  const l = luminance(color);
  if (l === undefined) return DARK_INK;
  // 0.0586 is the dark ink's luminance plus 0.05; a tie goes to the dark ink.
  return (l + 0.05) / 0.0586 >= 1.05 / (l + 0.05) ? DARK_INK : WHITE;
}

export function rgbToHsl({ r, g, b }: Rgb): Hsl {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  let h: number;
  if (max === rn) h = gn < bn ? 60 * ((gn - bn) / d + 6) : 60 * ((gn - bn) / d);
  else if (max === gn) h = 60 * ((bn - rn) / d + 2);
  else h = 60 * ((rn - gn) / d + 4);
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  return { h, s, l };
}

export function hslToHex({ h, s, l }: Hsl): string {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): number => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return rgbToHex({ r: channel(0), g: channel(8), b: channel(4) });
}

/** A text colour in the colour's hue that reads on its tint. */
export function emphasize(color: string, theme: ThemeName): string {
  const rgb = parseHexColor(color);
  if (!rgb) return theme === 'dark' ? '#eaf0f6' : DARK_INK;
  const { h, s, l } = rgbToHsl(rgb);
  return theme === 'dark'
    ? hslToHex({ h, s: Math.min(s, 0.85), l: Math.max(l, 0.66) })
    : hslToHex({ h, s: Math.min(s, 0.75), l: Math.min(l, 0.4) });
}

/** A soft background of the colour; every tint of one theme has the same lightness. */
export function tintOf(color: string, theme: ThemeName): string {
  const rgb = parseHexColor(color);
  if (!rgb) return theme === 'dark' ? '#22303d' : '#e8eef4';
  const { h, s } = rgbToHsl(rgb);
  return theme === 'dark'
    ? hslToHex({ h, s: Math.min(s, 0.45), l: 0.22 })
    : hslToHex({ h, s: Math.min(s, 0.7), l: 0.91 });
}

/** Moves each channel toward white (amount ≥ 0) or black (amount < 0) by |amount|. */
export function mixToward(color: string, amount: number, fallback: string): string {
  const rgb = parseHexColor(color);
  if (!rgb) return fallback;
  const target = amount >= 0 ? 255 : 0;
  const w = Math.abs(amount);
  const mix = (channel: number): number => channel * (1 - w) + target * w;
  return rgbToHex({ r: mix(rgb.r), g: mix(rgb.g), b: mix(rgb.b) });
}

/** The fill of a subtle badge in the colour. */
export function badgeTint(color: string, theme: ThemeName = 'light'): string {
  return theme === 'dark' ? mixToward(color, -0.75, '#22303d') : mixToward(color, 0.75, '#e8eef4');
}

/** The text of a subtle badge in the colour. */
export function badgeInk(color: string, theme: ThemeName = 'light'): string {
  return theme === 'dark' ? mixToward(color, 0.25, '#eaf0f6') : mixToward(color, -0.25, DARK_INK);
}

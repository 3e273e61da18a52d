import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';
import { COLOR_TOKEN_NAMES, TYPE_TOKEN_NAMES } from './tokens';

// tailwind-merge knows the stock scale only; without the project's token names it would read
// "text-caption" (a size) and "text-foreground" (a colour) as one group and drop the first.
const twMerge = extendTailwindMerge({
  extend: {
    theme: {
      colors: [...COLOR_TOKEN_NAMES],
    },
    classGroups: {
      'font-size': [{ text: [...TYPE_TOKEN_NAMES] }],
      w: [{ w: ['selection-rail'] }],
    },
  },
});

/** Joins class-name fragments, skipping false-like ones; a later class wins over an earlier one that sets the same style. */
export function cn(...fragments: ClassValue[]): string {
  return twMerge(clsx(fragments));
}

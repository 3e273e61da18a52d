/*
 * Checks which classes survive when fragments are joined, including the project's own token names.
 */
import { describe, expect, it } from 'vitest';
import { cn } from './cn';

describe('cn', () => {
  // Each row pairs fragments with the expected string; a variant such as lg: keeps its class apart
  // from the plain one.
  it.each([
    [['px-4', false, 'px-2'], 'px-2'],
    [['min-h-11', 'min-h-0'], 'min-h-0'],
    [['text-caption', 'text-foreground'], 'text-caption text-foreground'],
    [['bg-background', null, undefined, 'bg-surface'], 'bg-surface'],
    [['text-foreground', 'text-muted-foreground'], 'text-muted-foreground'],
    [['text-ui', 'text-caption'], 'text-caption'],
    [['border-border', 'border-control-border'], 'border-control-border'],
    [['lg:bg-surface', 'bg-background'], 'lg:bg-surface bg-background'],
    [['w-selection-rail', 'w-1'], 'w-1'],
  ] as const)('%j gives %s', (fragments, expected) => {
    expect(cn(...fragments)).toBe(expected);
  });
});

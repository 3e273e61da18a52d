/*
 * Pins the window-size and theme choices at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { resolveLayoutMode } from './layout';
import { resolveTheme } from './resolveTheme';

describe('resolveLayoutMode', () => {
  // 600 × 500 is medium for being wider than tall; the square 500 × 500 is compact.
  it.each([
    [1024, 2000, 'expanded'],
    [1023, 600, 'medium'],
    [768, 1024, 'medium'],
    [767, 1024, 'compact'],
    [600, 500, 'medium'],
    [500, 500, 'compact'],
  ] as const)('%i × %i is %s', (width, height, mode) => {
    expect(resolveLayoutMode(width, height)).toBe(mode);
  });
});

describe('resolveTheme', () => {
  // Unknown and empty preferences follow the system, and a system without an answer counts as
  // light.
  it.each([
    ['system', undefined, 'light'],
    ['system', null, 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', undefined, 'dark'],
    ['sepia' as 'system', 'dark', 'dark'],
    ['' as 'system', undefined, 'light'],
  ] as const)('%s under system %s is %s', (preference, system, theme) => {
    expect(resolveTheme(preference, system)).toBe(theme);
  });
});

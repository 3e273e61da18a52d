/*
 * Checks the padding by calling the pure function with one table row at a time, so no component is
 * rendered. The left side depends on the layout mode, the top on the call, the route and the
 * platform.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutMode } from '../design/layout';
import { scenePadding } from './scenePadding';

/**
 * Left and right differ, so swapped sides would fail. Outside compact the rail adds 64 to the left
 * inset: 64 + 10 = 74.
 */
const INSETS = { left: 10, right: 6 };

describe('scenePadding', () => {
  it.each<
    [string, string, LayoutMode, boolean, string, { paddingLeft: number; paddingRight: number; paddingTop: number }]
  >([
    ['compact, no call', 'messages', 'compact', false, 'web', { paddingLeft: 10, paddingRight: 6, paddingTop: 0 }],
    ['medium leaves the rail', 'messages', 'medium', false, 'web', { paddingLeft: 74, paddingRight: 6, paddingTop: 0 }],
    [
      'expanded leaves the rail',
      'phone',
      'expanded',
      false,
      'desktop',
      { paddingLeft: 74, paddingRight: 6, paddingTop: 0 },
    ],
    [
      'a call up: room for the call bar',
      'settings',
      'compact',
      true,
      'web',
      { paddingLeft: 10, paddingRight: 6, paddingTop: 44 },
    ],
    [
      'a call up, on the call tab: none',
      'call',
      'expanded',
      true,
      'desktop',
      { paddingLeft: 74, paddingRight: 6, paddingTop: 0 },
    ],
    [
      'a call up, on the call tab of a phone host: the pill',
      'call',
      'compact',
      true,
      'ios',
      { paddingLeft: 10, paddingRight: 6, paddingTop: 44 },
    ],
  ])('%s', (_case, route, mode, inProgress, platform, expected) => {
    // On the call tab the bar's branch is skipped, so only the platform decides: ios still gets
    // 44, desktop 0.
    expect(scenePadding(route, mode, INSETS, inProgress, platform)).toEqual(expected);
  });
});

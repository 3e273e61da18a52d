/*
 * Checks the Do Not Disturb, presence and version lines as plain functions, with no rendering. The
 * Do Not Disturb cases vary one idle view and pass a fixed time, so the results don't depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import type { DndView } from '../../../call/dnd';
import type { PresenceManualStatus } from '../../../data/presence';
import { dndLineOf, presenceLineOf, versionLineOf } from './settingsLines';

const OFF: DndView = {
  active: false,
  indefinite: false,
  manual: false,
  quietHoursActive: false,
  until: null,
  quietHours: null,
};
const QUIET = { enabled: true, start: '22:00', end: '07:00' };
/**
 * 5 January at 23:00 local time (months count from 0), which lies inside the 22:00–07:00 quiet
 * hours that end the next morning.
 */
const NOW = new Date(2026, 0, 5, 23, 0);

describe('the settings home lines', () => {
  it.each<[string, DndView, RegExp]>([
    ['off without quiet hours', OFF, /^Off$/],
    ['off with quiet hours waiting', { ...OFF, quietHours: QUIET }, /^Off · quiet hours 22:00–07:00$/],
    [
      'inside the quiet hours',
      { ...OFF, active: true, quietHoursActive: true, until: new Date(2026, 0, 6, 7, 0), quietHours: QUIET },
      /^Quiet hours /,
    ],
    [
      'on by hand over quiet hours',
      { ...OFF, active: true, manual: true, indefinite: true, quietHours: QUIET },
      /^On /,
    ],
    ['quiet hours switched off', { ...OFF, quietHours: { ...QUIET, enabled: false } }, /^Off$/],
  ])('Do Not Disturb %s', (_case, view, line) => {
    // The active cases match only the start of the line, since `describeDnd` words the rest.
    expect(dndLineOf(view, NOW)).toMatch(line);
  });

  // "mobile" and "offline" have no option of their own and fall back to "Online"; an empty message
  // adds no separator.
  it.each<[string, string, string]>([
    ['away', 'At lunch', 'Away · At lunch'],
    ['dnd', '', 'Busy'],
    ['mobile', '', 'Online'],
    ['offline', 'gone', 'Online · gone'],
  ])('presence %s with "%s" reads "%s"', (status, message, line) => {
    expect(presenceLineOf({ status: status as PresenceManualStatus, message })).toBe(line);
  });

  it('names the host version and build only when there is a host', () => {
    expect(versionLineOf({ platform: 'web', version: '0.6.2' })).toBe('0.6.2 · web');
    expect(versionLineOf({ platform: 'desktop', version: '0.6.2', nativeVersion: '1.4.0' })).toBe(
      '0.6.2 · native 1.4.0 · desktop',
    );
    // The build appears only in brackets after the host version.
    expect(versionLineOf({ platform: 'ios', version: '0.6.2', nativeVersion: '2.0', nativeBuild: '41' })).toBe(
      '0.6.2 · native 2.0 (41) · ios',
    );
  });
});

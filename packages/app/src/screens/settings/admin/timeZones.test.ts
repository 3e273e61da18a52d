/*
 * Checks the offset arithmetic and the option list of the time-zone picker. Offsets are computed
 * for fixed instants, while the list tests replace the runtime's zone names and freeze the date,
 * so results depend neither on the machine's own zone list nor on the season.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FALLBACK_TIME_ZONES,
  offsetLabel,
  resetTimeZoneOptionsForTests,
  timeZoneOptions,
  zoneOffsetMinutes,
} from './timeZones';

// The built list is kept in a module variable, so without the reset the second list test would get
// the first one's zones.
afterEach(() => {
  vi.restoreAllMocks();
  resetTimeZoneOptionsForTests();
});

/**
 * Date.UTC counts months from 0, so these are noon on 15 January and 15 July, on either side of
 * New York's clock change.
 */
const WINTER = Date.UTC(2026, 0, 15, 12);
const SUMMER = Date.UTC(2026, 6, 15, 12);

describe('time zones', () => {
  it.each([
    ['America/New_York', WINTER, -300, 'UTC-05:00'],
    ['America/New_York', SUMMER, -240, 'UTC-04:00'],
    ['Asia/Kathmandu', WINTER, 345, 'UTC+05:45'],
    ['UTC', SUMMER, 0, 'UTC+00:00'],
  ])('%s at %i is %i minutes, %s', (zone, at, offset, label) => {
    expect(zoneOffsetMinutes(zone, at)).toBe(offset);
    expect(offsetLabel(zoneOffsetMinutes(zone, at))).toBe(label);
  });

  it('offers the runtime zones sorted by offset then name, built once', () => {
    vi.useFakeTimers({ now: WINTER, toFake: ['Date'] });
    // "No/Such_Zone" makes Intl.DateTimeFormat throw, which is why the expected list has four
    // entries, not five.
    const list = vi.fn(() => ['Europe/Oslo', 'America/Chicago', 'Asia/Kathmandu', 'No/Such_Zone', 'Europe/Berlin']);
    vi.spyOn(Intl, 'supportedValuesOf').mockImplementation(list as unknown as typeof Intl.supportedValuesOf);
    expect(timeZoneOptions().map((o) => o.label)).toEqual([
      '(UTC-06:00) America/Chicago',
      '(UTC+01:00) Europe/Berlin',
      '(UTC+01:00) Europe/Oslo',
      '(UTC+05:45) Asia/Kathmandu',
    ]);
    timeZoneOptions();
    expect(list).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('falls back to the nine zones when the runtime lists none, narrowed by "new"', () => {
    vi.useFakeTimers({ now: WINTER, toFake: ['Date'] });
    vi.spyOn(Intl, 'supportedValuesOf').mockImplementation((() => []) as unknown as typeof Intl.supportedValuesOf);
    const options = timeZoneOptions();
    // Denver and Phoenix are both at -420 minutes in January, so the name decides their order.
    expect(options.map((o) => o.zone)).toEqual([
      'Pacific/Honolulu',
      'America/Anchorage',
      'America/Los_Angeles',
      'America/Denver',
      'America/Phoenix',
      'America/Chicago',
      'America/New_York',
      'America/Puerto_Rico',
      'UTC',
    ]);
    expect(new Set(options.map((o) => o.zone))).toEqual(new Set(FALLBACK_TIME_ZONES));
    expect(options.filter((o) => o.label.toLowerCase().includes('new')).map((o) => o.label)).toEqual([
      '(UTC-05:00) America/New_York',
    ]);
    vi.useRealTimers();
  });
});

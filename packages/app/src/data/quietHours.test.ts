/*
 * Checks quiet hours and the wall-clock helpers under them against real zone rules. Every case
 * runs twice, once with the device in the window's own zone and once with it elsewhere, and must
 * give the same answer both ways. The device zone is process-wide state: it lives in the TZ
 * variable and in a remembered value, so the two are changed together and put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidHHMM, quietHoursActive, quietHoursEnd, type QuietHours } from './quietHours';
import { deviceTimeZone, resetDeviceTimeZoneCache, wallClock } from './wallClock';

const originalTz = process.env.TZ;

/** Node follows a change of TZ at once, for Date and for Intl's default zone. */
function setDeviceZone(zone: string): void {
  process.env.TZ = zone;
  // Without this, the zone remembered from an earlier call would stay in use for up to ten
  // minutes.
  resetDeviceTimeZoneCache();
}

beforeEach(() => resetDeviceTimeZoneCache());
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // not set has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  resetDeviceTimeZoneCache();
  vi.restoreAllMocks();
});

const BERLIN_MONDAYS: QuietHours = {
  enabled: true,
  start: '22:00',
  end: '07:00',
  days: [1],
  timezone: 'Europe/Berlin',
};
/**
 * Berlin changes its clocks in the night from Saturday to Sunday, which this window spans. From
 * 23:00 to 07:00 the wall clock shows 8 hours, but 7 real hours pass in March and 9 in October.
 */
const SATURDAYS = { ...BERLIN_MONDAYS, days: [6] };

interface Case {
  name: string;
  quietHours: QuietHours;
  /** ISO text; without an offset it is the device's local time. */
  at: string;
  /** The window's end, or null when the instant is not covered. */
  end: string | null;
  /** Make the zone formatter write midnight as hour "24", as some engines do. */
  hour24?: boolean;
}

/**
 * Monday 23:00 is minute 1380, past the start at 1320, so 1440 - 1380 + 420 = 480 minutes remain,
 * up to 07:00. Tuesday 06:00 is minute 360, before the end at 420, and counts because the day
 * before is listed. In the skipped-hour case 02:30 does not exist on that night: neither offset
 * gives a valid instant, and the search ends at the jump, 01:00 UTC, which is 03:00 in Berlin.
 */
const CASES: Case[] = [
  {
    name: 'overnight window, Monday 23:00',
    quietHours: BERLIN_MONDAYS,
    at: '2024-03-04T23:00+01:00',
    end: '2024-03-05T07:00+01:00',
  },
  {
    name: 'overnight window, Tuesday 06:00 belongs to Monday',
    quietHours: BERLIN_MONDAYS,
    at: '2024-03-05T06:00+01:00',
    end: '2024-03-05T07:00+01:00',
  },
  {
    name: 'overnight window, Tuesday 22:30 (not listed)',
    quietHours: BERLIN_MONDAYS,
    at: '2024-03-05T22:30+01:00',
    end: null,
  },
  {
    name: 'overnight window, Monday 06:00 (Sunday not listed)',
    quietHours: BERLIN_MONDAYS,
    at: '2024-03-04T06:00+01:00',
    end: null,
  },
  {
    name: 'day window at its end',
    quietHours: { ...BERLIN_MONDAYS, start: '09:00', end: '17:00', days: [] },
    at: '2024-03-06T17:00+01:00',
    end: null,
  },
  {
    name: 'day window a minute before its end',
    quietHours: { ...BERLIN_MONDAYS, start: '09:00', end: '17:00', days: [] },
    at: '2024-03-06T16:59:59+01:00',
    end: '2024-03-06T17:00+01:00',
  },
  {
    name: '09:00-09:00 at its start lasts a day',
    quietHours: { ...BERLIN_MONDAYS, start: '09:00', end: '09:00' },
    at: '2024-03-04T09:00+01:00',
    end: '2024-03-05T09:00+01:00',
  },
  {
    name: '09:00-09:00 at 08:59 of the next day',
    quietHours: { ...BERLIN_MONDAYS, start: '09:00', end: '09:00' },
    at: '2024-03-05T08:59+01:00',
    end: '2024-03-05T09:00+01:00',
  },
  {
    name: 'an end of "24:00" is never active',
    quietHours: { ...BERLIN_MONDAYS, end: '24:00' },
    at: '2024-03-04T23:00+01:00',
    end: null,
  },
  {
    name: 'a start that is not HH:MM',
    quietHours: { ...BERLIN_MONDAYS, start: '9:00' },
    at: '2024-03-04T23:00+01:00',
    end: null,
  },
  {
    name: 'a disabled window',
    quietHours: { ...BERLIN_MONDAYS, enabled: false },
    at: '2024-03-04T23:00+01:00',
    end: null,
  },
  {
    name: 'no zone means UTC',
    quietHours: { enabled: true, start: '09:00', end: '17:00' },
    at: '2024-03-04T16:30Z',
    end: '2024-03-04T17:00Z',
  },
  {
    name: 'an unknown zone uses the device clock',
    quietHours: { enabled: true, start: '09:00', end: '17:00', timezone: 'Mars/Base' },
    at: '2024-03-04T16:30',
    end: '2024-03-04T17:00',
  },
  {
    name: 'midnight written as hour "24"',
    quietHours: { ...BERLIN_MONDAYS, start: '00:00', end: '01:00', days: [2] },
    at: '2024-03-05T00:30+01:00',
    end: '2024-03-05T01:00+01:00',
    hour24: true,
  },
  {
    name: 'clocks going forward inside the window',
    quietHours: SATURDAYS,
    at: '2024-03-30T23:00:30+01:00',
    end: '2024-03-31T07:00+02:00',
  },
  {
    name: 'clocks going back inside the window',
    quietHours: SATURDAYS,
    at: '2024-10-26T23:00+02:00',
    end: '2024-10-27T07:00+01:00',
  },
  {
    name: 'an end inside the skipped hour ends at the jump',
    quietHours: { ...SATURDAYS, end: '02:30' },
    at: '2024-03-30T23:00+01:00',
    end: '2024-03-31T03:00+02:00',
  },
];

describe.each([
  // The window's own zone is the device's: the device clock path.
  {
    mode: "the device's own zone",
    // The unknown zone cannot be set as the device's, so a real one stands in its place.
    deviceZone: (qh: QuietHours) => (qh.timezone === 'Mars/Base' ? 'Europe/Berlin' : (qh.timezone ?? 'UTC')),
  },
  // Another device zone: the window's zone goes through a zone formatter.
  { mode: 'a named zone', deviceZone: () => 'Asia/Kolkata' },
])('quiet hours through $mode', ({ deviceZone }) => {
  it.each(CASES)('$name', ({ quietHours, at, end, hour24 }) => {
    // Has to come before Date.parse below, which reads a text without an offset in the device's
    // zone.
    setDeviceZone(deviceZone(quietHours));
    if (hour24) {
      const format = Intl.DateTimeFormat.prototype.formatToParts;
      // A plain function, not an arrow, because the formatter it is called on arrives as "this".
      // The real method was saved first, since the spy replaces it on the prototype. Hour "24"
      // taken as it stands would make 00:30 minute 1470 instead of 30, outside the window from 0
      // to 60.
      vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(function (
        this: Intl.DateTimeFormat,
        date,
      ) {
        return format
          .call(this, date)
          .map((part) => (part.type === 'hour' && part.value === '00' ? { ...part, value: '24' } : part));
      });
    }
    const instant = Date.parse(at);
    expect(quietHoursActive(quietHours, instant)).toBe(end !== null);
    expect(quietHoursEnd(quietHours, instant)).toBe(end === null ? null : Date.parse(end));
  });
});

describe('time helpers', () => {
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['12:60', false],
    ['9:00', false],
    ['09:00 ', false],
    ['0900', false],
  ])('isValidHHMM(%j) is %s', (text, valid) => {
    expect(isValidHHMM(text)).toBe(valid);
  });

  it('remembers the device zone for ten minutes', () => {
    setDeviceZone('Europe/Berlin');
    expect(deviceTimeZone(1_000)).toBe('Europe/Berlin');
    // Set directly, not through setDeviceZone, so that the remembered zone stays. It was read at
    // 1,000 ms: at 600,999 its age is 599,999 ms and it still holds, at 601,000 it is exactly ten
    // minutes old and is read anew.
    process.env.TZ = 'UTC';
    expect(deviceTimeZone(600_999)).toBe('Europe/Berlin');
    // A pattern, so that a longer name such as "Etc/UTC" passes too.
    expect(deviceTimeZone(601_000)).toMatch(/UTC/);
  });

  it('reads the wall clock of a named zone', () => {
    setDeviceZone('UTC');
    // Monday 2024-03-04 23:30 UTC is Tuesday 05:00 in Kolkata (+05:30).
    expect(wallClock(Date.parse('2024-03-04T23:30Z'), 'Asia/Kolkata')).toEqual({ weekday: 2, minutes: 300 });
    // Without a zone the device's is used: 23 * 60 + 30 = 1410, still Monday.
    expect(wallClock(Date.parse('2024-03-04T23:30Z'))).toEqual({ weekday: 1, minutes: 1410 });
  });
});

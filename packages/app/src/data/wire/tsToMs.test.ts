import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tsToMs } from './tsToMs';

const TEN_UTC = Date.UTC(2024, 4, 1, 10, 0, 0);

describe('tsToMs', () => {
  // A zone away from UTC, so that a time read in the device's zone would show.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it.each<[string, unknown, number | null]>([
    ['a number, unchanged', 1_714_557_600_123, 1_714_557_600_123],
    ['missing', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['a boolean', true, null],
    ['an object', { at: '2024-05-01T10:00:00Z' }, null],
    ['ISO with Z', '2024-05-01T10:00:00Z', TEN_UTC],
    ['ISO with a minutes offset', '2024-05-01T12:00:00+02:00', TEN_UTC],
    ['a blank and a whole-hour offset', '2024-05-01 12:00:00+02', TEN_UTC],
    ['a negative whole-hour offset', '2024-05-01T05:00:00-05', TEN_UTC],
    ['a half-hour offset', '2024-05-01T15:30:00+05:30', TEN_UTC],
    ['no offset reads as UTC', '2024-05-01T10:00:00', TEN_UTC],
    ['a blank and no offset reads as UTC', '2024-05-01 10:00:00', TEN_UTC],
    ['no seconds', '2024-05-01T10:00Z', TEN_UTC],
    ['milliseconds', '2024-05-01T10:00:00.250Z', TEN_UTC + 250],
    ['nanoseconds cut to milliseconds', '2024-05-01T10:00:00.123456789Z', TEN_UTC + 123],
    ['a date alone is midnight UTC', '2024-05-01', Date.UTC(2024, 4, 1)],
    ['a leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['not a date', 'yesterday', null],
    ['a date the calendar lacks', '2023-02-29T00:00:00Z', null],
    ['a month 13', '2024-13-01T00:00:00Z', null],
    ['minute 60', '2024-05-01T10:60:00Z', null],
    ['a date with a whole-hour suffix and no time', '2024-05-01+02', null],
    ['free-form text the platform would accept', 'May 1, 2024 10:00 GMT', null],
  ])('%s', (_name, value, expected) => {
    expect(tsToMs(value)).toBe(expected);
  });
});

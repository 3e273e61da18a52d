/*
 * Checks tsToMs in two ways: against fixed expected values in a zone away from UTC, and against
 * itself. The second group feeds one time in two spellings, which take different paths through the
 * reader, first for chosen edge cases and then for generated times. Its expectations are therefore
 * agreement between the paths, not known results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tsToMs } from './tsToMs';

/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const TEN_UTC = Date.UTC(2024, 4, 1, 10, 0, 0);

describe('tsToMs', () => {
  // A zone away from UTC, so that a time read in the device's zone would show.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    // New York is four hours behind UTC in May, so "2024-05-01T10:00:00" read in the local zone
    // would come out four hours after TEN_UTC.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // For example, "2024-05-01 12:00:00+02" gets a "T" and then ":00", and 12:00 less 120 minutes
  // gives TEN_UTC. "2024-05-01+02" has no "T", gains no ":00" and fails the pattern.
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

describe('tsToMs on the service’s own form', () => {
  // The same time with "+00:00" for "Z" takes the general reading; both must agree on every text.
  const general = (text: string) => tsToMs(text.replace(/Z$/, '+00:00'));

  // Hour 24 and year 0050 are left to the general reading even with "Z"; the impossible dates are
  // refused by the short path itself.
  it.each([
    '2024-05-01T10:00:00.250Z',
    '1970-01-01T00:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000Z',
    '2024-00-10T00:00:00.000Z',
    '2024-13-10T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-12-31T24:00:00.000Z',
    '2024-05-01T25:00:00.000Z',
    '2024-05-01T10:60:00.000Z',
    '2024-05-01T10:00:60.000Z',
    '0050-05-01T10:00:00.000Z',
    '2024-05-0xT10:00:00.000Z',
    '2024-05-01T10:00:00.2x0Z',
    '+024-05-01T10:00:00.000Z',
  ])('%s', (text) => {
    expect(tsToMs(text)).toBe(general(text));
  });

  it('agrees with the general reading over 2,000 generated times', () => {
    let seed = 7;
    // A fixed seed makes each run produce the same times. The product stays below 2^53, so it is
    // exact; the first step gives 337897, hence the year 7897.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    for (let i = 0; i < 2000; i += 1) {
      // The ranges run slightly past the valid ones (month 0 to 13, day 0 to 32, hour 0 to 25), so
      // refused times are compared as well as accepted ones.
      const text =
        `${pad(next(10000), 4)}-${pad(next(14), 2)}-${pad(next(33), 2)}T` +
        `${pad(next(26), 2)}:${pad(next(62), 2)}:${pad(next(62), 2)}.${pad(next(1000), 3)}Z`;
      // The text is passed as the message, because the loop is one test and its title would not
      // tell which time failed.
      expect(tsToMs(text), text).toBe(general(text));
    }
  });
});

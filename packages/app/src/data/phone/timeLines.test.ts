/*
 * Checks the list time, time of day and day-divider texts in a fixed New York zone. Most cases
 * pass their own "now", and the others fake the clock. The expected texts are American English, so
 * the platform's default locale has to be that as well. Day counts follow local calendar days,
 * which is why many rows sit at midnight or next to a clock change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatDayLine, formatTimeMs, formatWhen } from './timeLines';

// New York: clocks go forward on 10 March 2024 (a 23-hour day) and back on 3 November 2024 (25 hours).
beforeAll(() => {
  vi.stubEnv('TZ', 'America/New_York');
});
afterAll(() => {
  vi.unstubAllEnvs();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tables are built while tests are collected, before `beforeAll` sets the zone, so the texts
 * carry their own offset to mean the same instant anywhere.
 */
const at = (text: string) => new Date(text).getTime();
const NOW = at('2024-03-13T10:00:00-04:00'); // a Wednesday, after the spring clock change

describe('formatWhen', () => {
  // Days come from the distance between local midnights, rounded. From 9 to 11 March that is 47
  // hours, 1.96 days, so 2; from 3 to 4 November it is 25 hours, 1.04 days, so 1. Rounding down
  // would turn "Mar 6", 167 hours back, into a weekday.
  it.each([
    ['earlier today', '2024-03-13T08:05:00-04:00', NOW, '8:05 AM'],
    ['today at midnight', '2024-03-13T00:00:00-04:00', NOW, '12:00 AM'],
    ['tomorrow (the future counts as today)', '2024-03-14T09:00:00-04:00', NOW, '9:00 AM'],
    ['the last millisecond of yesterday', at('2024-03-13T00:00:00-04:00') - 1, NOW, 'Yesterday'],
    ['yesterday morning', '2024-03-12T00:00:00-04:00', NOW, 'Yesterday'],
    ['six days ago, across the 23-hour day', '2024-03-07T12:00:00-05:00', NOW, 'Thursday'],
    ['seven days ago', '2024-03-06T23:59:00-05:00', NOW, 'Mar 6'],
    [
      'two calendar days but 47 hours across the spring change',
      '2024-03-09T23:30:00-05:00',
      at('2024-03-11T00:30:00-04:00'),
      'Saturday',
    ],
    [
      'two calendar days but 26 hours across the autumn change',
      '2024-11-02T23:30:00-04:00',
      at('2024-11-04T00:30:00-05:00'),
      'Saturday',
    ],
    [
      'one calendar day across the 25-hour day',
      '2024-11-03T00:10:00-04:00',
      at('2024-11-04T23:50:00-05:00'),
      'Yesterday',
    ],
    ['the service date text', '2024-03-12T15:00:00Z', NOW, 'Yesterday'],
    ['a date', new Date('2024-02-01T12:00:00-05:00'), NOW, 'Feb 1'],
  ])('%s', (_name, time, now, text) => {
    expect(formatWhen(time, now)).toBe(text);
  });

  it.each([[''], [null], [undefined], ['not a time'], [Number.NaN], [new Date('x')]])('%j gives ""', (time) => {
    expect(formatWhen(time, NOW)).toBe('');
  });

  it('reads the present when no now is given', () => {
    // The default `now` is `Date.now()`, which the fake clock sets.
    vi.useFakeTimers({ now: NOW });
    expect(formatWhen('2024-03-12T09:00:00-04:00')).toBe('Yesterday');
    expect(formatDayLine('2024-03-13T01:00:00-04:00')).toBe('Today');
  });
});

describe('formatTimeMs', () => {
  // Zero counts as no time here, not as the start of 1970.
  it.each([
    [at('2024-03-13T15:07:00-04:00'), '3:07 PM'],
    [at('2024-03-13T00:00:00-04:00'), '12:00 AM'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%j gives %j', (ms, text) => {
    expect(formatTimeMs(ms)).toBe(text);
  });
});

describe('a device whose zone changes while the app stays open', () => {
  afterEach(() => {
    // `beforeAll` ran once for the whole file, so the zone must be put back for the suite below.
    vi.stubEnv('TZ', 'America/New_York');
  });

  it('shows times in the new zone within a minute', () => {
    vi.useFakeTimers({ now: NOW });
    const time = at('2024-03-13T15:07:00-04:00');
    expect(formatTimeMs(time)).toBe('3:07 PM');
    vi.stubEnv('TZ', 'Asia/Tokyo');
    // A cached formatter keeps its zone until it is 60,000 ms old; exactly that age is enough to
    // rebuild it.
    vi.advanceTimersByTime(60_000);
    expect(formatTimeMs(time)).toBe('4:07 AM');
    // In Tokyo the time falls on 14 March while now is still the 13th, and a later day shows as a
    // time of day.
    expect(formatWhen(time, NOW + 60_000)).toBe('4:07 AM');
  });
});

// The year appears when the calendar years differ, even if only two days lie between, as from 31
// December to 2 January.
describe('formatDayLine', () => {
  it.each([
    ['today', '2024-03-13T00:00:00-04:00', NOW, 'Today'],
    ['later today', '2024-03-13T23:59:00-04:00', NOW, 'Today'],
    ['yesterday just before midnight', '2024-03-12T23:59:59-04:00', NOW, 'Yesterday'],
    ['the day of the clock change', '2024-03-10T12:00:00-04:00', NOW, 'Sunday, March 10'],
    ['a month ago', '2024-02-13T12:00:00-05:00', NOW, 'Tuesday, February 13'],
    ['last year', '2023-12-29T12:00:00-05:00', NOW, 'Friday, December 29, 2023'],
    [
      'across New Year at midnight',
      '2023-12-31T23:59:00-05:00',
      at('2024-01-02T00:00:00-05:00'),
      'Sunday, December 31, 2023',
    ],
  ])('%s', (_name, time, now, text) => {
    expect(formatDayLine(time, now)).toBe(text);
  });

  it('gives "" for an invalid time', () => {
    expect(formatDayLine('yesterday', NOW)).toBe('');
  });
});

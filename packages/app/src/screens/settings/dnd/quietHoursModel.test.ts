/*
 * Checks the quiet-hours rules as plain calls, without rendering, a store or a server. The tables
 * cover how typed times are read and how a weekday press changes the days, including the empty
 * list that stands for all seven. The later tests cover which source wins when a record is built,
 * and the memory that keeps a committed time from going out twice.
 */
import { describe, expect, it } from 'vitest';
import { isValidHHMM } from '../../../data/quietHours';
import {
  buildQuietHours,
  NO_DAYS_ERROR,
  normalizeTime,
  TIME_ERROR,
  TimeCommitGuard,
  toggleQuietDay,
} from './quietHoursModel';

describe('the quiet-hours model', () => {
  it.each([
    ['9:00', '09:00', true],
    ['930', '09:30', true],
    ['0930', '09:30', true],
    [' 7:05 ', '07:05', true],
    ['9', '9', false],
    ['24:00', '24:00', false],
    ['25:00', '25:00', false],
  ])('reads "%s" as "%s"', (typed, shown, valid) => {
    expect(normalizeTime(typed)).toBe(shown);
    // Reading and validity are separate steps: "24:00" passes through unchanged and fails only
    // here, while "9" has no minutes and so is never reshaped.
    expect(isValidHHMM(normalizeTime(typed))).toBe(valid);
  });

  it.each<[string, number[], number, ReturnType<typeof toggleQuietDay>]>([
    ['Sunday off every day', [], 0, { ok: true, days: [1, 2, 3, 4, 5, 6] }],
    ['the only day off', [1], 1, { ok: false, error: NO_DAYS_ERROR }],
    ['the seventh day on', [1, 2, 3, 4, 5, 6], 0, { ok: true, days: [] }],
    ['a day added in order', [5, 1], 3, { ok: true, days: [1, 3, 5] }],
  ])('toggles %s', (_case, days, day, result) => {
    // "Sunday off" starts from [], which expands to seven days and leaves six; adding the seventh
    // collapses back to [].
    expect(toggleQuietDay(days, day)).toEqual(result);
  });

  it('builds the first switch-on from the defaults and the device zone, and never refuses turning off', () => {
    expect(buildQuietHours({}, { start: '22:00', end: '07:00' }, { enabled: true }, 'Europe/Oslo')).toEqual({
      ok: true,
      quietHours: { enabled: true, start: '22:00', end: '07:00', days: [], timezone: 'Europe/Oslo' },
    });
    const bad = { enabled: true, start: '9', end: '07:00', days: [2], timezone: 'UTC' };
    expect(buildQuietHours({}, { start: '9', end: '07:00' }, { enabled: true }, 'UTC')).toEqual({
      ok: false,
      error: TIME_ERROR,
    });
    // Turning off skips the time check, so a bad saved start can't trap the user with the schedule
    // on. The zone is still restamped, from UTC to Asia/Tokyo.
    expect(buildQuietHours(bad, { start: '9', end: '07:00' }, { enabled: false }, 'Asia/Tokyo')).toEqual({
      ok: true,
      quietHours: { enabled: false, start: '9', end: '07:00', days: [2], timezone: 'Asia/Tokyo' },
    });
    // A valid saved time wins over the text being typed; the patch wins over both.
    const saved = { enabled: true, start: '21:00', end: '06:00', days: [1] };
    // The half-typed "23:" is ignored because the saved 21:00 is valid, and the patch's 05:30
    // replaces the saved 06:00.
    expect(buildQuietHours(saved, { start: '23:', end: '06:00' }, { end: '05:30' }, 'UTC')).toMatchObject({
      ok: true,
      quietHours: { start: '21:00', end: '05:30', days: [1] },
    });
  });

  it('lets one committed value go out once, and again after the saved value moved or a send failed', () => {
    // One guard serves the whole test, so each expectation depends on the calls before it.
    const guard = new TimeCommitGuard();
    expect(guard.shouldSend('start', '22:00', '22:00')).toBe(false);
    expect(guard.shouldSend('start', '21:30', '22:00')).toBe(true);
    expect(guard.shouldSend('start', '21:30', '22:00')).toBe(false);
    expect(guard.shouldSend('end', '06:00', '07:00')).toBe(true);
    // Forgets the start alone; failed, further down, forgets both fields, which is why the end may
    // go out again there.
    guard.savedChanged('start');
    expect(guard.shouldSend('start', '21:30', '22:00')).toBe(true);
    guard.failed();
    expect(guard.shouldSend('start', '21:30', '22:00')).toBe(true);
    expect(guard.shouldSend('end', '06:00', '07:00')).toBe(true);
  });
});

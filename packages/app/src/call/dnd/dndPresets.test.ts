// The DND presets, durations and wording, on local times of the machine's own zone.

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  customUntil,
  describeDnd,
  dndPresets,
  durationLabel,
  formatDndUntil,
  lastCustomDndMinutes,
  MAX_CUSTOM_MINUTES,
  nextLocalHour,
  rememberCustomDndMinutes,
} from './dndPresets';
import { dndViewOf, DEFAULT_DND_STATE, type DndView } from './dndState';
import { deviceTimeZone } from '../../data/wallClock';

/**
 * The month index 2 is March. The parts are read in the machine's own zone, so the expected hours
 * hold wherever the tests run.
 */
const at = (day: number, hour: number, minute = 0): Date => new Date(2030, 2, day, hour, minute);
/**
 * Expected clock text comes from the platform's formatter, so the tests do not fix its exact
 * spelling.
 */
const time = (date: Date): string => date.toLocaleTimeString('en-GB', { hour: 'numeric', minute: '2-digit' });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('dndPresets', () => {
  // The fourth preset changes at 17:00: a minute earlier it still offers 18:00 the same day, and
  // from 17:00 on it offers 08:00 the next day. Half past midnight belongs to the new day, so it
  // gets that day's evening.
  it.each([
    [at(1, 16, 59), 'evening', at(1, 18)],
    [at(1, 17, 0), 'morning', at(2, 8)],
    [at(1, 0, 30), 'evening', at(1, 18)],
  ])('at %s offers %s', (now, id, until) => {
    const presets = dndPresets(now, null);
    expect(presets.map((p) => p.id)).toEqual(['30m', '1h', '2h', id, 'forever']);
    expect(presets[3].until).toEqual(until);
    expect(presets[1].until).toEqual(new Date(now.getTime() + 3_600_000));
    expect(presets[4]).toEqual({ id: 'forever', label: 'Until I turn it off' });
  });

  // 30, 60 and 120 minutes repeat the fixed presets and 0 is no duration, so none of them adds an
  // entry. 90 minutes at 10:00 adds one that ends at 11:30.
  it.each([
    [60, null],
    [120, null],
    [30, null],
    [0, null],
    [90, 'For 1 hour 30 minutes'],
    [45, 'For 45 minutes'],
    [180, 'For 3 hours'],
  ])('with a last custom duration of %s adds %s', (minutes, label) => {
    const now = at(1, 10);
    const custom = dndPresets(now, minutes).find((p) => p.id === 'custom-last');
    if (label === null) expect(custom).toBeUndefined();
    else expect(custom).toEqual({ id: 'custom-last', label, until: new Date(now.getTime() + minutes * 60_000) });
  });
});

describe('durationLabel', () => {
  // The rows cover singular and plural for both units. A zero part is left out, as in 60 or 1440
  // minutes, and a full day is still counted in hours.
  it.each([
    [1, 'For 1 minute'],
    [59, 'For 59 minutes'],
    [60, 'For 1 hour'],
    [61, 'For 1 hour 1 minute'],
    [150, 'For 2 hours 30 minutes'],
    [1440, 'For 24 hours'],
  ])('%s minutes is "%s"', (minutes, label) => {
    expect(durationLabel(minutes)).toBe(label);
  });
});

describe('customUntil', () => {
  const now = at(1, 10);
  // The limits are inclusive: 1 and MAX_CUSTOM_MINUTES are accepted, one minute more is not. 0.6
  // is refused although the nearest whole minute is 1, while 1.4 is accepted and becomes 1. NaN
  // and infinity give null instead of an invalid date.
  it.each([
    [0.6, null],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [MAX_CUSTOM_MINUTES + 1, null],
    [1, 1],
    [1.4, 1],
    [MAX_CUSTOM_MINUTES, MAX_CUSTOM_MINUTES],
  ])('of %s minutes gives now plus %s minutes', (minutes, added) => {
    expect(customUntil(now, minutes)).toEqual(added === null ? null : new Date(now.getTime() + added * 60_000));
  });
});

describe('nextLocalHour', () => {
  // The result lies strictly after the start: at 07:59 the next 08:00 is a minute away, but at
  // exactly 08:00 it is tomorrow's.
  it.each([
    [at(1, 7, 59), 8, at(1, 8)],
    [at(1, 8, 0), 8, at(2, 8)],
    [at(1, 23, 0), 8, at(2, 8)],
  ])('after %s at %s is %s', (from, hour, expected) => {
    expect(nextLocalHour(from, hour)).toEqual(expected);
  });
});

describe('wording', () => {
  // Starts from the view of the default state and lays the given fields over it, so a row names
  // just what matters to the wording.
  const view = (fields: Partial<DndView>): DndView => ({
    ...dndViewOf(DEFAULT_DND_STATE, Date.now()),
    ...fields,
  });

  // Seen from 10:00 on the 1st: the same day shows the time alone, the next day adds "tomorrow",
  // the 5th adds weekday and date, and null means there is no end.
  it.each([
    [at(1, 15), `until ${time(at(1, 15))}`],
    [at(2, 7), `until tomorrow ${time(at(2, 7))}`],
    [
      at(5, 9),
      `until ${at(5, 9).toLocaleDateString('en-GB', { weekday: 'short', month: 'short', day: 'numeric' })} ${time(at(5, 9))}`,
    ],
    [null, 'until you turn it off'],
  ])('formatDndUntil of %s', (until, text) => {
    expect(formatDndUntil(until, at(1, 10), 'en-GB')).toBe(text);
  });

  // In the last row manual DND and quiet hours are both active; the text starts with "On", so the
  // manual wording wins.
  it.each([
    [view({}), 'Off'],
    [view({ active: true, manual: true, indefinite: true }), 'On until you turn it off'],
    [view({ active: true, quietHoursActive: true, until: at(2, 7) }), `Quiet hours until tomorrow ${time(at(2, 7))}`],
    [view({ active: true, manual: true, quietHoursActive: true, until: at(1, 12) }), `On until ${time(at(1, 12))}`],
  ])('describeDnd of %o', (v, text) => {
    expect(describeDnd(v, at(1, 10), 'en-GB')).toBe(text);
  });

  it('takes the later end of manual DND and quiet hours, and none when manual DND is indefinite', () => {
    // The window is given in the device's zone so that 09:00 to 10:30 lines up with the local
    // times from at(); in another fixed zone 09:30 could fall outside it.
    const quietHours = { enabled: true, start: '09:00', end: '10:30', timezone: deviceTimeZone() };
    const now = at(1, 9, 30).getTime();
    const timed = { ...DEFAULT_DND_STATE, untilMs: at(1, 10).getTime(), quietHours };
    // Manual DND ends at 10:00, inside the quiet hours, so the view runs on to 10:30. With a
    // manual end of 11:00 the quiet hours finish first and 11:00 stands.
    expect(dndViewOf(timed, now).until).toEqual(at(1, 10, 30));
    expect(dndViewOf({ ...timed, untilMs: at(1, 11).getTime() }, now).until).toEqual(at(1, 11));
    expect(dndViewOf({ ...timed, untilMs: null, indefinite: true }, now)).toMatchObject({ until: null, active: true });
  });
});

describe('the last custom duration', () => {
  // Stored text counts just when it reads as a positive number; zero, negative values, words and
  // an empty entry are treated as if no duration had been remembered.
  it.each([
    ['90', 90],
    ['0', null],
    ['-3', null],
    ['soon', null],
    ['', null],
  ])('stored as "%s" reads as %s', (text, minutes) => {
    // The key is spelled out here, so changing it in the module, which would lose durations
    // already stored, makes the "90" row fail.
    const items = new Map([['tavik-phone-dnd-last-custom', text]]);
    vi.stubGlobal('window', { localStorage: { getItem: (k: string) => items.get(k) ?? null } });
    expect(lastCustomDndMinutes()).toBe(minutes);
  });

  it('is stored in whole minutes', () => {
    const items = new Map<string, string>();
    vi.stubGlobal('window', {
      localStorage: {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => items.set(k, v),
      },
    });
    // 44.6 is rounded to the nearest minute, 45, and not cut to 44. It is stored as text and read
    // back as a number.
    rememberCustomDndMinutes(44.6);
    expect(items.get('tavik-phone-dnd-last-custom')).toBe('45');
    expect(lastCustomDndMinutes()).toBe(45);
  });
});

/*
 * Runs withDayDividers over short lists given newest first and flattens each result to strings, so
 * one comparison checks order, keys and labels together. The zone is set before the tests run,
 * because the code under test reads local calendar fields, while the sample times are built in UTC
 * and stay the same in any zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey, withDayDividers } from './dayDividers';

// Local days of a fixed zone: midnight in New York is 04:00 or 05:00 UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

interface Item {
  id: string;
  at: number | null;
}

/**
 * Month 2 is March, so utc(9, 4) is 04:00 UTC on 9 March 2026.
 */
const utc = (day: number, hour: number, minute = 0) => Date.UTC(2026, 2, day, hour, minute);
const label = (ms: number) => new Date(ms).toDateString();

/**
 * Only inserted dividers carry a "kind", which is how they are told from the plain items here.
 */
function layout(items: Item[], historyStart?: boolean): string[] {
  return withDayDividers(items, (item) => item.at, { label, historyStart }).map((item) =>
    'kind' in item ? `${item.key} ${item.label}` : item.id,
  );
}

describe('withDayDividers', () => {
  // Newest first, over three local days (10, 11 and 12 March in New York).
  const threeDays: Item[] = [
    { id: 'c2', at: utc(12, 15) },
    { id: 'c1', at: utc(12, 14) },
    { id: 'b1', at: utc(11, 15) },
    { id: 'a2', at: utc(10, 20) },
    { id: 'a1', at: utc(10, 18) },
  ];

  it('puts a divider after the oldest item of each day, the oldest day only at the history’s start', () => {
    expect(layout(threeDays)).toEqual([
      'c2',
      'c1',
      'day:2026-2-12 Thu Mar 12 2026',
      'b1',
      'day:2026-2-11 Wed Mar 11 2026',
      'a2',
      'a1',
    ]);
    expect(layout(threeDays, true)).toEqual([...layout(threeDays), 'day:2026-2-10 Tue Mar 10 2026']);
  });

  it('divides two items a minute apart on either side of local midnight, not of UTC midnight', () => {
    // Summer time began on 8 March: 04:00 UTC on 9 March is midnight in New York.
    expect(
      layout([
        { id: 'after', at: utc(9, 4, 0) },
        { id: 'before', at: utc(9, 3, 59) },
      ]),
    ).toEqual(['after', 'day:2026-2-9 Mon Mar 09 2026', 'before']);
    // These are 20:30 and 19:30 on 8 March in New York, so no divider comes between them although
    // the UTC date changes.
    expect(
      layout([
        { id: 'late', at: utc(9, 0, 30) },
        { id: 'evening', at: utc(8, 23, 30) },
      ]),
    ).toEqual(['late', 'evening']);
  });

  // A divider needs a time on both neighbours: "new" has an untimed one after it, and "old" is
  // last without historyStart.
  it('compares no item across one without a time', () => {
    expect(
      layout([
        { id: 'new', at: utc(12, 15) },
        { id: 'untimed', at: null },
        { id: 'old', at: utc(10, 15) },
      ]),
    ).toEqual(['new', 'untimed', 'old']);
  });

  // 03:00 UTC on 1 March is 22:00 on 28 February in New York, and February is month 1.
  it('keys a day by the local year, month from 0 and day', () => {
    expect(dayKey(utc(1, 3))).toBe('day:2026-1-28');
  });
});

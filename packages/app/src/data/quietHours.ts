// Whether a weekly quiet-hours window covers an instant, and when it ends, in the window's own zone.
import { wallClock, type WallClock } from './wallClock';

/**
 * The quiet-hours window. A window whose end is not after its start runs past midnight (equal start and
 * end: 24 hours) and belongs to the day it starts on.
 */
export interface QuietHours {
  enabled: boolean;
  /** "HH:MM", 24-hour. */
  start: string;
  end: string;
  /** Weekdays, Sunday 0 to Saturday 6; absent or empty means every day. */
  days?: number[] | null;
  /** IANA zone name; absent means "UTC". */
  timezone?: string | null;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1_440;
const WEEK_MINUTES = 7 * DAY_MINUTES;

/** 00:00 to 23:59 exactly: two digits, a colon, two digits. */
export function isValidHHMM(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d\d:\d\d$/.test(text)) return false;
  return Number(text.slice(0, 2)) <= 23 && Number(text.slice(3)) <= 59;
}

function minutesOf(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
}

function zoneOf(quietHours: QuietHours): string {
  return quietHours.timezone || 'UTC';
}

/** Minutes left in the window covering the instant, or null when none covers it. */
function minutesLeft(quietHours: QuietHours | null | undefined, instant: number): number | null {
  if (!quietHours || quietHours.enabled !== true) return null;
  if (!isValidHHMM(quietHours.start) || !isValidHHMM(quietHours.end)) return null;
  const { weekday: d, minutes: m } = wallClock(instant, zoneOf(quietHours));
  const s = minutesOf(quietHours.start);
  const e = minutesOf(quietHours.end);
  const days = quietHours.days;
  const listed = (day: number) => !days || days.length === 0 || days.includes(day);
  if (e > s) return listed(d) && s <= m && m < e ? e - m : null;
  if (listed(d) && m >= s) return DAY_MINUTES - m + e;
  if (listed((d + 6) % 7) && m < e) return e - m;
  return null;
}

export function quietHoursActive(quietHours: QuietHours | null | undefined, instant: number): boolean {
  return minutesLeft(quietHours, instant) !== null;
}

/** A difference of minutes of the week, brought into [-half a week, half a week). */
function weekDelta(minutes: number): number {
  return ((((minutes + WEEK_MINUTES / 2) % WEEK_MINUTES) + WEEK_MINUTES) % WEEK_MINUTES) - WEEK_MINUTES / 2;
}

function minuteOfWeek(clock: WallClock): number {
  return clock.weekday * DAY_MINUTES + clock.minutes;
}

/** The zone's offset from UTC in minutes at a minute-aligned instant, from wall clocks alone. */
function offsetMinutes(instant: number, zone: string): number {
  const utc = new Date(instant);
  const utcMinuteOfWeek = utc.getUTCDay() * DAY_MINUTES + utc.getUTCHours() * 60 + utc.getUTCMinutes();
  return weekDelta(minuteOfWeek(wallClock(instant, zone)) - utcMinuteOfWeek);
}

/**
 * The instant (ms) at which the covering window ends, or null when none covers it. The end is found on the
 * zone's wall clock, so a clock change inside the window moves the instant with it.
 */
export function quietHoursEnd(quietHours: QuietHours | null | undefined, instant: number): number | null {
  const left = minutesLeft(quietHours, instant);
  if (left === null || !quietHours) return null;
  const zone = zoneOf(quietHours);
  const start = instant - (((instant % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
  const startOffset = offsetMinutes(start, zone);
  const naive = start + left * MINUTE_MS;
  // The end as minutes on the zone's wall-clock time line; each offset the zone uses around here gives a
  // candidate instant, valid when the zone really has that offset then.
  const targetLocal = start / MINUTE_MS + startOffset + left;
  const offsets = [...new Set([startOffset, offsetMinutes(naive, zone)])];
  const valid = offsets
    .map((offset) => ({ offset, candidate: (targetLocal - offset) * MINUTE_MS }))
    .filter(({ offset, candidate }) => candidate > start && offsetMinutes(candidate, zone) === offset)
    .map(({ candidate }) => candidate);
  // A wall time shown twice (clocks going back) ends the window at its first showing.
  if (valid.length > 0) return Math.min(...valid);
  if (offsets.length < 2) return naive;
  // The end's wall time falls in a gap (clocks going forward past it): the window ends when the clocks jump.
  const local = (t: number) => t / MINUTE_MS + offsetMinutes(t, zone);
  let low = (targetLocal - Math.max(...offsets)) * MINUTE_MS;
  let high = (targetLocal - Math.min(...offsets)) * MINUTE_MS;
  while (high - low > MINUTE_MS) {
    const mid = low + Math.floor((high - low) / MINUTE_MS / 2) * MINUTE_MS;
    if (local(mid) >= targetLocal) high = mid;
    else low = mid;
  }
  return high;
}

// The time lines of lists and timelines: a list time, a time of day and a day-divider line, in the
// device's zone and the platform's default locale.
import { tsToMs } from '../wire/tsToMs';

const DAY_MS = 86_400_000;

/** A time as callers hold it: epoch milliseconds, the service's date text, or a date. */
export type TimeInput = number | string | Date | null | undefined;

function readTime(time: TimeInput): number | null {
  if (time === null || time === undefined || time === '') return null;
  const ms = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : tsToMs(time);
  return ms !== null && Number.isFinite(ms) ? ms : null;
}

function localMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Whole days from the time's local day to now's. Rounded, so that the 23- and 25-hour days of a
 * clock change still count as one day each.
 */
function daysBefore(ms: number, now: number): number {
  return Math.round((localMidnight(now) - localMidnight(ms)) / DAY_MS);
}

/**
 * How long one formatter is used. A list formats a time per row, and building the platform's formatter
 * costs far more than formatting with one; a formatter keeps the zone it was built in, so it is built
 * afresh now and then for a device whose zone changes while the app stays open.
 */
const FORMATTER_MS = 60_000;

const formatters = new Map<string, { formatter: Intl.DateTimeFormat; built: number }>();

function formatWith(options: Intl.DateTimeFormatOptions, ms: number): string {
  const key = JSON.stringify(options);
  const now = Date.now();
  let entry = formatters.get(key);
  if (!entry || Math.abs(now - entry.built) >= FORMATTER_MS) {
    entry = { formatter: new Intl.DateTimeFormat(undefined, options), built: now };
    formatters.set(key, entry);
  }
  return entry.formatter.format(ms);
}

const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long' };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

const DAY_LINE: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric' };
const DAY_LINE_WITH_YEAR: Intl.DateTimeFormatOptions = { ...DAY_LINE, year: 'numeric' };

/**
 * Builds the list time's formatter ahead of the first list that shows one: a page's first platform date
 * formatter costs far more than any later one, since the locale's data loads then (about 20 ms in the
 * browser, against well under a millisecond for the next).
 */
export function prepareTimeFormats(): void {
  formatWith(TIME_OF_DAY, Date.now());
}

function timeOfDay(ms: number): string {
  return formatWith(TIME_OF_DAY, ms);
}

/** The list time: the time of day for today (or later), "Yesterday", the weekday within a week, else month and day. */
export function formatWhen(time: TimeInput, now: number | Date = Date.now()): string {
  const ms = readTime(time);
  const nowMs = readTime(now);
  if (ms === null || nowMs === null) return '';
  const days = daysBefore(ms, nowMs);
  if (days <= 0) return timeOfDay(ms);
  if (days === 1) return 'Yesterday';
  if (days < 7) return formatWith(WEEKDAY, ms);
  return formatWith(MONTH_DAY, ms);
}

/** The time of day of a time in milliseconds; "" for 0 or none. */
export function formatTimeMs(ms: number | null | undefined): string {
  if (!ms || !Number.isFinite(ms)) return '';
  return timeOfDay(ms);
}

/** The text of a day divider: "Today", "Yesterday", else weekday, month and day (and the year when not now's). */
export function formatDayLine(time: TimeInput, now: number | Date = Date.now()): string {
  const ms = readTime(time);
  const nowMs = readTime(now);
  if (ms === null || nowMs === null) return '';
  const days = daysBefore(ms, nowMs);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const date = new Date(ms);
  const sameYear = date.getFullYear() === new Date(nowMs).getFullYear();
  return formatWith(sameYear ? DAY_LINE : DAY_LINE_WITH_YEAR, ms);
}

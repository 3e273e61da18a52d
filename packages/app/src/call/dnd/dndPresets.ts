// The Do Not Disturb durations the tray, the account menu and the settings offer, and the wording they
// show. All times here are local, on the device's clock and in its time zone.

import { readPref, writePref } from '../../data/preferences';
import type { DndView } from './dndState';

export const DND_LAST_CUSTOM_KEY = 'tavik-phone-dnd-last-custom';
/** One year of minutes: the longest custom duration. */
export const MAX_CUSTOM_MINUTES = 525_600;
/** From this local hour on, "until tomorrow morning" replaces "until this evening". */
const EVENING_CUTOFF_HOUR = 17;
const EVENING_HOUR = 18;
const MORNING_HOUR = 8;
const MINUTE_MS = 60_000;
/** The fixed presets' durations, never repeated as a custom preset. */
const FIXED_MINUTES = new Set([30, 60, 120]);

export interface DndPreset {
  id: string;
  label: string;
  /** Absent for the preset that lasts until turned off. */
  until?: Date;
}

/** The next local date-time at `hour`:00:00.000 strictly after `from` (today, else tomorrow). */
export function nextLocalHour(from: Date, hour: number): Date {
  const next = new Date(from.getTime());
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= from.getTime()) {
    next.setDate(next.getDate() + 1);
    // Again after the day moved: a clock change between the two days shifts the hour otherwise.
    next.setHours(hour, 0, 0, 0);
  }
  return next;
}

const plural = (count: number, one: string, many: string): string => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/** "For 45 minutes", "For 3 hours", "For 1 hour 30 minutes". */
export function durationLabel(minutes: number): string {
  const total = Math.round(minutes);
  const h = Math.floor(total / 60);
  const m = total - h * 60;
  const hours = plural(h, 'hour', 'hours');
  const mins = plural(m, 'minute', 'minutes');
  if (h === 0) return `For ${mins}`;
  if (m === 0) return `For ${hours}`;
  return `For ${hours} ${mins}`;
}

/** Now plus the whole minutes, or null unless the minutes are a finite number from 1 to a year. */
export function customUntil(now: Date | number, minutes: number): Date | null {
  if (!Number.isFinite(minutes) || minutes < 1 || minutes > MAX_CUSTOM_MINUTES) return null;
  return new Date(new Date(now).getTime() + Math.round(minutes) * MINUTE_MS);
}

export function dndPresets(now: Date | number, lastCustomMinutes: number | null): DndPreset[] {
  const at = new Date(now);
  const after = (minutes: number) => new Date(at.getTime() + minutes * MINUTE_MS);
  const presets: DndPreset[] = [
    { id: '30m', label: 'For 30 minutes', until: after(30) },
    { id: '1h', label: 'For 1 hour', until: after(60) },
    { id: '2h', label: 'For 2 hours', until: after(120) },
  ];
  if (at.getHours() < EVENING_CUTOFF_HOUR) {
    presets.push({ id: 'evening', label: 'Until this evening', until: nextLocalHour(at, EVENING_HOUR) });
  } else {
    presets.push({ id: 'morning', label: 'Until tomorrow morning', until: nextLocalHour(at, MORNING_HOUR) });
  }
  if (lastCustomMinutes !== null && lastCustomMinutes > 0 && !FIXED_MINUTES.has(lastCustomMinutes)) {
    presets.push({ id: 'custom-last', label: durationLabel(lastCustomMinutes), until: after(lastCustomMinutes) });
  }
  presets.push({ id: 'forever', label: 'Until I turn it off' });
  return presets;
}

/** The stored last custom duration, or null when it is not a number above 0. */
export function lastCustomDndMinutes(): number | null {
  const text = readPref(DND_LAST_CUSTOM_KEY);
  if (text === null || text.trim() === '') return null;
  const minutes = Number(text);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : null;
}

export function rememberCustomDndMinutes(minutes: number): void {
  writePref(DND_LAST_CUSTOM_KEY, String(Math.round(minutes)));
}

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "until 15:00", "until tomorrow 07:00", "until Fri, Mar 8 15:00", or "until you turn it off". */
export function formatDndUntil(until: Date | null | undefined, now: Date | number, locale?: string): string {
  if (!until) return 'until you turn it off';
  const time = until.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  const today = new Date(now);
  if (sameLocalDay(until, today)) return `until ${time}`;
  const tomorrow = new Date(today.getTime());
  tomorrow.setDate(tomorrow.getDate() + 1);
  if (sameLocalDay(until, tomorrow)) return `until tomorrow ${time}`;
  const date = until.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
  return `until ${date} ${time}`;
}

export function describeDnd(view: DndView, now: Date | number, locale?: string): string {
  if (!view.active) return 'Off';
  const until = formatDndUntil(view.until, now, locale);
  return view.quietHoursActive && !view.manual ? `Quiet hours ${until}` : `On ${until}`;
}

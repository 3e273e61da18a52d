// The wall clock of an instant in an IANA time zone, and the device's own zone.

/** A weekday (Sunday 0 … Saturday 6) and the minutes since local midnight (0–1439). */
export interface WallClock {
  weekday: number;
  minutes: number;
}

const DEVICE_ZONE_TTL_MS = 600_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

let deviceZone: { zone: string; readAt: number } | null = null;
/** One formatter per zone name for the page's life; null remembers a zone the platform refused. */
const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** The device's IANA zone name ("UTC" when the platform gives none), remembered for ten minutes. */
export function deviceTimeZone(now: number = Date.now()): string {
  if (deviceZone && now - deviceZone.readAt >= 0 && now - deviceZone.readAt < DEVICE_ZONE_TTL_MS) {
    return deviceZone.zone;
  }
  let zone = 'UTC';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    // A platform without zone support: the device counts as being on UTC.
  }
  deviceZone = { zone, readAt: now };
  return zone;
}

export function resetDeviceTimeZoneCache(): void {
  deviceZone = null;
}

function localWallClock(instant: number): WallClock {
  const date = new Date(instant);
  return { weekday: date.getDay(), minutes: date.getHours() * 60 + date.getMinutes() };
}

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  if (formatters.has(zone)) return formatters.get(zone) ?? null;
  let formatter: Intl.DateTimeFormat | null = null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    });
  } catch {
    // An unknown zone name: remembered as having no formatter, so the device's clock stands in.
  }
  formatters.set(zone, formatter);
  return formatter;
}

/** Reads a zone formatter's parts; null when any cannot be read. Some engines write midnight as hour "24". */
export function wallClockFromParts(parts: readonly Intl.DateTimeFormatPart[]): WallClock | null {
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  const weekday = WEEKDAYS.indexOf(part('weekday') ?? '');
  const hourText = part('hour') ?? '';
  const minuteText = part('minute') ?? '';
  if (weekday < 0 || !/^\d{1,2}$/.test(hourText) || !/^\d{1,2}$/.test(minuteText)) return null;
  const hour = hourText === '24' ? 0 : Number(hourText);
  const minute = Number(minuteText);
  if (hour > 23 || minute > 59) return null;
  return { weekday, minutes: hour * 60 + minute };
}

/** The wall clock of an instant (ms) in a zone ("UTC" when none). */
export function wallClock(instant: number, zone: string = 'UTC'): WallClock {
  if (zone === deviceTimeZone()) return localWallClock(instant);
  const formatter = formatterFor(zone);
  if (!formatter) return localWallClock(instant);
  try {
    return wallClockFromParts(formatter.formatToParts(instant)) ?? localWallClock(instant);
  } catch {
    // Formatting can fail for instants out of range: the device's clock stands in.
    return localWallClock(instant);
  }
}

// The one reader of the service's times. The service writes ISO 8601 text, sometimes with a blank between
// date and time and with an offset of whole hours ("2024-05-01 12:00:00+02"); older records carry epoch
// milliseconds already. A time without an offset is the service's UTC, never the device's zone: reading it
// in the local zone would move every such time by the device's offset.

/** Date, then optionally "T", time, fraction and offset ("Z" or "±hh:mm"). */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/i;

/** A time part ending in a sign and exactly two digits: an offset of whole hours. */
const WHOLE_HOUR_OFFSET = /T.*[+-]\d{2}$/i;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The number of `count` decimal digits at `at`, or -1 when any of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/**
 * The time of the service's own form, "2024-05-01T10:00:00.250Z", read without the general pattern: nearly
 * every time of a realtime frame comes so, a few per frame. Undefined for any other text (the general reader
 * then reads it), and for the end of a day and years before 100, which the general reader computes its way.
 */
function canonicalMs(text: string): number | null | undefined {
  if (
    text.length !== 24 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.' ||
    text[23] !== 'Z'
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (year < 100 || month < 0 || day < 0 || hour < 0 || hour > 23 || minute < 0 || second < 0 || ms < 0) {
    return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1]) return null;
  if (month === 2 && day === 29 && !isLeapYear(year)) return null;
  if (minute > 59 || second > 59) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

/** Epoch milliseconds of a server time, or null when the value is missing or not a time. */
export function tsToMs(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const canonical = canonicalMs(value);
  if (canonical !== undefined) return canonical;

  let text = value;
  if (text.includes(' ') && !/t/i.test(text)) text = text.replace(' ', 'T');
  // Only a time can carry an offset: a bare date ends in "-dd" too and stays as it is.
  if (WHOLE_HOUR_OFFSET.test(text)) text += ':00';

  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1]) return null;
  if (month === 2 && day === 29 && !isLeapYear(year)) return null;
  // 24:00 is the end of the day in ISO 8601; nothing else past 23:59:59.
  if (
    hour > 24 ||
    minute > 59 ||
    second > 59 ||
    (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction)))
  ) {
    return null;
  }
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));

  let offsetMin = 0;
  if (offset.toUpperCase() !== 'Z') {
    const offsetHours = Number(offset.slice(1, 3));
    const offsetMinutes = Number(offset.slice(4, 6));
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offsetMin = (offset[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  // Date.UTC reads two-digit years as 19xx; setting the year afterwards keeps it as written.
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  date.setUTCFullYear(year);
  return date.getTime() - offsetMin * 60_000;
}

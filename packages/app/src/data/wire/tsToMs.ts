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

/** Epoch milliseconds of a server time, or null when the value is missing or not a time. */
export function tsToMs(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;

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

// The rules of the quiet-hours editor as plain functions: how a typed time is read, which record a change
// sends, how a weekday press changes the days, and which committed times are worth sending.
import { isValidHHMM, type QuietHours } from '../../../data/quietHours';

export const DEFAULT_START = '22:00';
export const DEFAULT_END = '07:00';
export const TIME_ERROR = 'Times are 24-hour, like 22:00.';
export const NO_DAYS_ERROR = 'Pick at least one day, or turn quiet hours off.';

export const WEEKDAYS = [
  { letter: 'S', label: 'Sunday' },
  { letter: 'M', label: 'Monday' },
  { letter: 'T', label: 'Tuesday' },
  { letter: 'W', label: 'Wednesday' },
  { letter: 'T', label: 'Thursday' },
  { letter: 'F', label: 'Friday' },
  { letter: 'S', label: 'Saturday' },
] as const;

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
const LOOSE_TIME = /^(\d{1,2}):?(\d{2})$/;

export type TimeField = 'start' | 'end';

/** "9:30", "930" and "0930" read as "09:30"; anything else comes back trimmed, ranges unchecked. */
export function normalizeTime(text: string): string {
  const trimmed = text.trim();
  const match = LOOSE_TIME.exec(trimmed);
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : trimmed;
}

export type QuietHoursResult = { ok: true; quietHours: QuietHours } | { ok: false; error: string };

/** The record a change sends: the saved one (its bad times replaced by the texts) under the patch. */
export function buildQuietHours(
  saved: Partial<QuietHours>,
  texts: { start: string; end: string },
  patch: Partial<QuietHours>,
  timezone: string,
): QuietHoursResult {
  const base: QuietHours = {
    enabled: saved.enabled === true,
    start: isValidHHMM(saved.start) ? saved.start : texts.start,
    end: isValidHHMM(saved.end) ? saved.end : texts.end,
    days: saved.days ?? [],
  };
  // Every change stamps the device's zone: the times are the ones the user reads here.
  const quietHours: QuietHours = { ...base, ...patch, timezone };
  if (quietHours.enabled && (!isValidHHMM(quietHours.start) || !isValidHHMM(quietHours.end))) {
    return { ok: false, error: TIME_ERROR };
  }
  return { ok: true, quietHours };
}

export type DaysResult = { ok: true; days: number[] } | { ok: false; error: string };

/** One weekday pressed; an empty list stands for every day, both ways. */
export function toggleQuietDay(days: readonly number[], day: number): DaysResult {
  const current = days.length > 0 ? [...days] : [...ALL_DAYS];
  const next = current.includes(day) ? current.filter((d) => d !== day) : [...current, day].sort((a, b) => a - b);
  if (next.length === 0) return { ok: false, error: NO_DAYS_ERROR };
  return { ok: true, days: next.length === ALL_DAYS.length ? [] : next };
}

/** Leaving a field and submitting it both commit: this keeps one value from going out twice. */
export class TimeCommitGuard {
  private readonly sent: Partial<Record<TimeField, string>> = {};

  shouldSend(field: TimeField, value: string, saved: string | undefined): boolean {
    if (value === saved || value === this.sent[field]) return false;
    this.sent[field] = value;
    return true;
  }

  /** The saved value moved, so the same text may go out again. */
  savedChanged(field: TimeField): void {
    delete this.sent[field];
  }

  /** A send failed: every value may go out again. */
  failed(): void {
    delete this.sent.start;
    delete this.sent.end;
  }
}

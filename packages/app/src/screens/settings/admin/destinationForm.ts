// The destination form's rules as plain functions: filling it from a settings entry, which days and
// auto-reply are valid, and the body a save sends.
import type { DestinationSettingsWire } from '../../../data/conversationApiTypes';
import { ACCENT_PALETTE } from '../../../design';

/** The badge of a number that is not routed into the app; the teams screen shows it too. */
export const NOT_ROUTED = 'Not routed';

export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const HOURS_ERROR = 'Each day needs both an open and a close time in HH:MM, or neither.';
export const AUTO_REPLY_ERROR = 'Auto-reply needs a message.';

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A colour as the palette writes them: "#RGB" or "#RRGGBB". */
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export const COLOR_CHOICES: readonly string[] = ACCENT_PALETTE;

export interface DayHours {
  open: string;
  close: string;
}

export interface DestinationForm {
  label: string;
  /** "" for none. */
  color: string;
  zone: string;
  days: DayHours[];
  autoReplyEnabled: boolean;
  autoReplyText: string;
}

export type SettingsEntry = { destination: string } & Record<string, unknown>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function emptyForm(zone: string): DestinationForm {
  return {
    label: '',
    color: '',
    zone,
    days: DAY_NAMES.map(() => ({ open: '', close: '' })),
    autoReplyEnabled: false,
    autoReplyText: '',
  };
}

/** The form of an entry (or of none); the first business-hours entry of a day wins. */
export function formFromEntry(entry: SettingsEntry | undefined, deviceZone: string): DestinationForm {
  const form = emptyForm(textOf(entry?.timezone) || deviceZone);
  if (!entry) return form;
  form.label = textOf(entry.label);
  form.color = HEX_COLOR.test(textOf(entry.color)) ? textOf(entry.color) : '';
  const taken = new Set<number>();
  for (const raw of Array.isArray(entry.businessHours) ? entry.businessHours : []) {
    const hours = (raw ?? {}) as Record<string, unknown>;
    const day = hours.dayOfWeek === undefined ? 0 : Number(hours.dayOfWeek);
    if (!Number.isInteger(day) || day < 0 || day > 6 || taken.has(day)) continue;
    taken.add(day);
    form.days[day] = { open: textOf(hours.open), close: textOf(hours.close) };
  }
  form.autoReplyEnabled = entry.autoReplyEnabled === true;
  form.autoReplyText = textOf(entry.autoReplyText);
  return form;
}

export function dayValid(day: DayHours): boolean {
  if (day.open === '' && day.close === '') return true;
  return TIME_OF_DAY.test(day.open) && TIME_OF_DAY.test(day.close);
}

export function hoursValid(form: DestinationForm): boolean {
  return form.days.every(dayValid);
}

export function autoReplyValid(form: DestinationForm): boolean {
  return !form.autoReplyEnabled || form.autoReplyText.trim() !== '';
}

export function saveBody(form: DestinationForm): DestinationSettingsWire {
  return {
    label: form.label.trim(),
    color: form.color,
    timezone: form.zone.trim(),
    businessHours: form.days.flatMap((day, dayOfWeek) =>
      day.open !== '' && day.close !== '' ? [{ dayOfWeek, open: day.open, close: day.close }] : [],
    ),
    autoReplyEnabled: form.autoReplyEnabled,
    // Kept while off, so turning it back on finds the text again.
    autoReplyText: form.autoReplyText.trim(),
  };
}

/** The owning team's line, or null when the entry names none. */
export function ownershipLine(teamName: string | null, teamId: string): string | null {
  if (!teamName && !teamId) return null;
  return `Owned by ${teamName || 'a team'} — change ownership from the team's page.`;
}

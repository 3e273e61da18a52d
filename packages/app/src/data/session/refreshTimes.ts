// Two stored times that make the session's log lines useful when a sign-in is lost: when the stored
// refresh token was issued, and when a refresh last succeeded. Values are epoch milliseconds as text.
import { readPref, writePref } from '../preferences';

/** Set at sign-in, emptied at sign-out: present with no stored token marks a token lost without sign-out. */
export const REFRESH_ISSUED_AT_KEY = 'tavik-refresh-token-issued-at';
/** Set after every successful access-token fetch; never cleared. */
export const REFRESH_LAST_OK_KEY = 'tavik-refresh-last-ok';

/** A stored time: only a positive finite number counts; anything else is absent. */
export function readStoredTime(key: string): number | null {
  const text = readPref(key);
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export function writeStoredTime(key: string, at: number = Date.now()): void {
  writePref(key, String(at));
}

export function clearIssuedAt(): void {
  writePref(REFRESH_ISSUED_AT_KEY, '');
}

/** 42s under 90 s, 12m under 90 minutes, 3.5h under 48 hours, else 2.0d. */
export function formatAge(ms: number): string {
  const safe = Math.max(0, ms);
  if (safe < 90_000) return `${Math.floor(safe / 1000)}s`;
  if (safe < 90 * 60_000) return `${Math.floor(safe / 60_000)}m`;
  if (safe < 48 * 3_600_000) return `${(safe / 3_600_000).toFixed(1)}h`;
  return `${(safe / 86_400_000).toFixed(1)}d`;
}

/** The age of a stored time for a log line, or "unknown" when it is absent. */
export function storedAge(key: string, now: number = Date.now()): string {
  const at = readStoredTime(key);
  return at === null ? 'unknown' : formatAge(now - at);
}

// The version of a call record, read one way wherever records are compared (realtime frames, REST answers, the
// active-calls index), so that two records of the same call compare alike whichever road they came by. The
// service may send the number as text.

/** Numeric text (white space around it allowed) as its number; null for anything else. */
function versionFromText(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A version member that can be read: absent (or null), a finite number, or numeric text. */
export function isReadableCallVersion(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && versionFromText(value) !== null;
}

/** The record's version as a number; a record without a readable version counts as version 0. */
export function callVersion(record: { readonly version?: unknown } | null | undefined): number {
  const value = record?.version;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return versionFromText(value) ?? 0;
  return 0;
}

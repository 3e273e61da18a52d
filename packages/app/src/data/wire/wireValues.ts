// Reading single values of the service's records. Nothing on the wire is trusted to have the
// type it should: every reader here answers a value of its own type for any input, and never throws.
import type { WireDocument } from './wireTypes';

/** A JSON document (an object that is not a list). */
export function isDocument(value: unknown): value is WireDocument {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The record's fields, or none when what came is not a document at all. */
export function fieldsOf(record: unknown): WireDocument {
  return isDocument(record) ? record : {};
}

/** A value as text: text as it is, other plain values as they print, documents and lists as JSON. */
export function wireText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Optional text: missing, null or empty text is null, any other value its text. */
export function optText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return wireText(value);
}

/** Whether a field holds a value: present, not null and not empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A count or sequence number: a number as it is; text that reads in full as a finite number
 * (white space around it allowed) as that number; anything else 0, null and empty text included.
 * "Infinity" reads as a number to the platform but is no count, and would poison every
 * comparison with the stored sequence numbers.
 */
export function wireInt(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

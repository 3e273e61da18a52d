// Phone numbers inside written text, and the dial target of a "tel:" link.
import { normalizeE164 } from '../../../data/phone';

export interface PhoneMatch {
  /** The matched text as written. */
  raw: string;
  /** "+" and digits. */
  number: string;
  start: number;
  end: number;
}

export type PhonePiece = string | PhoneMatch;

// A separator is one whitespace character, a full stop or a hyphen. Both patterns are bounded, so trying
// them at a place costs a few dozen steps whatever the text around it.
const INTERNATIONAL = /\+\d{1,3}(?:[\s.-]?\d){7,12}/y;
const NORTH_AMERICAN = /(?:\+?1[\s.-]?)?(?:\d{3}|\(\d{3}\))[\s.-]?\d{3}[\s.-]?\d{4}/y;

// Where an acceptable candidate can begin: each pattern starts with "+", "(" or a digit, and a candidate right
// after an ASCII letter, a digit or "+" is always refused, so those places are passed over without trying the
// patterns (a run of digits then costs one look per character, not a pattern attempt at each).
const CANDIDATE_START = /(?<![A-Za-z0-9+])[+(\d]/g;

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function validDigitCount(raw: string): boolean {
  const digits = raw.replace(/\D/g, '');
  if (raw.startsWith('+')) return digits.length >= 8 && digits.length <= 15;
  return digits.length === 10 || (digits.length === 11 && digits.startsWith('1'));
}

function candidateAt(text: string, at: number): string | null {
  for (const pattern of [INTERNATIONAL, NORTH_AMERICAN]) {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found) return found[0];
  }
  return null;
}

/** No ASCII letter or digit touches a candidate's end (the start is checked where the search looks). */
function endsAlone(text: string, end: number): boolean {
  // charCodeAt answers NaN past the end of the text, which no test matches: the end counts as acceptable.
  return !isAsciiLetterOrDigit(text.charCodeAt(end));
}

/**
 * The phone numbers of a text, left to right. A refused candidate is dropped and the search starts again one
 * character after its start, so that a valid number inside it is still found.
 */
export function findPhoneNumbers(text: string): PhoneMatch[] {
  const matches: PhoneMatch[] = [];
  let at = 0;
  while (at < text.length) {
    CANDIDATE_START.lastIndex = at;
    const next = CANDIDATE_START.exec(text);
    if (!next) break;
    at = next.index;
    const raw = candidateAt(text, at);
    if (raw !== null) {
      const end = at + raw.length;
      if (endsAlone(text, end) && validDigitCount(raw)) {
        matches.push({ raw, number: normalizeE164(raw), start: at, end });
        at = end;
        continue;
      }
    }
    at += 1;
  }
  return matches;
}

/** The text cut at matches found in it (in order, not overlapping); empty plain pieces left out. */
export function cutAtMatches<M extends { start: number; end: number }>(
  text: string,
  matches: readonly M[],
): (string | M)[] {
  const pieces: (string | M)[] = [];
  let from = 0;
  for (const match of matches) {
    if (match.start > from) pieces.push(text.slice(from, match.start));
    pieces.push(match);
    from = match.end;
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

/** The text cut at its numbers; empty plain pieces left out. */
export function splitPhoneNumbers(text: string): PhonePiece[] {
  return cutAtMatches(text, findPhoneNumbers(text));
}

/** The cleaned number part of a "tel:" link, or null for any other link or a malformed escape. */
function telLinkText(link: string): string | null {
  const scheme = /^tel:(?:\/\/)?/i.exec(link.trim());
  if (!scheme) return null;
  const rest = link.trim().slice(scheme[0].length);
  const cut = rest.search(/[;?#]/);
  let part = cut < 0 ? rest : rest.slice(0, cut);
  try {
    part = decodeURIComponent(part);
  } catch {
    // A malformed escape names no number.
    return null;
  }
  return part.replace(/[\s().-]/g, '');
}

/** The E.164 number of a "tel:" link, or null. */
export function telLinkNumber(link: string): string | null {
  const cleaned = telLinkText(link);
  if (!cleaned || !/^\+?\d+$/.test(cleaned) || !validDigitCount(cleaned)) return null;
  return normalizeE164(cleaned);
}

/** An extension: one to six digits and nothing else. */
export function isExtensionNumber(number: string): boolean {
  return /^\d{1,6}$/.test(number);
}

/** An E.164 number, as the sheet is given one: it begins with "+". */
export function isE164Number(number: string): boolean {
  return number.startsWith('+');
}

/** What a "tel:" link dials: its number, else an extension or service code of digits, "*" and "#"; else null. */
export function telLinkTarget(link: string): string | null {
  const number = telLinkNumber(link);
  if (number) return number;
  const cleaned = telLinkText(link);
  return cleaned && /^[\d*#]+$/.test(cleaned) ? cleaned : null;
}

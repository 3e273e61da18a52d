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

const isAsciiLetterOrDigit = (c: string | undefined) => c !== undefined && /[A-Za-z0-9]/.test(c);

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

/** The phone numbers of a text, left to right; a refused candidate leaves room for a number inside it. */
export function findPhoneNumbers(text: string): PhoneMatch[] {
  const matches: PhoneMatch[] = [];
  for (let at = 0; at < text.length;) {
    const c = text[at];
    const raw = c === '+' || c === '(' || (c >= '0' && c <= '9') ? candidateAt(text, at) : null;
    if (raw !== null) {
      const before = text[at - 1];
      const after = text[at + raw.length];
      if (!isAsciiLetterOrDigit(before) && before !== '+' && !isAsciiLetterOrDigit(after) && validDigitCount(raw)) {
        matches.push({ raw, number: normalizeE164(raw), start: at, end: at + raw.length });
        at += raw.length;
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

/** What a "tel:" link dials: its number, else an extension or service code of digits, "*" and "#"; else null. */
export function telLinkTarget(link: string): string | null {
  const number = telLinkNumber(link);
  if (number) return number;
  const cleaned = telLinkText(link);
  return cleaned && /^[\d*#]+$/.test(cleaned) ? cleaned : null;
}

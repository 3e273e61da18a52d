// The one redactor of the client: every line mirrored to the desktop log and every report to the
// analytics service passes through it, in the page and in the desktop host alike. The host imports
// this file as it stands, so it must stay pure: no imports, no globals beyond the language's own.
//
// Each rule is a single left-to-right pass whose failed attempts skip ahead instead of retrying from
// the next character, so the cost grows linearly with the text even for hostile input.

export const REDACTED = '<redacted>';
/** How far down a chain of causes a reportable copy goes (also what ends a chain that loops). */
export const MAX_CAUSE_DEPTH = 5;
/** How many of an error's inner errors a reportable copy keeps. */
export const MAX_AGGREGATE_ERRORS = 10;

const UNREPORTABLE = '<unreportable error>';

// A text holding none of these (in any case) cannot hold a secret that the rules below find. The digest
// rule allows blanks around "=", so the gate does too: `response = "…"` alone must not pass in clear.
const TRIGGER_WORDS =
  /bearer|eyj|response\s*=|cnonce|cookie|password|passwd|secret|token|apikey|api_key|auth|credential|ha1|refresh|sessionkey|session_key|private|pin|sig|ice-pwd/i;

// A key that contains one of these (in any case) holds a secret.
const SECRET_KEY_PARTS =
  /password|passwd|secret|token|apikey|api_key|authorization|auth|credential|ha1|cnonce|refresh|sessionkey|session_key|private|ice-pwd/i;

// Short key names that hold a secret only as a whole part of a key ("pin", "user_pin", "X-Signature"),
// so that "typing", "ping", "pinned", "signal" and "design" stay keys like any other.
const WHOLE_SECRET_KEYS = new Set(['pin', 'sig', 'signature']);

const PLAIN_WORDS = new Set([
  'true',
  'false',
  'null',
  'none',
  'not',
  'undefined',
  'unknown',
  'digest',
  'basic',
  'negotiate',
  'ntlm',
]);

// A number under a secret key is a secret unless a unit of time or size follows it ("30s", "300ms",
// "10kb"): a bare "123456" or "1234abc" is exactly what a password or a token looks like.
const MEASURE = /^[0-9]+(?:\.[0-9]+)?(?:ms|s|m|h|d|b|kb|mb|gb|tb|kib|mib|gib|tib)$/i;

const BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/=-]{8,}/gi;
const DIGEST_FIELD = /\b(response|cnonce|ha1)\s*=\s*"[^"]*"/gi;
const COOKIE_LINE = /(?<=^|[\r\n])(set-)?cookie:[^\r\n]*/gi;
const AUTHORIZATION = /(proxy-)?authorization:/gi;

/** The text with its secrets replaced by "<redacted>"; never throws. */
export function redactSecrets(text: string): string;
export function redactSecrets(text: string | null | undefined): string | null | undefined;
export function redactSecrets(text: string | null | undefined): string | null | undefined {
  if (typeof text !== 'string' || text === '' || !TRIGGER_WORDS.test(text)) return text;
  let out = text.replace(BEARER, (_m, word: string) => `${word} ${REDACTED}`);
  out = redactJwts(out);
  out = out.replace(DIGEST_FIELD, (_m, word: string) => `${word}="${REDACTED}"`);
  out = redactAuthorization(out);
  out = out.replace(COOKIE_LINE, (_m, set: string | undefined) => `${set ?? ''}Cookie: ${REDACTED}`);
  out = redactPairs(out);
  return out === text ? text : out;
}

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

function isKeyChar(code: number): boolean {
  return isWordChar(code) || code === 45; // -
}

function atWordBoundary(text: string, i: number): boolean {
  return i === 0 || !isWordChar(text.charCodeAt(i - 1));
}

function isLineBreak(ch: string): boolean {
  return ch === '\n' || ch === '\r';
}

/** White space as regular expressions know it (`\s`), line breaks included. */
function isSpace(ch: string): boolean {
  const c = ch.charCodeAt(0);
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** White space inside a line: anything but a line break. */
function isBlank(ch: string): boolean {
  return !isLineBreak(ch) && isSpace(ch);
}

/** "eyJ" at a word boundary, then three dot-separated runs of the token alphabet (the first two of 4 or more). */
function redactJwts(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf('eyJ', from);
    if (start < 0) break;
    if (!atWordBoundary(text, start)) {
      from = start + 1;
      continue;
    }
    const end1 = endOfJwtRun(text, start + 3);
    if (end1 - (start + 3) < 4 || text[end1] !== '.') {
      // Any later "eyJ" inside this run ends at the same place and fails the same way.
      from = Math.max(end1, start + 1);
      continue;
    }
    const end2 = endOfJwtRun(text, end1 + 1);
    if (end2 - (end1 + 1) < 4 || text[end2] !== '.') {
      from = end2;
      continue;
    }
    const end3 = endOfJwtRun(text, end2 + 1);
    out += text.slice(copied, start) + REDACTED;
    copied = end3;
    from = end3;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function endOfJwtRun(text: string, i: number): number {
  while (i < text.length && isKeyChar(text.charCodeAt(i))) i += 1;
  return i;
}

/**
 * "authorization:" (or "proxy-authorization:") anywhere in a line, a scheme word other than Digest and
 * one credential word: both words become "<redacted>". Digest headers are left to the digest-field rule
 * and the key scan, which keep the field names and the harmless fields.
 */
function redactAuthorization(text: string): string {
  let out = '';
  let copied = 0;
  AUTHORIZATION.lastIndex = 0;
  for (let m = AUTHORIZATION.exec(text); m; m = AUTHORIZATION.exec(text)) {
    const start = m.index;
    if (!atWordBoundary(text, start)) {
      AUTHORIZATION.lastIndex = start + 1;
      continue;
    }
    let i = start + m[0].length;
    while (i < text.length && isBlank(text[i])) i += 1;
    const schemeStart = i;
    // A Digest header is left to the later rules; an already redacted one is left as it is, so that a
    // second pass (the host redacts every page line again) changes nothing. Both are told before the
    // scheme word is scanned, so that a refused start never costs more than a few characters.
    const afterRedacted = schemeStart + REDACTED.length;
    if (
      text.slice(schemeStart, schemeStart + 6).toLowerCase() === 'digest' ||
      (text.startsWith(REDACTED, schemeStart) && (afterRedacted === text.length || isSpace(text[afterRedacted])))
    ) {
      AUTHORIZATION.lastIndex = start + 1;
      continue;
    }
    while (i < text.length && !isSpace(text[i])) i += 1;
    const schemeEnd = i;
    while (i < text.length && isBlank(text[i])) i += 1;
    const credentialStart = i;
    while (i < text.length && !isSpace(text[i])) i += 1;
    if (schemeEnd === schemeStart || credentialStart === schemeEnd || i === credentialStart) {
      // A later "authorization:" inside the scheme word meets the same line end and fails as well.
      AUTHORIZATION.lastIndex = Math.max(schemeEnd, start + 1);
      continue;
    }
    out += `${text.slice(copied, start)}${m[1] ?? ''}Authorization: ${REDACTED}`;
    copied = i;
    AUTHORIZATION.lastIndex = i;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const MAYBE_WHOLE_SECRET_KEY = /pin|sig/i;

function isSecretKey(word: string): boolean {
  if (SECRET_KEY_PARTS.test(word)) return true;
  if (!MAYBE_WHOLE_SECRET_KEY.test(word)) return false;
  // Parts split at "-", "_" and the humps of camel case: "userPin", "X-Signature", "sig".
  const parts = word.replace(/([a-z0-9])([A-Z])/g, '$1 $2').split(/[ _-]+/);
  for (const part of parts) if (WHOLE_SECRET_KEYS.has(part.toLowerCase())) return true;
  return false;
}

function isQuote(ch: string): boolean {
  return ch === '"' || ch === "'";
}

/** The length of a quote at `i`: 1 for a quote, 2 for an escaped one (JSON text inside a JSON text), else 0. */
function quoteAt(text: string, i: number): number {
  if (isQuote(text[i] ?? '')) return 1;
  return text[i] === '\\' && isQuote(text[i + 1] ?? '') ? 2 : 0;
}

function skipPairBlanks(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i += 1;
  return i;
}

const VALUE_STOPS = new Set([',', ';', ')', '}', ']', '&', '"', "'"]);

/**
 * Walks the words of the text; after a secret key followed by ":" or "=", replaces its value. A quoted
 * value (either quote, or an escaped quote of JSON inside JSON) is replaced whole, quotes included, and
 * runs to the end of the text when it is never closed; a bare value is kept only when it is empty, a
 * plain word or a measured number.
 */
function redactPairs(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (!isKeyChar(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    const wordStart = i;
    while (i < n && isKeyChar(text.charCodeAt(i))) i += 1;
    if (!isSecretKey(text.slice(wordStart, i))) continue;
    let p = i + quoteAt(text, i);
    p = skipPairBlanks(text, p);
    if (p >= n || (text[p] !== ':' && text[p] !== '=')) continue;
    p = skipPairBlanks(text, p + 1);
    const quoteLength = quoteAt(text, p);
    if (quoteLength > 0) {
      const quote = text.slice(p, p + quoteLength);
      const close = text.indexOf(quote, p + quoteLength);
      const end = close < 0 ? n : close + quoteLength;
      out += `${text.slice(copied, p)}${quote}${REDACTED}${quote}`;
      copied = end;
      i = end;
      continue;
    }
    let end = p;
    while (end < n && !isSpace(text[end]) && !VALUE_STOPS.has(text[end])) end += 1;
    const value = text.slice(p, end);
    if (value === '' || PLAIN_WORDS.has(value.toLowerCase()) || MEASURE.test(value)) {
      i = p;
      continue;
    }
    out += text.slice(copied, p) + REDACTED;
    copied = end;
    i = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** A copy of a thrown value that can be logged or reported: an error with redacted texts, or a text. */
export function redactError(value: unknown): Error | string {
  try {
    return copyRedacted(value, 0);
  } catch {
    // A getter that throws, a value without a text form: report that, never fail the reporter.
    return UNREPORTABLE;
  }
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function copyRedacted(value: unknown, depth: number): Error | string {
  if (isError(value)) {
    const copy = new Error(redactSecrets(String(value.message)));
    copy.name = value.name;
    const stack: unknown = value.stack;
    if (typeof stack === 'string') copy.stack = redactSecrets(stack);
    else (copy as { stack?: unknown }).stack = stack;
    if (depth < MAX_CAUSE_DEPTH) {
      const cause: unknown = (value as { cause?: unknown }).cause;
      if (cause !== undefined) (copy as { cause?: unknown }).cause = copyRedacted(cause, depth + 1);
      const errors: unknown = (value as { errors?: unknown }).errors;
      if (Array.isArray(errors)) {
        (copy as { errors?: unknown }).errors = errors
          .slice(0, MAX_AGGREGATE_ERRORS)
          .map((inner: unknown) => copyRedacted(inner, depth + 1));
      }
    }
    return copy;
  }
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || value === undefined) return String(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // A cycle or a failing toJSON: fall back to the plain text form below.
    json = undefined;
  }
  return redactSecrets(typeof json === 'string' ? json : String(value));
}

/** A copy of `record` with every text value redacted and every other value as it was. */
export function redactContext<T extends Record<string, unknown>>(record: T): T {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    copy[key] = typeof value === 'string' ? redactSecrets(value) : value;
  }
  return copy as T;
}

// Phone-number forms: the digits alone, the ten-digit comparison key, the E.164 form under which
// numbers are indexed and grouped, and the North American display form.

/** Numbers with fewer digits than this are extensions of the company's phone system. */
export const MIN_PHONE_NUMBER_DIGITS = 7;

/** Where a call goes: an extension of the company, or an outside number. */
export interface CallTarget {
  internal: boolean;
  number: string;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The digits, an eleven-digit number starting with 1 without that 1: the key for comparing numbers. */
export function normalizePhoneNumber(text: string): string {
  const digits = digitsOnly(text);
  return digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
}

/**
 * The E.164 form: "+" and the digits when the text begins with "+" or holds eleven digits starting
 * with 1, "+1" and the digits for ten digits, else "+" and whatever digits there are. A text without
 * digits gives "+", which names no number.
 */
export function normalizeE164(text: string): string {
  const digits = digitsOnly(text);
  if (text.trimStart().startsWith('+')) return `+${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  if (digits.length === 10) return `+1${digits}`;
  return `+${digits}`;
}

/** True for an E.164 form with too few digits to be an outside number (an extension, or nothing). */
export function isExtensionForm(e164: string): boolean {
  return e164.length - 1 < MIN_PHONE_NUMBER_DIGITS;
}

/** "(415) 555-0100" for ten digits, or eleven starting with 1; any other text comes back as given. */
export function formatPhoneDisplay(text: string): string {
  let digits = digitsOnly(text);
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  else if (digits.length !== 10) return text;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

export function formatCallTarget(target: CallTarget): string {
  return target.internal ? `Ext. ${target.number}` : formatPhoneDisplay(target.number);
}

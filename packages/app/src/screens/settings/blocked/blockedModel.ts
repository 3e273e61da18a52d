// What the blocked-numbers screens compute without rendering: the log's last page, the contacts a search
// finds, and the rows' second lines.
import { digitsOnly, formatPhoneDisplay, formatWhen } from '../../../data/phone';
import { lastPage } from '../../../data/lists/paging';
import type { Contact } from '../../calls/contacts/contact';

/** The page size of the log of texts received while blocked. */
export const LOG_PAGE = 50;
/**
 * Caps what contactMatches returns; the cut comes after filtering, so it keeps the first eight
 * hits in the order of the contact list, with no ranking.
 */
const MAX_CONTACT_MATCHES = 8;

/**
 * Built by toBlockedNumber, which leaves lastReceivedAt out altogether when the wire has no usable
 * text for it, so its presence alone decides whether a row names a last time.
 */
export interface BlockedNumber {
  number: string;
  note: string;
  messageCount: number;
  lastReceivedAt?: string;
}

export interface BlockedMessage {
  sourceId: string;
  body: string;
  destination: string;
  remotes: string[];
  mediaCount: number;
  receivedAt: string;
}

/**
 * Ties the shared paging rule to LOG_PAGE. useBlockedLog requests pages of that same size, so the
 * two must change together or the end of the log is misjudged.
 */
export function lastBlockedPage(page: number, count: number, total: number): boolean {
  return lastPage(page, count, total, LOG_PAGE);
}

/** The first contacts whose name holds the text, or (three digits or more) one of whose numbers holds its digits. */
export function contactMatches(contacts: readonly Contact[], search: string): Contact[] {
  const text = search.trim().toLowerCase();
  // Every name includes the empty string, so without this exit a blank search would match all
  // contacts.
  if (text === '') return [];
  // Digits come from the whole search text. A search such as "ann" yields none, and the
  // three-digit minimum below keeps that empty run from matching every stored number.
  const digits = digitsOnly(text);
  const matches = contacts.filter(
    (contact) =>
      contact.name.toLowerCase().includes(text) ||
      (digits.length >= 3 && contact.numbers.some((n) => digitsOnly(n).includes(digits))),
  );
  return matches.slice(0, MAX_CONTACT_MATCHES);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The number is left out when the title already shows it. With such a title, the note "spam" and
 * one text at a known time, the line reads "spam · 1 blocked text, last …".
 */
export function blockedRowLine(entry: BlockedNumber, title: string, now?: number): string {
  const formatted = formatPhoneDisplay(entry.number);
  const parts: string[] = [];
  if (title !== formatted) parts.push(formatted);
  if (entry.note !== '') parts.push(entry.note);
  if (entry.messageCount > 0) {
    const last = entry.lastReceivedAt ? `, last ${formatWhen(entry.lastReceivedAt, now)}` : '';
    parts.push(`${plural(entry.messageCount, 'blocked text')}${last}`);
  } else parts.push('no texts since');
  return parts.join(' · ');
}

export function blockedMessageLine(message: BlockedMessage): string {
  let line = `to ${formatPhoneDisplay(message.destination)}`;
  if (message.remotes.length > 1) line += ` · group of ${message.remotes.length}`;
  if (message.mediaCount > 0) line += ` · ${plural(message.mediaCount, 'attachment')}`;
  return line;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Turns a wire value into a whole number of at least zero: "3" gives 3, 2.9 gives 2, and -1, "abc"
 * or a missing value gives 0.
 */
const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

export function toBlockedNumber(wire: Record<string, unknown>): BlockedNumber {
  const last = text(wire.lastReceivedAt);
  return {
    number: text(wire.number),
    note: text(wire.note),
    messageCount: count(wire.messageCount),
    ...(last ? { lastReceivedAt: last } : {}),
  };
}

export function toBlockedMessage(wire: Record<string, unknown>): BlockedMessage {
  return {
    sourceId: text(wire.sourceId),
    body: text(wire.body),
    destination: text(wire.destination),
    remotes: Array.isArray(wire.remotes) ? wire.remotes.filter((r): r is string => typeof r === 'string') : [],
    mediaCount: count(wire.mediaCount),
    receivedAt: text(wire.receivedAt),
  };
}

/** A total the answer gave, else null. */
export function answerTotal(total: unknown): number | null {
  // Number(null) and Number('') are both 0, so these are caught first. Otherwise a missing total
  // would pass for a real zero, and a later page could not fall back to the total already known.
  if (total === undefined || total === null || total === '') return null;
  const n = Number(total);
  return Number.isFinite(n) ? n : null;
}

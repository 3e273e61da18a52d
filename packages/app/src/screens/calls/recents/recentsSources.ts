// The sources of the recent-calls feed and how each page of them is read: the phone system's history of the
// own extension ("owned"), the calls placed from it ("placedByUs") and, with messaging, the app-to-app calls
// ("internal"); every record becomes one `RecentCall`. Rows come from the service as they are: each field is
// read defensively, and an unreadable time reads as 0.
import type { CallPageAnswer, ListCallsOptions } from '../../../data/callApi';
import { isCallsUnavailable } from '../../../data/callApi';
import { ApiError } from '../../../data/errors';
import { lastPage } from '../../../data/lists/paging';
import { digitsOnly } from '../../../data/phone/phoneNumbers';
import { formatWhen } from '../../../data/phone/timeLines';
import type { CallDetailsPage } from '../../../data/accountApi';
import { formatDuration } from '../callTexts';
import { internalCallCard, type RecentCall } from '../model/appCallCards';
import { extendFeed, initialFeedState, type FeedState, type SourceDescriptor, type SourcePage } from './feed';

/**
 * Sets both the history filters and the cut-off for app calls, so the sources cover the same
 * number of days.
 */
export const RECENTS_DAYS = 30;
/**
 * The page size asked of every source and the limit handed to `extendFeed`. The history index
 * counts pages of this size, so it must not change between two pages of one cursor.
 */
export const RECENTS_LIMIT = 50;

export interface HistoryFilter {
  start: string;
  end: string;
  tz: string;
  ext?: string[];
  from?: string[];
  direction?: string[];
}

export interface RecentsFilters {
  owned: HistoryFilter;
  placedByUs: HistoryFilter;
}

/**
 * Everything needed to read on. The filters and window are fixed when the cursor is made: history
 * pages are numbered, so a window that moved at midnight would shift the rows under the index.
 */
export interface RecentsCursor {
  feed: FeedState<RecentCall>;
  filters: RecentsFilters;
  windowStartMs: number;
}

export interface RecentsDeps {
  /**
   * With no digits in it, `involvesExtension` refuses every history row and only app calls can
   * appear.
   */
  ownExtension: string;
  me: string | null;
  messaging: boolean;
  tz: string;
  now: () => number;
  listCallDetails: (filters: HistoryFilter, page: number, size: number) => Promise<CallDetailsPage>;
  listCalls: (options: ListCallsOptions) => Promise<CallPageAnswer>;
}

/** A call-history row as the service sends it; nothing in it is trusted. */
export interface HistoryRow {
  id?: unknown;
  from?: unknown;
  to?: unknown;
  fromDisplay?: unknown;
  extension?: { number?: unknown } | null;
  direction?: unknown;
  missed?: unknown;
  start?: unknown;
  billSec?: unknown;
  recorded?: unknown;
}

/**
 * Numbers are accepted because an extension or id may arrive as one: 204 becomes "204". Anything
 * else, null and objects included, becomes an empty string.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Epoch ms of a time text (or number), or null when unreadable. */
export function readTimeMs(value: unknown): number | null {
  // A number is taken as epoch milliseconds unchanged; NaN and the infinities count as unreadable.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar date of `ms` in the zone, as [year, month (1-12), day]. */
function zonedDate(ms: number, tz: string): [number, number, number] {
  // Picks the parts by type, so their order in the en-US format doesn't matter. The separators
  // land under `literal` as NaN and are not used.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date(ms))
    .reduce<Record<string, number>>((acc, part) => ({ ...acc, [part.type]: Number(part.value) }), {});
  return [parts.year, parts.month, parts.day];
}

function dateText([year, month, day]: [number, number, number]): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

function daysEarlier([year, month, day]: [number, number, number], days: number): [number, number, number] {
  // Date.UTC rolls a day below 1 back into earlier months: 15 March 2026 less 30 is day -15, which
  // is 13 February. Working in UTC keeps daylight-saving changes out of the day count.
  const d = new Date(Date.UTC(year, month - 1, day - days));
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

/** Local wall-clock bounds of the window, written with a trailing "Z" the service reads beside `tz`. */
export function recentsFilters(extension: string, tz: string, now: number): RecentsFilters {
  // The date is taken in `tz`, because near midnight the UTC date can already be the next day.
  const today = zonedDate(now, tz);
  const base = {
    start: `${dateText(daysEarlier(today, RECENTS_DAYS))}T00:00:00Z`,
    end: `${dateText(today)}T23:59:00Z`,
    tz,
  };
  return {
    owned: { ...base, ext: [extension] },
    placedByUs: { ...base, from: [extension], direction: ['local'] },
  };
}

/** Local midnight of the date RECENTS_DAYS before today. */
export function windowStart(now: number): number {
  const d = new Date(now);
  // Counting back by calendar day lands on midnight even when the clocks changed in between;
  // subtracting 30 times 24 hours would then be an hour off.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - RECENTS_DAYS).getTime();
}

export function involvesExtension(row: HistoryRow, extension: string): boolean {
  const d = digitsOnly(extension);
  // Without this an empty extension would match every row that has a blank or digitless end.
  if (d === '') return false;
  // Compares whole digit strings, so "(204)" matches 204 but 1204 doesn't.
  return [row.from, row.to, row.extension?.number].some((value) => digitsOnly(text(value)) === d);
}

/**
 * Tries the own extension first and the row's owner second, looking for each at the `from` end
 * before the `to` end. With own 204, a row from 204 to 301 is "out". When neither is found, the
 * row's `direction` decides, and anything but "outbound" counts as incoming.
 */
export function resolveCallDirection(row: HistoryRow, ownExtension = ''): 'in' | 'out' {
  const f = digitsOnly(text(row.from));
  const t = digitsOnly(text(row.to));
  // With equal digits at both ends, `from` would match first and make every such row outgoing, so
  // these go straight to the `direction` field.
  if (f !== t) {
    for (const candidate of [digitsOnly(ownExtension), digitsOnly(text(row.extension?.number))]) {
      if (candidate === '') continue;
      if (f === candidate) return 'out';
      if (t === candidate) return 'in';
    }
  }
  return row.direction === 'outbound' ? 'out' : 'in';
}

/**
 * Leaves out `atMs`, which `readHistoryPage` adds for ordering. The number is that of the other
 * party: `from` when incoming, `to` when outgoing.
 */
export function toRecentCall(row: HistoryRow, ownExtension = '', now: number = Date.now()): Omit<RecentCall, 'atMs'> {
  const direction = resolveCallDirection(row, ownExtension);
  const incoming = direction === 'in';
  // `fromDisplay` belongs to the `from` end, which is the other party only on an incoming call.
  const name = incoming ? text(row.fromDisplay).trim() : '';
  // A length of 0 is kept as a duration of 0, while a missing or non-numeric one leaves the field
  // out.
  const billSec = typeof row.billSec === 'number' && Number.isFinite(row.billSec) ? row.billSec : undefined;
  return {
    id: text(row.id),
    ...(name ? { name } : {}),
    number: text(incoming ? row.from : row.to),
    direction,
    missed: row.missed === true,
    at: formatWhen(readTimeMs(row.start) ?? 0, now),
    ...(billSec !== undefined ? { durationSec: billSec } : {}),
    hasRecording: row.recorded === true,
  };
}

/**
 * The prefix keeps app-call ids apart from history ids in the one feed; the bare id stays in
 * `internal.callId`.
 */
export function internalRecentId(callId: string): string {
  return `av:${callId}`;
}

/** An app call's record as GET "/calls" sends it; read defensively. */
export interface AppCallRow {
  id?: unknown;
  kind?: unknown;
  state?: unknown;
  media?: unknown;
  endReason?: unknown;
  initiatorUserId?: unknown;
  participants?: unknown;
  createdAt?: unknown;
  answeredAt?: unknown;
  endedAt?: unknown;
}

function participantsOf(call: AppCallRow): { userId: string; joinedAt: unknown }[] {
  if (!Array.isArray(call.participants)) return [];
  return call.participants
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({ userId: text(p.userId), joinedAt: p.joinedAt }));
}

/**
 * Turns an app call into the same shape as a phone row, or null when it has no id or no readable
 * creation time. The wording and missed state come from `internalCallCard`; this method works out
 * who the other side is and how long the call ran.
 */
export function internalRecentCall(call: AppCallRow, me: string | null, now: number): RecentCall | null {
  const callId = text(call.id);
  const createdAt = readTimeMs(call.createdAt);
  if (!callId || createdAt === null) return null;
  const group = call.kind === 'CALL_KIND_GROUP';
  const initiator = text(call.initiatorUserId);
  // Unknown `me` never counts as the initiator, so the call then reads as incoming.
  const mine = !!me && me === initiator;
  const people = participantsOf(call);
  const others = people.map((p) => p.userId).filter((id) => id !== '' && id !== me);
  // A group has no single peer. For my own call it is the first participant who isn't me, or null
  // if none is listed; for someone else's it is the initiator.
  const peer = group ? null : mine ? (others[0] ?? null) : initiator || null;
  const answered = readTimeMs(call.answeredAt);
  const ended = readTimeMs(call.endedAt);
  // Stays 0 unless both times are readable and the end is after the answer, so unanswered calls
  // and reversed times give no negative length. The result is rounded to whole seconds: 1,600 ms
  // becomes 2.
  const duration = answered !== null && ended !== null && ended > answered ? Math.round((ended - answered) / 1000) : 0;
  // Only people with a readable `joinedAt` are passed as participants, so someone invited who
  // never joined isn't counted. Any state other than the exact ended one, a missing state
  // included, is passed as live.
  const card = internalCallCard(
    {
      media: call.media,
      outcome: call.endReason,
      durationSec: duration,
      initiatorUserId: call.initiatorUserId,
      participantUserIds: people.filter((p) => readTimeMs(p.joinedAt) !== null && p.userId !== '').map((p) => p.userId),
      live: call.state !== 'CALL_STATE_ENDED',
    },
    { me, actor: initiator, peer },
  );
  // A completed call shows its length, or nothing at 0 s; otherwise a missed one says "Missed" and
  // the rest use the card's subtitle, such as "No answer" for my own call.
  const status =
    card.outcome === 'completed'
      ? duration > 0
        ? formatDuration(duration)
        : ''
      : card.missed
        ? 'Missed'
        : card.subtitle;
  return {
    id: internalRecentId(callId),
    number: '',
    direction: mine ? 'out' : 'in',
    missed: card.missed,
    at: formatWhen(createdAt, now),
    atMs: createdAt,
    ...(duration > 0 ? { durationSec: duration } : {}),
    internal: {
      callId,
      media: card.media,
      outcome: card.outcome,
      peerUserId: peer !== me ? peer : null,
      group,
      status,
    },
  };
}

/** The app-call source failed for a reason worth showing: not "no app calls here", not 403, 404 or 501. */
export function internalCallsFailed(cursor: RecentsCursor | null | undefined): boolean {
  // Without messaging the feed has no `internal` source, so the lookup gives undefined and nothing
  // counts as failed.
  const error = cursor?.feed.sources.internal?.error;
  if (error === undefined) return false;
  if (isCallsUnavailable(error)) return false;
  return !(error instanceof ApiError && [403, 404, 501].includes(error.status));
}

export function initialRecentsCursor(deps: RecentsDeps): RecentsCursor {
  const now = deps.now();
  // `next` differs by source: a page index from 0 for history, and a page token for app calls,
  // where empty means the first page.
  const sources: SourceDescriptor[] = [
    { id: 'owned', next: 0 },
    { id: 'placedByUs', next: 0 },
    ...(deps.messaging ? [{ id: 'internal', next: '', optional: true }] : []),
  ];
  return {
    feed: initialFeedState<RecentCall>(sources),
    filters: recentsFilters(deps.ownExtension, deps.tz, now),
    windowStartMs: windowStart(now),
  };
}

/**
 * Skips unreadable times and returns null when none is left, so one bad row can't pull the oldest
 * time down to 0.
 */
function smallest(values: (number | null)[]): number | null {
  let least: number | null = null;
  for (const v of values) if (v !== null && (least === null || v < least)) least = v;
  return least;
}

async function readHistoryPage(
  filter: HistoryFilter,
  next: string | number,
  deps: RecentsDeps,
): Promise<SourcePage<RecentCall>> {
  // The feed may hold `next` as a string; one that isn't a number falls back to page 0.
  const index = typeof next === 'number' && Number.isFinite(next) ? next : Number(next) || 0;
  const answer = await deps.listCallDetails(filter, index, RECENTS_LIMIT);
  const rows: HistoryRow[] = Array.isArray(answer?.calls)
    ? answer.calls.filter((r): r is HistoryRow => typeof r === 'object' && r !== null)
    : [];
  const now = deps.now();
  const items = rows
    .filter((row) => text(row.id) !== '' && involvesExtension(row, deps.ownExtension))
    .map((row) => ({ ...toRecentCall(row, deps.ownExtension, now), atMs: readTimeMs(row.start) ?? 0 }));
  // With no total given, Infinity can't end the paging, which leaves the row count to do it: a
  // page shorter than the limit is the last.
  const total = typeof answer?.total === 'number' ? answer.total : Infinity;
  // The oldest time and the row count come from all rows read, not just those kept. A full page of
  // other extensions' rows yields no items, yet it still moves the feed back and isn't taken for
  // the end.
  return {
    items,
    oldestMs: smallest(rows.map((row) => readTimeMs(row.start))),
    next: index + 1,
    done: lastPage(index + 1, rows.length, total, RECENTS_LIMIT),
  };
}

async function readAppCallPage(
  next: string | number,
  deps: RecentsDeps,
  windowStartMs: number,
): Promise<SourcePage<RecentCall>> {
  const token = typeof next === 'string' ? next : '';
  const answer = await deps.listCalls({ ...(token ? { pageToken: token } : {}), pageSize: RECENTS_LIMIT });
  const calls: AppCallRow[] = Array.isArray(answer?.calls) ? (answer.calls as AppCallRow[]) : [];
  const now = deps.now();
  const items: RecentCall[] = [];
  for (const call of calls) {
    // An unreadable creation time counts as 0 and so falls before the window, which skips the call
    // here.
    if ((readTimeMs(call.createdAt) ?? 0) < windowStartMs) continue;
    const recent = internalRecentCall(call, deps.me, now);
    if (recent) items.push(recent);
  }
  const oldestMs = smallest(calls.map((call) => readTimeMs(call.createdAt)));
  const nextToken = typeof answer?.nextPageToken === 'string' ? answer.nextPageToken : '';
  // Paging ends when the service gives no further token, or once this page reaches past the
  // window's start, even if a token is left. A page with no readable time can only end by the
  // token.
  return {
    items,
    oldestMs,
    next: nextToken,
    done: nextToken === '' || (oldestMs !== null && oldestMs < windowStartMs),
  };
}

/**
 * Without a cursor it starts a new feed; to read on, pass back the cursor from the previous
 * answer. `extendFeed` decides which sources need another page and calls `read` for them.
 */
export async function readRecentsPage(
  cursor: RecentsCursor | null | undefined,
  deps: RecentsDeps,
): Promise<{ calls: RecentCall[]; cursor: RecentsCursor }> {
  const start = cursor ?? initialRecentsCursor(deps);
  const read = (sourceId: string, next: string | number) => {
    if (sourceId === 'internal') return readAppCallPage(next, deps, start.windowStartMs);
    return readHistoryPage(sourceId === 'owned' ? start.filters.owned : start.filters.placedByUs, next, deps);
  };
  const { shown, state } = await extendFeed(start.feed, read, RECENTS_LIMIT);
  // Only the feed state is replaced; the filters and window pass on unchanged to the next page.
  return { calls: shown, cursor: { ...start, feed: state } };
}

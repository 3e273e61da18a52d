// Reading rows of the store's tables as records, and writing records as bound values.
// Flags are 0 and 1 (any value other than 0 reads as true); lists and documents are JSON text,
// and an unreadable one reads as the field's default: an empty list, or no document.
import type {
  Channel,
  ChannelEvent,
  ChannelKind,
  DirectoryContact,
  OutboxEntry,
  OutboxState,
  ReadState,
  Span,
  StoredDocument,
  Thread,
  ThreadState,
} from '../store/records';
import type { StoreRow, StoreValue } from '../store/types';

/** The most ids bound to one statement; pairs and triples go in pieces that stay under 400 values. */
export const ID_CHUNK = 200;
export const PAIR_CHUNK = 200;
export const REQUEST_CHUNK = 100;

/**
 * Typed as a set of plain strings so that unchecked text can be tested with `has`, while the inner
 * type rejects a misspelled member. The compiler does not demand completeness: a kind added to
 * `ChannelKind` must be added here by hand.
 */
export const CHANNEL_KINDS: ReadonlySet<string> = new Set<ChannelKind>(['sms', 'dm', 'gdm', 'channel']);
export const THREAD_STATES: ReadonlySet<string> = new Set<ThreadState>(['open', 'resolved']);
/** Event types that do not count as unread conversation. */
export const QUIET_EVENT_TYPES = ['call', 'voicemail', 'internal_call'] as const;

/**
 * Splits a list into consecutive pieces of at most `size`, in order, covering every element; an
 * empty list gives no piece, so no statement runs for it.
 */
export function chunkList<T>(list: readonly T[], size: number): T[][] {
  // A size of 0 would leave `start` in place and loop forever on a non-empty list, and NaN would
  // end the loop after one empty piece, losing the elements. The check comes first, so a bad size
  // throws even for an empty list.
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`chunk size must be a positive integer, not ${size}`);
  const pieces: T[][] = [];
  // 450 ids at size 200 start pieces at 0, 200 and 400, holding 200, 200 and 50; `slice` stops at
  // the end of the list by itself.
  for (let start = 0; start < list.length; start += size) pieces.push(list.slice(start, start + size));
  return pieces;
}

/** "?, ?, ?" for `count` placeholders. */
export function placeholders(count: number): string {
  // A count of 0 gives an empty string. Counts taken from the pieces of `chunkList` are at least
  // 1.
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The list without repeats, first occurrence kept. */
export function unique<T>(list: readonly T[]): T[] {
  // Objects are compared by identity, so two records with equal fields both stay.
  return [...new Set(list)];
}

// ---- values ----

export function readInt(value: unknown): number {
  // Numbers pass through unchanged; the finiteness check below applies to converted values.
  if (typeof value === 'number') return value;
  // Integers beyond 2^53 - 1 lose precision here.
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return 0;
  // Text '42' reads as 42, while 'abc' converts to NaN and so reads as 0.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Keeps a missing value apart from a stored 0. Unreadable text is not missing: it goes through
 * `readInt` and gives 0, not null.
 */
export function readOptInt(value: unknown): number | null {
  return value === null || value === undefined ? null : readInt(value);
}

export function readOptText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * Because it goes through `readInt`, null and unreadable text read as false: the text '1' is true,
 * but the text 'true' converts to NaN, then 0, and is false.
 */
export function readFlag(value: unknown): boolean {
  return readInt(value) !== 0;
}

/**
 * Undefined stands for both a non-text value and broken JSON. The JSON text `null` parses to null
 * instead, so callers must test the shape of the result and not just for undefined.
 */
function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // Unreadable JSON reads as the field's default; the caller supplies it.
    return undefined;
  }
}

/**
 * Valid JSON of another shape, such as an object, also gives the empty list.
 */
export function readList(value: unknown): unknown[] {
  const parsed = parseJson(value);
  return Array.isArray(parsed) ? parsed : [];
}

/**
 * Converts element by element, so `[1,"b"]` becomes '1' and 'b'. A null element becomes the text
 * 'null' and is not dropped, which keeps length and positions.
 */
export function readTextList(value: unknown): string[] {
  return readList(value).map((item) => (typeof item === 'string' ? item : String(item)));
}

export function readDocument(value: unknown): StoredDocument | null {
  const parsed = parseJson(value);
  // `typeof` answers 'object' for null and for arrays too, hence the two extra tests. Only this
  // outer shape is checked; the cast promises nothing about the fields inside.
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StoredDocument) : null;
}

/** JSON text of a value, or null for none. */
export function writeJson(value: unknown): string | null {
  // No value becomes a database null, not the JSON text `null`; `readDocument` would read either
  // one back as null.
  return value === null || value === undefined ? null : JSON.stringify(value);
}

export const writeFlag = (value: boolean): number => (value ? 1 : 0);

/** A field without a value is written as null. */
export const opt = (value: string | number | null | undefined): StoreValue => value ?? null;

// ---- channels ----

export const CHANNEL_COLUMNS =
  'channel_id, kind, destination, remotes, name, topic, member_ids, owner_ids, post_policy, is_private, archived, ' +
  'head_seq, last_event_at, last_event_preview, extra, updated_at';

/**
 * Fields are taken by column name, so column order does not matter here, unlike in
 * `channelValues`. The kind is cast without a look at `CHANNEL_KINDS`, so an unknown one passes
 * through as it is.
 */
export function channelFromRow(row: StoreRow): Channel {
  return {
    channelId: String(row.channel_id),
    kind: String(row.kind) as ChannelKind,
    destination: readOptText(row.destination),
    remotes: readTextList(row.remotes),
    name: readOptText(row.name),
    topic: readOptText(row.topic),
    memberIds: readTextList(row.member_ids),
    ownerIds: readTextList(row.owner_ids),
    postPolicy: readOptText(row.post_policy),
    isPrivate: readFlag(row.is_private),
    archived: readFlag(row.archived),
    headSeq: readInt(row.head_seq),
    lastEventAt: readOptInt(row.last_event_at),
    lastEventPreview: readOptText(row.last_event_preview),
    extra: readDocument(row.extra),
    updatedAt: readInt(row.updated_at),
  };
}

/**
 * The 16 values must match `CHANNEL_COLUMNS` position by position. They are bound by place, so two
 * swapped text fields would be stored in each other's columns without an error. Missing lists are
 * written as `[]`, a missing `extra` as null.
 */
export function channelValues(c: Channel): StoreValue[] {
  return [
    c.channelId,
    c.kind,
    opt(c.destination),
    writeJson(c.remotes ?? []),
    opt(c.name),
    opt(c.topic),
    writeJson(c.memberIds ?? []),
    writeJson(c.ownerIds ?? []),
    opt(c.postPolicy),
    writeFlag(c.isPrivate),
    writeFlag(c.archived),
    readInt(c.headSeq),
    opt(c.lastEventAt),
    opt(c.lastEventPreview),
    writeJson(c.extra),
    readInt(c.updatedAt),
  ];
}

// ---- threads ----

export const THREAD_COLUMNS =
  'thread_id, channel_id, state, team_id, claim_user_id, claim_claimed_at, claim_expires_at, ' +
  'needs_attention_since, opened_at, resolved_at, updated_at';

/**
 * Times that may be unset stay null, so an unclaimed thread is told apart from a claim at time 0;
 * `updatedAt` has no such state and falls back to 0.
 */
export function threadFromRow(row: StoreRow): Thread {
  return {
    threadId: String(row.thread_id),
    channelId: String(row.channel_id),
    state: String(row.state) as ThreadState,
    teamId: readOptText(row.team_id),
    claimUserId: readOptText(row.claim_user_id),
    claimClaimedAt: readOptInt(row.claim_claimed_at),
    claimExpiresAt: readOptInt(row.claim_expires_at),
    needsAttentionSince: readOptInt(row.needs_attention_since),
    openedAt: readOptInt(row.opened_at),
    resolvedAt: readOptInt(row.resolved_at),
    updatedAt: readInt(row.updated_at),
  };
}

/**
 * Eleven values in the order of `THREAD_COLUMNS`; a new column needs its place in both, and its
 * field in `threadFromRow`.
 */
export function threadValues(t: Thread): StoreValue[] {
  return [
    t.threadId,
    t.channelId,
    t.state,
    opt(t.teamId),
    opt(t.claimUserId),
    opt(t.claimClaimedAt),
    opt(t.claimExpiresAt),
    opt(t.needsAttentionSince),
    opt(t.openedAt),
    opt(t.resolvedAt),
    readInt(t.updatedAt),
  ];
}

// ---- events ----

export const EVENT_COLUMNS =
  'channel_id, seq, event_id, thread_id, type, direction, actor, body, status, created_at, updated_at';

/**
 * An event whose body is missing or unreadable is still returned, with a null body, so its seq
 * does not vanish from the result.
 */
export function eventFromRow(row: StoreRow): ChannelEvent {
  return {
    channelId: String(row.channel_id),
    seq: readInt(row.seq),
    eventId: String(row.event_id),
    threadId: readOptText(row.thread_id),
    type: String(row.type),
    direction: readOptText(row.direction),
    actor: readOptText(row.actor),
    body: readDocument(row.body),
    status: readOptText(row.status),
    createdAt: readOptInt(row.created_at),
    updatedAt: readOptInt(row.updated_at),
  };
}

/** The event's values under `channelId`, in the order of `EVENT_COLUMNS`. */
export function eventValues(channelId: string, e: ChannelEvent): StoreValue[] {
  // The channel comes from the argument and `e.channelId` is not consulted, so the event is filed
  // under the caller's channel even if the two differ.
  return [
    channelId,
    e.seq,
    e.eventId,
    opt(e.threadId),
    e.type,
    opt(e.direction),
    opt(e.actor),
    writeJson(e.body),
    opt(e.status),
    opt(e.createdAt),
    opt(e.updatedAt),
  ];
}

// ---- spans, read state, outbox, contacts ----

export function spanFromRow(row: StoreRow): Span {
  // Both ends belong to the span: 5 to 9 covers five seqs.
  return { channelId: String(row.channel_id), fromSeq: readInt(row.from_seq), toSeq: readInt(row.to_seq) };
}

export const READ_STATE_COLUMNS = 'channel_id, last_read_seq, unread_mentions, dirty, updated_at, hidden_at';

/**
 * A null `hidden_at` stays null, while a null `last_read_seq` or mention count reads as 0.
 */
export function readStateFromRow(row: StoreRow): ReadState {
  return {
    channelId: String(row.channel_id),
    lastReadSeq: readInt(row.last_read_seq),
    unreadMentions: readInt(row.unread_mentions),
    dirty: readFlag(row.dirty),
    updatedAt: readInt(row.updated_at),
    hiddenAt: readOptInt(row.hidden_at),
  };
}

export const OUTBOX_COLUMNS =
  'id, channel_id, idempotency_key, body, state, attempts, last_error, created_at, sent_event_id, sent_seq, sent_at';

/**
 * The three sent fields stay null until the row has them, so an entry without a seq is distinct
 * from one sent at seq 0.
 */
export function outboxFromRow(row: StoreRow): OutboxEntry {
  return {
    id: readInt(row.id),
    channelId: String(row.channel_id),
    idempotencyKey: String(row.idempotency_key),
    body: readDocument(row.body),
    state: String(row.state) as OutboxState,
    attempts: readInt(row.attempts),
    lastError: readOptText(row.last_error),
    createdAt: readInt(row.created_at),
    sentEventId: readOptText(row.sent_event_id),
    sentSeq: readOptInt(row.sent_seq),
    sentAt: readOptInt(row.sent_at),
  };
}

export const CONTACT_COLUMNS =
  'id, first_name, last_name, company, title, emails, numbers, addresses, notes, avatar_media_id, avatar_source, ' +
  'updated_at';

/**
 * Null text columns become empty strings, except the two avatar fields, which keep null.
 */
export function contactFromRow(row: StoreRow): DirectoryContact {
  const updated = Number(row.updated_at);
  // The three lists keep their elements as parsed, without the text conversion of `readTextList`,
  // so an entry may be an object.
  return {
    id: String(row.id),
    firstName: String(row.first_name ?? ''),
    lastName: String(row.last_name ?? ''),
    company: String(row.company ?? ''),
    title: String(row.title ?? ''),
    emails: readList(row.emails),
    numbers: readList(row.numbers),
    addresses: readList(row.addresses),
    notes: String(row.notes ?? ''),
    avatarMediaId: readOptText(row.avatar_media_id),
    avatarSource: readOptText(row.avatar_source),
    // Written as decimal text; empty or unreadable text reads as 0.
    updatedAt: Number.isFinite(updated) ? updated : 0,
  };
}

/**
 * Twelve values in the order of `CONTACT_COLUMNS`. The update time is bound as text, 1700 as
 * '1700', which `contactFromRow` turns back into a number.
 */
export function contactValues(c: DirectoryContact): StoreValue[] {
  return [
    c.id,
    c.firstName ?? '',
    c.lastName ?? '',
    c.company ?? '',
    c.title ?? '',
    writeJson(c.emails ?? []),
    writeJson(c.numbers ?? []),
    writeJson(c.addresses ?? []),
    c.notes ?? '',
    opt(c.avatarMediaId),
    opt(c.avatarSource),
    String(readInt(c.updatedAt)),
  ];
}

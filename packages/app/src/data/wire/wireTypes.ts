// The service's JSON records of conversations, shared-inbox threads, timeline events, read marks and directory
// contacts, as they arrive in realtime frames and REST catch-up pages. Nothing here is trusted: every field may be
// missing or null, times are ISO 8601 text (or already epoch milliseconds), and counts and sequence numbers are
// numbers or numeric text. The mappers beside this file turn them into stored records.

/** A time from the wire: ISO 8601 text, or already epoch milliseconds. */
export type WireTime = string | number | null;

/** A count or sequence number from the wire: a number or its text. */
export type WireNumber = number | string | null;

/** A JSON document carried as it is (event bodies, references). */
export type WireDocument = Record<string, unknown>;

/** A shared-inbox thread; inside a `WireChannel` (`openThread`) it comes without `channelId`. */
export interface WireThread {
  threadId?: string | null;
  channelId?: string | null;
  /** "THREAD_STATE_" enumeration. */
  state?: string | null;
  teamId?: string | null;
  claim?: WireThreadClaim | null;
  needsAttentionSince?: WireTime;
  openedAt?: WireTime;
  resolvedAt?: WireTime;
  updatedAt?: WireTime;
}

export interface WireThreadClaim {
  userId?: string | null;
  claimedAt?: WireTime;
  expiresAt?: WireTime;
}

/**
 * The viewer's read mark of a channel. A missing `hiddenAt` leaves the stored hide time as it is, null means the
 * chat is not hidden, and a time means it was hidden then. Inside a `WireChannel` (`myReadState`) it comes
 * without `channelId`.
 */
export interface WireReadState {
  channelId?: string | null;
  lastReadSeq?: WireNumber;
  unreadMentions?: WireNumber;
  hiddenAt?: WireTime;
}

/** A channel; its id travels beside the record (in the frame or the list entry), not in it. */
export interface WireChannel {
  /** "CHANNEL_KIND_" enumeration. */
  kind?: string | null;
  destination?: string | null;
  name?: string | null;
  topic?: string | null;
  lastEventPreview?: string | null;
  remotes?: unknown[] | null;
  memberIds?: unknown[] | null;
  ownerIds?: unknown[] | null;
  /** "POST_POLICY_" enumeration. */
  postPolicy?: string | null;
  isPrivate?: boolean | null;
  archived?: boolean | null;
  archivedAt?: WireTime;
  seq?: WireNumber;
  lastEventAt?: WireTime;
  updatedAt?: WireTime;
  /** Not read: the id beside the record counts. */
  channelId?: string | null;
  myReadState?: WireReadState | null;
  openThread?: WireThread | null;
  /** Fields beyond these are kept as the channel's extras. */
  [field: string]: unknown;
}

/** A timeline event. */
export interface WireEvent {
  eventId?: string | null;
  channelId?: string | null;
  seq?: WireNumber;
  threadId?: string | null;
  /** "EVENT_KIND_" enumeration, or already the store's lower-case word. */
  eventType?: string | null;
  /** "MESSAGE_DIRECTION_" enumeration. */
  direction?: string | null;
  actor?: string | null;
  body?: WireDocument | null;
  /** "DELIVERY_STATUS_" enumeration. */
  status?: string | null;
  error?: string | null;
  editedAt?: WireTime;
  deletedAt?: WireTime;
  /** "external" marks a message sent outside the app. */
  origin?: string | null;
  refs?: WireDocument | null;
  createdAt?: WireTime;
  updatedAt?: WireTime;
}

/** A directory contact. The lists are stored as they arrive. */
export interface WireContact {
  id?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  title?: string | null;
  emails?: unknown[] | null;
  numbers?: unknown[] | null;
  addresses?: unknown[] | null;
  notes?: string | null;
  avatarMediaId?: string | null;
  avatarSource?: string | null;
  updatedAt?: WireTime;
  deleted?: boolean | null;
}

/** The realtime reaction frame: `op` "upsert" adds the user's reaction, any other value removes it. */
export interface ReactionFrame {
  type: 'reaction';
  channelId?: string | null;
  seq?: WireNumber;
  op?: string | null;
  row?: { userId?: string | null; emoji?: string | null } | null;
}

/** One entry of a message body's `reactions` list; other fields of an entry survive every change. */
export interface Reaction {
  emoji: string;
  /** How many users reacted so. */
  count: number;
  userIds: string[];
  [field: string]: unknown;
}

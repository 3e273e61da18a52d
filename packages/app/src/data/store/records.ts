// The records that rows of the store's tables read as. Times are epoch milliseconds, flags
// booleans, lists and documents parsed JSON (an unreadable one gives the field's default).

/** A JSON document as stored; the modules that write each document give it its exact type. */
export type StoredDocument = { readonly [key: string]: unknown };

export type ChannelKind = 'sms' | 'dm' | 'gdm' | 'channel';
export type ThreadState = 'open' | 'resolved';
export type OutboxState = 'queued' | 'inflight' | 'failed';

export interface Channel {
  channelId: string;
  kind: ChannelKind;
  destination: string | null;
  remotes: string[];
  name: string | null;
  topic: string | null;
  memberIds: string[];
  ownerIds: string[];
  postPolicy: string | null;
  isPrivate: boolean;
  archived: boolean;
  headSeq: number;
  lastEventAt: number | null;
  lastEventPreview: string | null;
  extra: StoredDocument | null;
  updatedAt: number;
}

export interface Thread {
  threadId: string;
  channelId: string;
  state: ThreadState;
  teamId: string | null;
  claimUserId: string | null;
  claimClaimedAt: number | null;
  claimExpiresAt: number | null;
  needsAttentionSince: number | null;
  openedAt: number | null;
  resolvedAt: number | null;
  updatedAt: number;
}

export interface ChannelEvent {
  channelId: string;
  seq: number;
  eventId: string;
  threadId: string | null;
  type: string;
  direction: string | null;
  actor: string | null;
  body: StoredDocument | null;
  status: string | null;
  createdAt: number | null;
  updatedAt: number | null;
  /** The key of the outbox row this event answers; used on the way in, never stored. */
  idempotencyKey?: string;
}

export interface ReadState {
  channelId: string;
  lastReadSeq: number;
  unreadMentions: number;
  dirty: boolean;
  updatedAt: number;
  hiddenAt: number | null;
}

export interface OutboxEntry {
  id: number;
  channelId: string;
  idempotencyKey: string;
  body: StoredDocument | null;
  state: OutboxState;
  attempts: number;
  lastError: string | null;
  createdAt: number;
  sentEventId: string | null;
  sentSeq: number | null;
  sentAt: number | null;
}

/** The store holds every event the server has for the channel from `fromSeq` to `toSeq`. */
export interface Span {
  channelId: string;
  fromSeq: number;
  toSeq: number;
}

export interface DirectoryContact {
  id: string;
  firstName: string;
  lastName: string;
  company: string;
  title: string;
  emails: unknown[];
  numbers: unknown[];
  addresses: unknown[];
  notes: string;
  avatarMediaId: string | null;
  avatarSource: string | null;
  updatedAt: number;
}

// The service's own records, as the stand-in keeps them in memory. Times are epoch milliseconds here; the
// REST and realtime records (records.ts) write them as ISO 8601 text. `rev` is the service-wide change
// counter at the record's last change, which the opaque listing cursors count in.

export type ChannelKind = 'channel' | 'dm' | 'gdm' | 'sms';
export type PostPolicy = 'members' | 'admins_only';
export type ManualStatus = 'online' | 'away' | 'dnd';

export interface Company {
  id: string;
  name: string;
  /** Entitlements granted to the company's users ("messaging"). */
  entitlements: string[];
}

export interface User {
  id: string;
  companyId: string;
  email: string;
  firstName: string;
  lastName: string;
  extension: string;
  permissions: string[];
  /** The media id of the user's photo in the directory, when there is one. */
  avatarMediaId?: string;
  /** The account was removed: it stays in the directory, marked, and cannot sign in. */
  deleted?: boolean;
  /** False for a user whose plan has no messaging; absent means the user has it. */
  messaging?: boolean;
}

/** Whether others may open a conversation with the user: an account that is not removed, with messaging. */
export function chatEligible(user: Pick<User, 'deleted' | 'messaging'>): boolean {
  return user.deleted !== true && user.messaging !== false;
}

export interface Channel {
  id: string;
  companyId: string;
  kind: ChannelKind;
  name: string | null;
  topic: string | null;
  memberIds: string[];
  ownerIds: string[];
  isPrivate: boolean;
  postPolicy: PostPolicy;
  /** An archived channel keeps its history but takes no new messages. */
  archived: boolean;
  /** SMS: the company's own number, and the outside numbers. */
  destination: string | null;
  remotes: string[];
  /** The head sequence number: that of the channel's last event. */
  seq: number;
  lastEventAt: number | null;
  lastEventPreview: string | null;
  createdAt: number;
  updatedAt: number;
  rev: number;
  /** Creation order: listings page in it, so that a change during a listing does not shift later pages. */
  order: number;
}

export interface ContactLink {
  contactId: string;
  label: string;
  numbers: string[];
}

/** A stored file as messages carry it; the sizes and the snippet only where they could be read. */
export interface MediaEntry {
  mediaId: string;
  name: string;
  contentType: string;
  sizeBytes: number;
  width?: number;
  height?: number;
  pageCount?: number;
  /** The first lines of a text file. */
  snippet?: string;
}

/** A preview of a link in a message, as the service attaches it. */
export interface LinkPreviewPart {
  url: string;
  siteName: string;
  title: string;
  description: string;
  imageMediaId: string;
}

export interface MessagePart {
  text: string;
  mediaIds: string[];
  /** The entries of `mediaIds`, as they were when the message was sent. */
  media: MediaEntry[];
  mentionUserIds: string[];
  mentionChannel: boolean;
  replyToEventId: string | null;
  contactLinks: ContactLink[];
  /** Previews of the demo-site addresses in the text. */
  linkPreviews?: LinkPreviewPart[];
  /** Who reacted with what; the count is the number of users. */
  reactions?: { emoji: string; userIds: string[] }[];
  /** When the text was last edited (epoch ms). */
  editedAt?: number;
  pinned?: boolean;
  /** A deleted message keeps its place; its text and attachments are gone. */
  deleted?: boolean;
  /** The sender's name as an outside sender (a webhook) gave it. */
  displayName?: string;
  /** SMS only. */
  direction: 'inbound' | 'outbound' | null;
  /** SMS only; "failed" for a text the carrier did not deliver. */
  status: 'sent' | 'delivered' | 'failed' | null;
}

/** A phone call or voicemail on an SMS conversation, as the calls history wrote it. */
export interface CallPart {
  direction: 'inbound' | 'outbound';
  disposition: 'answered' | 'missed';
  durationSec: number;
  callerName?: string;
  hasRecording?: boolean;
  summary?: string;
  tags?: string[];
  callDetailId?: string;
}

/** An app-to-app call in its conversation; `live` while it runs. */
export interface InternalCallPart {
  callId: string;
  /** "CALL_MEDIA_" value. */
  media: string;
  durationSec: number;
  initiatorUserId: string;
  participantUserIds: string[];
  /** "CALL_OUTCOME_" value once ended. */
  outcome: string | null;
  live: boolean;
}

export interface ServiceEvent {
  eventId: string;
  channelId: string;
  seq: number;
  threadId: string | null;
  kind: 'message' | 'note' | 'system' | 'call' | 'voicemail' | 'internal_call';
  actor: string | null;
  origin: string | null;
  message: MessagePart | null;
  system: {
    kind: string;
    actorUserId: string | null;
    remote: string | null;
    targetUserId?: string | null;
    /** The word an outside party texted to opt out or back in. */
    keyword?: string | null;
  } | null;
  /** Calls and voicemails. */
  call?: CallPart | null;
  internalCall?: InternalCallPart | null;
  createdAt: number;
  updatedAt: number;
  rev: number;
  /** The sender's idempotency key, when the send carried one. */
  idempotencyKey: string | null;
}

export interface Thread {
  threadId: string;
  channelId: string;
  state: 'open' | 'resolved';
  teamId: string | null;
  claim: { userId: string; claimedAt: number; expiresAt: number } | null;
  needsAttentionSince: number | null;
  openedAt: number;
  resolvedAt: number | null;
  updatedAt: number;
  rev: number;
}

export interface ReadMark {
  userId: string;
  channelId: string;
  lastReadSeq: number;
  unreadMentions: number;
  hiddenAt: number | null;
  updatedAt: number;
  rev: number;
}

export interface Contact {
  id: string;
  companyId: string;
  firstName: string;
  lastName: string;
  company: string;
  title: string;
  emails: { address: string; type: string }[];
  numbers: { number: string; type: string; extension?: string }[];
  notes: string;
  addresses?: Record<string, string>[];
  avatarMediaId?: string;
  /** A deleted contact stays as a tombstone so the contacts sync hears of it. */
  deleted?: boolean;
  updatedAt: number;
  rev: number;
}

export interface PresenceState {
  manual: ManualStatus;
  message: string;
  updatedAt: number;
}

/** A call record as the calls service keeps it; passed through unread apart from these members. */
export interface CallRecord {
  id: string;
  version: number;
  state: string;
  [member: string]: unknown;
}

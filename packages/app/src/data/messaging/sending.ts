// What a composer hands to `send`, how it is queued, and how one outbox row becomes one request to the service.
// The row's body is stored as it was given, so the conversation view can show the unsent message; the request
// is built from the stored body at every attempt, always with the key made when the row was queued, so the
// service can tell a repeat.
import type { ConversationApi } from '../conversationApi';
import type { ContactLinkWire, SendChatAnswer } from '../conversationApiTypes';
import { ApiError } from '../errors';
import type { OutboxEntry, StoredDocument } from '../store/records';
import type { MessagingContext } from './messagingContext';

/** An uploaded attachment as the composer holds it; only its `mediaId` is sent. */
export type OutboxMedia = { mediaId: string; readonly [member: string]: unknown };

// Object types rather than interfaces: they are stored as JSON documents and must read as such.
export type ChatOutboxBody = {
  kind?: undefined;
  text: string;
  media?: OutboxMedia;
  mentionUserIds?: string[];
  /** True when the whole channel is mentioned; otherwise left out. */
  mentionChannel?: true;
  replyToEventId?: string;
  contactLinks?: ContactLinkWire[];
};

export type SmsOutboxBody = {
  kind: 'sms';
  text: string;
  media?: OutboxMedia;
};

/** A message waiting in the outbox: a chat message or an SMS. */
export type OutboxBody = ChatOutboxBody | SmsOutboxBody;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const KEY_RANDOM_CHARS = 6;
/** 7 × 36: bytes at or above it are drawn again, so that every character is equally likely. */
const UNBIASED_BYTE_LIMIT = 252;

/** Random base-36 characters from the platform's cryptographic source. */
function randomBase36(length: number): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue;
      out += BASE36[byte % 36];
      if (out.length === length) break;
    }
  }
  return out;
}

/** The prefix, the epoch milliseconds, "-" and six random base-36 characters: every key the client makes. */
export function makePrefixedKey(prefix: string, now: number = Date.now()): string {
  return `${prefix}${now}-${randomBase36(KEY_RANDOM_CHARS)}`;
}

/** "zenra-", 8 characters of the user id, "-", the epoch milliseconds, "-" and six random base-36 characters. */
export function makeIdempotencyKey(userId: string, now: number = Date.now()): string {
  return makePrefixedKey(`zenra-${userId.slice(0, 8)}-`, now);
}

/** Queues the message as a new "queued" row under a new key; a store failure fails the call and queues nothing. */
export function queueMessage(ctx: MessagingContext, channelId: string, body: OutboxBody): Promise<OutboxEntry> {
  return ctx.store.enqueue(channelId, makeIdempotencyKey(ctx.userId), body);
}

/** 4xx answers that pass with time. */
const PASSING_STATUSES = new Set([401, 408, 425, 429]);

/**
 * Whether the service refused the message for good: a 4xx answer, except those that pass with time (401: the
 * session is being renewed; 408, 425, 429: the service asks to be tried again later).
 */
export function isPermanentSendFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status >= 400 && error.status <= 499 && !PASSING_STATUSES.has(error.status);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The attachment's media id, when the stored body has one. */
function mediaIdOf(body: StoredDocument): string | undefined {
  const media = body.media;
  if (media === null || typeof media !== 'object') return undefined;
  const id = (media as Record<string, unknown>).mediaId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Sends one row: an SMS through the inbox endpoint, anything else as a chat message. Absent members stay out. */
export function sendOutboxRow(api: ConversationApi, row: OutboxEntry): Promise<SendChatAnswer> {
  const body: StoredDocument = row.body ?? {};
  const messageText = text(body.text) ?? '';
  const mediaId = mediaIdOf(body);
  const idempotencyKey = row.idempotencyKey;
  if (body.kind === 'sms') {
    return api.sendInboxMessage({
      channelId: row.channelId,
      text: messageText,
      ...(mediaId ? { mediaId } : {}),
      idempotencyKey,
    });
  }
  const replyToEventId = text(body.replyToEventId);
  return api.sendChatMessage(row.channelId, {
    text: messageText,
    ...(mediaId ? { mediaIds: [mediaId] } : {}),
    ...(Array.isArray(body.mentionUserIds) ? { mentionUserIds: body.mentionUserIds.filter(isText) } : {}),
    ...(body.mentionChannel === true ? { mentionChannel: true } : {}),
    ...(replyToEventId !== undefined ? { replyToEventId } : {}),
    ...(Array.isArray(body.contactLinks) ? { contactLinks: body.contactLinks as ContactLinkWire[] } : {}),
    idempotencyKey,
  });
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

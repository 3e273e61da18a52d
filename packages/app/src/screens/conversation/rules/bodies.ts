// The bodies of stored events, typed. Bodies are server documents kept as they came, so each field is read
// for what it should be: a field of another type reads as absent, a list keeps only the entries it can read.
import type { MessageMedia } from '../../../data/claims';
import type { Channel, ChannelEvent, StoredDocument } from '../../../data/store';

/** A reaction on a message: the reactors the client knows may be fewer than `count`. */
export interface Reaction {
  emoji: string;
  count: number;
  userIds: string[];
}

/** The preview of a link in a message. */
export interface LinkPreview {
  url: string;
  siteName?: string;
  title?: string;
  description?: string;
  imageMediaId?: string;
}

/** A contact offered in a chat message; its first number is the one texted. */
export interface ContactLink {
  contactId: string;
  label: string;
  numbers: string[];
}

export interface MessageBody {
  text?: string;
  media?: MessageMedia[];
  linkPreviews?: LinkPreview[];
  reactions?: Reaction[];
  mentionUserIds?: string[];
  mentionChannel?: boolean;
  contactLinks?: ContactLink[];
  replyToEventId?: string;
  pinned?: boolean;
  /** Then `text` and `media` are gone. */
  deleted?: boolean;
  edited?: boolean;
  /** The sender's name as the service gives it (a webhook or an outside send), over any actor label. */
  displayName?: string;
  /** "external" for a message the company sent from outside the app. */
  origin?: string;
}

export interface SystemEventBody {
  kind?: string;
  actorUserId?: string;
  targetUserId?: string;
  /** An outside number. */
  remote?: string;
  /** The word an outside party texted to opt out or back in. */
  keyword?: string;
}

type Doc = Record<string, unknown>;

const isDoc = (value: unknown): value is Doc => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;

function entries<T>(value: unknown, read: (entry: Doc) => T | null): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    const entry = isDoc(item) ? read(item) : null;
    if (entry !== null) out.push(entry);
  }
  return out;
}

function reaction(entry: Doc): Reaction | null {
  const emoji = text(entry.emoji);
  if (!emoji) return null;
  const userIds = texts(entry.userIds) ?? [];
  const count = typeof entry.count === 'number' && Number.isFinite(entry.count) ? entry.count : userIds.length;
  return { emoji, count, userIds };
}

function linkPreview(entry: Doc): LinkPreview | null {
  const url = text(entry.url);
  if (!url) return null;
  return withDefined({
    url,
    siteName: text(entry.siteName),
    title: text(entry.title),
    description: text(entry.description),
    imageMediaId: text(entry.imageMediaId),
  });
}

function contactLink(entry: Doc): ContactLink {
  return {
    contactId: text(entry.contactId) ?? '',
    label: text(entry.label) ?? '',
    numbers: texts(entry.numbers) ?? [],
  };
}

/** The record without its absent members, so that a read body compares and prints as what it holds. */
function withDefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

const EMPTY: Readonly<MessageBody> = Object.freeze({});
const read = new WeakMap<StoredDocument, MessageBody>();

function messageBody(body: StoredDocument | null): MessageBody {
  if (!isDoc(body)) return EMPTY;
  const known = read.get(body);
  if (known) return known;
  const typed = withDefined<MessageBody>({
    text: text(body.text),
    media: entries(body.media, (entry) => entry as MessageMedia),
    linkPreviews: entries(body.linkPreviews, linkPreview),
    reactions: entries(body.reactions, reaction),
    mentionUserIds: texts(body.mentionUserIds),
    mentionChannel: flag(body.mentionChannel),
    contactLinks: entries(body.contactLinks, contactLink),
    replyToEventId: text(body.replyToEventId),
    pinned: flag(body.pinned),
    deleted: flag(body.deleted),
    edited: flag(body.edited),
    displayName: text(body.displayName),
    origin: text(body.origin),
  });
  read.set(body, typed);
  return typed;
}

/** The event's body as a message body; an empty record when it has none. */
export function chatBody(event: Pick<ChannelEvent, 'body'>): MessageBody {
  return messageBody(event.body);
}

/** The body of a "note" event (an internal note), read as a message body. */
export function noteBody(event: Pick<ChannelEvent, 'body'>): MessageBody {
  return messageBody(event.body);
}

/** The body of a "system" event. */
export function systemBody(event: Pick<ChannelEvent, 'body'>): SystemEventBody {
  const body = event.body;
  if (!isDoc(body)) return {};
  return withDefined({
    kind: text(body.kind),
    actorUserId: text(body.actorUserId),
    targetUserId: text(body.targetUserId),
    remote: text(body.remote),
    keyword: text(body.keyword),
  });
}

/** The server fields of a channel that have no column of their own; an empty record when there are none. */
export function channelExtra(channel: Pick<Channel, 'extra'>): StoredDocument {
  return isDoc(channel.extra) ? channel.extra : {};
}

export function isPinned(event: Pick<ChannelEvent, 'body'>): boolean {
  const body = chatBody(event);
  return body.pinned === true && body.deleted !== true;
}

/** An announcement channel: only its owners post. */
export function isAnnounce(channel: Pick<Channel, 'postPolicy'>): boolean {
  return channel.postPolicy === 'admins_only';
}

/** The other member of a direct message; null for a DM with nobody else, and for every other kind. */
export function dmPeerId(channel: Pick<Channel, 'kind' | 'memberIds'>, me: string | null | undefined): string | null {
  if (channel.kind !== 'dm') return null;
  const members = Array.isArray(channel.memberIds) ? channel.memberIds : [];
  return members.find((id) => id !== me) ?? null;
}

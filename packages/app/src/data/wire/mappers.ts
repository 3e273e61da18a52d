// Wire records into the store's records. Pure functions: the record given is never modified, and
// any record, however malformed, maps to something or to null instead of throwing. What the store
// cannot take (a channel kind or thread state outside its own) is refused by the store itself.
import type {
  Channel,
  ChannelEvent,
  ChannelKind,
  DirectoryContact,
  StoredDocument,
  Thread,
  ThreadState,
} from '../store/records';
import { normDirection, normEventKind, normKind, normPostPolicy, normStatus, normThreadState } from './enums';
import { tsToMs } from './tsToMs';
import { fieldsOf, hasValue, isDocument, optText, wireInt, wireText } from './wireValues';
import type { WireChannel, WireContact, WireEvent, WireThread } from './wireTypes';

/** The fields of a channel record that map to columns of their own (or to other records). */
const CHANNEL_FIELDS: ReadonlySet<string> = new Set([
  'channelId',
  'kind',
  'destination',
  'remotes',
  'name',
  'topic',
  'memberIds',
  'ownerIds',
  'postPolicy',
  'isPrivate',
  'archived',
  'archivedAt',
  'seq',
  'lastEventAt',
  'lastEventPreview',
  'updatedAt',
  'myReadState',
  'openThread',
]);

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(wireText) : []);

/** The channel under the id that travels beside the record; the record's own `channelId` is not read. */
export function channelFromWire(channelId: string, record: WireChannel): Channel {
  const r = fieldsOf(record);
  let extra: Record<string, unknown> | null = null;
  for (const field of Object.keys(r)) {
    if (CHANNEL_FIELDS.has(field)) continue;
    const value = r[field];
    if (value !== null && value !== undefined) (extra ??= {})[field] = value;
  }
  return {
    channelId,
    // The store refuses a kind outside its four.
    kind: normKind(r.kind) as ChannelKind,
    destination: optText(r.destination),
    remotes: textList(r.remotes),
    name: optText(r.name),
    topic: optText(r.topic),
    memberIds: textList(r.memberIds),
    ownerIds: textList(r.ownerIds),
    postPolicy: normPostPolicy(r.postPolicy),
    isPrivate: r.isPrivate === true,
    archived: r.archived === true || hasValue(r.archivedAt),
    headSeq: wireInt(r.seq),
    lastEventAt: tsToMs(r.lastEventAt),
    lastEventPreview: optText(r.lastEventPreview),
    // The store replaces `extra` whole: a later record without a field drops it.
    extra: extra !== null && Object.keys(extra).length > 0 ? extra : null,
    updatedAt: tsToMs(r.updatedAt) ?? 0,
  };
}

export function threadFromWire(record: WireThread): Thread {
  const r = fieldsOf(record);
  const claim = isDocument(r.claim) ? r.claim : null;
  return {
    threadId: wireText(r.threadId),
    channelId: wireText(r.channelId),
    // The store refuses a state other than "open" and "resolved".
    state: normThreadState(r.state) as ThreadState,
    teamId: optText(r.teamId),
    claimUserId: claim ? optText(claim.userId) : null,
    claimClaimedAt: claim ? tsToMs(claim.claimedAt) : null,
    claimExpiresAt: claim ? tsToMs(claim.expiresAt) : null,
    needsAttentionSince: tsToMs(r.needsAttentionSince),
    openedAt: tsToMs(r.openedAt),
    resolvedAt: tsToMs(r.resolvedAt),
    updatedAt: tsToMs(r.updatedAt) ?? 0,
  };
}

/**
 * The event, with the record's edit, deletion, error, origin and references folded into its body
 * (each change on a copy). It carries no idempotency key: the outbox rows of the user's own
 * messages leave by their sent event id.
 */
export function eventFromWire(record: WireEvent): ChannelEvent {
  const r = fieldsOf(record);
  let body: Record<string, unknown> | null = isDocument(r.body) ? r.body : null;

  if (isDocument(r.refs)) body = { ...body, refs: r.refs };
  if (typeof r.origin === 'string' && r.origin !== '') body = { ...body, origin: r.origin };

  const editedAt = tsToMs(r.editedAt);
  const deletedAt = tsToMs(r.deletedAt);
  const error = optText(r.error);
  if (editedAt !== null || deletedAt !== null || error !== null) {
    body = { ...body };
    if (editedAt !== null) {
      body.edited = true;
      body.editedAt = editedAt;
    }
    if (deletedAt !== null) {
      body.deleted = true;
      delete body.text;
      delete body.media;
    }
    if (error !== null) body.error = error;
  }

  return {
    channelId: wireText(r.channelId),
    seq: wireInt(r.seq),
    eventId: wireText(r.eventId),
    threadId: optText(r.threadId),
    type: normEventKind(r.eventType),
    direction: normDirection(r.direction),
    actor: optText(r.actor),
    body: body as StoredDocument | null,
    status: normStatus(r.status),
    createdAt: tsToMs(r.createdAt),
    updatedAt: tsToMs(r.updatedAt),
  };
}

/** The contact, or null for a record without an id. */
export function contactFromWire(record: WireContact): DirectoryContact | null {
  const r = fieldsOf(record);
  if (!hasValue(r.id)) return null;
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return {
    id: wireText(r.id),
    firstName: wireText(r.firstName),
    lastName: wireText(r.lastName),
    company: wireText(r.company),
    title: wireText(r.title),
    emails: list(r.emails),
    numbers: list(r.numbers),
    addresses: list(r.addresses),
    notes: wireText(r.notes),
    avatarMediaId: optText(r.avatarMediaId),
    avatarSource: optText(r.avatarSource),
    updatedAt: tsToMs(r.updatedAt) ?? 0,
  };
}

/** Whether the server says the contact is deleted. */
export function contactWireDeleted(record: WireContact): boolean {
  return fieldsOf(record).deleted === true;
}

// The service's JSON records, written from its own state: the REST forms of the API and the realtime frames'
// records. Enumerations go out upper-case with their type prefix, times as ISO 8601 text, and 64-bit numbers
// (sequence numbers) as decimal text, as the service's gateway writes them; `numbers: "json"` sends them as
// JSON numbers instead.
import {
  chatEligible,
  type Channel,
  type Contact,
  type MediaEntry,
  type ReadMark,
  type ServiceEvent,
  type Thread,
  type User,
} from './model';
import type { ServiceState } from './state';
import { blockedField } from './smsConsent';
import { textMarkFields } from './textMarks';

/**
 * Handed down unchanged to each builder that writes a 64-bit field. Builders without such a field,
 * like threadRecord, do not take it.
 */
export interface RecordOptions {
  numbers: 'text' | 'json';
}

/**
 * There is no undefined here, so under strict checks a builder must either leave an optional field
 * out or write null. Most of the conditional assignments below exist for that.
 */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * Takes epoch milliseconds and gives UTC text, so 0 becomes 1970-01-01T00:00:00.000Z. toISOString
 * throws a RangeError on NaN or a time out of range, so a time that may be missing has to be
 * handled before it gets here.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Tests for null itself, not for a falsy value, so a time of 0 is still written as a date.
 */
function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : iso(ms);
}

/**
 * With 'text', 42 goes out as "42". The value is already a JavaScript number, so anything above
 * 2^53 - 1 may have lost digits before it reaches this point.
 */
function int64(value: number, options: RecordOptions): string | number {
  return options.numbers === 'text' ? String(value) : value;
}

/**
 * Keyed by the model's own union, so a kind added there does not compile until it has a wire name
 * here.
 */
const CHANNEL_KIND: Record<Channel['kind'], string> = {
  channel: 'CHANNEL_KIND_CHANNEL',
  dm: 'CHANNEL_KIND_DM',
  gdm: 'CHANNEL_KIND_GDM',
  sms: 'CHANNEL_KIND_SMS',
};

/** A channel's posting policy as the service writes it. */
export const POST_POLICY: Readonly<Record<Channel['postPolicy'], string>> = {
  members: 'POST_POLICY_MEMBERS',
  admins_only: 'POST_POLICY_ADMINS_ONLY',
};

/** The posting policy a request names in the service's form, or undefined for any other value. */
export function postPolicyFromWire(value: unknown): Channel['postPolicy'] | undefined {
  // Looks the value up backwards: 'POST_POLICY_ADMINS_ONLY' gives 'admins_only'. The comparison is
  // strict, so null, a number or the short form 'members' matches nothing and gives undefined.
  return (Object.keys(POST_POLICY) as Channel['postPolicy'][]).find((policy) => POST_POLICY[policy] === value);
}

/**
 * Falls back to UNSPECIFIED both for an event with no message part and for a message with no
 * direction. Other values are only upper-cased and prefixed, so a new one in the model reaches
 * clients without a change here.
 */
function direction(event: ServiceEvent): string {
  const value = event.message?.direction;
  return value ? `MESSAGE_DIRECTION_${value.toUpperCase()}` : 'MESSAGE_DIRECTION_UNSPECIFIED';
}

/**
 * The realtime frame calls this for every event, calls and system events included, which is why a
 * missing message must give a value instead of failing.
 */
function deliveryStatus(event: ServiceEvent): string {
  const value = event.message?.status;
  return value ? `DELIVERY_STATUS_${value.toUpperCase()}` : 'DELIVERY_STATUS_UNSPECIFIED';
}

/**
 * Carries channelId so that it can stand alone. channelRecord takes the id out again when it nests
 * this record.
 */
export function readStateRecord(mark: ReadMark, options: RecordOptions): JsonObject {
  return {
    channelId: mark.channelId,
    lastReadSeq: int64(mark.lastReadSeq, options),
    unreadMentions: mark.unreadMentions,
    hiddenAt: isoOrNull(mark.hiddenAt),
  };
}

/**
 * The claim goes out whole or as null, so a client can test that one field to learn whether the
 * thread is claimed.
 */
export function threadRecord(thread: Thread): JsonObject {
  return {
    threadId: thread.threadId,
    channelId: thread.channelId,
    state: `THREAD_STATE_${thread.state.toUpperCase()}`,
    teamId: thread.teamId,
    claim: thread.claim
      ? { userId: thread.claim.userId, claimedAt: iso(thread.claim.claimedAt), expiresAt: iso(thread.claim.expiresAt) }
      : null,
    needsAttentionSince: isoOrNull(thread.needsAttentionSince),
    openedAt: iso(thread.openedAt),
    resolvedAt: isoOrNull(thread.resolvedAt),
    updatedAt: iso(thread.updatedAt),
  };
}

/** A channel as one viewer gets it: with their read state and the conversation's open thread. */
export function channelRecord(state: ServiceState, channel: Channel, viewer: User, options: RecordOptions): JsonObject {
  // The lists are spread into new arrays, so a later change to the channel's own lists does not
  // reach a record that is already built.
  const record: JsonObject = {
    channelId: channel.id,
    kind: CHANNEL_KIND[channel.kind],
    name: channel.name,
    topic: channel.topic,
    destination: channel.destination,
    remotes: [...channel.remotes],
    memberIds: [...channel.memberIds],
    ownerIds: [...channel.ownerIds],
    postPolicy: POST_POLICY[channel.postPolicy],
    isPrivate: channel.isPrivate,
    archived: channel.archived,
    seq: int64(channel.seq, options),
    lastEventAt: isoOrNull(channel.lastEventAt),
    lastEventPreview: channel.lastEventPreview,
    createdAt: iso(channel.createdAt),
    updatedAt: iso(channel.updatedAt),
  };
  // A viewer with no read mark gets no myReadState key at all, rather than null.
  const mark = state.readMark(viewer.id, channel.id);
  if (mark) {
    // The outer record already names the channel, so the nested one drops its copy of the id.
    const { channelId: _id, ...own } = readStateRecord(mark, options);
    record.myReadState = own;
  }
  // Object.assign writes over keys of the same name, and blockedField is applied last, so a key
  // added to either helper must not clash with the fields above.
  if (channel.kind === 'sms') Object.assign(record, textMarkFields(state, channel.id), blockedField(state, channel.id));
  // Other kinds are never asked for a thread, and they leave openThread out just as an sms channel
  // without an open thread does.
  const open = channel.kind === 'sms' ? state.openThread(channel.id) : undefined;
  if (open) {
    const { channelId: _id, ...thread } = threadRecord(open);
    record.openThread = thread;
  }
  return record;
}

/** One attachment of a message: its id, and what the service read of the file when it was sent. */
function mediaRecord(mediaId: string, entry: MediaEntry | undefined, options: RecordOptions): JsonObject {
  // An id with nothing recorded about its file still goes out, so the client sees that the
  // attachment exists.
  if (!entry) return { mediaId };
  const record: JsonObject = {
    mediaId,
    name: entry.name,
    contentType: entry.contentType,
    sizeBytes: int64(entry.sizeBytes, options),
  };
  // The dimensions go out as a pair or not at all; a width without a height is dropped.
  if (entry.width !== undefined && entry.height !== undefined) {
    record.width = entry.width;
    record.height = entry.height;
  }
  // Compared with undefined so that a count of 0, or an empty snippet on the next line, is still
  // written.
  if (entry.pageCount !== undefined) record.pageCount = entry.pageCount;
  if (entry.snippet !== undefined) record.snippet = entry.snippet;
  return record;
}

/**
 * Builds the message part for both the REST record and the realtime frame. It returns null when
 * the event has no message, and both callers rely on that to choose what to write. Empty optional
 * parts are left out.
 */
function messageBody(event: ServiceEvent, options: RecordOptions): JsonObject | null {
  const m = event.message;
  if (!m) return null;
  const body: JsonObject = {
    text: m.text,
    mentionUserIds: [...m.mentionUserIds],
    mentionChannel: m.mentionChannel,
  };
  // mediaIds and media run in parallel: entry i describes id i. Reordering one alone would put a
  // file's name and size on another attachment. Where media is shorter, the entry is undefined and
  // only the id is written.
  if (m.mediaIds.length > 0) body.media = m.mediaIds.map((mediaId, i) => mediaRecord(mediaId, m.media[i], options));
  if (m.replyToEventId) body.replyToEventId = m.replyToEventId;
  if (m.linkPreviews && m.linkPreviews.length > 0) body.linkPreviews = m.linkPreviews.map((p) => ({ ...p }));
  if (m.reactions && m.reactions.length > 0) {
    // The count comes from the list itself, so the two cannot disagree: two user ids give a count
    // of 2.
    body.reactions = m.reactions.map((r) => ({ emoji: r.emoji, count: r.userIds.length, userIds: [...r.userIds] }));
  }
  if (m.editedAt !== undefined) {
    body.edited = true;
    body.editedAt = iso(m.editedAt);
  }
  if (m.pinned) body.pinned = true;
  if (m.displayName) body.displayName = m.displayName;
  // Has to come after the text, media and link previews are set, because it takes them away again.
  // The text is blanked, not removed, so it remains a string for the reader.
  if (m.deleted) {
    body.deleted = true;
    body.text = '';
    delete body.media;
    delete body.linkPreviews;
  }
  if (m.contactLinks.length > 0) {
    body.contactLinks = m.contactLinks.map((l) => ({
      contactId: l.contactId,
      label: l.label,
      numbers: [...l.numbers],
    }));
  }
  return body;
}

/** A phone call's part, without its direction (the REST part carries it, the realtime frame beside the body). */
function callBody(event: ServiceEvent): JsonObject | null {
  // Null here tells the callers that the event is not a phone call. Disposition and duration are
  // written even when the duration is 0; the other fields appear only when they hold something.
  const c = event.call;
  if (!c) return null;
  const body: JsonObject = { disposition: c.disposition, durationSec: c.durationSec };
  if (c.callerName) body.callerName = c.callerName;
  if (c.hasRecording) body.hasRecording = true;
  if (c.summary) body.summary = c.summary;
  if (c.tags && c.tags.length > 0) body.tags = [...c.tags];
  // The realtime body keeps refs where it is set here, while restEventRecord lifts it out to the
  // top level of its record.
  if (c.callDetailId) body.refs = { callDetailId: c.callDetailId };
  return body;
}

/** An app call's part as the REST listing writes it: prefixed enumerations, `live` only while it runs. */
function internalCallPart(event: ServiceEvent): JsonObject | null {
  const c = event.internalCall;
  if (!c) return null;
  const part: JsonObject = {
    callId: c.callId,
    media: c.media,
    durationSec: c.durationSec,
    initiatorUserId: c.initiatorUserId,
    participantUserIds: [...c.participantUserIds],
  };
  // A call without an outcome has no outcome key, which internalCallBody allows for.
  if (c.outcome) part.outcome = c.outcome;
  if (c.live) part.live = true;
  return part;
}

/** The same part as the realtime frame's body carries it, in the words the client stores. */
function internalCallBody(event: ServiceEvent): JsonObject | null {
  // Rewrites the REST part in place. That is harmless to the event because internalCallPart builds
  // a new object on each call.
  const part = internalCallPart(event);
  if (!part) return null;
  // Only a leading prefix is cut, so CALL_MEDIA_VIDEO would become video. String() is there
  // because the part's fields are typed as any Json value.
  part.media = String(part.media)
    .replace(/^CALL_MEDIA_/, '')
    .toLowerCase();
  if (typeof part.outcome === 'string') part.outcome = part.outcome.replace(/^CALL_OUTCOME_/, '').toLowerCase();
  return part;
}

/** An event as the REST events listing returns it. */
export function restEventRecord(event: ServiceEvent, options: RecordOptions): JsonObject {
  const record: JsonObject = {
    eventId: event.eventId,
    channelId: event.channelId,
    seq: int64(event.seq, options),
    threadId: event.threadId,
    kind: `EVENT_KIND_${event.kind.toUpperCase()}`,
    actor: event.actor,
    origin: event.origin,
    createdAt: iso(event.createdAt),
    updatedAt: iso(event.updatedAt),
  };
  // The parts below are tested one by one, so a REST record can carry several of them, unlike the
  // realtime frame with its single body.
  const body = messageBody(event, options);
  // A note's text travels as its own part: a client reads a "message" part only for messages.
  if (body && event.kind === 'note') record.note = body;
  else if (body) record.message = { ...body, direction: direction(event), status: deliveryStatus(event) };
  const call = callBody(event);
  if (call) {
    // Separates refs from the call so that it sits beside it, and adds the direction that callBody
    // leaves out.
    const { refs, ...rest } = call;
    record.call = { ...rest, direction: event.call?.direction ?? null };
    if (refs) record.refs = refs;
  }
  const internal = internalCallPart(event);
  if (internal) record.internalCall = internal;
  // The kind gets a prefix here but goes out bare in the realtime frame. targetUserId and keyword
  // appear only when set.
  if (event.system) {
    record.system = {
      kind: `SYSTEM_EVENT_KIND_${event.system.kind.toUpperCase()}`,
      actorUserId: event.system.actorUserId,
      remote: event.system.remote,
      ...(event.system.targetUserId ? { targetUserId: event.system.targetUserId } : {}),
      ...(event.system.keyword ? { keyword: event.system.keyword } : {}),
    };
  }
  return record;
}

/** An event as the realtime "event" frame carries it. */
export function wireEventRecord(event: ServiceEvent, options: RecordOptions): JsonObject {
  // One body is chosen in a fixed order: system, phone call, app call, then message. The first
  // that is not null wins, and an event with none of them gets a null body.
  const body: Json = event.system
    ? {
        kind: event.system.kind,
        actorUserId: event.system.actorUserId,
        remote: event.system.remote,
        ...(event.system.targetUserId ? { targetUserId: event.system.targetUserId } : {}),
        ...(event.system.keyword ? { keyword: event.system.keyword } : {}),
      }
    : (callBody(event) ?? internalCallBody(event) ?? messageBody(event, options));
  // A phone call's direction is written as it is stored, without the prefix that direction() puts
  // on a message's.
  return {
    eventId: event.eventId,
    channelId: event.channelId,
    seq: int64(event.seq, options),
    threadId: event.threadId,
    eventType: `EVENT_KIND_${event.kind.toUpperCase()}`,
    direction: event.call ? event.call.direction : direction(event),
    actor: event.actor,
    body,
    status: deliveryStatus(event),
    error: null,
    editedAt: null,
    deletedAt: null,
    origin: event.origin,
    createdAt: iso(event.createdAt),
    updatedAt: iso(event.updatedAt),
  };
}

/**
 * Each e-mail, number and address is copied one level deep. Missing addresses become an empty
 * list, a missing avatar an empty string, and deleted is true or false even when the contact has
 * no such flag.
 */
export function contactRecord(contact: Contact): JsonObject {
  return {
    id: contact.id,
    firstName: contact.firstName,
    lastName: contact.lastName,
    company: contact.company,
    title: contact.title,
    emails: contact.emails.map((e) => ({ ...e })),
    numbers: contact.numbers.map((n) => ({ ...n })),
    addresses: (contact.addresses ?? []).map((a) => ({ ...a })),
    notes: contact.notes,
    avatarMediaId: contact.avatarMediaId ?? '',
    avatarSource: '',
    updatedAt: iso(contact.updatedAt),
    deleted: contact.deleted === true,
  };
}

/**
 * The model's email goes out as emailAddress, here and in rosterRecord.
 */
export function userRecord(user: User): JsonObject {
  return {
    id: user.id,
    companyId: user.companyId,
    emailAddress: user.email,
    firstName: user.firstName,
    lastName: user.lastName,
    extension: user.extension,
  };
}

/**
 * Unlike userRecord, it leaves out the company id and adds what a list of colleagues shows.
 * Messaging is worked out by chatEligible on each call, not stored.
 */
export function rosterRecord(user: User): JsonObject {
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    emailAddress: user.email,
    messaging: chatEligible(user),
    deleted: user.deleted === true,
    avatarMediaId: user.avatarMediaId ?? '',
    extension: user.extension,
  };
}

/**
 * Joins two lookups in the state: the stored presence and whether the user is in a call. An
 * updatedAt of 0 or less goes out as an empty string instead of a 1970 date.
 */
export function presenceRecord(state: ServiceState, userId: string): JsonObject {
  const p = state.presenceOf(userId);
  return {
    userId,
    status: p.status,
    manualStatus: p.manual,
    message: p.message,
    updatedAt: p.updatedAt > 0 ? iso(p.updatedAt) : '',
    inCall: state.isInCall(userId),
  };
}

// The REST events listing writes an event with its kind's own part (`message`, `note`, `system`, `call`,
// `internalCall`) and prefixed enumerations; realtime "event" frames carry the `WireEvent` record instead.
// `restEventToWire` turns the first into the second, so that both roads feed the store the same record.
import { fieldsOf, isDocument, optText, wireInt, wireText } from '../wire/wireValues';
import type { WireDocument, WireEvent, WireNumber, WireTime } from '../wire/wireTypes';

/** An event as the REST events listing returns it. Nothing in it is trusted. */
export interface RestEvent {
  eventId?: string | null;
  channelId?: string | null;
  seq?: WireNumber;
  threadId?: string | null;
  /** "EVENT_KIND_" followed by the kind in capitals. */
  kind?: string | null;
  actor?: string | null;
  origin?: string | null;
  refs?: WireDocument | null;
  createdAt?: WireTime;
  updatedAt?: WireTime;
  /** With `direction` ("MESSAGE_DIRECTION_"), `status` ("DELIVERY_STATUS_"), `error`, `editedAt`. */
  message?: WireDocument | null;
  note?: WireDocument | null;
  /** With `kind` ("SYSTEM_EVENT_KIND_"). */
  system?: WireDocument | null;
  /** With `direction`, written as it is (no prefix). */
  call?: WireDocument | null;
  /** `callId`, `media` ("CALL_MEDIA_"), `durationSec`, `initiatorUserId`, `participantUserIds`, `outcome`, `live`. */
  internalCall?: WireDocument | null;
}

/**
 * An enumeration written with a prefix: empty, or the prefix followed by "UNSPECIFIED", gives null; text that
 * starts with the prefix gives the rest in lower case; any other text is lower-cased whole.
 */
export function readPrefixed(value: unknown, prefix: string): string | null {
  const text = wireText(value);
  if (text === '' || text === `${prefix}UNSPECIFIED`) return null;
  return (text.startsWith(prefix) ? text.slice(prefix.length) : text).toLowerCase();
}

/** A copy of the document without the named members. */
function without(part: WireDocument, names: readonly string[]): WireDocument {
  const copy: WireDocument = { ...part };
  for (const name of names) delete copy[name];
  return copy;
}

function internalCallBody(part: WireDocument): WireDocument {
  const body: WireDocument = {
    callId: wireText(part.callId),
    media: readPrefixed(part.media, 'CALL_MEDIA_') ?? 'audio',
    durationSec: wireInt(part.durationSec),
    initiatorUserId: wireText(part.initiatorUserId),
    participantUserIds: Array.isArray(part.participantUserIds) ? part.participantUserIds.map(wireText) : [],
  };
  const outcome = readPrefixed(part.outcome, 'CALL_OUTCOME_');
  if (outcome !== null) body.outcome = outcome;
  if (part.live === true) body.live = true;
  return body;
}

/** The `WireEvent` of an event from the REST listing. The input is not modified. */
export function restEventToWire(restEvent: RestEvent): WireEvent {
  const event = fieldsOf(restEvent);
  const eventType = readPrefixed(event.kind, 'EVENT_KIND_') ?? 'message';
  let body: WireDocument | null = null;
  let direction: string | null = null;
  let status: string | null = null;
  let error: string | null = null;
  let editedAt: WireTime = null;

  if (eventType === 'message' && isDocument(event.message)) {
    const message = event.message;
    body = without(message, ['direction', 'status', 'error']);
    direction = readPrefixed(message.direction, 'MESSAGE_DIRECTION_');
    status = readPrefixed(message.status, 'DELIVERY_STATUS_');
    error = optText(message.error);
    editedAt = message.editedAt === undefined || message.editedAt === '' ? null : (message.editedAt as WireTime);
  } else if (eventType === 'note' && isDocument(event.note)) {
    body = { ...event.note };
  } else if (eventType === 'system' && isDocument(event.system)) {
    body = { ...event.system };
    if (event.system.kind !== undefined) body.kind = readPrefixed(event.system.kind, 'SYSTEM_EVENT_KIND_');
  } else if (eventType === 'call' && isDocument(event.call)) {
    body = without(event.call, ['direction']);
    direction = optText(event.call.direction);
  } else if (eventType === 'internal_call' && isDocument(event.internalCall)) {
    body = internalCallBody(event.internalCall);
  }
  if (body !== null && isDocument(event.refs)) body.refs = event.refs;

  const wire: WireEvent = {
    eventId: wireText(event.eventId),
    channelId: wireText(event.channelId),
    seq: wireInt(event.seq),
    threadId: optText(event.threadId),
    eventType,
    direction,
    actor: optText(event.actor),
    body,
    status,
    error,
    editedAt,
    deletedAt: null,
    origin: optText(event.origin),
    updatedAt: wireText(event.updatedAt),
  };
  const createdAt = event.createdAt as WireTime | undefined;
  if (createdAt !== undefined && createdAt !== null && createdAt !== '') wire.createdAt = createdAt;
  return wire;
}

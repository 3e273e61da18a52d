// The realtime protocol: JSON objects, one per text message, told apart by `type`. The connection checks only
// that a message is such an object; the members of each frame are read (and doubted) by whoever handles it.
import type { RealtimeClientInfo } from '../clientIdentity';
import type {
  ReactionFrame,
  WireChannel,
  WireContact,
  WireEvent,
  WireNumber,
  WireReadState,
  WireThread,
} from '../wire/wireTypes';

/** Sent in every "auth" frame. */
export const PROTOCOL_VERSION = 1;

/** Close codes of the realtime socket. A close without a code (a lost network) has none of these. */
export const CloseCodes = {
  /** Every close the client makes itself; from the server: reconnect with back-off. */
  NORMAL: 1000,
  PROTOCOL_ERROR: 4400,
  /** The access token was refused: refresh it, then reconnect. */
  AUTH_FAILED: 4401,
  AUTH_TIMEOUT: 4408,
  /** Quick reconnect, back-off counter unchanged. */
  IDLE_TIMEOUT: 4410,
  /** Quick reconnect. */
  SLOW_CLIENT: 4429,
  /** The server is going away: quick reconnect. */
  DRAINING: 4503,
} as const;

/**
 * "idle" built, not started; "connecting" a socket is being opened; "awaiting_ready" the first "auth" was sent;
 * "ready" the link is usable; "reconnect_wait" a reconnect is scheduled or under way; "stopped" for good until
 * the next start.
 */
export type RealtimeStatus = 'idle' | 'connecting' | 'awaiting_ready' | 'ready' | 'reconnect_wait' | 'stopped';

/** Any frame as the connection hands it on: a JSON object with a text `type`, its other members unchecked. */
export interface RealtimeFrame {
  readonly type: string;
  readonly [member: string]: unknown;
}

// Frames from the client.

export interface AuthFrame {
  type: 'auth';
  v: typeof PROTOCOL_VERSION;
  token: string;
  /** Left out when no identity is given. */
  client?: RealtimeClientInfo;
}

export interface PingFrame {
  type: 'ping';
  /** The client clock in epoch milliseconds. */
  ts: number;
}

export interface TypingSendFrame {
  type: 'typing';
  channelId: string;
  threadId: null;
  state: 'start' | 'stop';
}

export type ClientFrame = AuthFrame | PingFrame | TypingSendFrame;

// Frames from the server, with the members the client reads.

/** Authentication accepted: the link is usable. */
export interface ReadyFrame {
  type: 'ready';
}

export interface AuthOkFrame {
  type: 'auth_ok';
}

export interface PongFrame {
  type: 'pong';
}

/** The access token is about to expire: refresh it and send "auth" again. */
export interface TokenExpiringFrame {
  type: 'token_expiring';
}

/** The code "upgrade_required" stops the link for good (and carries `kind`, `minVersion`, `message`). */
export interface RealtimeErrorFrame {
  type: 'error';
  code?: unknown;
  kind?: unknown;
  minVersion?: unknown;
  message?: unknown;
}

export interface TypingFrame {
  type: 'typing';
  channelId?: unknown;
  userId?: unknown;
  /** "start"; any other value means stopped. */
  state?: unknown;
}

/** A presence change as sent; `parsePresenceFrame` reads it. */
export interface PresenceWireFrame {
  type: 'presence';
  userId?: unknown;
  status?: unknown;
  manualStatus?: unknown;
  message?: unknown;
  at?: unknown;
  inCall?: unknown;
}

/** A request to show a notification for a conversation; handed on unparsed. */
export interface NotifyFrame {
  type: 'notify';
  /** The conversation. */
  channelId?: string;
  title?: string;
  body?: string;
  /** Handed to the notification routing, which chooses the list that a click opens. */
  category?: string;
  /** True: play the message sound. */
  loud?: boolean;
  /** "text" selects the SMS text sound; any other value the chat sound. */
  kind?: string;
}

/** A change of an app-to-app call as sent; `parseCallFrame` reads it. */
export interface CallWireFrame {
  type: 'call';
  event?: unknown;
  call?: unknown;
  at?: unknown;
  fallback?: unknown;
  deviceId?: unknown;
}

export interface EventFrame {
  type: 'event';
  channelId?: string | null;
  seq?: WireNumber;
  row?: WireEvent | null;
}

export interface ChannelFrame {
  type: 'channel';
  channelId?: string | null;
  /** "remove"; anything else means upsert. */
  op?: string | null;
  row?: WireChannel | null;
}

export interface ThreadFrame {
  type: 'thread';
  channelId?: string | null;
  row?: WireThread | null;
}

export interface ReadStateFrame {
  type: 'read_state';
  row?: WireReadState | null;
}

export interface ContactFrame {
  type: 'contact';
  /** "remove"; anything else means upsert. */
  op?: string | null;
  contactId?: string | null;
  row?: WireContact | null;
}

/** The frames whose data the conversation store keeps. */
export type StoreFrame = EventFrame | ChannelFrame | ThreadFrame | ReadStateFrame | ReactionFrame | ContactFrame;

export type StoreFrameType = StoreFrame['type'];

export const STORE_FRAME_TYPES: ReadonlySet<string> = new Set<StoreFrameType>([
  'event',
  'channel',
  'thread',
  'read_state',
  'reaction',
  'contact',
]);

/** True exactly for the six store-backed frame types. */
export function isStoreBacked(frame: { readonly type?: unknown } | null | undefined): frame is StoreFrame {
  return typeof frame?.type === 'string' && STORE_FRAME_TYPES.has(frame.type);
}

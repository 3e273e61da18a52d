// Readers of the presence and call frames: they turn what the server sent into records whose every member has
// a known form, or refuse the frame.
import type { CallRecord } from '../callRecord';
import { isReadableCallVersion } from './callVersion';

const PRESENCE_STATUSES = ['online', 'away', 'dnd', 'mobile', 'offline'] as const;
const MANUAL_STATUSES = ['online', 'away', 'dnd'] as const;

export type PresenceFrameStatus = (typeof PRESENCE_STATUSES)[number];
export type PresenceFrameManualStatus = (typeof MANUAL_STATUSES)[number];

export interface PresenceFrame {
  type: 'presence';
  userId: string;
  status: PresenceFrameStatus;
  /** What the user chose; the automatic "mobile" and "offline" are never chosen. */
  manualStatus: PresenceFrameManualStatus;
  /** Empty when none. */
  message: string;
  /** Empty when none. */
  at: string;
  inCall: boolean;
}

export const CALL_FRAME_EVENTS = ['invite', 'update', 'answered_elsewhere', 'ended', 'unreachable'] as const;

export type CallFrameEvent = (typeof CALL_FRAME_EVENTS)[number];

export interface CallFrame {
  type: 'call';
  event: CallFrameEvent;
  /** The frame's record as it came; read its version with `callVersion`, which also reads numeric text. */
  call: CallRecord;
  /** Empty when none. */
  at: string;
  /** Only when the frame has an object `fallback`; `extension` only when that is text. */
  fallback?: { extension?: string };
  /** Only when non-empty text. */
  deviceId?: string;
}

type Members = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A presence frame, or null when it names no user. */
export function parsePresenceFrame(frame: unknown): PresenceFrame | null {
  if (!isRecord(frame)) return null;
  const userId = frame.userId;
  if (typeof userId !== 'string' || userId === '') return null;
  const status = oneOf(frame.status, PRESENCE_STATUSES) ?? 'offline';
  const manualStatus = oneOf(frame.manualStatus, MANUAL_STATUSES) ?? oneOf(status, MANUAL_STATUSES) ?? 'online';
  return {
    type: 'presence',
    userId,
    status,
    manualStatus,
    message: textOr(frame.message, ''),
    at: textOr(frame.at, ''),
    inCall: frame.inCall === true,
  };
}

/** A call record is usable when it names the call and its version, if any, can be read. */
function isCallRecord(value: unknown): value is CallRecord {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && isReadableCallVersion(value.version);
}

/** A call frame, or null when its record is not usable. */
export function parseCallFrame(frame: unknown): CallFrame | null {
  if (!isRecord(frame) || !isCallRecord(frame.call)) return null;
  const parsed: CallFrame = {
    type: 'call',
    event: oneOf(frame.event, CALL_FRAME_EVENTS) ?? 'update',
    call: frame.call,
    at: textOr(frame.at, ''),
  };
  if (isRecord(frame.fallback)) {
    const extension = frame.fallback.extension;
    parsed.fallback = typeof extension === 'string' ? { extension } : {};
  }
  if (typeof frame.deviceId === 'string' && frame.deviceId !== '') parsed.deviceId = frame.deviceId;
  return parsed;
}

// What the client knows of one user's presence, and how the server's members are read into it.
import type { PresenceFrameManualStatus, PresenceFrameStatus } from '../realtime';

export type PresenceStatus = PresenceFrameStatus;
/** The statuses a user can choose; "mobile" and "offline" are only ever set by the server. */
export type PresenceManualStatus = PresenceFrameManualStatus;

export interface Presence {
  /** Any value the server sends outside the five becomes "offline". */
  status: PresenceStatus;
  manual: PresenceManualStatus;
  /** Possibly empty. */
  message: string;
  /** The server's ISO 8601 text of the change; empty when not given. */
  at: string;
  inCall: boolean;
}

/** The signed-in user's own choice, as the status picker shows it. */
export interface OwnPresence {
  status: PresenceManualStatus;
  message: string;
}

const STATUSES: readonly string[] = ['online', 'away', 'dnd', 'mobile', 'offline'] satisfies PresenceStatus[];
const MANUAL_STATUSES: readonly string[] = ['online', 'away', 'dnd'] satisfies PresenceManualStatus[];

export function isManualStatus(value: unknown): value is PresenceManualStatus {
  return typeof value === 'string' && MANUAL_STATUSES.includes(value);
}

export function presenceStatusOf(value: unknown): PresenceStatus {
  return typeof value === 'string' && STATUSES.includes(value) ? (value as PresenceStatus) : 'offline';
}

/** The given manual status when it is a choosable one, else the status when that is, else "online". */
export function manualStatusOf(manual: unknown, status: PresenceStatus): PresenceManualStatus {
  if (isManualStatus(manual)) return manual;
  return isManualStatus(status) ? status : 'online';
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// The AV engine's words for the room's disconnect reasons and for capture failures.

import { DisconnectReason } from 'livekit-client';

export type AvEndReason = 'local' | 'replaced' | 'ended' | 'removed' | 'server' | 'network' | 'failed';
export type AvMediaFailure = 'permission-denied' | 'not-found' | 'in-use' | 'other';

const END_REASONS: ReadonlyMap<number, AvEndReason> = new Map([
  [DisconnectReason.CLIENT_INITIATED, 'local'],
  [DisconnectReason.DUPLICATE_IDENTITY, 'replaced'],
  [DisconnectReason.ROOM_DELETED, 'ended'],
  [DisconnectReason.ROOM_CLOSED, 'ended'],
  [DisconnectReason.PARTICIPANT_REMOVED, 'removed'],
  [DisconnectReason.SERVER_SHUTDOWN, 'server'],
  [DisconnectReason.MIGRATION, 'server'],
]);

/** The engine's end reason for a room disconnect; anything unknown, or none, is "network". */
export function endReasonFor(reason?: number | null): AvEndReason {
  return (reason == null ? undefined : END_REASONS.get(reason)) ?? 'network';
}

/** The reason's name for log lines. */
export function livekitReasonName(reason?: number | null): string {
  if (reason == null) return 'none';
  const name: unknown = (DisconnectReason as unknown as Record<number, unknown>)[reason];
  return typeof name === 'string' ? name : String(reason);
}

const FAILURES: Readonly<Record<string, AvMediaFailure>> = {
  NotAllowedError: 'permission-denied',
  PermissionDeniedError: 'permission-denied',
  SecurityError: 'permission-denied',
  NotFoundError: 'not-found',
  DevicesNotFoundError: 'not-found',
  OverconstrainedError: 'not-found',
  ConstraintNotSatisfiedError: 'not-found',
  NotReadableError: 'in-use',
  TrackStartError: 'in-use',
  AbortError: 'in-use',
};

function nameOf(failure: unknown): string | undefined {
  if (failure && typeof failure === 'object' && 'name' in failure) {
    const name = (failure as { name: unknown }).name;
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}

export function mediaFailureFor(failure: unknown): AvMediaFailure {
  const name = nameOf(failure);
  return (name !== undefined && Object.hasOwn(FAILURES, name) ? FAILURES[name] : undefined) ?? 'other';
}

/**
 * Whether a failed screen capture was the user closing the picker. The system's own picker reports
 * its cancel as NotReadableError; a browser refusal naming the system is the operating system's
 * screen-recording permission, not a cancel.
 */
export function screenShareCancelled(failure: unknown, systemPicker: boolean): boolean {
  switch (nameOf(failure)) {
    case 'AbortError':
      return true;
    case 'NotReadableError':
      return systemPicker;
    case 'NotAllowedError':
      return !/system/i.test(messageOf(failure));
    default:
      return false;
  }
}

/** The failure recorded when the operating system refuses screen recording. */
export function screenAccessDenied(): Error {
  const failure = new Error('Permission denied by system');
  failure.name = 'NotAllowedError';
  return failure;
}

export function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'message' in value) {
    const message = (value as { message: unknown }).message;
    if (message != null) return String(message);
  }
  return String(value);
}

// The phase of an outbox row as its ghost shows it, read each time the row is drawn (no timer runs here).
import { ghostSent, ghostWaitingToSync } from '../../../data/roomWindow';
import type { OutboxEntry } from '../../../data/store';

export type GhostPhase = 'sending' | 'sent' | 'waiting' | 'failed';

export type GhostFields = Pick<OutboxEntry, 'state' | 'sentEventId' | 'sentAt' | 'lastError'>;

export function ghostPhase(row: GhostFields, now: number = Date.now()): GhostPhase {
  if (row.state === 'failed') return 'failed';
  if (!ghostSent(row)) return 'sending';
  return ghostWaitingToSync(row, now) ? 'waiting' : 'sent';
}

/** "failed — " and the error, or "tap to retry" when the row has none. */
export function ghostFailure(row: Pick<OutboxEntry, 'lastError'>): string {
  const error = typeof row.lastError === 'string' && row.lastError.trim() !== '' ? row.lastError : 'tap to retry';
  return `failed — ${error}`;
}

/** The SMS meta line of a ghost; null while it waits to sync. */
export function ghostMetaText(row: GhostFields, now: number = Date.now()): string | null {
  switch (ghostPhase(row, now)) {
    case 'failed':
      return ghostFailure(row);
    case 'waiting':
      return null;
    case 'sent':
      return 'sent';
    default:
      return 'sending…';
  }
}

export const WAITING_TO_SYNC = 'sent — waiting to sync';

/** What a ghost shows in each place, by its phase (the table both row forms draw from). */
export interface GhostLines {
  phase: GhostPhase;
  /** The chat name line after "You": the failure text, else the time with this icon. */
  chatLine: { failure: string } | { icon: 'clock' | 'check' };
  /** The SMS meta line, or none. */
  smsMeta: string | null;
  /** Under the content: the waiting note, or "Retry" and "Discard" for a failed send. */
  under: typeof WAITING_TO_SYNC | 'retry-discard' | null;
}

export function ghostLines(row: GhostFields, now: number = Date.now()): GhostLines {
  const phase = ghostPhase(row, now);
  return {
    phase,
    chatLine: phase === 'failed' ? { failure: ghostFailure(row) } : { icon: phase === 'sending' ? 'clock' : 'check' },
    smsMeta: ghostMetaText(row, now),
    under: phase === 'waiting' ? WAITING_TO_SYNC : phase === 'failed' ? 'retry-discard' : null,
  };
}

// The calls this device is done with. Index replays, reconciles and the answers to the controller's
// own end requests keep bringing records of them; this memory decides whether any of those may ring
// the call here again.

import { CALL_STATE, isGroupCall, ringsFor, type CallRecord } from '../../data/callRecord';
import { callVersion } from '../../data/realtime';

/** Most call ids remembered; the oldest goes first. */
export const SETTLED_CALLS_MAX = 64;

export interface SettledCall {
  /** The newest version of a live change in which this user was not ringing; null before one. */
  clearedAt: number | null;
  /** The call is known to have ended. */
  dead: boolean;
}

export class SettledCalls {
  private readonly entries = new Map<string, SettledCall>();

  /** Remembers the call afresh, as the newest entry. */
  settle(callId: string): void {
    this.entries.delete(callId);
    this.entries.set(callId, { clearedAt: null, dead: false });
    if (this.entries.size > SETTLED_CALLS_MAX) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  has(callId: string): boolean {
    return this.entries.has(callId);
  }

  get(callId: string): Readonly<SettledCall> | undefined {
    return this.entries.get(callId);
  }

  forget(callId: string): void {
    this.entries.delete(callId);
  }

  /** The ids in insertion order, oldest first. */
  ids(): string[] {
    return [...this.entries.keys()];
  }

  /**
   * Brings the entry up to date with a change of its call; true when the change rings the user
   * again. Without an entry, false.
   */
  noteSettled(record: CallRecord, live: boolean, selfId: string | undefined): boolean {
    const entry = this.entries.get(record.id);
    if (!entry) return false;
    if (live && record.state !== CALL_STATE.ENDED) {
      if (ringsFor(record, selfId)) return true;
      entry.clearedAt = Math.max(entry.clearedAt ?? 0, callVersion(record));
      return false;
    }
    entry.dead = true;
    return false;
  }

  /**
   * Whether a change of a call without a leg may ring it here. A direct call that was settled never
   * rings again; a group call rings again only at a version newer than one in which this user was
   * seen not ringing (a new invitation), and then the entry is dropped; a call seen ended never rings.
   */
  mayRingAgain(record: CallRecord, live: boolean, selfId: string | undefined): boolean {
    const entry = this.entries.get(record.id);
    if (!entry) return true;
    const rings = this.noteSettled(record, live, selfId);
    if (
      rings &&
      !entry.dead &&
      isGroupCall(record) &&
      entry.clearedAt !== null &&
      callVersion(record) > entry.clearedAt
    ) {
      this.entries.delete(record.id);
      return true;
    }
    return false;
  }
}

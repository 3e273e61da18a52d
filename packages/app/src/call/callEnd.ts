// Why a call leg ended, and the text the user reads for it.

import type { CallLeg } from './callStore';

export type CallEndReason =
  | 'remote-hangup'
  | 'declined'
  | 'busy'
  | 'no-answer'
  | 'missed'
  | 'answered-elsewhere'
  | 'moved'
  | 'dnd'
  | 'unreachable'
  | 'failed'
  | 'dropped';

/** An end as the decisions give it; the controller adds the leg and the time when it stores it. */
export interface CallEnd {
  reason: CallEndReason;
  message: string;
  /** Routine for the user (a hang-up, a call settled on another device): no end screen. */
  quiet: boolean;
}

/** The value of the store's `ended`. */
export interface CallEndInfo extends CallEnd {
  /** The leg as it last stood. */
  leg: CallLeg;
  /** Epoch ms of the end. */
  at: number;
}

// What follows the other party's name (or a group call's title) in the texts that name it.
const AFTER_NAME: Partial<Record<CallEndReason, string>> = {
  busy: ' is on another call',
  dnd: ' is busy (Do not disturb)',
  unreachable: ' is offline',
};

const WITHOUT_NAME: Record<CallEndReason, string> = {
  'remote-hangup': 'Call ended',
  declined: 'Declined',
  busy: 'On another call',
  'no-answer': 'No answer',
  missed: 'Missed call',
  'answered-elsewhere': 'Answered on another device',
  moved: 'Moved to another device',
  dnd: 'Busy (Do not disturb)',
  unreachable: 'Offline',
  failed: "Couldn't connect the call",
  dropped: 'The call dropped',
};

/** The text of an end; a blank name counts as none, so no text starts with " is ...". */
export function endMessage(reason: CallEndReason, name?: string | null): string {
  const suffix = AFTER_NAME[reason];
  if (suffix && name && name.trim()) return name + suffix;
  return WITHOUT_NAME[reason];
}

export function endInfo(
  reason: CallEndReason,
  name: string | null | undefined,
  quiet: boolean,
  message?: string,
): CallEnd {
  return { reason, message: message || endMessage(reason, name), quiet };
}

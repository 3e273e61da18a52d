// Calls in conversation timelines: an app call's event in its conversation (the DM of a direct call, the
// channel or group message of a group call), posted live when the call starts and rewritten with its
// outcome, length and who joined when it ends; and the demo phone calls and voicemail of an SMS conversation.
import { dmBetween } from './directMessages';
import type { CallPart, ServiceEvent, User } from './model';
import type { ServiceState } from './state';

export interface CallEventStart {
  callId: string;
  /** "CALL_MEDIA_" value. */
  media: string;
  initiator: User;
  /** The conversation of a group call. */
  channelId: string | null;
  /** The other person of a direct call. */
  calleeId: string | null;
}

/** Posts the live event of a call that just started; its id, or null when the call has no conversation. */
export function openCallEvent(state: ServiceState, start: CallEventStart): string | null {
  const callee = start.calleeId ? state.users.get(start.calleeId) : undefined;
  const channel = start.channelId
    ? state.channels.get(start.channelId)
    : callee
      ? dmBetween(state, start.initiator, callee)
      : undefined;
  if (!channel) return null;
  const event = state.appendCall(channel, {
    kind: 'internal_call',
    actor: start.initiator.id,
    internalCall: {
      callId: start.callId,
      media: start.media,
      durationSec: 0,
      initiatorUserId: start.initiator.id,
      participantUserIds: [start.initiator.id, ...(callee ? [callee.id] : [])],
      outcome: null,
      live: true,
    },
  });
  return event.eventId;
}

export interface CallEventEnd {
  /** "CALL_OUTCOME_" value. */
  outcome: string;
  durationSec: number;
  /** Everyone who joined at some point, the initiator first. */
  joinedUserIds: string[];
}

/** Rewrites the call's event as ended and sends it again. */
export function closeCallEvent(state: ServiceState, eventId: string | null | undefined, end: CallEventEnd): void {
  const event: ServiceEvent | undefined = eventId ? state.eventById(eventId) : undefined;
  const part = event?.internalCall;
  if (!event || !part) return;
  part.live = false;
  part.outcome = end.outcome;
  part.durationSec = Math.max(0, Math.floor(end.durationSec));
  if (end.joinedUserIds.length > 0) part.participantUserIds = [...new Set(end.joinedUserIds)];
  state.eventChanged(event);
}

const HOUR_MS = 3_600_000;

/**
 * The demo calls of an SMS conversation, earlier today: a missed call from the number, an answered one with
 * its recording, summary and tags, and a voicemail.
 */
export function seedDemoPhoneCalls(state: ServiceState, channelId: string, now: number): void {
  const channel = state.channels.get(channelId);
  if (!channel) return;
  const calls: [number, 'call' | 'voicemail', CallPart][] = [
    [3, 'call', { direction: 'inbound', disposition: 'missed', durationSec: 0 }],
    [
      2.5,
      'call',
      {
        direction: 'inbound',
        disposition: 'answered',
        durationSec: 205,
        hasRecording: true,
        callDetailId: `cd-${channelId}-1`,
        summary: 'Wants the delivery moved to Thursday morning; promised a text once the slot is booked.',
        tags: ['delivery', 'follow-up'],
      },
    ],
    [1, 'voicemail', { direction: 'inbound', disposition: 'answered', durationSec: 31 }],
  ];
  for (const [hoursAgo, kind, call] of calls) {
    state.at(now - hoursAgo * HOUR_MS, () => state.appendCall(channel, { kind, actor: null, call }));
  }
}

// One table of what the other side's steps look like in a room: the room events a media server's room emits
// for each step, and what the engine then shows of that participant. The fake room's engine test plays the
// events, the loopback room's browser test makes the steps happen for real; both must meet the same table.
import type { AvRoomEventName } from '../roomPort';

export interface RemoteView {
  micMuted: boolean;
  held: boolean;
}

export interface RoomStep {
  step: 'a mute' | 'the hold' | 'a leave';
  events: AvRoomEventName[];
  /** The engine's view of the participant after the step; null once it has gone. */
  remote: RemoteView | null;
}

export const REMOTE_STEPS: readonly RoomStep[] = [
  { step: 'a mute', events: ['trackMuted'], remote: { micMuted: true, held: false } },
  { step: 'the hold', events: ['participantAttributesChanged'], remote: { micMuted: true, held: true } },
  { step: 'a leave', events: ['trackUnsubscribed', 'participantDisconnected'], remote: null },
];

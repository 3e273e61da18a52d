// Where each realtime frame of a ready link goes. Typing, presence, notify and call frames change only
// in-memory state and are handled at once; every other frame goes through the serial apply queue, in arrival
// order, to the sync engine (which ignores types the store does not keep).
import { parseCallFrame, parsePresenceFrame, type CallFrame, type PresenceFrame } from '../realtime/frameParsers';
import type { NotifyFrame, RealtimeFrame, TypingFrame } from '../realtime/protocol';

export interface FrameSinks {
  typing(frame: TypingFrame): void;
  presence(frame: PresenceFrame): void;
  notify(frame: NotifyFrame): void;
  call(frame: CallFrame): void;
  /** Everything else, for the apply queue. */
  queued(frame: RealtimeFrame): void;
}

export function routeFrame(frame: RealtimeFrame, sinks: FrameSinks): void {
  switch (frame.type) {
    case 'typing':
      sinks.typing(frame as TypingFrame);
      return;
    case 'presence': {
      const presence = parsePresenceFrame(frame);
      if (presence) sinks.presence(presence);
      return;
    }
    case 'notify':
      sinks.notify(frame as NotifyFrame);
      return;
    case 'call': {
      const call = parseCallFrame(frame);
      if (call) sinks.call(call);
      return;
    }
    default:
      sinks.queued(frame);
  }
}

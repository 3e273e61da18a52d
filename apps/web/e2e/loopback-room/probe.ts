// A page for browser tests of the loopback room: the real AV engine over a loopback room that records every
// room event it emits, driven through `window.tavikLoopbackProbe`.
import { AvEngine } from '../../../../packages/app/src/call/av/AvEngine';
import { LoopbackRoom } from '../../../../packages/app/src/call/av/loopback/loopbackRoom';
import type { AvRoomEventName } from '../../../../packages/app/src/call/av/roomPort';
import type { AvEndInfo } from '../../../../packages/app/src/call/av/types';

/**
 * Builds one engine whose room factory hands it a loopback room with a wrapped emit, then exposes
 * plain functions on the window for a test to call. A room event first passes the wrapper, which
 * logs its name and any speaker identities, and then goes on to the room's own emit; the engine's
 * events land in a separate log. The logs and the current room are module state, so the packet
 * counters read whichever room the factory made last, and give 0 or an empty list before there is
 * one.
 */
interface Grant {
  url: string;
  token: string;
}

let room: LoopbackRoom | null = null;
const events: string[] = [];
const engineEvents: string[] = [];
let ended: AvEndInfo | null = null;
let spoke = new Set<string>();

const engine = new AvEngine({
  roomFactory: () => {
    const made = new LoopbackRoom({ iceServers: async () => [] });
    // Every event the room emits, whether or not the engine listens to it.
    const emit = (made as unknown as { emit: (event: AvRoomEventName, ...args: unknown[]) => void }).emit.bind(made);
    // The original emit is bound above before this assignment; looked up later, it would be the
    // wrapper calling itself without end. The replacement sits on this one room object.
    (made as unknown as { emit: typeof emit }).emit = (event, ...args) => {
      events.push(event);
      if (event === 'activeSpeakersChanged') {
        // Identities only accumulate, so someone who has stopped speaking stays in the set until
        // reset.
        for (const speaker of args[0] as { identity: string }[]) spoke.add(speaker.identity);
      }
      // Forwarding comes after logging, so the event is on record even if a listener throws.
      emit(event, ...args);
    };
    room = made;
    return made;
  },
});
engine.on('disconnected', (info) => (ended = info));
engine.on('participant-joined', (p) => engineEvents.push(`joined ${p.identity}`));
engine.on('participant-left', (p) => engineEvents.push(`left ${p.identity}`));

/** Packets received of the others' source ("microphone" or "camera"). */
async function inbound(source: string): Promise<number> {
  let packets = 0;
  for (const participant of room?.remoteParticipants.values() ?? []) {
    const report = await participant.getTrackPublication(source)?.track?.getRTCStatsReport?.();
    report?.forEach((entry: { type?: string; packetsReceived?: number }) => {
      // Sums over all remotes: 120 packets from one and 80 from another give 200. A missing report
      // or count adds 0.
      if (entry.type === 'inbound-rtp') packets += entry.packetsReceived ?? 0;
    });
  }
  return packets;
}

/** Audio packets received from each other participant, in room order. */
async function inboundPerRemote(): Promise<number[]> {
  const counts: number[] = [];
  for (const participant of room?.remoteParticipants.values() ?? []) {
    let packets = 0;
    const report = await participant.getTrackPublication('microphone')?.track?.getRTCStatsReport?.();
    report?.forEach((entry: { type?: string; packetsReceived?: number }) => {
      if (entry.type === 'inbound-rtp') packets += entry.packetsReceived ?? 0;
    });
    // Pushed even when there is no track, so positions still match the participants, as in [120,
    // 0].
    counts.push(packets);
  }
  return counts;
}

const probe = {
  async join(grant: Grant): Promise<string> {
    try {
      await engine.connect(grant, { micEnabled: true });
      return 'joined';
    } catch (failure) {
      // A failed connect comes back as its message instead of a rejection, so the test compares
      // plain strings.
      return failure instanceof Error ? failure.message : String(failure);
    }
  },
  events: () => [...events],
  engineEvents: () => [...engineEvents],
  ended: () => ended,
  spoke: () => [...spoke],
  remotes: () =>
    engine.getSnapshot().remotes.map((p) => ({
      userId: p.userId,
      micMuted: p.micMuted,
      held: p.held,
      quality: p.quality,
      cameraOn: p.cameraOn,
      screenSharing: p.screenSharing,
    })),
  connection: () => engine.getSnapshot().connection,
  inboundAudio: () => inbound('microphone'),
  inboundPerRemote,
  inboundVideo: () => inbound('camera'),
  camera: (on: boolean) => engine.setCameraEnabled(on),
  screen: () => engine.startScreenShare(),
  mute: (muted: boolean) => engine.setMuted(muted),
  hold: (held: boolean) => engine.setHold(held),
  leave: () => engine.disconnect(),
  // The two logs are emptied in place because they are constants, while the set is replaced. The
  // room and the last end info keep their values.
  reset: () => {
    events.length = 0;
    engineEvents.length = 0;
    spoke = new Set();
  },
};

declare global {
  interface Window {
    tavikLoopbackProbe: typeof probe;
  }
}
window.tavikLoopbackProbe = probe;

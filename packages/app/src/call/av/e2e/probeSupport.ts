// Real room-client objects for the AV browser probe page: the room event names, an engine over a
// real room that records what it subscribes to, and a camera reference over a canvas track.

import { LocalVideoTrack, RoomEvent, Track } from 'livekit-client';
import { AvEngine } from '../AvEngine';
import type { AvVideoRef } from '../participant';
import { defaultRoomOptions, livekitRoomFactory } from '../roomFactory';
import type { AvRoomEventName } from '../roomPort';
import type { AvEndInfo } from '../types';

export interface RoomProbe {
  /** Every value of the client's `RoomEvent`. */
  roomEvents: string[];
  /** The events the engine subscribed to on the real room when it connected. */
  subscribed: string[];
  /** Whether the real room was built with the default options. */
  builtWithDefaults: { adaptiveStream: unknown; dynacast: unknown; facingMode: unknown };
  /** Settles with the end of the join against an address where nothing listens. */
  ended: Promise<{ end: AvEndInfo | null; thrown: string }>;
}

export function probeRoom(deadAddress: string): RoomProbe {
  const subscribed = new Set<AvRoomEventName>();
  let options: ReturnType<typeof defaultRoomOptions> | undefined;
  const engine = new AvEngine({
    roomFactory: (roomOptions) => {
      options = roomOptions;
      const room = livekitRoomFactory(roomOptions);
      const on = room.on.bind(room);
      room.on = (event, listener) => {
        subscribed.add(event);
        return on(event, listener);
      };
      return room;
    },
  });
  let end: AvEndInfo | null = null;
  engine.on('disconnected', (info) => (end = info));
  const ended = engine.connect({ url: deadAddress, token: 'probe-token' }, { micEnabled: false }).then(
    () => ({ end, thrown: '' }),
    (failure: unknown) => ({ end, thrown: failure instanceof Error ? failure.name || 'Error' : String(failure) }),
  );
  return {
    roomEvents: Object.values(RoomEvent),
    subscribed: [...subscribed],
    builtWithDefaults: {
      adaptiveStream: options?.adaptiveStream,
      dynacast: options?.dynacast,
      facingMode: options?.videoCaptureDefaults?.facingMode,
    },
    ended,
  };
}

/** A local camera reference whose frames come from the canvas, only when it is drawn on. */
export function canvasVideoRef(canvas: HTMLCanvasElement): AvVideoRef {
  const media = canvas.captureStream(0).getVideoTracks()[0];
  const track = new LocalVideoTrack(media, undefined, true);
  return {
    identity: 'probe',
    source: 'camera',
    isLocal: true,
    track,
    publication: { isMuted: false, track, trackSid: 'probe', source: Track.Source.Camera },
    key: `camera:probe:${media.id}`,
    mirror: true,
  };
}

/** Paints the canvas and pushes one frame into its track. */
export function paintFrame(canvas: HTMLCanvasElement, ref: AvVideoRef): void {
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  const media = ref.track.mediaStreamTrack as CanvasCaptureMediaStreamTrack;
  media.requestFrame();
}

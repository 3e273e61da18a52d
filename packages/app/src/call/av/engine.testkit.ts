// An AV engine over a test room, with its log lines, events and played audio recorded.

import { AvEngine } from './AvEngine';
import { FakeRoom } from './room.testkit';
import type { AvEngineEvents, AvEngineOptions, AvLogLevel } from './types';

const EVENTS: (keyof AvEngineEvents)[] = [
  'state',
  'connected',
  'reconnecting',
  'reconnected',
  'disconnected',
  'participant-joined',
  'participant-left',
  'error',
  'audio-playback-changed',
  'devices-changed',
];

export const GRANT = { url: 'wss://media.example.test:7443/rtc', token: 'join-token' };

/** `prepared` rooms are handed out first, in order; further rooms are made fresh. */
export function testEngine(options: AvEngineOptions = {}, prepared: FakeRoom[] = []) {
  const rooms: FakeRoom[] = [];
  const logs: [AvLogLevel, string][] = [];
  const events: { name: keyof AvEngineEvents; payload: unknown }[] = [];
  const audio: { track: unknown; identity: string; detached: boolean }[] = [];
  const engine = new AvEngine({
    roomFactory: (roomOptions) => {
      const room = prepared.shift() ?? new FakeRoom(roomOptions);
      rooms.push(room);
      return room;
    },
    log: (level, text) => logs.push([level, text]),
    audioRenderer: (track, identity) => {
      const entry = { track, identity, detached: false };
      audio.push(entry);
      return () => {
        entry.detached = true;
      };
    },
    platform: { dom: true, outputSelection: true, screenShare: true, systemScreenPicker: false },
    ...options,
  });
  for (const name of EVENTS) engine.on(name, (payload) => events.push({ name, payload }));
  return {
    engine,
    rooms,
    logs,
    events,
    audio,
    /** The room of the latest session. */
    get room(): FakeRoom {
      return rooms[rooms.length - 1];
    },
    names: () => events.map((e) => e.name),
    /** Forgets what was recorded so far. */
    clear() {
      logs.length = 0;
      events.length = 0;
    },
    texts: () => logs.map(([, text]) => text),
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

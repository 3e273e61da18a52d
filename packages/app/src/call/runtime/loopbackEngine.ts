// For pages built for the local stand-in only: each app call's engine is the real one over the stand-in's
// loopback room, since no media server runs there. The page's call loader imports this module on demand
// behind the build setting, so no other build holds it.
import { http } from '../../data/session';
import { AvEngine } from '../av/AvEngine';
import { LoopbackRoom } from '../av/loopback/loopbackRoom';
import { registerAvEngineFactory } from './avCallDeps';

/** The device's relay servers for the room's peer connections; none when the service has none. */
export async function relayIceServers(): Promise<RTCIceServer[]> {
  const answer = await http.request<{ iceServers?: unknown }>('/device/relay');
  return Array.isArray(answer.iceServers) ? (answer.iceServers as RTCIceServer[]) : [];
}

export function registerLoopbackRoom(): void {
  registerAvEngineFactory(() => new AvEngine({ roomFactory: () => new LoopbackRoom({ iceServers: relayIceServers }) }));
}

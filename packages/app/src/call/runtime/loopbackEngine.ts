// For pages built for the local stand-in only: each app call's engine is the real one over the stand-in's
// loopback room, since no media server runs there. The page's call loader imports this module on demand
// behind the build setting, so no other build holds it.
import { webDeviceId } from '../../data/webDeviceId';
import { AvEngine } from '../av/AvEngine';
import { LoopbackRoom } from '../av/loopback/loopbackRoom';
import { ensureRelayCredentialsForDial, relayForNewCall } from '../relay';
import { registerAvEngineFactory } from './avCallDeps';

/** The device's relay servers for the room's peer connections, from the same cache phone calls use. */
export async function relayIceServers(): Promise<RTCIceServer[]> {
  await ensureRelayCredentialsForDial(webDeviceId());
  const relay = relayForNewCall();
  if (!('iceServers' in relay)) return [];
  return relay.iceServers.map((server) => ({
    urls: [...server.urls],
    ...(server.username ? { username: server.username, credential: server.credential } : {}),
  }));
}

export function registerLoopbackRoom(): void {
  registerAvEngineFactory(() => new AvEngine({ roomFactory: () => new LoopbackRoom({ iceServers: relayIceServers }) }));
}

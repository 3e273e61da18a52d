// A page for browser tests of the relay: the page's media path started as the entry starts it, a
// sign-in against the loopback stand-in of the service, and SIP engines built from the registered
// engine deps, driven by the test through `window.relayProbe`.
import { describeMediaPath } from '../../../../packages/app/src/call/av/mediaPath';
import { engineDepsFromProvider } from '../../../../packages/app/src/call/engineDepsProvider';
import {
  cachedRelayCredentials,
  pinRelay,
  relayForNewCall,
  startBrowserRelay,
} from '../../../../packages/app/src/call/relay';
import { SipEngine, type SipConfig } from '../../../../packages/app/src/call/sip';
import { initSession, login } from '../../../../packages/app/src/data/session';
import { webDeviceId } from '../../../../packages/app/src/data/webDeviceId';

startBrowserRelay();

let engine: SipEngine | undefined;
let callId: string | undefined;
let established = false;

function needEngine(): SipEngine {
  if (!engine) throw new Error('no SIP engine yet');
  return engine;
}

/** Candidate lines of the SDP text. */
const candidateLines = (sdp: string | undefined): string[] =>
  (sdp ?? '').split('\r\n').filter((line) => line.startsWith('a=candidate:'));

const probe = {
  async signIn(email: string): Promise<void> {
    await initSession();
    await login(email, 'secret');
  },
  deviceId: () => webDeviceId(),
  cached: () => cachedRelayCredentials(),

  /** Gathers the candidates of a fresh peer connection given the relay servers of a new call. */
  async gather(): Promise<string[]> {
    const relay = relayForNewCall();
    if ('off' in relay) throw new Error(relay.off);
    const pc = new RTCPeerConnection({ iceServers: relay.iceServers });
    pc.addTransceiver('audio');
    const candidates: string[] = [];
    const done = new Promise<void>((resolve) => {
      pc.onicecandidate = (event) => {
        if (event.candidate?.candidate) candidates.push(event.candidate.candidate);
        else resolve();
      };
    });
    await pc.setLocalDescription(await pc.createOffer());
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    pc.close();
    return candidates;
  },

  /** A SIP engine from the page's engine deps, registered; every network pinned to the relay when asked. */
  async phone(config: SipConfig, pinAll: boolean): Promise<void> {
    if (pinAll) for (const key of ['cellular', 'wifi', 'other']) pinRelay(key);
    engine = new SipEngine(config, engineDepsFromProvider());
    engine.on('incoming', (call) => {
      callId = call.callId;
      void engine?.answer(call.callId);
    });
    engine.on('established', () => (established = true));
    await engine.register();
  },
  async dial(number: string): Promise<void> {
    callId = await needEngine().dial(number);
  },
  hangup: () => needEngine().hangup(callId),

  /** The call's ICE state, the candidates it sent and received, the selected pair and its audio packets. */
  async call() {
    const pc = callId ? needEngine().peerConnectionFor(callId) : undefined;
    if (!pc) return { established, ice: 'none' };
    const stats = await pc.getStats();
    let received = 0;
    let sent = 0;
    let remoteType: string | undefined;
    const path = describeMediaPath(stats);
    const byId = new Map<string, Record<string, unknown>>();
    stats.forEach((entry: Record<string, unknown>) => byId.set(String(entry.id), entry));
    stats.forEach((entry: Record<string, unknown>) => {
      if (entry.kind === 'audio' && entry.type === 'inbound-rtp') received = Number(entry.packetsReceived ?? 0);
      if (entry.kind === 'audio' && entry.type === 'outbound-rtp') sent = Number(entry.packetsSent ?? 0);
      if (entry.type === 'transport' && entry.selectedCandidatePairId) {
        const pair = byId.get(String(entry.selectedCandidatePairId));
        remoteType = String(byId.get(String(pair?.remoteCandidateId))?.candidateType ?? '');
      }
    });
    return {
      established,
      ice: pc.iceConnectionState,
      gathered: candidateLines(pc.localDescription?.sdp),
      received: candidateLines(pc.remoteDescription?.sdp),
      path: path.text,
      localType: path.local?.candidateType,
      remoteType,
      packets: { received, sent },
    };
  },
};

declare global {
  interface Window {
    relayProbe: typeof probe;
  }
}
window.relayProbe = probe;

// A page for browser tests of the call controls over real peer connections that meet in the page:
// the call controller with the client's own call audio and conference mixer, over a phone line whose
// calls are loopback connections. Each call's far end sends a tone of its own and receives what the
// client sends, so a test can hear what each far end hears.
import { setPreferredMicrophoneId } from '../../../../packages/app/src/call/audio';
import { CallController, type SipEngineLike } from '../../../../packages/app/src/call/controller';
import { createCallStore, type CallState } from '../../../../packages/app/src/call/callStore';
import type { SipEngineEvent, SipEngineEvents } from '../../../../packages/app/src/call/sip';
import { negotiate, receivedStream, spectrumPeaks, toneTrack } from '../call-audio/loopback';

interface LoopCall {
  near: RTCPeerConnection;
  far: RTCPeerConnection;
  /** The track the call was placed with: the client's own microphone of this call. */
  own: MediaStreamTrack;
}

/**
 * The phone line: each dialled "number" is the pitch the far end sends. Mute does what the real
 * engine does (the senders' audio tracks on or off); hold is only recorded.
 */
class LoopbackLine implements SipEngineLike {
  registered = true;
  readonly calls = new Map<string, LoopCall>();
  readonly holds: [boolean, string][] = [];
  /** The own microphone of the next call: a tone of that pitch, or the page's microphone. */
  nextOwn: number | 'mic' = 'mic';
  private readonly handlers = new Map<SipEngineEvent, ((...args: never[]) => void)[]>();
  private count = 0;

  on<E extends SipEngineEvent>(event: E, handler: SipEngineEvents[E]): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit<E extends SipEngineEvent>(event: E, ...args: Parameters<SipEngineEvents[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) {
      (handler as (...a: Parameters<SipEngineEvents[E]>) => void)(...args);
    }
  }

  async register(): Promise<void> {}
  async probe(): Promise<'alive'> {
    return 'alive';
  }

  async dial(number: string): Promise<string> {
    const own =
      this.nextOwn === 'mic'
        ? (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0]
        : toneTrack(this.nextOwn);
    const near = new RTCPeerConnection();
    const far = new RTCPeerConnection();
    far.addTrack(toneTrack(Number(number)));
    near.addTrack(own, new MediaStream([own]));
    await negotiate(near, far);
    this.count += 1;
    const id = `call-${this.count}`;
    this.calls.set(id, { near, far, own });
    setTimeout(() => this.emit('established', { callId: id }), 0);
    return id;
  }

  async answer(): Promise<void> {}

  async hangup(callId?: string): Promise<void> {
    const call = callId ? this.calls.get(callId) : undefined;
    if (!call || !callId) return;
    this.calls.delete(callId);
    call.near.close();
    call.far.close();
    setTimeout(() => this.emit('terminated', { callId }), 0);
  }

  async setHold(hold: boolean, callId?: string): Promise<void> {
    if (callId) this.holds.push([hold, callId]);
  }

  mute(muted: boolean, callId?: string): void {
    const pc = callId ? this.calls.get(callId)?.near : undefined;
    for (const sender of pc?.getSenders() ?? []) {
      if (sender.track?.kind === 'audio') sender.track.enabled = !muted;
    }
  }

  sendDtmf(): boolean {
    return false;
  }
  async blindTransfer(): Promise<void> {}
  async attendedTransfer(): Promise<void> {}
  setAudioConstraints(): void {}
  async unregister(): Promise<void> {}

  peerConnectionFor(callId: string): RTCPeerConnection | undefined {
    return this.calls.get(callId)?.near;
  }
}

const line = new LoopbackLine();
const store = createCallStore();
const controller = new CallController(line, store);

/** Every replaceTrack of a sender and every stop of a track, in order, by track id. */
const trackLog: string[] = [];
const replaceTrack = RTCRtpSender.prototype.replaceTrack;
RTCRtpSender.prototype.replaceTrack = async function (this: RTCRtpSender, track: MediaStreamTrack | null) {
  const result = await replaceTrack.call(this, track);
  trackLog.push(`replaced by ${track?.id ?? 'none'}`);
  return result;
};
const stopTrack = MediaStreamTrack.prototype.stop;
MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
  if (this.readyState === 'live') trackLog.push(`stopped ${this.id}`);
  stopTrack.call(this);
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

function sender(callId: string): RTCRtpSender {
  const found = line.calls
    .get(callId)
    ?.near.getSenders()
    .find((s) => s.track?.kind === 'audio');
  if (!found) throw new Error(`no audio sender on ${callId}`);
  return found;
}

const probe = {
  state: (): CallState => JSON.parse(JSON.stringify(store.get())) as CallState,

  /** Places a call whose far end sends `farHz`, with its own microphone a tone of `ownHz` (else the microphone). */
  async call(farHz: number, ownHz?: number): Promise<string> {
    line.nextOwn = ownHz ?? 'mic';
    const id = await controller.dial(String(farHz));
    await until(() => store.get().calls.find((l) => l.id === id)?.phase === 'active', `${id} up`);
    return id;
  },

  merge: () => controller.mergeCalls(),
  unmerge: () => controller.unmergeCalls(),
  setMuted: (muted: boolean, legId?: string) => controller.setMuted(muted, legId),
  setMicrophone: (deviceId: string | null) => controller.setMicrophone(deviceId),
  preferMicrophone: (deviceId: string | null) => setPreferredMicrophoneId(deviceId),
  /** The far end of that call hangs up. */
  farHangup: (callId: string) => line.hangup(callId),
  holds: (): [boolean, string][] => [...line.holds],

  /** Loudest level (dB) near each pitch that the far end of that call receives. */
  async farHears(callId: string, hz: number[]): Promise<Record<number, number>> {
    const call = line.calls.get(callId);
    if (!call) throw new Error(`no call ${callId}`);
    return spectrumPeaks(receivedStream(call.far), hz, 1200);
  },

  /** What the call sends from: its own track or another, and that track's state. */
  sending(callId: string) {
    const track = sender(callId).track;
    return {
      own: track === line.calls.get(callId)?.own,
      trackId: track?.id ?? null,
      deviceId: track?.getSettings().deviceId ?? null,
      enabled: track?.enabled ?? null,
      readyState: track?.readyState ?? null,
    };
  },
  ownTrack(callId: string) {
    const own = line.calls.get(callId)?.own;
    return { id: own?.id ?? null, readyState: own?.readyState ?? null };
  },

  async audioInputs(): Promise<string[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'audioinput').map((d) => d.deviceId);
  },

  takeTrackLog: (): string[] => trackLog.splice(0),
};

declare global {
  interface Window {
    controlsProbe: typeof probe;
  }
}
window.controlsProbe = probe;
document.title = 'call controls ready';

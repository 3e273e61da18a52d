// The local conference: two or more SIP calls merged on the client. Each far end hears the user and
// the other far ends; the user hears every far end through `localStream`.

import { micConstraints } from './microphone';

export interface ConferenceCall {
  id: string;
  pc: RTCPeerConnection;
}

export interface ConferenceMixer {
  /** The mix of every far end, for the call audio element. */
  readonly localStream: MediaStream;
  /** The far ends stop (or start again) hearing the user, and still hear each other. */
  setMicMuted(muted: boolean): void;
  /** Captures the microphone again with the current preference. */
  setMicrophone(): Promise<void>;
  /**
   * The track that call gets back at `stop` is this one from now on; answers the one it replaces (for
   * the caller to stop), or undefined when the mixer holds no sender of that call (or has stopped).
   */
  replaceOwnTrack(callId: string, track: MediaStreamTrack): MediaStreamTrack | null | undefined;
  /**
   * Gives every call its own microphone track back; only the first call counts. Settles once every
   * sender carries its own track again (or could not take it back); never rejects.
   */
  stop(): Promise<void>;
}

const RAMP_TIME_CONSTANT_S = 0.01;

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** The call screens offer merging only where this holds. */
export const conferenceMixingSupported: boolean = audioContextCtor() !== undefined;

function captureMicrophone(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    return Promise.reject(new Error('no microphone capture in this page'));
  }
  return navigator.mediaDevices.getUserMedia({ audio: micConstraints() });
}

const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((t) => t.stop());

const firstAudioSender = (pc: RTCPeerConnection): RTCRtpSender | undefined =>
  pc.getSenders().find((s) => s.track?.kind === 'audio');

export async function startConferenceMixer(calls: readonly ConferenceCall[]): Promise<ConferenceMixer> {
  const Ctor = audioContextCtor();
  if (!Ctor) throw new Error('conference mixing requires a web audio environment');
  if (calls.length < 2) throw new Error('conference needs two calls');

  // Its own context, not the tones' one: closing it at the end takes the whole graph down.
  const ctx = new Ctor();
  if (ctx.state === 'suspended') {
    ctx.resume().catch(() => {
      // The merge comes from the user's press, so the context normally runs; if not, the far
      // ends still hear the user through the senders' graph once it does.
    });
  }

  let mic: MediaStream;
  try {
    mic = await captureMicrophone();
  } catch (error) {
    ctx.close().catch(() => {
      // Nothing was built on it; the capture failure is what the caller needs.
    });
    throw error;
  }
  let micSource = ctx.createMediaStreamSource(mic);
  const micGain = ctx.createGain();
  micGain.gain.value = 1;
  micSource.connect(micGain);

  const elements: HTMLAudioElement[] = [];
  const sources = new Map<string, MediaStreamAudioSourceNode>();
  for (const call of calls) {
    const tracks = call.pc
      .getReceivers()
      .map((r) => r.track)
      .filter((t): t is MediaStreamTrack => t?.kind === 'audio');
    const stream = new MediaStream(tracks);
    // A remote stream feeds the audio graph only while a media element plays it; muted, it is heard
    // only through the mix.
    const el = document.createElement('audio');
    el.muted = true;
    el.srcObject = stream;
    el.play().catch(() => {
      // Muted playback is allowed without a gesture; a refusal leaves that far end out of the mix
      // but the merge goes on.
    });
    elements.push(el);
    // The graph refuses a source over a stream without audio; such a call adds nothing to hear.
    if (tracks.length > 0) sources.set(call.id, ctx.createMediaStreamSource(stream));
  }

  const local = ctx.createMediaStreamDestination();
  for (const source of sources.values()) source.connect(local);

  const replaced: { id: string; sender: RTCRtpSender; own: MediaStreamTrack | null }[] = [];
  let stopped: Promise<void> | undefined;

  const mixer: ConferenceMixer = {
    localStream: local.stream,
    setMicMuted(muted) {
      micGain.gain.setTargetAtTime(muted ? 0 : 1, ctx.currentTime, RAMP_TIME_CONSTANT_S);
    },
    async setMicrophone() {
      if (stopped) return;
      const next = await captureMicrophone();
      if (stopped) {
        stopTracks(next);
        return;
      }
      micSource.disconnect();
      stopTracks(mic);
      mic = next;
      micSource = ctx.createMediaStreamSource(next);
      micSource.connect(micGain);
    },
    replaceOwnTrack(callId, track) {
      const entry = stopped ? undefined : replaced.find((r) => r.id === callId);
      if (!entry) return undefined;
      const previous = entry.own;
      entry.own = track;
      return previous;
    },
    stop() {
      if (stopped) return stopped;
      const givenBack = replaced.map(({ sender, own }) =>
        sender.replaceTrack(own).catch(() => {
          // The call may be gone already; there is no track left to give back.
        }),
      );
      for (const el of elements) {
        el.pause();
        el.srcObject = null;
      }
      stopTracks(mic);
      ctx.close().catch(() => {
        // A context that will not close is dropped with the mixer all the same.
      });
      stopped = Promise.all(givenBack).then(() => undefined);
      return stopped;
    },
  };

  try {
    for (const call of calls) {
      const dest = ctx.createMediaStreamDestination();
      micGain.connect(dest);
      for (const [id, source] of sources) if (id !== call.id) source.connect(dest);
      const sender = firstAudioSender(call.pc);
      const track = dest.stream.getAudioTracks()[0];
      if (!sender || !track) continue;
      const own = sender.track;
      await sender.replaceTrack(track);
      replaced.push({ id: call.id, sender, own });
    }
  } catch (error) {
    // A half-built mix must not keep any call on it.
    void mixer.stop();
    throw error;
  }
  return mixer;
}

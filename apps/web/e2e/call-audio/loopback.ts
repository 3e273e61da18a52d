// Peer connections that meet inside one page, for browser tests of call audio: a far end that sends
// a sine tone, and the near end that receives it (and may send a microphone of its own).

/** Waits until the connection has gathered its candidates, so its description carries them all. */
function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const check = (): void => {
      if (pc.iceGatheringState !== 'complete') return;
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    pc.addEventListener('icegatheringstatechange', check);
  });
}

/** One offer/answer between two connections of this page, candidates included. */
export async function negotiate(offerer: RTCPeerConnection, answerer: RTCPeerConnection): Promise<void> {
  await offerer.setLocalDescription(await offerer.createOffer());
  await gathered(offerer);
  await answerer.setRemoteDescription(offerer.localDescription as RTCSessionDescription);
  await answerer.setLocalDescription(await answerer.createAnswer());
  await gathered(answerer);
  await offerer.setRemoteDescription(answerer.localDescription as RTCSessionDescription);
}

let toneContext: AudioContext | undefined;

/** A track carrying a steady sine tone of that frequency. */
export function toneTrack(hz: number): MediaStreamTrack {
  toneContext ??= new AudioContext();
  const osc = toneContext.createOscillator();
  osc.frequency.value = hz;
  const gain = toneContext.createGain();
  gain.gain.value = 0.5;
  const dest = toneContext.createMediaStreamDestination();
  osc.connect(gain).connect(dest);
  osc.start();
  return dest.stream.getAudioTracks()[0];
}

export interface Leg {
  /** The near end: the connection the client's call audio is given. */
  near: RTCPeerConnection;
  /** The far end, sending its tone. */
  far: RTCPeerConnection;
  /** The near end's own microphone track, when it sends one. */
  mic?: MediaStreamTrack;
}

/**
 * A call leg: the far end sends a tone of `hz`; the near end receives it and, with `mic`, sends the
 * fake microphone back. Without `connect` the near end only has its transceiver, and no packet flows
 * until `negotiate(leg.near, leg.far)`.
 */
export async function makeLeg(hz: number, options: { mic?: boolean; connect?: boolean } = {}): Promise<Leg> {
  const near = new RTCPeerConnection();
  const far = new RTCPeerConnection();
  far.addTrack(toneTrack(hz));
  let mic: MediaStreamTrack | undefined;
  if (options.mic) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    mic = stream.getAudioTracks()[0];
    near.addTrack(mic, stream);
  } else {
    near.addTransceiver('audio', { direction: 'recvonly' });
  }
  if (options.connect !== false) await negotiate(near, far);
  return { near, far, mic };
}

/** Loudness in dB of the strongest bin near each frequency of what the stream carries, over `ms`. */
export async function spectrumPeaks(
  stream: MediaStream,
  frequencies: readonly number[],
  ms = 1500,
): Promise<Record<number, number>> {
  const ctx = new AudioContext();
  // A remote stream feeds the audio graph only while a media element plays it.
  const el = document.createElement('audio');
  el.muted = true;
  el.srcObject = stream;
  await el.play().catch((error: unknown) => console.warn('[probe] analyser element refused to play:', error));
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 4096;
  analyser.smoothingTimeConstant = 0;
  ctx.createMediaStreamSource(stream).connect(analyser);
  const bins = new Float32Array(analyser.frequencyBinCount);
  const binOf = (hz: number): number => Math.round((hz * analyser.fftSize) / ctx.sampleRate);
  const peaks: Record<number, number> = Object.fromEntries(frequencies.map((f) => [f, -Infinity]));
  const until = performance.now() + ms;
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    analyser.getFloatFrequencyData(bins);
    for (const f of frequencies) {
      const b = binOf(f);
      for (let i = b - 2; i <= b + 2; i += 1) peaks[f] = Math.max(peaks[f], bins[i]);
    }
  }
  el.srcObject = null;
  await ctx.close();
  return peaks;
}

export function receivedStream(pc: RTCPeerConnection): MediaStream {
  return new MediaStream(
    pc
      .getReceivers()
      .map((r) => r.track)
      .filter((t) => t.kind === 'audio'),
  );
}

// The page's one call audio element: it plays the far end of the active SIP call, or the conference
// mix while calls are merged. Each attach starts a watch over the call's statistics that logs what
// comes in and goes out, starts playback again when audio begins after the element ran dry, and says
// when the far end's audio first arrives.

import { readInboundAudio, watchOutboundAudio } from './rtpStats';

export interface AttachOutcome {
  attached: boolean;
  /** Playback was refused until the user's next gesture. */
  blocked: boolean;
}

export interface AttachOptions {
  /** Called once, on the first statistics tick that counts inbound packets. */
  onAudioStart?: () => void;
}

export const STATS_EVERY_MS = 1000;
export const NO_RTP_WARNING_MS = 3500;
/** Statistics ticks logged whether or not anything changed. */
const LOGGED_FIRST_TICKS = 10;

const ELEMENT_EVENTS = ['playing', 'pause', 'stalled', 'waiting', 'suspend', 'emptied'] as const;

interface Watch {
  generation: number;
  pc: RTCPeerConnection;
  /** Epoch ms of the attach, then of each tick that saw inbound packets grow. */
  inboundAt: number;
  stop(): void;
}

let element: HTMLAudioElement | undefined;
let watch: Watch | undefined;
let speakerId: string | null = null;
let attachCount = 0;
/** Ticks of a watch whose generation is no longer this one are dropped. */
let generation = 0;
let ranDry = false;

const hasDom = (): boolean => typeof document !== 'undefined' && typeof document.createElement === 'function';

const errorName = (error: unknown): string =>
  error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : String(error);

function routeTo(el: HTMLAudioElement, id: string | null): Promise<boolean> {
  if (typeof el.setSinkId !== 'function') return Promise.resolve(false);
  return el.setSinkId(id ?? '').then(
    () => true,
    () => false,
  );
}

function callAudioElement(): HTMLAudioElement | undefined {
  if (element) return element;
  if (!hasDom()) return undefined;
  const el = document.createElement('audio');
  el.autoplay = true;
  document.body.appendChild(el);
  for (const name of ELEMENT_EVENTS) el.addEventListener(name, () => console.info(`[tavik-rtp] element ${name}`));
  element = el;
  if (speakerId !== null) {
    void routeTo(el, speakerId).then((ok) => {
      if (!ok) console.warn('[tavik-audio] the remembered speaker could not be chosen; playing on the default');
    });
  }
  return el;
}

function stopWatch(): void {
  generation += 1;
  watch?.stop();
  watch = undefined;
}

const receiverAudioTracks = (pc: RTCPeerConnection): MediaStreamTrack[] =>
  pc
    .getReceivers()
    .map((r) => r.track)
    .filter((t): t is MediaStreamTrack => t?.kind === 'audio');

function playsExactly(el: HTMLAudioElement, tracks: MediaStreamTrack[]): MediaStream | undefined {
  const current = el.srcObject;
  if (!(current instanceof MediaStream) || tracks.length === 0) return undefined;
  const playing = current.getAudioTracks();
  return playing.length === tracks.length && tracks.every((t) => playing.includes(t)) ? current : undefined;
}

const shortId = (track: MediaStreamTrack): string => track.id.slice(0, 8);

/** Plays the call's remote audio in the call audio element and watches its statistics. */
export async function attachRemoteAudio(
  pc: RTCPeerConnection | null | undefined,
  options: AttachOptions = {},
): Promise<AttachOutcome> {
  const el = callAudioElement();
  // Whatever this attach turns out to be, the previous call's watch must not outlive it.
  stopWatch();
  if (!el || !pc) return { attached: false, blocked: false };

  attachCount += 1;
  const number = attachCount;
  const myGeneration = generation;
  const log = (text: string): void => console.info(`[tavik-rtp] attach#${number} ${text}`);

  const tracks = receiverAudioTracks(pc);
  const reused = playsExactly(el, tracks);
  const stream = reused ?? new MediaStream();

  const seen = new Set<MediaStreamTrack>();
  const watchTrack = (track: MediaStreamTrack): void => {
    if (seen.has(track)) return;
    seen.add(track);
    if (track.muted) {
      log(`track ${shortId(track)} muted`);
      track.addEventListener(
        'unmute',
        () => log(`track ${shortId(track)} unmuted (transceiver started; NOT proof of RTP)`),
        {
          once: true,
        },
      );
    } else {
      log(`track ${shortId(track)} not muted`);
    }
    track.addEventListener('ended', () => log(`track ${shortId(track)} ended`), { once: true });
  };
  const refreshTracks = (later: boolean): void => {
    for (const track of receiverAudioTracks(pc)) {
      if (!stream.getAudioTracks().includes(track)) {
        stream.addTrack(track);
        if (later) log(`receiver track ${shortId(track)} added after attach`);
      }
      watchTrack(track);
    }
  };
  refreshTracks(false);

  const onTrack = (): void => refreshTracks(true);
  const onIce = (): void => log(`iceConnectionState=${pc.iceConnectionState}`);
  const onConnection = (): void => log(`connectionState=${pc.connectionState}`);
  pc.addEventListener('track', onTrack);
  pc.addEventListener('iceconnectionstatechange', onIce);
  pc.addEventListener('connectionstatechange', onConnection);

  log(
    `start: reuse=${reused !== undefined} tracks=${stream.getAudioTracks().length} signaling=${pc.signalingState} ` +
      `ice=${pc.iceConnectionState} conn=${pc.connectionState}`,
  );

  const outbound = watchOutboundAudio(pc);
  let ticks = 0;
  let lastPackets = 0;
  let started = false;
  const current: Watch = { generation: myGeneration, pc, inboundAt: Date.now(), stop: () => undefined };

  const tick = async (): Promise<void> => {
    ticks += 1;
    const count = ticks;
    let report: RTCStatsReport;
    try {
      report = await pc.getStats();
    } catch {
      // A closed or half-torn-down connection has no statistics; the next tick tries again.
      return;
    }
    // The statistics of a call that is no longer attached must not touch the element, the dry mark
    // or the new call's tones.
    if (generation !== myGeneration) return;
    const inbound = readInboundAudio(report);
    const out = outbound(report);
    const packets = inbound.packetsReceived;
    const changed = (lastPackets === 0) !== (packets === 0) || out.changed;
    if (count <= LOGGED_FIRST_TICKS || changed) {
      log(
        `stats: packetsReceived=${packets} (+${packets - lastPackets}) ` +
          `audioLevel=${inbound.audioLevel === undefined ? 'n/a' : inbound.audioLevel.toFixed(3)} ` +
          `samples=${inbound.totalSamplesReceived ?? 'n/a'} concealed=${inbound.concealedSamples ?? 'n/a'} ` +
          `el[paused=${el.paused} ready=${el.readyState} t=${el.currentTime.toFixed(2)}] ${out.text}`,
      );
    }
    if (packets > lastPackets) current.inboundAt = Date.now();
    if (packets === 0) {
      ranDry = true;
    } else {
      if (!started) {
        started = true;
        options.onAudioStart?.();
      }
      if (ranDry) {
        ranDry = false;
        log('inbound RTP started after renderer ran dry — re-kicking playback');
        el.srcObject = null;
        el.srcObject = stream;
        el.play().catch((error: unknown) => log(`re-kick play() rejected: ${errorName(error)}`));
      }
    }
    lastPackets = packets;
  };

  const interval = setInterval(() => void tick(), STATS_EVERY_MS);
  const warning = setTimeout(() => {
    if (started || lastPackets > 0) return;
    console.warn(
      `[tavik-audio] no inbound RTP 3s after attach (tracks=${stream.getAudioTracks().length}, ` +
        `ice=${pc.iceConnectionState}) — possible NAT/media-path issue`,
    );
  }, NO_RTP_WARNING_MS);
  current.stop = () => {
    clearTimeout(warning);
    clearInterval(interval);
    pc.removeEventListener('track', onTrack);
    pc.removeEventListener('iceconnectionstatechange', onIce);
    pc.removeEventListener('connectionstatechange', onConnection);
  };
  watch = current;

  if (reused) {
    log('srcObject kept — element already playing these tracks');
  } else {
    el.srcObject = stream;
    ranDry = false;
    log('srcObject replaced');
  }
  try {
    await el.play();
    return { attached: true, blocked: false };
  } catch (error) {
    log(`play() rejected: ${errorName(error)}`);
    return { attached: true, blocked: true };
  }
}

/** Stops playing remote audio; makes no element for it. */
export function detachRemoteAudio(): void {
  stopWatch();
  ranDry = false;
  if (element) element.srcObject = null;
}

/** Plays the conference mix; no watch runs on it. */
export async function attachMixedStream(stream: MediaStream): Promise<void> {
  stopWatch();
  ranDry = false;
  const el = callAudioElement();
  if (!el) return;
  el.srcObject = stream;
  el.play().catch((error: unknown) => {
    // The mix starts from the user's merge press; a refusal here is retried by the same tap that
    // retries any blocked call audio.
    console.info(`[tavik-rtp] mix play() rejected: ${errorName(error)}`);
  });
}

/** Tries blocked playback again (from a user gesture); whether it now plays. */
export async function retryAudioPlayback(): Promise<boolean> {
  if (!element) return false;
  try {
    await element.play();
    return true;
  } catch {
    // Still refused: the caller keeps showing the tap-to-play prompt.
    return false;
  }
}

/** Routes call audio to that speaker (null: the system default); whether the element now plays there. */
export async function setAudioOutput(deviceId: string | null): Promise<boolean> {
  speakerId = deviceId;
  const el = callAudioElement();
  if (!el) return false;
  return routeTo(el, deviceId);
}

/**
 * How long the current watch has seen no inbound packets, in ms: since the last tick that counted
 * new ones, else since the attach. Undefined when no watch runs on that peer connection.
 */
export function inboundRtpIdleMs(pc: RTCPeerConnection | null | undefined): number | undefined {
  if (!pc || !watch || watch.pc !== pc) return undefined;
  return Date.now() - watch.inboundAt;
}

// A page for browser tests of the client's call audio over peer connections that meet in the page.
import {
  attachRemoteAudio,
  detachRemoteAudio,
  retryAudioPlayback,
  setAudioOutput,
  startConferenceMixer,
  type AttachOutcome,
  type ConferenceMixer,
} from '../../../../packages/app/src/call/audio';
import { makeLeg, negotiate, receivedStream, spectrumPeaks, type Leg } from './loopback';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function callElement(): HTMLAudioElement {
  const el = document.querySelector('audio');
  if (!el) throw new Error('no call audio element');
  return el;
}

/** The tracks the call audio element plays now. */
const playing = (): MediaStreamTrack[] => {
  const src = callElement().srcObject;
  return src instanceof MediaStream ? src.getAudioTracks() : [];
};

const receiverTracks = (pc: RTCPeerConnection): MediaStreamTrack[] => pc.getReceivers().map((r) => r.track);

const sameTracks = (a: MediaStreamTrack[], b: MediaStreamTrack[]): boolean =>
  a.length === b.length && a.every((t) => b.includes(t));

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) return false;
    await sleep(50);
  }
  return true;
}

const legs: Leg[] = [];
let mixer: ConferenceMixer | undefined;

const probe = {
  /** Attaches a call whose packets already flow; counts `onAudioStart` for a while after it fired. */
  async attachFlowing() {
    const leg = await makeLeg(600);
    legs.push(leg);
    let starts = 0;
    const outcome = await attachRemoteAudio(leg.near, { onAudioStart: () => (starts += 1) });
    await until(() => starts > 0, 8000);
    await sleep(2500);
    return { outcome, starts, playsReceiver: sameTracks(playing(), receiverTracks(leg.near)) };
  },

  /** Attaches a call before its offer/answer, so the first ticks see no packets. */
  async attachDry() {
    const leg = await makeLeg(600, { connect: false });
    legs.push(leg);
    let starts = 0;
    const outcome = await attachRemoteAudio(leg.near, { onAudioStart: () => (starts += 1) });
    await sleep(2500);
    const startsBefore = starts;
    await negotiate(leg.near, leg.far);
    await until(() => starts > 0, 8000);
    await sleep(3000);
    return { outcome, startsBefore, starts, paused: callElement().paused };
  },

  /** Attaching the tracks the element already plays keeps its stream. */
  async reattachSame() {
    const leg = legs[legs.length - 1];
    const before = callElement().srcObject;
    const outcome = await attachRemoteAudio(leg.near, {});
    return { outcome, kept: callElement().srcObject === before };
  },

  /**
   * A statistics read of the first call is held until a second call has been attached and has run
   * dry; the first call's late tick must neither report its start nor put its stream back.
   */
  async staleTick() {
    const first = await makeLeg(600);
    const second = await makeLeg(900, { connect: false });
    legs.push(first, second);
    let release: (() => void) | undefined;
    const realStats = first.near.getStats.bind(first.near);
    let held = 0;
    first.near.getStats = (() => {
      held += 1;
      return new Promise<RTCStatsReport>((resolve) => {
        release = () => void realStats().then(resolve);
      });
    }) as RTCPeerConnection['getStats'];
    let firstStarts = 0;
    await attachRemoteAudio(first.near, { onAudioStart: () => (firstStarts += 1) });
    await until(() => held > 0, 3000);
    let secondStarts = 0;
    await attachRemoteAudio(second.near, { onAudioStart: () => (secondStarts += 1) });
    await sleep(1500);
    release?.();
    await sleep(2500);
    return {
      held,
      firstStarts,
      secondStarts,
      playsSecond: sameTracks(playing(), receiverTracks(second.near)),
    };
  },

  /** Attaching no connection still stops the previous call's watch. */
  async attachNothing() {
    const leg = await makeLeg(600);
    legs.push(leg);
    let reads = 0;
    const realStats = leg.near.getStats.bind(leg.near);
    leg.near.getStats = ((...args: Parameters<RTCPeerConnection['getStats']>) => {
      reads += 1;
      return realStats(...args);
    }) as RTCPeerConnection['getStats'];
    await attachRemoteAudio(leg.near, {});
    await sleep(2200);
    const readsWhileAttached = reads;
    const outcome = await attachRemoteAudio(null, {});
    await sleep(2200);
    return { readsWhileAttached, readsAfter: reads - readsWhileAttached, outcome };
  },

  detach() {
    detachRemoteAudio();
    return { playing: playing().length };
  },

  retry: () => retryAudioPlayback(),

  /** An unknown speaker is refused and the element stays where it was; null is the system default. */
  async speaker() {
    const unknown = await setAudioOutput('no-such-speaker');
    const sinkAfterUnknown = callElement().sinkId;
    const system = await setAudioOutput(null);
    return { unknown, sinkAfterUnknown, system, sinkId: callElement().sinkId };
  },

  /**
   * Two calls, each far end sending its own tone and the near end its fake microphone, merged by
   * the conference mixer: what each far end hears, and what the user hears.
   */
  async merge(hz: [number, number]) {
    const a = await makeLeg(hz[0], { mic: true });
    const b = await makeLeg(hz[1], { mic: true });
    legs.push(a, b);
    await sleep(500);
    mixer = await startConferenceMixer([
      { id: 'a', pc: a.near },
      { id: 'b', pc: b.near },
    ]);
    const replaced = [a, b].map((leg) => leg.near.getSenders()[0].track !== leg.mic);
    const hear = async () => ({
      farA: await spectrumPeaks(receivedStream(a.far), hz),
      farB: await spectrumPeaks(receivedStream(b.far), hz),
      user: await spectrumPeaks(mixer!.localStream, hz),
    });
    const open = await hear();
    mixer.setMicMuted(true);
    await sleep(300);
    const muted = await hear();
    mixer.stop();
    mixer.stop();
    await sleep(200);
    const restored = [a, b].map((leg) => leg.near.getSenders()[0].track === leg.mic);
    return { replaced, open, muted, restored };
  },

  async mergeOne() {
    const leg = await makeLeg(600);
    legs.push(leg);
    try {
      await startConferenceMixer([{ id: 'a', pc: leg.near }]);
      return 'started';
    } catch (error) {
      return (error as Error).message;
    }
  },
};

declare global {
  interface Window {
    callAudioProbe: typeof probe;
    callAudioBlocked?: Promise<{ outcome: AttachOutcome; activated: boolean }>;
  }
}
window.callAudioProbe = probe;

// Run at load, before anything could count as a user gesture: an attach under a policy that wants one.
if (location.search.includes('blocked')) {
  window.callAudioBlocked = (async () => {
    const leg = await makeLeg(600, { connect: false });
    legs.push(leg);
    const outcome = await attachRemoteAudio(leg.near, {});
    return { outcome, activated: navigator.userActivation.hasBeenActive };
  })();
}

// The sounds the client makes itself around calls: ringback, the ringtone (the user's sound file or a
// built-in two-tone ring), the call-waiting beep and the busy tone. One tone sounds at a time.

import { unlockOnNextGesture } from './gestureUnlock';

/** The part of an audio parameter that tones move. */
export interface ToneParam {
  value: number;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
}

/** The part of an audio node that tones use; every `AudioNode` is one. */
export interface ToneNode {
  connect(destination: ToneNode): unknown;
  disconnect(): void;
}

export interface ToneGain extends ToneNode {
  readonly gain: ToneParam;
}

export interface ToneOscillator extends ToneNode {
  type: OscillatorType;
  readonly frequency: { value: number };
  start(): void;
  stop(): void;
}

/** The part of an audio context that tones use; a page's `AudioContext` is one. */
export interface ToneContext {
  readonly state: AudioContextState;
  readonly currentTime: number;
  readonly destination: ToneNode;
  resume(): Promise<void>;
  createGain(): ToneGain;
  createOscillator(): ToneOscillator;
}

/** The part of an audio element that the ringtone file uses. */
export type RingtoneAudio = Pick<
  HTMLAudioElement,
  'play' | 'pause' | 'currentTime' | 'loop' | 'preload' | 'load' | 'paused'
>;

export interface TonesEnv {
  /** A new audio context, or none when the page has none. */
  createContext(): ToneContext | undefined;
  /** A new audio element for the address, or none in a page without audio elements. */
  createAudio(src: string): RingtoneAudio | undefined;
  /** Hands an element to the gesture unlock. */
  unlock(element: RingtoneAudio): void;
}

export interface ToneDefinition {
  frequencies: readonly number[];
  onMs: number;
  offMs: number;
  gain: number;
}

export const RINGBACK: ToneDefinition = { frequencies: [440, 480], onMs: 2000, offMs: 4000, gain: 0.08 };
export const BUILT_IN_RING: ToneDefinition = { frequencies: [523, 659], onMs: 1200, offMs: 2200, gain: 0.12 };
export const BUSY_TONE: ToneDefinition = { frequencies: [480, 620], onMs: 500, offMs: 500, gain: 0.08 };
export const CALL_WAITING: ToneDefinition = { frequencies: [440], onMs: 180, offMs: 4800, gain: 0.05 };
export const BUSY_TONE_MS = 3000;
const RAMP_TIME_CONSTANT_S = 0.01;

export interface CallTones {
  startRingback(): void;
  startRingtone(): void;
  startBusyTone(durationMs?: number): void;
  startCallWaiting(): void;
  stopTones(): void;
  setRingtoneFile(src: string | null): void;
}

export function createCallTones(env: TonesEnv): CallTones {
  let context: ToneContext | undefined;
  let contextTried = false;
  let current: (() => void) | undefined;
  let ringtoneSrc: string | null = null;
  let ringtoneElement: RingtoneAudio | undefined;

  const toneContext = (): ToneContext | undefined => {
    if (!contextTried) {
      contextTried = true;
      context = env.createContext();
    }
    if (context?.state === 'suspended') {
      context.resume().catch(() => {
        // Without a gesture the context may stay suspended; the tone is then silent, the call goes on.
      });
    }
    return context;
  };

  /** Starts the generator and answers its stop; silent without an audio context. */
  const generate = (tone: ToneDefinition): (() => void) => {
    const ctx = toneContext();
    if (!ctx) return () => undefined;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    gain.connect(ctx.destination);
    const oscillators = tone.frequencies.map((frequency) => {
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      osc.connect(gain);
      osc.start();
      return osc;
    });
    let fall: ReturnType<typeof setTimeout> | undefined;
    const burst = (): void => {
      gain.gain.setTargetAtTime(tone.gain, ctx.currentTime, RAMP_TIME_CONSTANT_S);
      fall = setTimeout(() => {
        fall = undefined;
        gain.gain.setTargetAtTime(0, ctx.currentTime, RAMP_TIME_CONSTANT_S);
      }, tone.onMs);
    };
    burst();
    const repeat = setInterval(burst, tone.onMs + tone.offMs);
    return () => {
      clearInterval(repeat);
      if (fall !== undefined) clearTimeout(fall);
      for (const osc of oscillators) {
        try {
          osc.stop();
        } catch {
          // An oscillator that never started or already stopped has nothing to stop.
        }
        osc.disconnect();
      }
      gain.disconnect();
    };
  };

  const stopTones = (): void => {
    const stop = current;
    current = undefined;
    stop?.();
  };

  const play = (tone: ToneDefinition): (() => void) => {
    stopTones();
    const stop = generate(tone);
    current = stop;
    return stop;
  };

  return {
    startRingback: () => void play(RINGBACK),
    startCallWaiting: () => void play(CALL_WAITING),
    stopTones,

    startBusyTone(durationMs = BUSY_TONE_MS) {
      const stopTone = play(BUSY_TONE);
      const timer = setTimeout(() => {
        if (current === stop) stopTones();
      }, durationMs);
      const stop = (): void => {
        clearTimeout(timer);
        stopTone();
      };
      current = stop;
    },

    startRingtone() {
      stopTones();
      const el = ringtoneElement;
      if (!el) {
        current = generate(BUILT_IN_RING);
        return;
      }
      let stopped = false;
      let fallback: (() => void) | undefined;
      current = () => {
        stopped = true;
        el.pause();
        el.currentTime = 0;
        fallback?.();
        fallback = undefined;
      };
      el.currentTime = 0;
      el.play().catch((error: unknown) => {
        if (stopped) return;
        console.info('[tavik-audio] ringtone file refused to play; using the built-in ring:', error);
        fallback = generate(BUILT_IN_RING);
      });
    },

    setRingtoneFile(src) {
      if (src === ringtoneSrc) return;
      ringtoneSrc = src;
      ringtoneElement = undefined;
      if (!src) return;
      const el = env.createAudio(src);
      if (!el) return;
      el.loop = true;
      el.preload = 'auto';
      ringtoneElement = el;
      env.unlock(el);
    },
  };
}

type AudioContextCtor = new () => AudioContext;

/** The page's tones: the standard audio context (or its prefixed form) and the page's audio elements. */
export const pageTonesEnv: TonesEnv = {
  createContext() {
    const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    if (!Ctor) return undefined;
    try {
      return new Ctor();
    } catch (error) {
      console.warn('[tavik-audio] no audio context for tones:', error);
      return undefined;
    }
  },
  createAudio(src) {
    if (typeof window === 'undefined' || typeof Audio === 'undefined') return undefined;
    return new Audio(src);
  },
  unlock: (el) => unlockOnNextGesture(el),
};

const pageTones = createCallTones(pageTonesEnv);

export const startRingback = (): void => pageTones.startRingback();
export const startRingtone = (): void => pageTones.startRingtone();
export const startBusyTone = (durationMs?: number): void => pageTones.startBusyTone(durationMs);
export const startCallWaiting = (): void => pageTones.startCallWaiting();
export const stopTones = (): void => pageTones.stopTones();
export const setRingtoneFile = (src: string | null): void => pageTones.setRingtoneFile(src);

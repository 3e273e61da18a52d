/*
 * Runs the tone player against a fake audio graph and fake audio elements, with Vitest's fake
 * clock driving both the timers and the graph's time. Each test gets a new player whose
 * environment hands out one shared context and records the elements made and unlocked. Tests start
 * tones, advance the clock, then look at which oscillators still run and when the gain moved.
 * Refused playback is a promise the test rejects itself, so a refusal can arrive before or after
 * the ring is stopped.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  BUILT_IN_RING,
  BUSY_TONE,
  CALL_WAITING,
  RINGBACK,
  createCallTones,
  type CallTones,
  type RingtoneAudio,
  type ToneContext,
  type ToneGain,
  type ToneNode,
  type ToneOscillator,
  type ToneParam,
  type ToneDefinition,
} from './tones';

// The fake graph implements the narrow interfaces, and the page's audio context must fit them too.
expectTypeOf<AudioContext>().toExtend<ToneContext>();
expectTypeOf<HTMLAudioElement>().toExtend<RingtoneAudio>();

class FakeParam implements ToneParam {
  value = 1;
  /** [fake ms since the test began, target]. */
  readonly moves: [number, number][] = [];
  /**
   * Start time and time constant are dropped; the fake clock starts at 0, so Date.now() is already
   * the milliseconds since the test began.
   */
  setTargetAtTime(target: number): void {
    this.moves.push([Date.now(), target]);
  }
}

class FakeNode implements ToneNode {
  readonly connected: ToneNode[] = [];
  disconnected = false;
  connect(destination: ToneNode): void {
    this.connected.push(destination);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

class FakeGain extends FakeNode implements ToneGain {
  readonly gain = new FakeParam();
}

class FakeOscillator extends FakeNode implements ToneOscillator {
  /**
   * Starts as something other than sine, so the sine check passes only if the player sets the
   * type.
   */
  type: OscillatorType = 'square';
  readonly frequency = { value: 0 };
  started = false;
  stopped = false;
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeContext implements ToneContext {
  state: AudioContextState = 'running';
  readonly destination = new FakeNode();
  readonly gains: FakeGain[] = [];
  readonly oscillators: FakeOscillator[] = [];
  resumes = 0;
  get currentTime(): number {
    return Date.now() / 1000;
  }
  /**
   * Counts the call but leaves the state alone, so a suspended context stays suspended and every
   * later tone resumes it again.
   */
  async resume(): Promise<void> {
    this.resumes += 1;
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createOscillator(): FakeOscillator {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
}

/** A ringtone element whose playback the test settles. */
class FakeAudio implements RingtoneAudio {
  loop = false;
  preload: RingtoneAudio['preload'] = '';
  currentTime = 0;
  paused = true;
  loads = 0;
  pauses = 0;
  private settle: { resolve(): void; reject(e: Error): void } | undefined;
  constructor(readonly src: string) {}
  play(): Promise<void> {
    this.paused = false;
    // The promise stays pending until refuse() rejects it, which lets a test stop the ring or
    // start another tone in between.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  pause(): void {
    this.paused = true;
    this.pauses += 1;
  }
  load(): void {
    this.loads += 1;
  }
  refuse(): void {
    this.paused = true;
    this.settle?.reject(Object.assign(new Error('no gesture yet'), { name: 'NotAllowedError' }));
  }
}

let ctx: FakeContext;
let audios: FakeAudio[];
let unlocked: RingtoneAudio[];
let tones: CallTones;
let contextsMade: number;

beforeEach(() => {
  // The clock must be faked before the player starts a tone, and starting at 0 lets the gain moves
  // be compared with plain offsets.
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  ctx = new FakeContext();
  audios = [];
  unlocked = [];
  contextsMade = 0;
  tones = createCallTones({
    createContext: () => {
      contextsMade += 1;
      return ctx;
    },
    createAudio: (src) => {
      const audio = new FakeAudio(src);
      audios.push(audio);
      return audio;
    },
    unlock: (el) => unlocked.push(el),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts running oscillators, not audible sound: they keep running through the off part of a tone
 * while the gain is at 0.
 */
const sounding = (): FakeOscillator[] => ctx.oscillators.filter((o) => o.started && !o.stopped);
const frequencies = (oscs: FakeOscillator[]): number[] => oscs.map((o) => o.frequency.value);
const lastGain = (): FakeGain => ctx.gains[ctx.gains.length - 1];

describe('tone bursts', () => {
  // The busy tone gets 60,000 ms so that its own stop timer stays far outside the measured span.
  it.each<[string, (t: CallTones) => void, ToneDefinition]>([
    ['ringback', (t) => t.startRingback(), RINGBACK],
    ['built-in ring', (t) => t.startRingtone(), BUILT_IN_RING],
    ['busy', (t) => t.startBusyTone(60_000), BUSY_TONE],
    ['call waiting', (t) => t.startCallWaiting(), CALL_WAITING],
  ])(
    '%s: sine oscillators summed into a gain that rises at once, falls after the on time and repeats',
    (_, start, tone) => {
      start(tones);
      expect(frequencies(sounding())).toEqual(tone.frequencies);
      expect(sounding().every((o) => o.type === 'sine' && o.connected[0] === lastGain())).toBe(true);
      const gain = lastGain();
      expect(gain.connected).toEqual([ctx.destination]);
      const period = tone.onMs + tone.offMs;
      // Ends exactly on the third fall. Ringback has a period of 6000 ms, so it rises at 0, 6000
      // and 12000 and falls at 2000, 8000 and 14000.
      vi.advanceTimersByTime(2 * period + tone.onMs);
      expect(gain.gain.moves).toEqual([
        [0, tone.gain],
        [tone.onMs, 0],
        [period, tone.gain],
        [period + tone.onMs, 0],
        [2 * period, tone.gain],
        [2 * period + tone.onMs, 0],
      ]);
    },
  );

  it('stopping mid-burst cancels the pending fall and the repetition and takes the graph down', () => {
    tones.startRingback();
    const gain = lastGain();
    vi.advanceTimersByTime(1000);
    tones.stopTones();
    // Long enough to pass the fall due at 2000 ms and the repeats due at 6000, 12000 and 18000,
    // any of which would add a move if its timer had survived.
    vi.advanceTimersByTime(20_000);
    expect(gain.gain.moves).toEqual([[0, RINGBACK.gain]]);
    expect(ctx.oscillators.every((o) => o.stopped && o.disconnected)).toBe(true);
    expect(gain.disconnected).toBe(true);
  });

  it('shares one audio context, resumes it when suspended, and plays one tone at a time', () => {
    ctx.state = 'suspended';
    tones.startRingback();
    tones.startCallWaiting();
    expect(contextsMade).toBe(1);
    expect(ctx.resumes).toBe(2);
    expect(frequencies(sounding())).toEqual(CALL_WAITING.frequencies);
  });

  it('is silent without an audio context, and its stop does nothing', () => {
    const silent = createCallTones({ createContext: () => undefined, createAudio: () => undefined, unlock: () => {} });
    expect(() => {
      silent.startRingback();
      silent.startBusyTone();
      // Passes the busy tone's 3000 ms timer, which still runs without a context and then calls a
      // stop that has nothing to take down.
      vi.advanceTimersByTime(5000);
      silent.stopTones();
    }).not.toThrow();
  });
});

describe('the busy tone', () => {
  it('stops by itself after 3000 ms, or after the length it is given', () => {
    tones.startBusyTone();
    vi.advanceTimersByTime(2999);
    expect(sounding()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sounding()).toHaveLength(0);
    tones.startBusyTone(500);
    vi.advanceTimersByTime(500);
    expect(sounding()).toHaveLength(0);
  });

  it('gives way to a newer tone at once, and its timer does not stop that tone', () => {
    tones.startBusyTone();
    vi.advanceTimersByTime(1000);
    tones.startRingback();
    expect(frequencies(sounding())).toEqual(RINGBACK.frequencies);
    // Goes past 3000 ms, when the busy tone's timer would have fired; replacing the tone cleared
    // it.
    vi.advanceTimersByTime(10_000);
    expect(frequencies(sounding())).toEqual(RINGBACK.frequencies);
  });

  it('a busy tone stopped early leaves a later busy tone its full length', () => {
    tones.startBusyTone();
    vi.advanceTimersByTime(2000);
    tones.stopTones();
    tones.startBusyTone();
    // The clock is now at 4000 ms. The first tone's timer was due at 3000, one second into the
    // second tone, and would have cut it short; the second ends at 5000.
    vi.advanceTimersByTime(2000);
    expect(sounding()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(sounding()).toHaveLength(0);
  });
});

describe('the ringtone file', () => {
  it('makes one looping, fully preloaded element per address and hands it to the gesture unlock', () => {
    tones.setRingtoneFile('/sounds/bell.mp3');
    // The same address returns early, so a repeated setting neither makes a second element nor
    // unlocks one again.
    tones.setRingtoneFile('/sounds/bell.mp3');
    expect(audios).toHaveLength(1);
    expect(audios[0]).toMatchObject({ src: '/sounds/bell.mp3', loop: true, preload: 'auto' });
    expect(unlocked).toEqual([audios[0]]);
  });

  it('plays the file from its start; another tone stops and rewinds it', () => {
    tones.setRingtoneFile('/sounds/bell.mp3');
    const bell = audios[0];
    bell.currentTime = 7;
    tones.startRingtone();
    expect(bell.paused).toBe(false);
    expect(bell.currentTime).toBe(0);
    bell.currentTime = 3;
    tones.startRingback();
    expect(bell).toMatchObject({ paused: true, currentTime: 0 });
    expect(frequencies(sounding())).toEqual(RINGBACK.frequencies);
  });

  it('falls back to the built-in ring when the file may not play yet, and its stop ends that ring', async () => {
    tones.setRingtoneFile('/sounds/bell.mp3');
    tones.startRingtone();
    audios[0].refuse();
    // The fallback starts in a promise callback, so the async advance is needed to let it run even
    // though no time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(frequencies(sounding())).toEqual(BUILT_IN_RING.frequencies);
    // The fallback ring belongs to the ringtone's own stop function, so one stop ends both the
    // file and the generated ring.
    tones.stopTones();
    expect(sounding()).toHaveLength(0);
  });

  it('starts no built-in ring when it was stopped before the refusal came back', async () => {
    tones.setRingtoneFile('/sounds/bell.mp3');
    tones.startRingtone();
    tones.stopTones();
    audios[0].refuse();
    await vi.advanceTimersByTimeAsync(10_000);
    // Checks that no oscillator was ever created, which is stricter than finding none running.
    expect(ctx.oscillators).toHaveLength(0);
  });

  it('starts no built-in ring under a newer tone when the refusal comes back late', async () => {
    tones.setRingtoneFile('/sounds/bell.mp3');
    tones.startRingtone();
    // Starting the newer tone runs the ringtone's stop, which marks it stopped; the late refusal
    // sees that mark and leaves the beep alone.
    tones.startCallWaiting();
    audios[0].refuse();
    await vi.advanceTimersByTimeAsync(0);
    expect(frequencies(sounding())).toEqual(CALL_WAITING.frequencies);
  });

  it('returns to the built-in ring after setRingtoneFile(null)', () => {
    tones.setRingtoneFile('/sounds/bell.mp3');
    tones.setRingtoneFile(null);
    tones.startRingtone();
    expect(frequencies(sounding())).toEqual(BUILT_IN_RING.frequencies);
    // The fake element begins paused and only play() clears that, so this shows the dropped file
    // was not started.
    expect(audios[0].paused).toBe(true);
  });
});

// A scripted SIP engine and recording audio collaborators for the call controller's tests. The
// engine has the shape the controller takes of the real `SipEngine`; each operation answers what the
// test scripts, and every call is recorded.

import type { AttachOutcome, ConferenceCall, ConferenceMixer } from '../audio';
import { createCallStore, type CallStore } from '../callStore';
import {
  DialCancelledError,
  type ProbeResult,
  type RegisterOptions,
  type SipEngineEvent,
  type SipEngineEvents,
} from '../sip/types';
import { CallController } from './callController';
import type { CallControllerDeps, CallControllerOptions, SipEngineLike } from './types';

/**
 * A promise whose settling is in the test's hands, so an operation can be held open while the
 * state in between is checked. The merge tests keep `stopScript` pending this way, assert that no
 * mute was sent yet, and only then resolve.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Script<A extends unknown[], R> = (...args: A) => Promise<R>;

/** Stands for a call's peer connection; the fake audio collaborators only compare it. */
export function fakePeerConnection(callId: string): RTCPeerConnection {
  // `FakeAudio` reads this `callId` back to name the call in its events and to look up its last
  // packet. The object has no other members, so calling a real peer connection method on it would
  // throw.
  return { callId } as unknown as RTCPeerConnection;
}

/**
 * Each operation records its call first and then hands over to its script, so a call whose script
 * rejects is still on record. No operation changes `registered` or raises an event by itself: a
 * test that dials must emit `established` or `terminated` to move the call on.
 */
export class FakeSipEngine implements SipEngineLike {
  registered = false;
  /**
   * One list for all operations, so the order between different operations can be checked too.
   * `at` follows the fake clock when the test has installed one.
   */
  readonly calls: { op: string; args: unknown[]; at: number }[] = [];
  /**
   * Handlers of different events take different parameters; `never[]` lets one map hold them all,
   * and `emit` casts them back to the event's own type.
   */
  private readonly handlers = new Map<SipEngineEvent, ((...args: never[]) => void)[]>();
  private readonly pcs = new Map<string, RTCPeerConnection>();
  private dialCount = 0;

  registerScript: Script<[RegisterOptions | undefined], void> = async () => undefined;
  probeScript: Script<[], ProbeResult> = async () => 'alive';
  /** By default the INVITE goes out at once under the next call id, unless the signal is already aborted. */
  dialScript: Script<[string, AbortSignal | undefined], string> = async (_number, signal) => {
    // Checked before an id is drawn, so a dial cancelled in advance uses up no number: the next
    // one that goes out is still "out-1" if none went before.
    if (signal?.aborted) throw new DialCancelledError();
    return this.nextCallId();
  };
  answerScript: Script<[string | undefined], void> = async () => undefined;
  hangupScript: Script<[string | undefined], void> = async () => undefined;
  setHoldScript: Script<[boolean, string | undefined], void> = async () => undefined;
  blindTransferScript: Script<[string, string | undefined], void> = async () => undefined;
  attendedTransferScript: Script<[string, string], void> = async () => undefined;
  unregisterScript: Script<[], void> = async () => undefined;
  /** What `sendDtmf` answers. */
  dtmfSent = true;

  /**
   * Handlers add up in the order of registration and cannot be removed; the same function
   * registered twice runs twice.
   */
  on<E extends SipEngineEvent>(event: E, handler: SipEngineEvents[E]): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  /**
   * Runs the handlers synchronously and ignores what they return, so a test must let pending
   * promises run before it checks work a handler started. An event nobody listens to does nothing,
   * and a throwing handler stops the ones after it.
   */
  emit<E extends SipEngineEvent>(event: E, ...args: Parameters<SipEngineEvents[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) {
      (handler as (...a: Parameters<SipEngineEvents[E]>) => void)(...args);
    }
  }

  /**
   * Counts up before building the id, so the first is "out-1". A script that replaces `dialScript`
   * can call this to keep the numbering.
   */
  nextCallId(): string {
    this.dialCount += 1;
    return `out-${this.dialCount}`;
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args, at: Date.now() });
  }

  /** The recorded calls of one operation. */
  ops(op: string): unknown[][] {
    // Gives the arguments only, in call order. An omitted optional argument that the operation
    // passes on stays as undefined: `hangup()` gives `[[undefined]]`, `hangup('in-1')` gives
    // `[['in-1']]`.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Fake-clock times of one operation's calls. */
  times(op: string): number[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.at);
  }

  register(options?: RegisterOptions): Promise<void> {
    this.record('register', options);
    return this.registerScript(options);
  }

  probe(): Promise<ProbeResult> {
    this.record('probe');
    return this.probeScript();
  }

  dial(number: string, options: { signal?: AbortSignal } = {}): Promise<string> {
    // The signal goes to the script but is not recorded, so `ops('dial')` holds the numbers alone.
    this.record('dial', number);
    return this.dialScript(number, options.signal);
  }

  answer(callId?: string): Promise<void> {
    this.record('answer', callId);
    return this.answerScript(callId);
  }

  hangup(callId?: string): Promise<void> {
    this.record('hangup', callId);
    return this.hangupScript(callId);
  }

  setHold(hold: boolean, callId?: string): Promise<void> {
    this.record('setHold', hold, callId);
    return this.setHoldScript(hold, callId);
  }

  blindTransfer(number: string, callId?: string): Promise<void> {
    this.record('blindTransfer', number, callId);
    return this.blindTransferScript(number, callId);
  }

  attendedTransfer(transferredId: string, consultationId: string): Promise<void> {
    this.record('attendedTransfer', transferredId, consultationId);
    return this.attendedTransferScript(transferredId, consultationId);
  }

  mute(muted: boolean, callId?: string): void {
    this.record('mute', muted, callId);
  }

  sendDtmf(tones: string, callId?: string): boolean {
    this.record('sendDtmf', tones, callId);
    return this.dtmfSent;
  }

  setAudioConstraints(constraints: boolean | MediaTrackConstraints): void {
    this.record('setAudioConstraints', constraints);
  }

  unregister(): Promise<void> {
    this.record('unregister');
    return this.unregisterScript();
  }

  peerConnectionFor(callId: string): RTCPeerConnection | undefined {
    // Made on the first request and then kept, so repeated requests for a call get the same
    // object. An unknown id gets one as well; undefined is never returned here.
    let pc = this.pcs.get(callId);
    if (!pc) {
      pc = fakePeerConnection(callId);
      this.pcs.set(callId, pc);
    }
    return pc;
  }
}

/** A conference mixer that records what it is asked into the audio events. */
export class FakeMixer implements ConferenceMixer {
  /**
   * The id shows up in the audio events as "attachMixed mix".
   */
  readonly localStream = { id: 'mix' } as unknown as MediaStream;
  /** Call id → the track it gets back at stop, as `replaceOwnTrack` set it. */
  readonly own = new Map<string, MediaStreamTrack | null>();
  /** What `setMicrophone` does. */
  micScript: () => Promise<void> = async () => undefined;
  /** Settles `stop`. */
  stopScript: () => Promise<void> = async () => undefined;

  constructor(
    private readonly events: string[],
    calls: readonly ConferenceCall[],
  ) {
    for (const call of calls) this.own.set(call.id, null);
  }

  setMicMuted(muted: boolean): void {
    this.events.push(`mixer mic ${muted ? 'muted' : 'open'}`);
  }

  setMicrophone(): Promise<void> {
    this.events.push('mixer microphone');
    return this.micScript();
  }

  replaceOwnTrack(callId: string, track: MediaStreamTrack): MediaStreamTrack | null | undefined {
    // Three answers are kept apart: undefined for a call outside the mix, null for a mixed call
    // with no track set yet, and otherwise the track set before.
    if (!this.own.has(callId)) return undefined;
    const previous = this.own.get(callId) ?? null;
    this.own.set(callId, track);
    return previous;
  }

  /**
   * Two events frame the script, so a test can tell a stop that was asked for from one that
   * finished. If `stopScript` rejects, "mixer stopped" is not recorded.
   */
  async stop(): Promise<void> {
    this.events.push('mixer stop');
    await this.stopScript();
    this.events.push('mixer stopped');
  }
}

/** The audio collaborators, recording what the controller asks of them in one list. */
export class FakeAudio {
  readonly events: string[] = [];
  attachOutcome: AttachOutcome = { attached: true, blocked: false };
  micScript: () => Promise<void> = async () => undefined;
  /** What the shared element's retry answers. */
  retryScript: () => Promise<boolean> = async () => true;
  /** Starts the conference: by default a `FakeMixer`, kept in `mixer`. */
  conferenceScript: (calls: ConferenceCall[]) => Promise<ConferenceMixer> = async (calls) => {
    this.mixer = new FakeMixer(this.events, calls);
    return this.mixer;
  };
  mixer: FakeMixer | undefined;
  /** Fake-clock time of each watched call's last inbound packet; absent ids are not watched. */
  readonly lastPacketAt = new Map<string, number>();

  /**
   * The closures read the scripts and outcomes when they are called, so a test may replace them
   * after the controller was built.
   */
  deps(): Partial<CallControllerDeps> {
    const tone = (name: string) => () => void this.events.push(name);
    return {
      attachAudio: async (pc, options) => {
        this.events.push(`attach ${(pc as unknown as { callId?: string } | undefined)?.callId ?? 'none'}`);
        // Kept but not called: the tones stop through this callback only when a test invokes it.
        this.lastOnAudioStart = options.onAudioStart;
        return this.attachOutcome;
      },
      detachAudio: () => void this.events.push('detach'),
      attachMixed: async (stream) => void this.events.push(`attachMixed ${stream.id}`),
      startConference: (calls) => {
        this.events.push(`conference ${calls.map((c) => c.id).join(',')}`);
        return this.conferenceScript(calls);
      },
      retryAudio: () => {
        this.events.push('retryAudio');
        return this.retryScript();
      },
      preacquireMic: () => {
        this.events.push('mic');
        return this.micScript();
      },
      ringback: tone('ringback'),
      ringtone: tone('ringtone'),
      callWaiting: tone('callWaiting'),
      busyTone: tone('busyTone'),
      stopTones: tone('stopTones'),
      inboundIdleMs: (pc) => {
        // With a last packet at 990 000 and the clock at 1 000 000 the answer is 10 000. Undefined
        // means the call is not watched, which differs from 0, a packet just now.
        const id = (pc as unknown as { callId?: string } | undefined)?.callId;
        const at = id === undefined ? undefined : this.lastPacketAt.get(id);
        return at === undefined ? undefined : Date.now() - at;
      },
    };
  }

  lastOnAudioStart: (() => void) | undefined;

  /** The events since the last take, emptying the list. */
  take(): string[] {
    // Empties the array in place, because `FakeMixer` holds the same one; a new array would miss
    // the mixer's later events.
    return this.events.splice(0);
  }
}

export interface Rig {
  engine: FakeSipEngine;
  audio: FakeAudio;
  store: CallStore;
  controller: CallController;
  logs: string[];
}

/**
 * Builds a controller on fresh fakes and a fresh store. The options are spread last, so a test can
 * override any collaborator, the log included.
 */
export function rig(options: CallControllerOptions = {}): Rig {
  const engine = new FakeSipEngine();
  const audio = new FakeAudio();
  const store = createCallStore();
  const logs: string[] = [];
  const controller = new CallController(engine, store, {
    ...audio.deps(),
    log: (level, text) => logs.push(`${level} ${text}`),
    ...options,
  });
  return { engine, audio, store, controller, logs };
}

// A room for the AV engine's tests, written against the engine's room port. The port itself is
// checked against the room client's real classes, so this fake and the real room cannot drift.
// Every operation can be held open or made to fail by the test, through `gates`.

import type { AudioCaptureOptions, ScreenShareCaptureOptions, VideoCaptureOptions } from 'livekit-client';
import type {
  AvLocalParticipant,
  AvLocalPublication,
  AvLocalTrack,
  AvRemoteParticipant,
  AvRemotePublication,
  AvRoom,
  AvRoomEventName,
  AvRoomEvents,
  AvRoomListener,
} from './roomPort';

/**
 * Exposes a promise's settling functions, so a test can decide from outside when an awaited
 * operation ends, and whether it succeeds.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the return. That is what makes the `!` declarations hold.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets a test hold the next call of an operation open, or make it fail. */
export class Gates {
  /**
   * Scripted outcomes by operation name, used first in, first out, one per call. After
   * `hold('connect')` and then `fail('connect', e)`, the first connect waits and the second throws
   * `e`.
   */
  private readonly queues = new Map<string, ({ wait: Promise<void> } | { error: unknown })[]>();
  readonly calls: { name: string; args: unknown[] }[] = [];

  /** The next call of `name` waits until the answered deferred settles. */
  hold(name: string): Deferred<void> {
    // Resolving the deferred lets the held call go on; rejecting it makes that call fail with the
    // same error, because `pass` awaits this promise.
    const gate = deferred();
    this.queue(name).push({ wait: gate.promise });
    return gate;
  }

  /** The next call of `name` fails with `error`. */
  fail(name: string, error: unknown): void {
    this.queue(name).push({ error });
  }

  async pass(name: string, args: unknown[]): Promise<void> {
    // Recorded before the gate is consulted, so `calls` and `count` include calls that are still
    // held or that fail.
    this.calls.push({ name, args });
    // `shift` uses the entry up, so a gate affects one call. A name with nothing queued passes
    // straight through.
    const next = this.queues.get(name)?.shift();
    if (!next) return;
    // Tests for the key rather than the value, so even `fail(name, undefined)` makes the call
    // throw.
    if ('error' in next) throw next.error;
    await next.wait;
  }

  count(name: string): number {
    return this.calls.filter((call) => call.name === name).length;
  }

  private queue(name: string) {
    const list = this.queues.get(name) ?? [];
    // Stores a newly made list as well as returning it; otherwise what `hold` and `fail` push
    // would not be found by `pass`.
    this.queues.set(name, list);
    return list;
  }
}

/**
 * Shared by tracks and trackless publications across all rooms of a test file. Ids are therefore
 * distinct, but their numbers depend on what was created earlier, so tests should compare ids and
 * not spell them out.
 */
let nextId = 1;

/**
 * A track without real media. Restarting and statistics exist only when the constructor options
 * ask for them, so tests can cover tracks that lack these optional abilities.
 */
export class FakeTrack implements AvLocalTrack {
  readonly sid: string;
  readonly mediaStreamTrack: { id: string };
  readonly attached = new Set<HTMLMediaElement>();
  stopped = false;
  readonly restarts: (VideoCaptureOptions | undefined)[] = [];
  getRTCStatsReport?: () => Promise<RTCStatsReport | undefined>;
  restartTrack?: (options?: VideoCaptureOptions) => Promise<void>;

  constructor(
    readonly kind: 'audio' | 'video',
    options: { restartable?: boolean; stats?: () => Promise<unknown> } = {},
  ) {
    const id = nextId++;
    this.sid = `TR_${id}`;
    this.mediaStreamTrack = { id: `media-${id}` };
    if (options.restartable) {
      this.restartTrack = async (restart) => {
        this.restarts.push(restart);
      };
    }
    const stats = options.stats;
    // Calls `stats` anew for each reading, so a test can count readings or change the answer
    // between them. The cast lets a plain Map stand for a report.
    if (stats) this.getRTCStatsReport = () => stats() as Promise<RTCStatsReport | undefined>;
  }

  attach(): HTMLMediaElement;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    // Without an element this needs a DOM, as it creates an audio or video element to match the
    // track's kind.
    const target = element ?? document.createElement(this.kind);
    this.attached.add(target);
    return target;
  }

  detach(element: HTMLMediaElement): HTMLMediaElement {
    this.attached.delete(element);
    return element;
  }

  stop(): void {
    this.stopped = true;
  }
}

export class FakePublication implements AvLocalPublication, AvRemotePublication {
  readonly trackSid: string;
  enabled = true;
  subscribed = true;

  constructor(
    readonly source: string,
    public track: FakeTrack | undefined,
    public isMuted = false,
  ) {
    // A publication takes its track's sid, or a `PUB_` id when it has no track. The value is fixed
    // here, so assigning `track` later does not change the key it is stored under.
    this.trackSid = track?.sid ?? `PUB_${nextId++}`;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  setSubscribed(subscribed: boolean): void {
    this.subscribed = subscribed;
  }
}

/**
 * Its fields are plain state: changing one emits nothing. A test changes the participant first and
 * then emits the matching room event itself.
 */
export class FakeParticipant implements AvRemoteParticipant {
  name?: string;
  isSpeaking = false;
  connectionQuality = 'good';
  attributes: Record<string, string> = {};
  joinedAt: Date | undefined = undefined;
  readonly trackPublications = new Map<string, FakePublication>();

  constructor(readonly identity: string) {}

  getTrackPublication(source: string): FakePublication | undefined {
    for (const publication of this.trackPublications.values()) {
      if (publication.source === source) return publication;
    }
    return undefined;
  }

  /** Adds a publication of that source, with a track of the right kind unless told otherwise. */
  publish(source: string, options: { muted?: boolean; track?: FakeTrack | null } = {}): FakePublication {
    // `null` asks for a publication without a track, while leaving `track` out creates one. Only
    // "microphone" gets an audio track; any other source gets video.
    const track =
      options.track === null
        ? undefined
        : (options.track ?? new FakeTrack(source === 'microphone' ? 'audio' : 'video'));
    const publication = new FakePublication(source, track, options.muted ?? false);
    // Removing must come before adding. `unpublish` searches by source, so in the other order it
    // could find and delete the publication just added. This also keeps one publication per
    // source.
    this.unpublish(source);
    this.trackPublications.set(publication.trackSid, publication);
    return publication;
  }

  unpublish(source: string): void {
    const existing = this.getTrackPublication(source);
    if (existing) this.trackPublications.delete(existing.trackSid);
  }
}

/**
 * Each operation passes its gate before it changes anything, so a held or failed call leaves the
 * participant's state as it was.
 */
export class FakeLocalParticipant extends FakeParticipant implements AvLocalParticipant {
  constructor(
    identity: string,
    readonly gates: Gates,
  ) {
    super(identity);
  }

  /**
   * Turning a source off mutes its publication and keeps the track; turning it on again unmutes
   * the same one. Turning off a source that was not published does nothing.
   */
  private setSource(source: string, enabled: boolean): void {
    const existing = this.getTrackPublication(source);
    if (enabled && !existing) this.publish(source);
    else if (existing) existing.isMuted = !enabled;
  }

  async setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<unknown> {
    await this.gates.pass('setMicrophoneEnabled', [enabled, options]);
    this.setSource('microphone', enabled);
    return undefined;
  }

  async setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<unknown> {
    await this.gates.pass('setCameraEnabled', [enabled, options]);
    this.setSource('camera', enabled);
    return undefined;
  }

  async setScreenShareEnabled(enabled: boolean): Promise<unknown> {
    await this.gates.pass('setScreenShareEnabled', [enabled]);
    // Enabling has no effect on the publications here; a share appears through `publishTrack`.
    // Disabling removes the publication instead of muting it.
    if (!enabled) this.unpublish('screen_share');
    return undefined;
  }

  /** The tracks the next screen capture answers. */
  screenTracks: () => FakeTrack[] = () => [new FakeTrack('video')];

  async createScreenTracks(options?: ScreenShareCaptureOptions): Promise<FakeTrack[]> {
    await this.gates.pass('createScreenTracks', [options]);
    // Read after the gate, so a test can replace `screenTracks` while the capture is held open.
    return this.screenTracks();
  }

  async publishTrack(track: AvLocalTrack | MediaStreamTrack): Promise<unknown> {
    await this.gates.pass('publishTrack', [track]);
    // Only a fake video track becomes the screen publication. An audio track shows up in the
    // recorded calls and nowhere else.
    if (track instanceof FakeTrack && track.kind === 'video') this.publish('screen_share', { track });
    return undefined;
  }

  async setAttributes(attributes: Record<string, string>): Promise<void> {
    await this.gates.pass('setAttributes', [attributes]);
    // Merges into a new object: keys not mentioned keep their values, and an attributes object
    // read earlier stays unchanged.
    this.attributes = { ...this.attributes, ...attributes };
  }
}

/**
 * None of the operations emits an event or changes the remote participants. A test plays the
 * server's part with `emit` and `addRemote`.
 */
export class FakeRoom implements AvRoom {
  readonly gates = new Gates();
  /**
   * Must stay below `gates`, since fields are initialised in order. Sharing that object puts room
   * and participant calls into one ordered record.
   */
  readonly localParticipant = new FakeLocalParticipant('me', this.gates);
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  canPlaybackAudio = true;
  private readonly listeners = new Map<string, Set<AvRoomListener>>();

  constructor(readonly options?: unknown) {}

  async connect(url: string, token: string): Promise<void> {
    await this.gates.pass('connect', [url, token]);
  }

  async disconnect(): Promise<void> {
    await this.gates.pass('disconnect', []);
  }

  async startAudio(): Promise<void> {
    await this.gates.pass('startAudio', []);
  }

  /** Answers what `switchResult` says unless a gate fails it. */
  switchResult = true;

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean> {
    await this.gates.pass('switchActiveDevice', [kind, deviceId]);
    return this.switchResult;
  }

  on(event: AvRoomEventName, listener: AvRoomListener): this {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return this;
  }

  off(event: AvRoomEventName, listener: AvRoomListener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  /** Calls the handlers of a room event the way the room client does. */
  emit<E extends AvRoomEventName>(event: E, ...args: Parameters<AvRoomEvents[E]>): void {
    // Iterates over a copy, so handlers may remove themselves or others during the event. A
    // handler that throws stops the loop, and its error reaches the test.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: unknown[]) => void)(...args);
    }
  }

  /** The events that have a handler. */
  handledEvents(): string[] {
    // `off` leaves an empty set behind, so events are filtered by size and not by the presence of
    // a key.
    return [...this.listeners].filter(([, set]) => set.size > 0).map(([event]) => event);
  }

  /**
   * Runs `setup` before the participant becomes visible in the map, and emits nothing. An identity
   * already present is replaced.
   */
  addRemote(identity: string, setup: (participant: FakeParticipant) => void = () => {}): FakeParticipant {
    const participant = new FakeParticipant(identity);
    setup(participant);
    this.remoteParticipants.set(identity, participant);
    return participant;
  }
}

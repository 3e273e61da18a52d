// The media objects of the loopback room, in the shapes of the engine's room port: tracks over the page's own
// media tracks, publications, and the local and remote participants.
import type { AudioCaptureOptions, ScreenShareCaptureOptions, VideoCaptureOptions } from 'livekit-client';
import type {
  AvLocalParticipant,
  AvLocalPublication,
  AvLocalTrack,
  AvRemoteParticipant,
  AvRemotePublication,
  AvRoomEventName,
} from '../roomPort';

export const MIC = 'microphone';
export const CAMERA = 'camera';
export const SCREEN = 'screen_share';
/** The sources each peer connection carries, one transceiver each, in this order. */
export const SOURCES = [MIC, CAMERA, SCREEN] as const;
export type LoopbackSource = (typeof SOURCES)[number];

let counter = 0;
export function newSid(prefix: string): string {
  counter += 1;
  return `${prefix}_${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** A track over a media track of this page: captured here, or received from a peer. */
export class LoopbackTrack implements AvLocalTrack {
  readonly sid = newSid('TR');
  private readonly elements = new Set<HTMLMediaElement>();
  getRTCStatsReport?: () => Promise<RTCStatsReport | undefined>;
  restartTrack?: (options?: VideoCaptureOptions) => Promise<void>;

  constructor(
    public mediaStreamTrack: MediaStreamTrack,
    /** Told when a media element refuses to play (the page's autoplay rule). */
    private readonly onPlayRefused: () => void = () => undefined,
  ) {}

  get kind(): string {
    return this.mediaStreamTrack.kind;
  }

  attach(): HTMLMediaElement;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const target = element ?? document.createElement(this.kind === 'video' ? 'video' : 'audio');
    target.autoplay = true;
    if (target instanceof HTMLVideoElement) {
      target.playsInline = true;
      target.muted = true;
    }
    target.srcObject = new MediaStream([this.mediaStreamTrack]);
    this.elements.add(target);
    this.play(target);
    return target;
  }

  detach(element: HTMLMediaElement): HTMLMediaElement {
    element.srcObject = null;
    this.elements.delete(element);
    return element;
  }

  /** Plays every element again (after a tap); resolves whether all of them play. */
  async replay(): Promise<boolean> {
    const results = await Promise.all(
      [...this.elements].map((element) =>
        element.play().then(
          () => true,
          () => false,
        ),
      ),
    );
    return results.every(Boolean);
  }

  /** The elements showing this track, for a speaker switch. */
  get attached(): readonly HTMLMediaElement[] {
    return [...this.elements];
  }

  /** A new media track in this track's place (a restart, or a new capture after a mute). */
  replace(media: MediaStreamTrack): void {
    this.mediaStreamTrack = media;
    for (const element of this.elements) {
      element.srcObject = new MediaStream([media]);
      this.play(element);
    }
  }

  stop(): void {
    this.mediaStreamTrack.stop();
  }

  private play(element: HTMLMediaElement): void {
    element.play().catch((failure: unknown) => {
      if (failure instanceof DOMException && failure.name === 'NotAllowedError') this.onPlayRefused();
      // Any other refusal (an element detached before it played) has nothing to report.
    });
  }
}

export class LoopbackPublication implements AvLocalPublication, AvRemotePublication {
  enabled = true;
  subscribed = true;
  /** Told of a subscription change, which the room turns into its track events. */
  onSubscribed: (subscribed: boolean) => void = () => undefined;

  constructor(
    readonly source: string,
    public track: LoopbackTrack | undefined,
    public isMuted = false,
    readonly trackSid: string = newSid('PUB'),
  ) {}

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (this.track) this.track.mediaStreamTrack.enabled = enabled;
  }

  setSubscribed(subscribed: boolean): void {
    if (this.subscribed === subscribed) return;
    this.subscribed = subscribed;
    this.onSubscribed(subscribed);
  }
}

export class LoopbackParticipant implements AvRemoteParticipant {
  name?: string;
  isSpeaking = false;
  connectionQuality = 'unknown';
  attributes: Record<string, string> = {};
  joinedAt: Date | undefined = undefined;
  readonly trackPublications = new Map<string, LoopbackPublication>();

  constructor(readonly identity: string) {}

  getTrackPublication(source: string): LoopbackPublication | undefined {
    for (const publication of this.trackPublications.values()) {
      if (publication.source === source) return publication;
    }
    return undefined;
  }
}

/** What the local participant needs of its room. */
export interface LocalHost {
  /** The track each peer sends for the source, or none. */
  sendTrack(source: LoopbackSource, media: MediaStreamTrack | null): void;
  /** Tells the room's other participants what this one publishes now. */
  publishState(): void;
  emit(event: AvRoomEventName, ...args: unknown[]): void;
  /** The statistics of what is sent for the source, for the media-path log. */
  senderStats(source: LoopbackSource): Promise<RTCStatsReport | undefined>;
  playRefused(): void;
}

function audioConstraints(options?: AudioCaptureOptions): MediaTrackConstraints | boolean {
  return options?.deviceId ? { deviceId: { exact: String(options.deviceId) } } : true;
}

function videoConstraints(options?: VideoCaptureOptions): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {};
  if (options?.deviceId) constraints.deviceId = { exact: String(options.deviceId) };
  else if (options?.facingMode) constraints.facingMode = options.facingMode;
  if (options?.resolution) {
    constraints.width = options.resolution.width;
    constraints.height = options.resolution.height;
  }
  return constraints;
}

async function capture(constraints: MediaStreamConstraints): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  const [track] = stream.getTracks();
  if (!track) throw new DOMException('no track was captured', 'NotFoundError');
  return track;
}

export class LoopbackLocalParticipant extends LoopbackParticipant implements AvLocalParticipant {
  constructor(
    identity: string,
    private readonly host: LocalHost,
  ) {
    super(identity);
    this.connectionQuality = 'excellent';
  }

  setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<unknown> {
    return this.setSource(MIC, enabled, () => capture({ audio: audioConstraints(options) }));
  }

  setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<unknown> {
    return this.setSource(CAMERA, enabled, () => capture({ video: videoConstraints(options) }));
  }

  /** A new capture for the source with other constraints (a device switch), in the same publication. */
  async recapture(source: typeof MIC | typeof CAMERA, deviceId: string): Promise<void> {
    const publication = this.getTrackPublication(source);
    if (!publication?.track || publication.isMuted) return;
    const media = await capture(source === MIC ? { audio: audioConstraints({ deviceId }) } : { video: { deviceId } });
    publication.track.stop();
    publication.track.replace(media);
    this.host.sendTrack(source, media);
  }

  private async setSource(source: typeof MIC | typeof CAMERA, enabled: boolean, take: () => Promise<MediaStreamTrack>) {
    const publication = this.getTrackPublication(source);
    if (enabled) {
      if (publication && !publication.isMuted) return undefined;
      const media = await take();
      if (publication?.track) {
        publication.track.replace(media);
        publication.isMuted = false;
        this.host.sendTrack(source, media);
        this.host.emit('trackUnmuted', publication, this);
      } else {
        const track = this.newTrack(source, media);
        const added = new LoopbackPublication(source, track);
        this.trackPublications.set(added.trackSid, added);
        this.host.sendTrack(source, media);
        this.host.emit('localTrackPublished', added, this);
      }
    } else if (publication && !publication.isMuted) {
      // A muted source stops its capture (the camera light goes off) and sends nothing.
      publication.isMuted = true;
      publication.track?.stop();
      this.host.sendTrack(source, null);
      this.host.emit('trackMuted', publication, this);
    } else {
      return undefined;
    }
    this.host.publishState();
    return undefined;
  }

  private newTrack(source: LoopbackSource, media: MediaStreamTrack): LoopbackTrack {
    const track = new LoopbackTrack(media, () => this.host.playRefused());
    track.getRTCStatsReport = () => this.host.senderStats(source);
    if (source === CAMERA) {
      track.restartTrack = async (options) => {
        const next = await capture({ video: videoConstraints(options) });
        track.stop();
        track.replace(next);
        this.host.sendTrack(CAMERA, next);
      };
    }
    return track;
  }

  async setScreenShareEnabled(enabled: boolean): Promise<unknown> {
    if (enabled) {
      const [track] = await this.createScreenTracks();
      if (track) await this.publishTrack(track);
      return undefined;
    }
    const publication = this.getTrackPublication(SCREEN);
    if (!publication) return undefined;
    publication.track?.stop();
    this.trackPublications.delete(publication.trackSid);
    this.host.sendTrack(SCREEN, null);
    this.host.emit('localTrackUnpublished', publication, this);
    this.host.publishState();
    return undefined;
  }

  async createScreenTracks(options?: ScreenShareCaptureOptions): Promise<LoopbackTrack[]> {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: options?.video ?? true, audio: false });
    return stream.getVideoTracks().map((media) => this.newTrack(SCREEN, media));
  }

  async publishTrack(track: AvLocalTrack | MediaStreamTrack): Promise<unknown> {
    const media = track instanceof LoopbackTrack ? track.mediaStreamTrack : (track as MediaStreamTrack);
    // Only a screen's picture is published this way; its sound is not carried.
    if (media.kind !== 'video') return undefined;
    const own = track instanceof LoopbackTrack ? track : this.newTrack(SCREEN, media);
    const earlier = this.getTrackPublication(SCREEN);
    if (earlier) this.trackPublications.delete(earlier.trackSid);
    const publication = new LoopbackPublication(SCREEN, own);
    this.trackPublications.set(publication.trackSid, publication);
    // The browser's own "stop sharing" ends the share like the engine's stop.
    media.addEventListener('ended', () => {
      if (this.getTrackPublication(SCREEN) === publication) void this.setScreenShareEnabled(false);
    });
    this.host.sendTrack(SCREEN, media);
    this.host.emit('localTrackPublished', publication, this);
    this.host.publishState();
    return undefined;
  }

  async setAttributes(attributes: Record<string, string>): Promise<void> {
    this.attributes = { ...this.attributes, ...attributes };
    this.host.emit('participantAttributesChanged', attributes, this);
    this.host.publishState();
  }

  /** Stops every capture (the room is left). */
  stopAll(): void {
    for (const publication of this.trackPublications.values()) publication.track?.stop();
  }
}

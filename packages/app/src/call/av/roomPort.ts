// What the AV engine uses of the room client, as narrow structural types. The real classes must
// fit these (checked at the end of this file), and the test room implements them, so an upgrade
// of the room client that changes anything the engine relies on fails the type check.

import type {
  AudioCaptureOptions,
  LocalParticipant,
  LocalTrack,
  LocalTrackPublication,
  LocalVideoTrack,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  RoomEventCallbacks,
  ScreenShareCaptureOptions,
  VideoCaptureOptions,
} from 'livekit-client';

/** A media track as the engine reads it; `kind` is "audio" or "video". */
export interface AvTrack {
  readonly kind: string;
  readonly sid?: string;
  readonly mediaStreamTrack: { readonly id: string };
  attach(): HTMLMediaElement;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
  getRTCStatsReport?(): Promise<RTCStatsReport | undefined>;
}

export interface AvLocalTrack extends AvTrack {
  stop(): void;
  restartTrack?(options?: VideoCaptureOptions): Promise<void>;
}

export interface AvPublication {
  readonly isMuted: boolean;
  readonly track?: AvTrack;
  readonly trackSid: string;
  /** The room client's source name: "microphone", "camera", "screen_share", ... */
  readonly source: string;
}

export interface AvLocalPublication extends AvPublication {
  readonly track?: AvLocalTrack;
}

export interface AvRemotePublication extends AvPublication {
  setEnabled(enabled: boolean): void;
  setSubscribed(subscribed: boolean): void;
}

export interface AvRoomParticipant {
  readonly identity: string;
  readonly name?: string;
  readonly isSpeaking: boolean;
  /** "excellent", "good", "poor", "lost" or "unknown". */
  readonly connectionQuality: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly joinedAt: Date | undefined;
  getTrackPublication(source: string): AvPublication | undefined;
  readonly trackPublications: ReadonlyMap<string, AvPublication>;
}

export interface AvRemoteParticipant extends AvRoomParticipant {
  getTrackPublication(source: string): AvRemotePublication | undefined;
  readonly trackPublications: ReadonlyMap<string, AvRemotePublication>;
}

export interface AvLocalParticipant extends AvRoomParticipant {
  getTrackPublication(source: string): AvLocalPublication | undefined;
  readonly trackPublications: ReadonlyMap<string, AvLocalPublication>;
  setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<unknown>;
  setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<unknown>;
  setScreenShareEnabled(enabled: boolean): Promise<unknown>;
  createScreenTracks(options?: ScreenShareCaptureOptions): Promise<AvLocalTrack[]>;
  publishTrack(track: AvLocalTrack | MediaStreamTrack): Promise<unknown>;
  setAttributes(attributes: Record<string, string>): Promise<void>;
}

/** The room events the engine handles, with the arguments it reads. */
export interface AvRoomEvents {
  reconnecting: () => void;
  signalReconnecting: () => void;
  reconnected: () => void;
  disconnected: (reason?: number) => void;
  participantConnected: (participant: AvRemoteParticipant) => void;
  participantDisconnected: (participant: AvRemoteParticipant) => void;
  trackSubscribed: (track: AvTrack, publication: AvRemotePublication, participant: AvRemoteParticipant) => void;
  trackUnsubscribed: (track: AvTrack) => void;
  trackPublished: (publication: AvRemotePublication) => void;
  trackUnpublished: () => void;
  trackMuted: () => void;
  trackUnmuted: () => void;
  localTrackPublished: () => void;
  localTrackUnpublished: () => void;
  participantNameChanged: () => void;
  participantAttributesChanged: () => void;
  connectionQualityChanged: () => void;
  activeSpeakersChanged: (speakers: AvRoomParticipant[]) => void;
  audioPlaybackChanged: () => void;
  mediaDevicesChanged: () => void;
  activeDeviceChanged: (kind: MediaDeviceKind, deviceId: string) => void;
  mediaDevicesError: (failure: Error, kind?: MediaDeviceKind) => void;
  trackSubscriptionFailed: (trackSid: string, participant: AvRemoteParticipant) => void;
}

export type AvRoomEventName = keyof AvRoomEvents;

export interface AvRoom {
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  readonly canPlaybackAudio: boolean;
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean>;
  readonly localParticipant: AvLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, AvRemoteParticipant>;
  // Listeners are typed per event by `EventHandlersFit` below and by the engine's wiring; the
  // client's generic event signature cannot be matched against a subset of its events directly.
  on(event: AvRoomEventName, listener: AvRoomListener): unknown;
  off(event: AvRoomEventName, listener: AvRoomListener): unknown;
}

/** Any handler of `AvRoomEvents`; `never` arguments accept every handler's signature. */
export type AvRoomListener = (...args: never[]) => void;

// Compile-time checks against the room client's own classes. Each alias fails to compile when
// the real type no longer fits the port above.
type Fits<Port, Real extends Port> = Real;
export type RoomFitsPort = Fits<AvRoom, Room>;
export type LocalParticipantFitsPort = Fits<AvLocalParticipant, LocalParticipant>;
export type RemoteParticipantFitsPort = Fits<AvRemoteParticipant, RemoteParticipant>;
export type LocalPublicationFitsPort = Fits<AvLocalPublication, LocalTrackPublication>;
export type RemotePublicationFitsPort = Fits<AvRemotePublication, RemoteTrackPublication>;
export type LocalTrackFitsPort = Fits<AvLocalTrack, LocalTrack>;
export type CameraTrackFitsPort = Fits<AvLocalTrack, LocalVideoTrack>;
export type RemoteTrackFitsPort = Fits<AvTrack, RemoteTrack>;
/** Every event name handled is one of the client's room events... */
export type EventNamesFit = Fits<`${RoomEvent}`, AvRoomEventName>;
/** ...and every handler accepts what the client passes for that event. */
export type EventHandlersFit = Fits<
  { [K in AvRoomEventName]: RoomEventCallbacks[K] },
  { [K in AvRoomEventName]: AvRoomEvents[K] }
>;

// A room of the engine's room port for pages run against the local stand-in, where no media server exists:
// it enters the stand-in's room of the call by WebSocket with the grant's address and token, learns the other
// participants, relays offers, answers and candidates through the stand-in, and carries the media over one
// peer connection per other participant. It reports publications, mutes, attributes, speaking from audio
// levels and quality from the ICE state, with the room events the engine handles. It never reconnects: a lost
// socket ends the room as disconnected.
import { DisconnectReason } from 'livekit-client';
import type { AvRoom, AvRoomEventName, AvRoomListener } from '../roomPort';
import {
  LoopbackLocalParticipant,
  LoopbackParticipant,
  LoopbackPublication,
  LoopbackTrack,
  MIC,
  SOURCES,
  type LocalHost,
  type LoopbackSource,
} from './loopbackMedia';
import { LoopbackPeer, type PeerSignal } from './loopbackPeer';

/**
 * Both options may be left out: the room then connects without ICE servers and writes its log
 * lines to the console.
 */
export interface LoopbackRoomOptions {
  /** The ICE servers of the peer connections (the relay credentials of the device). */
  iceServers?: () => Promise<RTCIceServer[]>;
  log?: (text: string) => void;
}

/** How often audio levels and the ICE states are read. */
export const LEVEL_POLL_MS = 250;
/** An audio level above this counts as speaking. */
export const SPEAKING_LEVEL = 0.02;

interface WireTrack {
  sid: string;
  source: string;
  muted: boolean;
}

interface WireParticipant {
  identity: string;
  name?: string;
  joinedAt?: number;
  tracks?: WireTrack[];
  attributes?: Record<string, string>;
}

/**
 * A parsed message before its fields are looked at. Values stay unknown, so each reader converts
 * or tests what it takes out.
 */
type Frame = Record<string, unknown>;

/**
 * What the room keeps per other participant. The received map is separate from the publications
 * because a track can arrive before or after the publication it belongs to.
 */
interface Remote {
  participant: LoopbackParticipant;
  peer: LoopbackPeer;
  /** What the peer connection receives, by source. */
  received: Map<LoopbackSource, MediaStreamTrack>;
}

/**
 * Narrows a source name from the wire. The cast widens the tuple to plain strings, since includes
 * would otherwise accept just the known source names as its argument.
 */
const isSource = (source: string): source is LoopbackSource => (SOURCES as readonly string[]).includes(source);

/** The audio level of the sender's or receiver's statistics entry of that type; 0 when there is none. */
async function audioLevel(end: RTCRtpSender | RTCRtpReceiver | undefined, type: string): Promise<number> {
  if (!end) return 0;
  let level = 0;
  try {
    const stats = await end.getStats();
    stats.forEach((entry: { type?: string; kind?: string; audioLevel?: number }) => {
      // The kind is tested too, because video has entries of the same type. An entry without a
      // level reads as 0, which counts as silence.
      if (entry.type === type && entry.kind === 'audio') level = entry.audioLevel ?? 0;
    });
  } catch {
    // A connection closing under the reading has no level to give.
    return 0;
  }
  return level;
}

/**
 * Two maps are kept in step under the same identity: remotes holds the peer connection and the
 * received media, remoteParticipants is the view the engine reads. Media and publication arrive
 * independently and meet in subscribe. A room serves one call: once joined and ended, its socket
 * field stays set and left stays true, so connecting again needs a new instance.
 */
export class LoopbackRoom implements AvRoom {
  localParticipant: LoopbackLocalParticipant;
  readonly remoteParticipants = new Map<string, LoopbackParticipant>();
  /**
   * Assumed true until an element's playback is refused; startAudio sets it again from the result
   * of replaying.
   */
  canPlaybackAudio = true;
  private readonly listeners = new Map<AvRoomEventName, Set<AvRoomListener>>();
  private readonly remotes = new Map<string, Remote>();
  private socket: WebSocket | null = null;
  private iceServers: RTCIceServer[] = [];
  private poll: ReturnType<typeof setInterval> | null = null;
  /**
   * The identities last announced as speaking, in the order announced, so that a poll without a
   * change emits nothing.
   */
  private speakers: string[] = [];
  /**
   * Set once by disconnect or by a lost socket and not reset. It makes the ending happen one time,
   * silences send, and stops a level reading that was still under way.
   */
  private left = false;
  /**
   * The chosen audio output, kept so that audio tracks subscribed later get it as well; null while
   * none was chosen.
   */
  private sinkId: string | null = null;

  constructor(private readonly options: LoopbackRoomOptions = {}) {
    this.localParticipant = new LoopbackLocalParticipant('', this.localHost());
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

  private emit(event: AvRoomEventName, ...args: unknown[]): void {
    // The listeners are copied first, so one that subscribes or unsubscribes during the event does
    // not change who receives this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }

  private log(text: string): void {
    (this.options.log ?? ((line: string) => console.info(`[call] loopback room: ${line}`)))(text);
  }

  /**
   * The way back from the local participant into the room: its media goes out to the peers and its
   * events through the room's listeners. The closures read the room's fields at the time of the
   * call, so they also cover participants who join later.
   */
  private localHost(): LocalHost {
    return {
      sendTrack: (source, media) => {
        // Each other participant has a connection of its own, so the same track, or its
        // replacement, has to be set on every one of them.
        for (const remote of this.remotes.values()) remote.peer.setTrack(source, media);
      },
      publishState: () => this.publishState(),
      emit: (event, ...args) => this.emit(event, ...args),
      senderStats: async (source) => {
        // The local source goes out on every peer connection; the first one is read as a sample.
        // Alone in the room there is no sender and the answer is undefined.
        const [remote] = this.remotes.values();
        return remote ? remote.peer.sender(source)?.getStats() : undefined;
      },
      playRefused: () => this.playRefused(),
    };
  }

  // ---- joining and leaving ----

  async connect(url: string, token: string): Promise<void> {
    // The socket field is cleared when a join is refused, so another attempt is possible then;
    // after a successful join it stays set, even when the room is over.
    if (this.socket) throw new Error('the room is already connected');
    // A rejected request for relay servers does not fail the call: it is logged and the join goes
    // on with an empty list. This happens before the socket opens because entered creates peer
    // connections with the list at once.
    this.iceServers =
      (await this.options.iceServers?.().catch((failure: unknown) => {
        this.log(`no relay servers: ${failure instanceof Error ? failure.message : String(failure)}`);
        return [];
      })) ?? [];
    const socket = new WebSocket(url);
    this.socket = socket;
    await new Promise<void>((resolve, reject) => {
      // Splits the socket's life in two. Before the joined frame other frames are dropped and a
      // close rejects the connect; afterwards frames go to receive and a close ends the room.
      let joined = false;
      socket.onopen = () => socket.send(JSON.stringify({ type: 'join', token }));
      socket.onmessage = (message) => {
        const frame = this.parse(message.data);
        if (!frame) return;
        if (!joined && frame.type === 'joined') {
          joined = true;
          // Runs before the promise resolves, so whoever awaited connect finds the local identity
          // and the participants already present in place.
          this.entered(frame);
          resolve();
          return;
        }
        if (joined) this.receive(frame);
      };
      socket.onclose = (event) => {
        if (!joined) {
          this.socket = null;
          reject(new Error(`the room refused the join (${event.code}${event.reason ? ` ${event.reason}` : ''})`));
          return;
        }
        this.lost(event.code);
      };
      // Every socket error is followed by its close, which settles the join or ends the room.
      socket.onerror = () => undefined;
    });
  }

  private parse(data: unknown): Frame | null {
    // Binary messages are ignored; the protocol here is JSON text.
    if (typeof data !== 'string') return null;
    try {
      const parsed: unknown = JSON.parse(data);
      // A bare JSON value such as 5 or null has no fields to read and is dropped like a broken
      // frame.
      return typeof parsed === 'object' && parsed !== null ? (parsed as Frame) : null;
    } catch {
      // Nothing the stand-in sends is anything but JSON; a broken frame is dropped.
      return null;
    }
  }

  private entered(frame: Frame): void {
    const local = new LoopbackLocalParticipant(String(frame.identity), this.localHost());
    local.name = typeof frame.name === 'string' ? frame.name : undefined;
    local.joinedAt = new Date();
    this.localParticipant = local;
    // Those already in the room are listed without an event, as a media server's room lists them at the join;
    // the newcomer offers to each of them.
    const others = Array.isArray(frame.participants) ? (frame.participants as WireParticipant[]) : [];
    // True marks them as present before us, which makes this side the offerer. The room on their
    // side learns of us by participant_joined and passes false, so just one end of each pair
    // offers.
    for (const other of others) this.addRemote(other, true);
    this.poll = setInterval(() => void this.readLevels(), LEVEL_POLL_MS);
    // The optional chaining covers pages where mediaDevices is undefined, as in an insecure
    // context.
    navigator.mediaDevices?.addEventListener?.('devicechange', this.devicesChanged);
  }

  /**
   * An arrow function held in a field, because removeEventListener needs the very same function
   * object that was added.
   */
  private readonly devicesChanged = (): void => this.emit('mediaDevicesChanged');

  async disconnect(): Promise<void> {
    const socket = this.socket;
    if (!socket || this.left) return;
    // Set before the socket is closed, so the close event that follows finds the room already left
    // and does not announce a second disconnection.
    this.left = true;
    // Written to the socket directly, since send drops everything once left is true.
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'leave' }));
    socket.close(1000);
    // Cleared before the event goes out, so listeners to it find no remote participants. The
    // others get no departure events of their own here; the one disconnected event stands for all
    // of them.
    this.teardown();
    this.emit('disconnected', DisconnectReason.CLIENT_INITIATED);
  }

  /** The socket closed without a leave of ours: the room is over, with no reconnection. */
  private lost(code: number): void {
    if (this.left) return;
    this.left = true;
    this.log(`the room's connection closed (${code})`);
    this.teardown();
    // Close code 4409 is passed on as a duplicate identity; for other codes the reason stays
    // undefined.
    this.emit('disconnected', code === 4409 ? DisconnectReason.DUPLICATE_IDENTITY : undefined);
  }

  private teardown(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    navigator.mediaDevices?.removeEventListener?.('devicechange', this.devicesChanged);
    for (const remote of this.remotes.values()) remote.peer.close();
    this.remotes.clear();
    this.remoteParticipants.clear();
    this.localParticipant.stopAll();
  }

  private send(frame: Frame): void {
    // Frames are dropped, not queued, while the socket is not open or after the room was left.
    // Peers may still produce signals at that time.
    if (this.socket?.readyState === WebSocket.OPEN && !this.left) this.socket.send(JSON.stringify(frame));
  }

  private publishState(): void {
    // The full list of tracks and all attributes go out each time, not the difference. The
    // receiving side works out the changes itself, as updateRemote does.
    const tracks = [...this.localParticipant.trackPublications.values()].map((publication) => ({
      sid: publication.trackSid,
      source: publication.source,
      muted: publication.isMuted,
    }));
    this.send({ type: 'state', tracks, attributes: this.localParticipant.attributes });
  }

  // ---- the others ----

  private receive(frame: Frame): void {
    // Frame types not listed here are ignored.
    switch (frame.type) {
      case 'participant_joined':
        return this.addRemote(frame.participant as WireParticipant, false);
      case 'participant_updated':
        return this.updateRemote(frame.participant as WireParticipant);
      case 'participant_left':
        return this.removeRemote(String(frame.identity));
      case 'signal': {
        // Signals of someone not in the room are dropped, for example a candidate that arrives
        // after its sender was removed.
        const remote = this.remotes.get(String(frame.from));
        if (remote && typeof frame.data === 'object' && frame.data !== null)
          remote.peer.receive(frame.data as PeerSignal);
        return;
      }
    }
  }

  private addRemote(wire: WireParticipant, present: boolean): void {
    // An identity already known is ignored, so a repeated announcement cannot replace a running
    // peer connection.
    if (typeof wire?.identity !== 'string' || this.remotes.has(wire.identity)) return;
    const participant = new LoopbackParticipant(wire.identity);
    participant.name = wire.name;
    participant.joinedAt = typeof wire.joinedAt === 'number' ? new Date(wire.joinedAt) : undefined;
    // Copied, so that the participant does not share the object with the frame.
    participant.attributes = { ...(wire.attributes ?? {}) };
    const received = new Map<LoopbackSource, MediaStreamTrack>();
    const peer = new LoopbackPeer({
      iceServers: this.iceServers,
      offerer: present,
      send: (signal) => this.send({ type: 'signal', to: participant.identity, data: signal }),
      localTrack: (source) => {
        // Looked up at the time the peer asks. A muted source gives null, so someone joining
        // during a mute is not sent that track.
        const publication = this.localParticipant.getTrackPublication(source);
        return publication?.track && !publication.isMuted ? publication.track.mediaStreamTrack : null;
      },
      onTrack: (source, track) => {
        // Kept even when no publication is known yet; addPublication then finds the media here
        // through subscribe.
        received.set(source, track);
        const publication = participant.getTrackPublication(source);
        if (publication) this.subscribe(participant, publication);
      },
      onConnectionState: () => this.readQuality(),
      log: (text) => this.log(`${participant.identity}: ${text}`),
    });
    // Both maps are filled before the publications are added, because subscribe finds the received
    // media through remotes.
    this.remotes.set(participant.identity, { participant, peer, received });
    this.remoteParticipants.set(participant.identity, participant);
    for (const track of wire.tracks ?? []) this.addPublication(participant, track, false);
    if (!present) this.emit('participantConnected', participant);
  }

  private addPublication(participant: LoopbackParticipant, wire: WireTrack, announce: boolean): void {
    if (!isSource(wire.source)) return;
    const publication = new LoopbackPublication(wire.source, undefined, wire.muted, wire.sid);
    // Switching a subscription off takes the track away without touching the received media, so
    // switching it on again can build a new track from the same media.
    publication.onSubscribed = (subscribed) => {
      if (subscribed) this.subscribe(participant, publication);
      else this.unsubscribe(participant, publication);
    };
    participant.trackPublications.set(publication.trackSid, publication);
    // Goes out before subscribe, so listeners hear of the publication before its track. Tracks
    // someone already had when added are not announced this way.
    if (announce) this.emit('trackPublished', publication, participant);
    this.subscribe(participant, publication);
  }

  /** Gives the publication the received track, once both are there, and announces it. */
  private subscribe(participant: LoopbackParticipant, publication: LoopbackPublication): void {
    const media = this.remotes.get(participant.identity)?.received.get(publication.source as LoopbackSource);
    // Called from both arrivals, media and publication, so the first call finds one half missing
    // and returns. The check for an existing track keeps a repeated call from announcing it twice.
    if (!media || publication.track || !publication.subscribed) return;
    const track = new LoopbackTrack(media, () => this.playRefused());
    const receiver = this.remotes.get(participant.identity)?.peer.receiver(publication.source as LoopbackSource);
    track.getRTCStatsReport = async () => receiver?.getStats();
    publication.track = track;
    // Carries over an enabled setting made on the publication before its media was there.
    media.enabled = publication.enabled;
    this.emit('trackSubscribed', track, publication, participant);
    // Done after the event, because the sink is set on attached elements and listeners may attach
    // theirs while handling it.
    if (this.sinkId && track.kind === 'audio') void this.applySink(track);
  }

  private unsubscribe(participant: LoopbackParticipant, publication: LoopbackPublication): void {
    const track = publication.track;
    if (!track) return;
    // Cleared before the event, so listeners already see the publication without a track and get
    // the old track as an argument.
    publication.track = undefined;
    this.emit('trackUnsubscribed', track, publication, participant);
  }

  private updateRemote(wire: WireParticipant): void {
    const participant = this.remoteParticipants.get(wire?.identity);
    if (!participant) return;
    // The frame is read as the complete state: a publication whose sid is not listed has ended,
    // and a frame without tracks ends them all.
    const listed = new Map((wire.tracks ?? []).map((track) => [track.sid, track]));
    for (const publication of [...participant.trackPublications.values()]) {
      const now = listed.get(publication.trackSid);
      if (!now) {
        this.unsubscribe(participant, publication);
        participant.trackPublications.delete(publication.trackSid);
        this.emit('trackUnpublished', publication, participant);
      } else if (now.muted !== publication.isMuted) {
        publication.isMuted = now.muted;
        this.emit(now.muted ? 'trackMuted' : 'trackUnmuted', publication, participant);
      }
    }
    for (const track of listed.values()) {
      if (!participant.trackPublications.has(track.sid)) this.addPublication(participant, track, true);
    }
    const attributes = wire.attributes ?? {};
    const changed: Record<string, string> = {};
    // Keys of both sides are compared, so a removed attribute is reported as well. With held set
    // to 'true' before and no attributes now, changed still contains held.
    for (const key of new Set([...Object.keys(attributes), ...Object.keys(participant.attributes)])) {
      if (attributes[key] !== participant.attributes[key]) changed[key] = attributes[key] ?? '';
    }
    if (Object.keys(changed).length > 0) {
      // Replaced before the event, so a listener reading the participant sees the new values.
      participant.attributes = { ...attributes };
      this.emit('participantAttributesChanged', changed, participant);
    }
  }

  private removeRemote(identity: string): void {
    const remote = this.remotes.get(identity);
    if (!remote) return;
    // The participant is still in both maps while its tracks are unsubscribed and is gone from
    // them when participantDisconnected goes out.
    for (const publication of remote.participant.trackPublications.values()) {
      this.unsubscribe(remote.participant, publication);
    }
    remote.peer.close();
    this.remotes.delete(identity);
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', remote.participant);
  }

  // ---- levels and quality ----

  private async readLevels(): Promise<void> {
    const speaking: LoopbackParticipant[] = [];
    // A copy, because participants can join or leave during the awaits in the loop.
    for (const remote of [...this.remotes.values()]) {
      const mic = remote.participant.getTrackPublication(MIC);
      const level = mic && !mic.isMuted ? await audioLevel(remote.peer.receiver(MIC), 'inbound-rtp') : 0;
      remote.participant.isSpeaking = level > SPEAKING_LEVEL;
      if (remote.participant.isSpeaking) speaking.push(remote.participant);
    }
    const local = this.localParticipant;
    const mic = local.getTrackPublication(MIC);
    // The microphone level is measured at the sender of the first peer connection, so without
    // other participants the local side does not count as speaking.
    const [first] = this.remotes.values();
    const level = mic && !mic.isMuted && first ? await audioLevel(first.peer.sender(MIC), 'media-source') : 0;
    local.isSpeaking = level > SPEAKING_LEVEL;
    // The local participant goes first; the others follow in the order they were added.
    if (local.isSpeaking) speaking.unshift(local);
    // The room may have ended while statistics were being read; no speaker or quality event should
    // follow the disconnected one.
    if (this.left) return;
    const identities = speaking.map((participant) => participant.identity);
    if (identities.join('\n') !== this.speakers.join('\n')) {
      this.speakers = identities;
      this.emit('activeSpeakersChanged', speaking);
    }
    this.readQuality();
  }

  private readQuality(): void {
    let worst = 'excellent';
    // Ordered from best to worst, with unknown between good and poor. The local quality is the
    // worst of the connections: good and poor together give poor, and with nobody else it stays
    // excellent.
    const rank = ['excellent', 'good', 'unknown', 'poor', 'lost'];
    for (const remote of this.remotes.values()) {
      const quality = remote.peer.quality();
      if (rank.indexOf(quality) > rank.indexOf(worst)) worst = quality;
      if (quality !== remote.participant.connectionQuality) {
        remote.participant.connectionQuality = quality;
        this.emit('connectionQualityChanged', quality, remote.participant);
      }
    }
    if (worst !== this.localParticipant.connectionQuality) {
      this.localParticipant.connectionQuality = worst;
      this.emit('connectionQualityChanged', worst, this.localParticipant);
    }
  }

  // ---- playback and devices ----

  private playRefused(): void {
    // Several elements may be refused together; the first refusal is announced and the rest are
    // silent until startAudio has succeeded.
    if (!this.canPlaybackAudio) return;
    this.canPlaybackAudio = false;
    this.emit('audioPlaybackChanged', false);
  }

  private remoteTracks(): LoopbackTrack[] {
    const tracks: LoopbackTrack[] = [];
    for (const participant of this.remoteParticipants.values()) {
      for (const publication of participant.trackPublications.values())
        if (publication.track) tracks.push(publication.track);
    }
    return tracks;
  }

  async startAudio(): Promise<void> {
    const results = await Promise.all(this.remoteTracks().map((track) => track.replay()));
    // With no tracks to replay this is true, so the blocked state is lifted in an empty room too.
    const playing = results.every(Boolean);
    if (playing !== this.canPlaybackAudio) {
      this.canPlaybackAudio = playing;
      this.emit('audioPlaybackChanged', playing);
    }
  }

  private async applySink(track: LoopbackTrack): Promise<void> {
    for (const element of track.attached) {
      const sinkable = element as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
      // setSinkId is missing in some browsers; the element then keeps its default output.
      if (this.sinkId !== null) await sinkable.setSinkId?.(this.sinkId);
    }
  }

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean> {
    if (kind === 'audiooutput') {
      // Stored first, so that a track subscribed while the present ones are being switched gets
      // the new output too.
      this.sinkId = deviceId;
      for (const track of this.remoteTracks()) if (track.kind === 'audio') await this.applySink(track);
    } else {
      // Kinds other than audio output and input are taken as the camera. If recapture rejects, the
      // error reaches the caller and no activeDeviceChanged is emitted.
      await this.localParticipant.recapture(kind === 'audioinput' ? 'microphone' : 'camera', deviceId);
    }
    this.emit('activeDeviceChanged', kind, deviceId);
    return true;
  }
}

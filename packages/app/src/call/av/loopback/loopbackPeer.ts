// One peer connection of the loopback room, to one other participant. It carries one transceiver per source
// (microphone, camera, screen), negotiated once by the participant who entered the room later; turning a
// source on or off only swaps the track its transceiver sends, so nothing is negotiated again.
import { SOURCES, type LoopbackSource } from './loopbackMedia';

/** What one side sends the other through the room. */
export interface PeerSignal {
  description?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit;
}

export interface PeerOptions {
  iceServers: RTCIceServer[];
  /** This side makes the offer. */
  offerer: boolean;
  send(signal: PeerSignal): void;
  /** The track this side sends for the source, when the connection is set up. */
  localTrack(source: LoopbackSource): MediaStreamTrack | null;
  onTrack(source: LoopbackSource, track: MediaStreamTrack): void;
  onConnectionState(): void;
  log(text: string): void;
}

export class LoopbackPeer {
  readonly pc: RTCPeerConnection;
  /** Signals are handled one after the other: a candidate must wait for the description before it. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: PeerOptions) {
    this.pc = new RTCPeerConnection({ iceServers: options.iceServers });
    this.pc.onicecandidate = (event) => {
      if (event.candidate) options.send({ candidate: event.candidate.toJSON() });
    };
    this.pc.ontrack = (event) => {
      const source = this.sourceOf(event.transceiver);
      if (source) options.onTrack(source, event.track);
    };
    this.pc.oniceconnectionstatechange = () => options.onConnectionState();
    if (options.offerer) {
      for (const source of SOURCES) {
        this.pc.addTransceiver(source === 'microphone' ? 'audio' : 'video', { direction: 'sendrecv' });
      }
      this.run(async () => {
        await this.sendLocalTracks();
        await this.pc.setLocalDescription(await this.pc.createOffer());
        this.sendDescription();
      });
    }
  }

  private sourceOf(transceiver: RTCRtpTransceiver): LoopbackSource | undefined {
    return SOURCES[this.pc.getTransceivers().indexOf(transceiver)];
  }

  private sendDescription(): void {
    const description = this.pc.localDescription;
    if (description) this.options.send({ description: { type: description.type, sdp: description.sdp } });
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((failure: unknown) => {
      if (!this.closed)
        this.options.log(`signalling failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    });
  }

  private async sendLocalTracks(): Promise<void> {
    const transceivers = this.pc.getTransceivers();
    await Promise.all(
      SOURCES.map(async (source, index) => {
        const transceiver = transceivers[index];
        if (!transceiver) return;
        transceiver.direction = 'sendrecv';
        await transceiver.sender.replaceTrack(this.options.localTrack(source));
      }),
    );
  }

  receive(signal: PeerSignal): void {
    this.run(async () => {
      if (this.closed) return;
      if (signal.description) {
        await this.pc.setRemoteDescription(signal.description);
        if (signal.description.type === 'offer') {
          await this.sendLocalTracks();
          await this.pc.setLocalDescription(await this.pc.createAnswer());
          this.sendDescription();
        }
      } else if (signal.candidate) {
        await this.pc.addIceCandidate(signal.candidate);
      }
    });
  }

  /** Sends the track for the source from now on; none sends nothing. */
  setTrack(source: LoopbackSource, media: MediaStreamTrack | null): void {
    const transceiver = this.pc.getTransceivers()[SOURCES.indexOf(source)];
    // Before the negotiation the track is taken from `localTrack` when the transceivers are set up.
    if (!transceiver || this.closed) return;
    transceiver.sender.replaceTrack(media).catch((failure: unknown) => {
      this.options.log(`sending ${source} failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    });
  }

  /** The receiver of the source's media from the other side. */
  receiver(source: LoopbackSource): RTCRtpReceiver | undefined {
    return this.pc.getTransceivers()[SOURCES.indexOf(source)]?.receiver;
  }

  sender(source: LoopbackSource): RTCRtpSender | undefined {
    return this.pc.getTransceivers()[SOURCES.indexOf(source)]?.sender;
  }

  /** The connection quality the ICE state allows, in the room client's words. */
  quality(): string {
    switch (this.pc.iceConnectionState) {
      case 'connected':
      case 'completed':
        return 'excellent';
      case 'disconnected':
        return 'poor';
      case 'failed':
      case 'closed':
        return 'lost';
      default:
        return 'unknown';
    }
  }

  close(): void {
    this.closed = true;
    this.pc.close();
  }
}

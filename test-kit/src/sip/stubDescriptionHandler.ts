// A session description handler for a SIP user agent in Node, where there is no WebRTC. It keeps the
// offer/answer state of a peer connection (signalling states, rollback), makes small SDP texts that
// show the options they were made with (a new ICE ufrag for an ICE restart, a=sendonly for hold),
// and reads the local description through the same operation as the user agent's web handler, so
// code that wraps that operation runs here too.

import type {
  BodyAndContentType,
  SessionDescriptionHandler,
  SessionDescriptionHandlerFactory,
  SessionDescriptionHandlerModifier,
  Web,
} from 'sip.js';

/** The part of RTCPeerConnection the engine reads. */
export class StubPeerConnection {
  signalingState: RTCSignalingState = 'stable';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  private stableLocal: RTCSessionDescriptionInit | null = null;
  readonly audioTrack = { kind: 'audio', enabled: true };
  /** Set to make a rollback fail. */
  failRollback = false;

  getSenders(): { track: { kind: string; enabled: boolean } }[] {
    return [{ track: this.audioTrack }];
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (description.type === 'rollback') {
      if (this.failRollback) throw new Error('rollback refused');
      if (this.signalingState === 'have-local-offer' || this.signalingState === 'have-remote-offer') {
        this.signalingState = 'stable';
        this.localDescription = this.stableLocal;
      }
      return;
    }
    this.localDescription = description;
    if (description.type === 'offer') this.signalingState = 'have-local-offer';
    else {
      this.signalingState = 'stable';
      this.stableLocal = description;
    }
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = description;
    if (description.type === 'answer') {
      this.signalingState = 'stable';
      this.stableLocal = this.localDescription;
    } else {
      this.signalingState = 'have-remote-offer';
    }
  }

  close(): void {
    this.signalingState = 'closed';
  }
}

let handlerCount = 0;

export interface StubHandlerOptions {
  /** Without `rollbackDescription`, so that only a rollback through the peer connection undoes an offer. */
  withoutRollback?: boolean;
  /** What `sendDtmf` answers. */
  dtmf?: boolean;
  /** Makes every description fail with this message, as a microphone that cannot open would. */
  failDescription?: string;
}

export class StubDescriptionHandler implements SessionDescriptionHandler {
  readonly id = (handlerCount += 1);
  readonly peerConnection = new StubPeerConnection();
  /** The options of every getDescription, in order. */
  readonly requests: (Web.SessionDescriptionHandlerOptions | undefined)[] = [];
  readonly tones: string[] = [];
  private iceGeneration = 0;
  private version = 0;
  rollbackDescription?: () => Promise<void>;

  constructor(private readonly options: StubHandlerOptions = {}) {
    if (!options.withoutRollback) {
      this.rollbackDescription = () => this.peerConnection.setLocalDescription({ type: 'rollback' });
    }
  }

  async getDescription(
    options?: Web.SessionDescriptionHandlerOptions,
    modifiers?: SessionDescriptionHandlerModifier[],
  ): Promise<BodyAndContentType> {
    const pc = this.peerConnection;
    this.requests.push(options);
    if (this.options.failDescription) throw new Error(this.options.failDescription);
    if (pc.signalingState === 'closed') throw new Error('Peer connection closed.');
    if (pc.signalingState !== 'stable' && pc.signalingState !== 'have-remote-offer') {
      throw new Error(`Invalid signaling state ${pc.signalingState}`);
    }
    if (options?.offerOptions?.iceRestart) this.iceGeneration += 1;
    const type: RTCSdpType = pc.signalingState === 'have-remote-offer' ? 'answer' : 'offer';
    let description: RTCSessionDescriptionInit = { type, sdp: this.makeSdp(options?.hold === true) };
    for (const modify of modifiers ?? []) description = await modify(description);
    await pc.setLocalDescription(description);
    const sent = await this.getLocalSessionDescription();
    return { body: sent.sdp ?? '', contentType: 'application/sdp' };
  }

  /** The reading of the local description that goes out (the web handler's own name for it). */
  getLocalSessionDescription(): Promise<RTCSessionDescriptionInit> {
    const local = this.peerConnection.localDescription;
    return local ? Promise.resolve(local) : Promise.reject(new Error('Failed to get local session description'));
  }

  hasDescription(contentType: string): boolean {
    return contentType === 'application/sdp';
  }

  async setDescription(
    sdp: string,
    _options?: unknown,
    modifiers?: SessionDescriptionHandlerModifier[],
  ): Promise<void> {
    const pc = this.peerConnection;
    if (pc.signalingState === 'closed') throw new Error('Peer connection closed.');
    const type: RTCSdpType = pc.signalingState === 'have-local-offer' ? 'answer' : 'offer';
    let description: RTCSessionDescriptionInit = { type, sdp };
    for (const modify of modifiers ?? []) description = await modify(description);
    await pc.setRemoteDescription(description);
  }

  sendDtmf(tones: string): boolean {
    if (!this.options.dtmf) return false;
    this.tones.push(tones);
    return true;
  }

  close(): void {
    this.peerConnection.close();
  }

  /** The ICE ufrag of this handler's current generation (changes with each ICE restart). */
  get ufrag(): string {
    return `stub${this.id}g${this.iceGeneration}`;
  }

  private makeSdp(hold: boolean): string {
    this.version += 1;
    return [
      'v=0',
      `o=- ${this.id} ${this.version} IN IP4 127.0.0.1`,
      's=-',
      't=0 0',
      `a=ice-ufrag:${this.ufrag}`,
      'a=ice-pwd:stubstubstubstubstubstub',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 13 101',
      'c=IN IP4 0.0.0.0',
      'a=rtpmap:111 opus/48000/2',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:8 PCMA/8000',
      'a=rtpmap:13 CN/8000',
      'a=rtpmap:101 telephone-event/8000',
      hold ? 'a=sendonly' : 'a=sendrecv',
      'a=candidate:1 1 udp 2122260223 192.0.2.10 50000 typ host',
      '',
    ].join('\r\n');
  }
}

export interface StubFactory extends SessionDescriptionHandlerFactory {
  /** Every handler made, in order. */
  handlers: StubDescriptionHandler[];
  /** The factory options the user agent passed for each handler. */
  factoryOptions: unknown[];
}

export function stubDescriptionHandlerFactory(options: StubHandlerOptions = {}): StubFactory {
  const handlers: StubDescriptionHandler[] = [];
  const factoryOptions: unknown[] = [];
  const factory = ((_session: unknown, given?: unknown) => {
    const handler = new StubDescriptionHandler(options);
    handlers.push(handler);
    factoryOptions.push(given);
    return handler;
  }) as unknown as StubFactory;
  factory.handlers = handlers;
  factory.factoryOptions = factoryOptions;
  return factory;
}

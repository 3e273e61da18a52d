// What the relay path and the ICE log reach of a call's session description handler. The user
// agent's web handler keeps several of these operations protected in its typings, hence this
// structural view; each wrapper checks that the operation is there before it wraps it.

import type { Web } from 'sip.js';

export type PeerConnectionDelegate = Web.PeerConnectionDelegate;

/** The peer connection as the relay path and the ICE log read it. */
export type HandlerPeerConnection = Pick<
  RTCPeerConnection,
  'signalingState' | 'iceConnectionState' | 'iceGatheringState' | 'localDescription' | 'getStats'
> & { connectionState?: RTCPeerConnectionState };

export interface DescriptionHandlerPort {
  peerConnection?: HandlerPeerConnection;
  peerConnectionDelegate?: PeerConnectionDelegate;
  localMediaStream?: MediaStream;
  getLocalMediaStream?(options?: unknown): Promise<void>;
  setRemoteSessionDescription?(description: RTCSessionDescriptionInit): Promise<void>;
  waitForIceGatheringComplete?(restart?: boolean, timeout?: number): Promise<void>;
  getLocalSessionDescription?(): Promise<RTCSessionDescriptionInit>;
  /** Declares gathering complete at once, which ends a running wait. */
  iceGatheringComplete?(): void;
}

export const portOf = (handler: object): DescriptionHandlerPort => handler as DescriptionHandlerPort;

const DELEGATE_EVENTS = [
  'onconnectionstatechange',
  'ondatachannel',
  'onicecandidate',
  'onicecandidateerror',
  'oniceconnectionstatechange',
  'onicegatheringstatechange',
  'onnegotiationneeded',
  'onsignalingstatechange',
  'ontrack',
] as const;

type DelegateEvent = (typeof DELEGATE_EVENTS)[number];
type Listener = (event: never) => void;

/** Adds listeners to the handler's peer-connection delegate; they run after the ones already there. */
export function chainDelegate(handler: object, listeners: PeerConnectionDelegate): void {
  const port = portOf(handler);
  const earlier = port.peerConnectionDelegate;
  const next: PeerConnectionDelegate = {};
  for (const name of DELEGATE_EVENTS) {
    const before = earlier?.[name] as Listener | undefined;
    const mine = listeners[name] as Listener | undefined;
    if (!before && !mine) continue;
    (next as Record<DelegateEvent, Listener>)[name] = (event: never) => {
      try {
        before?.call(earlier, event);
      } finally {
        mine?.(event);
      }
    };
  }
  port.peerConnectionDelegate = next;
}

/** An error as a log line shows it: the name when it says more than "Error", then the message. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    const { name, message } = error as Error;
    return name && name !== 'Error' ? `${name}: ${message}` : message;
  }
  return String(error);
}

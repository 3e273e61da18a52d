// The description-handler factory the engine hands to the user agent. With sent-description
// modifiers (the relay path's candidate filter), each handler's reading of the local description
// that goes into a SIP message is wrapped, so that what is sent passes through them in order.

import { Web, type Session, type SessionDescriptionHandler, type SessionDescriptionHandlerFactory } from 'sip.js';
import type { SentDescription, SentDescriptionContext, SentSdpModifier } from './types';

/**
 * The operation of the user agent's web handler that reads the local description once gathering is
 * done; what it gives is what the INVITE, the 200 or the re-INVITE carries. It is protected in the
 * handler's typings, hence this structural view of it.
 */
interface SentDescriptionReader {
  getLocalSessionDescription(): Promise<RTCSessionDescriptionInit>;
}

function hasReader(sdh: SessionDescriptionHandler): sdh is SessionDescriptionHandler & SentDescriptionReader {
  return typeof (sdh as Partial<SentDescriptionReader>).getLocalSessionDescription === 'function';
}

export function engineDescriptionHandlerFactory(
  factory: SessionDescriptionHandlerFactory | undefined,
  sentSdpModifiers: SentSdpModifier[] | undefined,
  contextFor: (session: Session, sdh: SessionDescriptionHandler) => SentDescriptionContext,
): SessionDescriptionHandlerFactory | undefined {
  const modifiers = sentSdpModifiers ?? [];
  if (modifiers.length === 0) return factory;
  const inner = factory ?? Web.defaultSessionDescriptionHandlerFactory();
  return (session, options) => {
    const sdh = inner(session, options);
    if (!hasReader(sdh)) {
      console.warn(
        "[sip] the call's description handler cannot be wrapped; its descriptions are sent as it makes them",
      );
      return sdh;
    }
    const context = contextFor(session, sdh);
    const read = sdh.getLocalSessionDescription.bind(sdh);
    sdh.getLocalSessionDescription = async () => {
      const local = await read();
      let description: SentDescription = { type: local.type, sdp: local.sdp ?? '' };
      for (const modify of modifiers) description = await modify(description, context);
      return description;
    };
    return sdh;
  };
}

/** The peer connection of a handler that has one (the web handler does). */
export function peerConnectionOf(sdh: SessionDescriptionHandler | undefined): RTCPeerConnection | undefined {
  return (sdh as { peerConnection?: RTCPeerConnection } | undefined)?.peerConnection;
}

/** Rolls back a local offer the far end refused, so the next offer can be made. */
export async function rollbackRefusedOffer(sdh: SessionDescriptionHandler | undefined): Promise<void> {
  const pc = peerConnectionOf(sdh);
  if (pc?.signalingState !== 'have-local-offer') return;
  try {
    await pc.setLocalDescription({ type: 'rollback' });
  } catch (error) {
    console.warn("[sip] couldn't roll back a refused re-INVITE's offer:", error);
  }
}

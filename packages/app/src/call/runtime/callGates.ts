// Which kinds of calling the session allows: the phone line, and app-to-app calls.

import { readCachedSipAccount, type SessionSnapshot } from '../../data/session';

/** App-to-app calls work in this client (the browser and the desktop). */
export function avCallsSupportedHere(): boolean {
  return true;
}

/**
 * The phone line should ring: signed in with the voice capability; or signed out behind the upgrade wall while
 * a SIP account is cached, so that calls still reach a build the service has refused. Never while loading.
 */
export function shouldRing(snapshot: SessionSnapshot): boolean {
  if (snapshot.status === 'authenticated') return snapshot.capabilities.voice;
  if (snapshot.status === 'anonymous' && snapshot.upgrade) return readCachedSipAccount() !== null;
  return false;
}

/** App-to-app calls should be taken: signed in with the messaging capability. */
export function shouldTakeAvCalls(snapshot: SessionSnapshot): boolean {
  return avCallsSupportedHere() && snapshot.status === 'authenticated' && snapshot.capabilities.messaging;
}

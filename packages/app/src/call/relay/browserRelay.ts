// The page's SIP media path: the relay path bound to the relay credentials, the pins and the media-path
// description; the ICE log and the relay path stacked on the user agent's description handlers; comfort
// noise stripped from every offer and answer; and the relay credentials kept fresh for the page's life.

import { Web, type SessionDescriptionHandlerFactory } from 'sip.js';
import { webDeviceId } from '../../data/webDeviceId';
import { describeMediaPath } from '../av/mediaPath';
import type { CallLeg } from '../callStore';
import { registerEngineDepsProvider } from '../engineDepsProvider';
import { stripComfortNoise } from '../sip/sdp';
import type { SipEngineDeps } from '../sip/types';
import { relayForNewCall } from './credentialCache';
import { ensureRelayCredentialsForDial } from './credentialFetch';
import { startRelayFreshness } from './freshness';
import { noteIce, withIceLog } from './iceLog';
import { createRelayPath, type RelayPath } from './relayPath';
import { formatPinLifetime, isRelayPinned, pinRelay, unpinRelay } from './relayPins';

export function createAppRelayPath(log: (handler: object, line: string) => void): RelayPath {
  return createRelayPath({
    forNewCall: () => relayForNewCall(),
    isPinned: (key) => isRelayPinned(key),
    pin: (key) => formatPinLifetime(pinRelay(key)),
    unpin: (key) => unpinRelay(key),
    selectedPath: describeMediaPath,
    log,
  });
}

/** The page's one relay path; its lines go to each call's ICE log. */
export const browserRelayPath: RelayPath = createAppRelayPath((handler, line) => noteIce(handler, line));

export function browserEngineDeps(
  deviceIdOf: () => string = webDeviceId,
  factory: SessionDescriptionHandlerFactory = Web.defaultSessionDescriptionHandlerFactory(),
  path: RelayPath = browserRelayPath,
): SipEngineDeps {
  return {
    // Inside out: the user agent's handler, the ICE log watching it, the relay path that gives it its
    // servers; the engine wraps the sent descriptions around all of them.
    sessionDescriptionHandlerFactory: path.withIceServers(withIceLog(factory)),
    sdpModifiers: [stripComfortNoise],
    sentSdpModifiers: [path.sentSdp],
    beforeDial: () => ensureRelayCredentialsForDial(deviceIdOf()),
  };
}

let started = false;

/** Once per page load, before any SIP engine is built: the engine deps provider and the freshness checks. */
export function startBrowserRelay(): void {
  if (started) return;
  started = true;
  registerEngineDepsProvider(() => browserEngineDeps());
  // They run for the page's life: nothing stops them.
  startRelayFreshness(webDeviceId);
}

/** True when a SIP leg has just turned active. */
export function sipCallConnected(previous: readonly CallLeg[], current: readonly CallLeg[]): boolean {
  return current.some(
    (leg) =>
      leg.engine === 'sip' && leg.phase === 'active' && previous.find((p) => p.id === leg.id)?.phase !== 'active',
  );
}

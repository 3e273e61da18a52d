// Modules that follow the signed-in user's runtime without importing it: the signed-media cache and
// the number-to-name cache. They take the runtime through seams, filled here once per page load.
import { registerMediaRuntimeSource } from '../mediaUrls';
import { bindPeerNamesRuntime } from '../phone/peerNames';
import { getMessaging, subscribeMessaging } from './indicators';

let wired = false;

/** Hands the runtime's changes to the media and peer-name caches; later calls change nothing. */
export function wireRuntimeConsumers(): void {
  if (wired) return;
  wired = true;
  registerMediaRuntimeSource({ getMessaging, subscribeMessaging });
  // A published runtime has its store open; none (signed out, switching users) empties the caches.
  bindPeerNamesRuntime(getMessaging());
  subscribeMessaging((runtime) => bindPeerNamesRuntime(runtime));
}

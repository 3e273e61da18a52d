// The calling engine (sip.js, livekit-client and the code over them) loads on demand: once the session
// can use it, that is signed in, or signed out behind the upgrade wall where a cached phone account still
// rings. A new visitor's login screen never waits for it. The relay's media path is installed first, so
// the first SIP engine is built with it.
import { afterFirstScreen } from '../data/firstScreen';
import { getSessionState, sessionResumedAtBoot, subscribeSession, type SessionSnapshot } from '../data/session';
import type { ClientIdentity } from '../data/clientIdentity';

type Runtime = typeof import('../call/runtime/callRuntime');

let relayWanted = false;
let client: ClientIdentity | null = null;
let loading: Promise<Runtime> | null = null;
let runtime: Runtime | null = null;

/** The session may use calling: the runtime has work to do. */
export function callingNeeded(snapshot: SessionSnapshot): boolean {
  return snapshot.status === 'authenticated' || (snapshot.status === 'anonymous' && snapshot.upgrade !== null);
}

/**
 * Pages built for the local stand-in (the build setting VITE_STANDIN_ROOM "1") carry app calls in its loopback
 * room; read as `import.meta.env` itself, so that every other build drops the import with the branch.
 */
function standInRoom(): Promise<void> {
  if (import.meta.env.VITE_STANDIN_ROOM !== '1') return Promise.resolve();
  return import('../call/runtime/loopbackEngine').then((module) => module.registerLoopbackRoom());
}

let deferred = false;

/**
 * At a warm start the first screen draws what the device holds, and the calling engine's code would only
 * compete with it: it loads once that screen is drawn (or its short cap has passed).
 */
function load(): void {
  if (loading || deferred) return;
  if (sessionResumedAtBoot()) {
    deferred = true;
    afterFirstScreen(loadNow);
    return;
  }
  loadNow();
}

function loadNow(): void {
  if (loading) return;
  loading = Promise.all([
    import('../call/relay/browserRelay'),
    import('../call/runtime/callRuntime'),
    standInRoom(),
  ]).then(([relay, loaded]) => {
    if (relayWanted) relay.startBrowserRelay();
    runtime = loaded;
    if (client) loaded.startCallRuntime(client);
    return loaded;
  });
  loading.catch((error: unknown) => {
    // The next change of the session tries again.
    console.error('[calls] the calling engine could not be loaded', error);
    loading = null;
    deferred = false;
  });
}

let watching = false;
function loadWhenNeeded(): void {
  if (callingNeeded(getSessionState())) {
    load();
    return;
  }
  if (watching) return;
  watching = true;
  // The subscription lives as long as the page; once loaded it does nothing.
  subscribeSession((snapshot) => {
    if (!runtime && callingNeeded(snapshot)) load();
  });
}

/** The entry's start of the relay's media path: installed when the calling engine loads. */
export function startBrowserRelayOnDemand(): void {
  relayWanted = true;
  loadWhenNeeded();
}

/** Hands the client to the call runtime, now when it is loaded, else once it has loaded. */
export function startCallRuntimeOnDemand(identity: ClientIdentity): void {
  client = identity;
  if (runtime) {
    runtime.startCallRuntime(identity);
    return;
  }
  loadWhenNeeded();
}

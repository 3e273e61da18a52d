// Building the page's call controller in halves (with a SIP engine once a SIP account is at hand,
// with the app-to-app side once the session allows it, each half added to a controller that already
// exists) and tearing it down at sign-out or when the SIP server rejects the credentials.

import { registerCallControllerDisposer } from '../../data/session/callSeams';
import { initialCallState } from '../callStore';
import { CallController } from '../controller/callController';
import { engineDepsFromProvider } from '../engineDepsProvider';
import { SipEngine } from '../sip/sipEngine';
import type { SipConfig, SipEngineDeps } from '../sip/types';
import { incomingGate } from './incomingGate';
import {
  adoptController,
  avCallDeps,
  callAppInUse,
  controllerBuilds,
  controllerDeps,
  getCallController,
  getCallStore,
  takeController,
} from './slots';

/** A copy of the given deps (else of the provider's), always with the registry's gate over any of its own. */
export function sipEngineDeps(given?: SipEngineDeps): SipEngineDeps {
  return { ...(given ?? engineDepsFromProvider() ?? {}), incomingGate };
}

/**
 * The controller with a SIP engine: a controller that exists gets one when it has none (the config
 * is then used), or is returned as it is. Failures of a provider or a constructor reach the caller.
 */
export function initCallController(config: SipConfig, engineDeps?: SipEngineDeps): CallController {
  const makeEngine = (): SipEngine => new SipEngine(config, sipEngineDeps(engineDeps));
  const existing = getCallController();
  if (existing) {
    if (!existing.sipAvailable) existing.attachSipEngine(makeEngine());
    return existing;
  }
  const av = avCallDeps();
  const engine = makeEngine();
  const built = new CallController(engine, getCallStore(), { ...controllerDeps(), ...(av ? { av } : {}) });
  built.setInUse(callAppInUse());
  adoptController(built);
  return built;
}

/** The controller with the app-to-app side; null when none exists and the session allows no app calls. */
export function initAvCallController(): CallController | null {
  const existing = getCallController();
  if (existing) {
    if (!existing.avAvailable) {
      const av = avCallDeps();
      if (av) existing.attachAvCalls(av);
    }
    return existing;
  }
  const av = avCallDeps();
  if (!av) return null;
  const built = new CallController(undefined, getCallStore(), { ...controllerDeps(), av });
  built.setInUse(callAppInUse());
  adoptController(built);
  return built;
}

/**
 * Empties the slot at once (callers act as if no controller existed from here on), awaits the old
 * controller's disposal, then resets the call store. A disposal that ends after a newer controller
 * was built leaves the store alone: it holds that controller's calls now.
 */
export async function disposeCallController(): Promise<void> {
  const old = takeController();
  const builds = controllerBuilds();
  if (old) await old.dispose();
  if (controllerBuilds() !== builds) {
    console.info('[calls] a newer call controller was built during the disposal; the call store stays as it is');
    return;
  }
  getCallStore().set({ ...initialCallState, calls: [] });
}

// Sign-out reaches the disposal through the session's seam. Its signal says when sign-out stopped
// waiting; the build count above is what keeps such a late end from touching a newer controller's store.
registerCallControllerDisposer(async (signal) => {
  await disposeCallController();
  if (signal.aborted) console.info('[calls] the call controller finished its disposal after sign-out stopped waiting');
});

// The call runtime: started once per page load, it keeps the calling engine in line with the session. It
// boots the controller with the phone line when the user may take phone calls, adds app-to-app calls when
// the user has messaging, asks once for the microphone, starts Do Not Disturb, the tray and the sounds
// sync, and registers the line once per controller, never while a call leg exists.

import { registerSipAccountIdentity, getSessionState, isAuthRejection, subscribeSession } from '../../data/session';
import { setClientIdentity, type ClientIdentity } from '../../data/clientIdentity';
import { avCallDeps } from './avCallDeps';
import { shouldRing, shouldTakeAvCalls } from './callGates';
import { defaultCallRuntimeDeps, type CallRuntimeDeps, type RuntimeController } from './runtimeDeps';

let deps: CallRuntimeDeps = defaultCallRuntimeDeps;
let started = false;
/** The one-time microphone and device work has run (at the first usable controller of the page load). */
let firstControllerSeen = false;
/** Controllers whose registration was handled; held weakly, so a disposed controller can be freed. */
const handled = new WeakSet<RuntimeController>();

/**
 * Installs the identity when one is given (a second call only does that), then, the first time in the page
 * load, registers the app-call dependencies and follows the session, the foreground and the call store.
 * `overrides` replaces single collaborators at the first start (tests, hosts).
 */
export function startCallRuntime(identity?: ClientIdentity, overrides: Partial<CallRuntimeDeps> = {}): void {
  if (identity) {
    setClientIdentity(identity);
    if (identity.platform === 'desktop') registerSipAccountIdentity({ platform: 'desktop' });
  }
  if (started) return;
  started = true;
  deps = { ...defaultCallRuntimeDeps, ...overrides };
  deps.registerAvCallDepsProvider(avCallDeps);
  deps.startDesktopRinging();
  // The runtime lives as long as the page: none of these subscriptions is ever removed.
  subscribeSession(() => void reconcileCallRuntime());
  deps.subscribeAppState((state) => {
    if (state !== 'active') return;
    void reconcileCallRuntime();
    void deps.reconcileOnForeground().catch((error: unknown) => {
      console.warn('[calls] reconciling the live calls on return to the foreground failed', error);
    });
  });
  deps.getCallStore().subscribe((state, previous) => {
    // The line may have waited for the last leg to end before it registers.
    if (previous.calls.length > 0 && state.calls.length === 0) void reconcileCallRuntime();
  });
  void reconcileCallRuntime();
}

/** Brings the calling engine in line with the current session; never fails (failures are logged). */
export async function reconcileCallRuntime(): Promise<void> {
  try {
    if (shouldRing(getSessionState())) {
      let controller: RuntimeController | null;
      try {
        controller = await deps.ensureCallController();
      } catch {
        // The boot logged its failure; the next reconcile boots again. App calls need no SIP account.
        controller = null;
      }
      if (controller) {
        await withController(controller);
        return;
      }
    }
    if (shouldTakeAvCalls(getSessionState())) deps.initAvCallController();
  } catch (error) {
    console.error('[calls] the call runtime could not follow the session', error);
  }
}

async function withController(controller: RuntimeController): Promise<void> {
  if (!firstControllerSeen) {
    firstControllerSeen = true;
    void firstControllerSteps();
  }
  deps.startDndSync();
  deps.startDesktopDndBridge();
  deps.startSoundsSync();
  const registering = registerOnce(controller);
  if (shouldTakeAvCalls(getSessionState())) deps.initAvCallController();
  await registering;
}

/**
 * Once per page load: the stored devices, the microphone asked for, the devices checked against what is
 * plugged in, the permission followed, and the line re-checked on every return to the foreground. It runs
 * beside the rest of the reconcile, so a permission prompt the user leaves open holds up nothing else.
 */
async function firstControllerSteps(): Promise<void> {
  try {
    await deps.applyDeviceSettings();
  } catch (error) {
    console.warn('[calls] applying the stored audio devices failed', error);
  }
  try {
    await deps.preacquireMicrophone();
    deps.setMicPermission('granted');
  } catch (error) {
    deps.reportMicError(error);
  }
  const validate = () =>
    deps.validateDeviceSettings().catch((error: unknown) => {
      console.warn('[calls] checking the stored audio devices failed', error);
    });
  await validate();
  try {
    await deps.watchMicPermission();
  } catch (error) {
    console.warn('[calls] following the microphone permission failed', error);
  }
  deps.watchMediaDevices(() => void validate());
  deps.subscribeAppState((state) => {
    if (state === 'active') deps.getCallController()?.ensureRegistered();
  });
}

/** Registers the controller's line once; a credential rejection rebuilds it from a fresh account. */
async function registerOnce(controller: RuntimeController): Promise<void> {
  if (handled.has(controller)) return;
  if (controller.engineRegistered) {
    handled.add(controller);
    return;
  }
  // A registration would end the calls in progress: a later reconcile (at the latest when the last leg
  // ends) tries again.
  if (deps.getCallStore().get().calls.length > 0) return;
  handled.add(controller);
  try {
    await controller.register();
  } catch (error) {
    if (!isAuthRejection(error)) {
      console.warn('[calls] registering the line failed; the controller tries again by itself', error);
      return;
    }
    const next = await deps.recoverFromAuthRejection();
    if (!next || handled.has(next)) return;
    handled.add(next);
    if (next.engineRegistered) return;
    try {
      await next.register();
    } catch (retryError) {
      // The rebuilt controller shows the failure in the call store and retries by itself.
      console.warn('[calls] registering the rebuilt line failed', retryError);
    }
  }
}

// The update controller. In this client it only tells the desktop host whether a call leg exists, so the
// host holds a downloaded update back until the last leg ends. Over-the-air bundles exist only for phone
// hosts; here the platform is the desktop or a browser, so the state says the controller is off and every
// operation answers at once without doing anything.

import { clientPlatform } from '../../data/clientIdentity';
import { desktopBridge, type DesktopBridge } from '../../data/desktopBridge';
import { createObservable, useObservable } from '../../data/observable';
import { callUnderway, type CallStore } from '../callStore';
import { getCallStore } from '../registry/slots';
import { WAKE_QUIET_MS, wakeNow } from '../wakePush';

export interface UpdateState {
  /** The controller runs updates. */
  enabled: boolean;
  /** Id of the running update. */
  updateId: string | null;
  /** Runtime version of the installed app. */
  runtimeVersion: string | null;
  /** The running bundle is the one shipped inside the installed app. */
  embedded: boolean;
  /** This launch fell back after an update failed to start. */
  emergency: boolean;
  checking: boolean;
  available: boolean;
  /** An update waits for a restart. */
  downloaded: boolean;
  /** Epoch ms of the start of the last check. */
  lastCheckAt: number | null;
  /** Text of the last failure. */
  error: string | null;
}

/** What the state holds on the desktop and in a browser, where there is no update feed. */
export const DISABLED_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  enabled: false,
  updateId: null,
  runtimeVersion: null,
  embedded: true,
  emergency: false,
  checking: false,
  available: false,
  downloaded: false,
  lastCheckAt: null,
  error: null,
});

export type UpdateCheckResult = 'disabled';
export type FetchAndReloadResult = { ok: true } | { ok: false; code: string; reason: string };

/** Failure codes a retry cannot mend: the upgrade wall sends the user to the store instead. */
const TERMINAL_CODES: readonly string[] = ['disabled', 'none', 'stale', 'emergency'];
/** This build is made without an over-the-air feed. */
const HAS_UPDATE_FEED = false;

const updateState = createObservable<UpdateState>({ ...DISABLED_UPDATE_STATE });
let started = false;

export function getUpdateState(): UpdateState {
  return updateState.get();
}

export function useUpdateState(): UpdateState {
  return useObservable(updateState);
}

/**
 * Sends the bridge whether some leg exists: once at once, then on every change of that answer. A pending
 * answer or a recent wake push does not count, only the leg list. Returns the unsubscribe function.
 */
export function relayInCall(store: CallStore, bridge: Pick<DesktopBridge, 'setInCall'>): () => void {
  const send = (inCall: boolean) => {
    try {
      bridge.setInCall?.(inCall);
    } catch (error) {
      // A broken host must not break the other call-store subscribers; the next change tries again.
      console.warn('[updates] telling the host about the call state failed', error);
    }
  };
  let last = store.get().calls.length > 0;
  send(last);
  return store.subscribe((state) => {
    const inCall = state.calls.length > 0;
    if (inCall === last) return;
    last = inCall;
    send(inCall);
  });
}

/** Starts the controller once per page load; later calls do nothing. */
export function initUpdates(): void {
  if (started) return;
  started = true;
  const bridge = desktopBridge();
  if (typeof bridge?.setInCall === 'function') relayInCall(getCallStore(), bridge);
  updateState.set({ ...DISABLED_UPDATE_STATE });
  console.info(`[updates] disabled (${clientPlatform()}${HAS_UPDATE_FEED ? '' : ', no feed in this build'})`);
}

/** Whether the update controller was started in this page load. */
export function updatesStarted(): boolean {
  return started;
}

/** `reason` names the check in the log; `force` would skip the spacing of unforced checks. */
export async function checkForUpdate(_reason: string, _options: { force?: boolean } = {}): Promise<UpdateCheckResult> {
  return 'disabled';
}

export async function applyDownloadedUpdate(): Promise<boolean> {
  return false;
}

export async function fetchAndReload(_onProgress?: (fraction: number) => void): Promise<FetchAndReloadResult> {
  return { ok: false, code: 'disabled', reason: 'updates are not enabled in this build' };
}

export function isTerminalFailure(code: string): boolean {
  return TERMINAL_CODES.includes(code);
}

/** Why a restart would have to wait now, or null when nothing of a call is going on. */
export function callActivityPossible(store: CallStore = getCallStore()): string | null {
  const state = store.get();
  const underway = callUnderway(state);
  if (underway) return underway;
  if (state.lastWakePushAt !== null) {
    const since = wakeNow() - state.lastWakePushAt;
    if (since >= 0 && since < WAKE_QUIET_MS) return 'an incoming call is ringing';
  }
  return null;
}

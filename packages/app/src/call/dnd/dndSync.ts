// Keeping the Do Not Disturb state in line with the service: refreshes, optimistic changes with their
// rollback, the periodic sync, and the hooks that tie DND to calls, sign-out and the relay clock.

import { AppState } from 'react-native';
import type { DndChange, WireDnd } from '../../data/accountApi';
import type { AppStateSource } from '../../data/deviceHeartbeat';
import { getLocalDeviceId } from '../../data/deviceHeartbeat';
import type { QuietHours } from '../../data/quietHours';
import { api, getSessionState, getSessionSubject, registerLogoutHook, subscribeSession } from '../../data/session';
import { setRelayClock } from '../relay/relayClock';
import { setIncomingRejecter } from '../registry/incomingGate';
import {
  applyServerDnd,
  cancelBoundaryTimer,
  DND_REJECT_STATUS,
  dndVersion,
  getDndState,
  isDndActive,
  ownDndState,
  quietHoursOnAt,
  replaceDndState,
  resetDndState,
  type DndState,
} from './dndState';
import { quietHoursEnd } from '../../data/quietHours';

export const DND_SYNC_EVERY_MS = 60_000;

/** What the user picked: on until a local date-time, on until turned off, or off. */
export type DndChoice = { kind: 'until'; until: Date } | { kind: 'indefinite' } | { kind: 'off' };

/** The service calls DND makes; the session's API by default. */
export type DndApi = {
  getDnd(): Promise<WireDnd>;
  setDnd(change: DndChange): Promise<WireDnd>;
  setQuietHours(quietHours: QuietHours): Promise<WireDnd>;
};

export interface DndSyncDeps {
  subscribeAppState: AppStateSource;
}

const defaultAppState: AppStateSource = (listener) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

let dndApi: DndApi = api;
let sharedRefresh: Promise<void> | null = null;
let syncStops: (() => void)[] | null = null;

/** Replaces the service calls (a host, or a test); null puts the session's API back. */
export function registerDndApi(next: DndApi | null): void {
  dndApi = next ?? api;
}

const signedIn = (): boolean => getSessionState().status === 'authenticated';

/** Fetches and applies the service's state; never fails. Joins a refresh already on its way. */
export function refreshDnd(): Promise<void> {
  if (!signedIn()) return Promise.resolve();
  if (sharedRefresh) return sharedRefresh;
  const subject = getSessionSubject();
  const run = (async () => {
    try {
      const doc = await dndApi.getDnd();
      // An answer for a session that ended meanwhile is not this user's state.
      if (getSessionSubject() !== subject || !signedIn()) return;
      applyServerDnd(doc);
    } catch (error) {
      console.warn('[dnd] refresh failed; keeping the last known state:', error);
    }
  })().finally(() => {
    if (sharedRefresh === run) sharedRefresh = null;
  });
  sharedRefresh = run;
  return run;
}

/**
 * Shows the change at once, sends it, and applies the service's answer. On failure the earlier state comes
 * back only while the state is still the one this change set: a refresh, another change or a sign-out that
 * landed meanwhile is newer than both and is kept.
 */
async function changeOptimistically(next: DndState, send: () => Promise<WireDnd>): Promise<void> {
  const before = getDndState();
  const subject = getSessionSubject();
  const version = replaceDndState({ ...next, sub: subject });
  let doc: WireDnd;
  try {
    doc = await send();
  } catch (error) {
    if (dndVersion() === version) replaceDndState({ ...before, tick: getDndState().tick });
    throw error;
  }
  if (getSessionSubject() !== subject) return;
  applyServerDnd(doc);
}

function withDeviceId<T extends object>(change: T): T & { deviceId?: string } {
  const deviceId = getLocalDeviceId();
  return deviceId ? { ...change, deviceId } : change;
}

/** Resolves once the service confirmed; fails with the service's error after rolling back. */
export function setDnd(choice: DndChoice): Promise<void> {
  const now = Date.now();
  const current = ownDndState();
  const next: DndState = { ...current, untilMs: null, indefinite: choice.kind === 'indefinite' };
  let change: DndChange;
  if (choice.kind === 'until') {
    next.untilMs = choice.until.getTime() + current.skewMs;
    change = withDeviceId({ until: new Date(next.untilMs).toISOString() });
  } else if (choice.kind === 'indefinite') {
    change = withDeviceId({ indefinite: true as const });
  } else {
    // Off inside a quiet-hours window shows off at once; the service decides the real skip.
    if (quietHoursOnAt(current, now)) next.skipUntilMs = quietHoursEnd(current.quietHours, now + current.skewMs);
    change = withDeviceId({});
  }
  return changeOptimistically(next, () => dndApi.setDnd(change));
}

export function setQuietHours(quietHours: QuietHours): Promise<void> {
  const next: DndState = { ...ownDndState(), quietHours, skipUntilMs: null };
  return changeOptimistically(next, () => dndApi.setQuietHours(quietHours));
}

/** Refreshes now, every minute, on return to the foreground and at every signed-in session set. */
export function startDndSync(deps: Partial<DndSyncDeps> = {}): void {
  if (syncStops) return;
  const subscribeAppState = deps.subscribeAppState ?? defaultAppState;
  const timer = setInterval(() => void refreshDnd(), DND_SYNC_EVERY_MS);
  syncStops = [
    () => clearInterval(timer),
    subscribeAppState((state) => {
      if (state === 'active') void refreshDnd();
    }),
    subscribeSession((snapshot) => {
      if (snapshot.status === 'authenticated') void refreshDnd();
    }),
  ];
  void refreshDnd();
}

export function stopDndSync(): void {
  const stops = syncStops ?? [];
  syncStops = null;
  for (const stop of stops) stop();
}

/** The incoming gate's answer: refuse while DND is on, else let the call ring. */
export function dndRejecter(): number | undefined {
  return isDndActive() ? DND_REJECT_STATUS : undefined;
}

// The SIP engine asks the registry's gate about every INVITE: while DND is on, it is refused with 480.
setIncomingRejecter(dndRejecter);

// Sign-out forgets this user's DND and stores the empty text, so the next user's calls ring.
registerLogoutHook(() => {
  stopDndSync();
  cancelBoundaryTimer();
  resetDndState();
});

// Relay credentials carry the service's expiry times: judge them on the service's clock too, so a device
// clock far off does not make every credential look expired (or fresh).
setRelayClock(() => Date.now() + getDndState().skewMs);

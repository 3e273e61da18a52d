// The device heartbeat: proves to the service that this registered device is still alive, so that calls and
// pushes keep reaching it. Sent on a fixed period, on return to the foreground and on every set of a signed-in
// session snapshot; a 404 means the service forgot the device, and the orphan handler registers it again.
import { AppState } from 'react-native';
import { ApiError } from './errors';
import { api, getSessionState, subscribeSession } from './session';

export const HEARTBEAT_INTERVAL_MS = 300_000;
/** `heartbeatSoon` sends nothing when a heartbeat succeeded less than this long ago. */
export const HEARTBEAT_SOON_SPACING_MS = 3_600_000;

/** The app's foreground state source: the listener hears every change ("active", "background", …). */
export type AppStateSource = (listener: (state: string) => void) => () => void;

export interface DeviceHeartbeatDeps {
  subscribeAppState: AppStateSource;
}

const defaultAppState: AppStateSource = (listener) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

const heartbeat = {
  deviceId: null as string | null,
  started: false,
  timer: null as ReturnType<typeof setInterval> | null,
  disposers: [] as (() => void)[],
  /** Epoch ms of the last successful heartbeat; 0 before the first. */
  lastSuccessAt: 0,
  orphanHandler: null as (() => unknown) | null,
  /** The orphan handler's run while it lasts: a second 404 meanwhile joins it. */
  orphanRun: null as Promise<void> | null,
  /** Raised each time the orphan handler starts: a 404 to a heartbeat sent before then is already handled. */
  orphanEpoch: 0,
  /** Raised at every stop: answers to heartbeats of an earlier run change nothing. */
  generation: 0,
};

export function setLocalDeviceId(id: string | null): void {
  heartbeat.deviceId = id || null;
}

export function getLocalDeviceId(): string | null {
  return heartbeat.deviceId;
}

/** The handler run when the service answers a heartbeat with 404 (it no longer knows this device). */
export function setHeartbeatOrphanHandler(handler: (() => unknown) | null): void {
  heartbeat.orphanHandler = handler;
}

function runOrphanHandler(): Promise<void> {
  if (heartbeat.orphanRun) return heartbeat.orphanRun;
  const handler = heartbeat.orphanHandler;
  if (!handler) return Promise.resolve();
  heartbeat.orphanEpoch += 1;
  const run = Promise.resolve()
    .then(handler)
    .then(
      () => undefined,
      (error: unknown) => {
        // The next heartbeat's 404 tries again; nothing else can be done here.
        console.warn('[device] re-registration after an orphaned heartbeat failed', error);
      },
    )
    .finally(() => {
      if (heartbeat.orphanRun === run) heartbeat.orphanRun = null;
    });
  heartbeat.orphanRun = run;
  return run;
}

/** One heartbeat when a device id is set and the session is signed in; never fails. */
async function sendHeartbeat(): Promise<void> {
  const deviceId = heartbeat.deviceId;
  if (!deviceId || getSessionState().status !== 'authenticated') return;
  const generation = heartbeat.generation;
  const orphanEpoch = heartbeat.orphanEpoch;
  try {
    await api.heartbeatDevice(deviceId);
    heartbeat.lastSuccessAt = Date.now();
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 404)) {
      // Offline, a server fault or a refused session: the next trigger tries again, and the session or the
      // network code reports those conditions where they matter.
      return;
    }
    if (generation !== heartbeat.generation) return;
    console.warn('[device] heartbeat orphaned — re-registration needed');
    // A re-registration that started after this heartbeat was sent already answers its 404.
    if (heartbeat.orphanRun || orphanEpoch === heartbeat.orphanEpoch) await runOrphanHandler();
  }
}

/** Starts the heartbeat; does nothing while it runs. The device registration calls it after each success. */
export function startDeviceHeartbeat(deps: Partial<DeviceHeartbeatDeps> = {}): void {
  if (heartbeat.started) return;
  heartbeat.started = true;
  const subscribeAppState = deps.subscribeAppState ?? defaultAppState;
  heartbeat.timer = setInterval(() => void sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
  heartbeat.disposers = [
    subscribeAppState((state) => {
      if (state === 'active') void sendHeartbeat();
    }),
    // Every set counts, not only changes: a new access token, a profile load, an upgrade mark.
    subscribeSession((snapshot) => {
      if (snapshot.status === 'authenticated') void sendHeartbeat();
    }),
  ];
  void sendHeartbeat();
}

/** Stops the timer and both subscriptions; the device id and the last success time stay. */
export function stopDeviceHeartbeat(): void {
  if (heartbeat.timer !== null) clearInterval(heartbeat.timer);
  heartbeat.timer = null;
  for (const dispose of heartbeat.disposers) dispose();
  heartbeat.disposers = [];
  heartbeat.started = false;
  heartbeat.generation += 1;
}

/** A heartbeat now, unless one succeeded less than an hour before `now` (then null). A phone host calls it when woken. */
export function heartbeatSoon(now: number = Date.now()): Promise<void> | null {
  if (heartbeat.lastSuccessAt > 0 && now - heartbeat.lastSuccessAt < HEARTBEAT_SOON_SPACING_MS) return null;
  return sendHeartbeat();
}

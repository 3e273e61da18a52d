// The runtime follows the session: at most one `MessagingRuntime` exists, for the signed-in user with the
// messaging capability. A change of user stops the old runtime (awaited) before the new store opens; a fatal
// store error stops the runtime and starts a new one after 1, 5 and 15 seconds (the last two from a deleted
// database), then gives up until a start is asked for again.
import { resetCallFrames } from '../activeCalls';
import { firstScreenPainted } from '../firstScreen';
import {
  getSessionCompany,
  getSessionState,
  getSessionSubject,
  sessionResumedAtBoot,
  subscribeSession,
} from '../session';
import { messageOf } from '../store/errors';
import { isFatalStoreError } from '../store/fatal';
import type { StoreDriver } from '../store/types';
import { reportError } from './errorReporter';
import { defaultMessagingDeps, messagingDbName, type MessagingDeps } from './deps';
import { getListStore, getMessaging, setActiveRuntime, showStartingStore } from './indicators';
import { noteStartUnderWay, noteStorePreparing } from './startingReads';
import { MessagingRuntime } from './MessagingRuntime';
import { readSalvage, type StoreSalvage } from './salvage';
import { closeWithin } from './storeClose';
import { acquireStoreLock } from './storeLock';
import { installRestartableStoreWorker } from './storeWorker';
import { wireRuntimeConsumers } from './consumers';

/** How long a start from the device waits at most for the first screen's rows before publishing its runtime. */
export const PUBLISH_WAIT_CAP_MS = 300;

/** The waits before the restarts after fatal store errors, in order; then the runtime gives up. */
export const FATAL_RESTART_DELAYS_MS = [1_000, 5_000, 15_000] as const;
/** After a successful start the attempt counter returns to 0 this much later. */
export const RECOVERY_BUDGET_RESET_MS = 60_000;

interface LifeState {
  deps: MessagingDeps;
  subscribed: boolean;
  /** The user and company of the start sequence under way, or null. */
  starting: { userId: string; companyId: string } | null;
  /** The runtime that the start under way has built and not yet published. */
  startingRuntime: MessagingRuntime | null;
  /** The session changed while a start was under way: look at it again once the start has ended. */
  followUp: boolean;
  /** The user whose database is deleted before their next start (the store of that user broke). */
  wipeUser: string | null;
  attempts: number;
  restartTimer: ReturnType<typeof setTimeout> | null;
  resetTimer: ReturnType<typeof setTimeout> | null;
  /** The stop of the last runtime, awaited before the next store is opened. */
  pendingStop: Promise<void> | null;
  /** Errors already handed to the fatal handler, so that one failure counts once. */
  handled: WeakSet<object>;
}

const life: LifeState = {
  deps: defaultMessagingDeps,
  subscribed: false,
  starting: null,
  startingRuntime: null,
  followUp: false,
  wipeUser: null,
  attempts: 0,
  restartTimer: null,
  resetTimer: null,
  pendingStop: null,
  handled: new WeakSet(),
};

/** Replaces collaborators of the runtimes started from now on (tests, other hosts). */
export function configureMessaging(deps: Partial<MessagingDeps>): void {
  life.deps = { ...life.deps, ...deps };
}

function eligible(): boolean {
  const session = getSessionState();
  return session.status === 'authenticated' && session.capabilities.messaging;
}

/** Makes the runtime follow the session; may be called again (each view of the signed-in app does). */
export function initMessaging(): void {
  if (!life.subscribed) {
    life.subscribed = true;
    // Once per page load: the worker must be replaceable before the first store opens in it.
    if (typeof document !== 'undefined' && typeof Worker === 'function') installRestartableStoreWorker();
    wireRuntimeConsumers();
    subscribeSession(() => followSession());
  }
  if (eligible() && life.restartTimer === null) void startMessagingRuntime();
}

function followSession(): void {
  // A start under way looks at the session only at its own steps: a change of who is signed in is looked at
  // again once it has ended. Other notifications (a refreshed token, a loaded profile) change nothing for it.
  if (life.starting && !sessionIs(life.starting.userId, life.starting.companyId)) {
    life.followUp = true;
    // The lists stop reading the store of a start that is no longer the session's at once.
    showStartingStore(null);
  }
  if (eligible()) {
    // A scheduled restart starts the runtime at its time; the session does not hurry it.
    if (life.restartTimer === null) void startMessagingRuntime();
    return;
  }
  const runtime = getMessaging();
  if (!runtime) return;
  publishNone();
  resetCallFrames();
}

/** Unpublishes the current runtime, if any, and remembers its stop. */
function publishNone(): void {
  const runtime = getMessaging();
  if (!runtime) return;
  setActiveRuntime(null);
  life.pendingStop = runtime.stop();
}

async function awaitPendingStop(): Promise<void> {
  for (let stop = life.pendingStop; stop; stop = life.pendingStop) {
    await stop;
    if (life.pendingStop === stop) life.pendingStop = null;
  }
}

function sessionIs(userId: string, companyId: string): boolean {
  return eligible() && getSessionSubject() === userId && getSessionCompany() === companyId;
}

/** Starts the runtime of the signed-in user unless it runs or a start is under way. */
export async function startMessagingRuntime(): Promise<void> {
  const userId = getSessionSubject();
  const companyId = getSessionCompany();
  if (!userId || !companyId) return;
  if (life.starting) {
    if (!sessionIs(life.starting.userId, life.starting.companyId)) {
      life.followUp = true;
      showStartingStore(null);
    }
    return;
  }
  if (getMessaging()?.userId === userId) return;
  life.starting = { userId, companyId };
  noteStartUnderWay(true);
  life.followUp = false;
  const { deps } = life;
  try {
    publishNone();
    await awaitPendingStop();
    await acquireStoreLock(deps.locks(), deps.isDesktop());
    // The session may have moved on while the lock or the old stop was awaited: that start is dropped, and
    // the follow-up below starts whoever is signed in now.
    if (!sessionIs(userId, companyId)) {
      life.followUp = true;
      return;
    }
    const salvage = await wipeIfAsked(userId, deps);
    const runtime = await MessagingRuntime.start(userId, companyId, {
      deps,
      salvage,
      onFatal: (broken, error) => handleFatalStoreError(error, broken),
      onCreated: (created) => {
        life.startingRuntime = created;
      },
      onStorePreparing: (store) => {
        if (sessionIs(userId, companyId)) noteStorePreparing(store);
      },
      onStoreReady: (store) => {
        noteStorePreparing(null);
        if (sessionIs(userId, companyId)) showStartingStore(store);
      },
    });
    // On a start from the device the lists already show this runtime's store. Publishing it re-renders
    // every messaging screen, which in the frame of the list's first rows would hold that frame back.
    if (sessionResumedAtBoot() && getListStore() === runtime.store) await firstScreenPainted(PUBLISH_WAIT_CAP_MS);
    if (runtime.fatal) {
      // Its store broke while it started: the restart is already scheduled, and this runtime is not shown.
      life.pendingStop = runtime.stop();
      return;
    }
    if (!sessionIs(userId, companyId)) {
      console.info('[messaging] the session changed while the runtime started; stopping it');
      life.pendingStop = runtime.stop();
      // It bound the active-calls index to a user who is no longer signed in.
      resetCallFrames();
      life.followUp = true;
      return;
    }
    setActiveRuntime(runtime);
    armRecoveryBudgetReset();
  } catch (error) {
    console.warn('[messaging] start failed', error);
    reportError(error, { area: 'messaging', path: 'runtime-start' });
    const cannotRollback = messageOf(error).includes('cannot rollback');
    if (life.attempts > 0 || isFatalStoreError(error) || cannotRollback) {
      if (cannotRollback) life.wipeUser = userId;
      handleFatalStoreError(error, null, userId);
    }
  } finally {
    // A start that published nothing takes back the store it showed the lists.
    if (!getMessaging()) showStartingStore(null);
    life.starting = null;
    noteStartUnderWay(false);
    life.startingRuntime = null;
    if (life.followUp) {
      life.followUp = false;
      followSession();
    }
  }
}

/**
 * Deletes the user's database when a wipe was asked for it, and hands back what could be saved from it. In a
 * browser the store lives in memory and is new at every start: the request is only cleared.
 */
async function wipeIfAsked(userId: string, deps: MessagingDeps): Promise<StoreSalvage | null> {
  if (life.wipeUser !== userId) return null;
  life.wipeUser = null;
  if (!deps.isDesktop()) return null;
  console.warn('[messaging] destroying local store before restart — full resync will follow');
  const name = messagingDbName(userId, true);
  const salvage = await salvageFrom(name, deps);
  try {
    await deps.deleteDatabase(name);
  } catch (error) {
    console.warn('[messaging] store wipe failed', error);
    reportError(error, { area: 'messaging', path: 'store-wipe' });
    // The file stays with every row still in it: nothing to put back.
    return null;
  }
  return salvage;
}

async function salvageFrom(name: string, deps: MessagingDeps): Promise<StoreSalvage | null> {
  let driver: StoreDriver;
  try {
    driver = await deps.openDriver(name);
  } catch (error) {
    console.warn('[messaging] store wipe: the old store could not be opened; its unsent rows are lost', error);
    reportError(error, { area: 'messaging', path: 'store-wipe' });
    return null;
  }
  try {
    return await readSalvage(driver);
  } finally {
    await closeWithin(() => driver.close(), deps.endStoreWorker);
  }
}

function armRecoveryBudgetReset(): void {
  if (life.resetTimer !== null) clearTimeout(life.resetTimer);
  life.resetTimer = setTimeout(() => {
    life.resetTimer = null;
    life.attempts = 0;
  }, RECOVERY_BUDGET_RESET_MS);
}

/**
 * A fatal store error: of the current runtime, of the one being started, or (`runtime` null) a start that
 * failed with one. Errors of runtimes already let go are theirs alone and change nothing.
 */
export function handleFatalStoreError(
  error: unknown,
  runtime: MessagingRuntime | null,
  userId: string | null = null,
): void {
  const current = getMessaging();
  if (runtime && runtime !== current && runtime !== life.startingRuntime) return;
  if (runtime) runtime.fatal = true;
  if (typeof error === 'object' && error !== null) {
    if (life.handled.has(error)) return;
    life.handled.add(error);
  }
  reportError(error, { area: 'messaging', path: 'store-fatal', attempt: life.attempts });
  if (life.restartTimer !== null) return;
  if (life.resetTimer !== null) clearTimeout(life.resetTimer);
  life.resetTimer = null;
  if (messageOf(error).includes('no such table') || life.attempts > 0) {
    life.wipeUser = runtime?.userId ?? userId ?? current?.userId ?? null;
  }
  if (life.attempts >= FATAL_RESTART_DELAYS_MS.length) {
    console.error('[messaging] fatal store error — recovery budget exhausted, giving up', error);
    publishNone();
    return;
  }
  const delay = FATAL_RESTART_DELAYS_MS[life.attempts];
  life.attempts += 1;
  console.error(`[messaging] fatal store error — restarting runtime in ${delay}ms`, error);
  life.restartTimer = setTimeout(() => {
    life.restartTimer = null;
    void startMessagingRuntime();
  }, delay);
  publishNone();
}

// The user's notification preferences: one document loaded through the messaging runtime and changed
// optimistically. Changes go to the server one after another; each builds what it sends from the document as
// it stands at its turn, and a failed one puts back only what it changed. The document belongs to one runtime:
// it is cleared when the runtime changes and at sign-out, and nothing that answers after that lands in it.
import type { PrefAnswer } from '../conversationApiTypes';
import { getMessaging, subscribeMessaging } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';
import { createObservable, type ObservableListener } from '../observable';
import { registerLogoutHook } from '../session';
import { isDocument } from '../wire/wireValues';
import {
  alertToWire,
  KIND_WIRE_KEYS,
  mergePref,
  PREF_SCOPE_CHANNEL,
  PREF_SCOPE_GLOBAL,
  type AlertKind,
  type AlertLevel,
  type ChannelPref,
  type GlobalPref,
  type NotificationPrefs,
  type WirePref,
} from './levels';

export const NOT_CONNECTED_ERROR = "Messaging isn't connected";
export const PREFS_UNAVAILABLE_ERROR = "Couldn't load your notification settings. Try again.";

/** Global fields to change; `kindAlerts` holds only the kinds that change. */
export interface GlobalPrefPatch {
  kindAlerts?: Record<string, string>;
  privacyMode?: string;
  [field: string]: unknown;
}

const store = createObservable<NotificationPrefs | null>(null, { notify: 'change' });

/** Raised at every clear: a refresh or change begun before it changes nothing after it. */
let epoch = 0;
/** The refresh under way, shared by callers of the same runtime and document. */
let inFlight: { runtime: MessagingRuntime; epoch: number; promise: Promise<void> } | null = null;
/** The tail of the changes, which run one after another. */
let changes: Promise<unknown> = Promise.resolve();

export function getNotificationPrefs(): NotificationPrefs | null {
  return store.get();
}

export function subscribeNotificationPrefs(listener: ObservableListener<NotificationPrefs | null>): () => void {
  return store.subscribe(listener);
}

function clearPrefs(): void {
  epoch += 1;
  inFlight = null;
  store.set(null);
}

// Sign-out clears while the old runtime still runs; the runtime change that follows (and the one after a
// refused refresh, which runs no sign-out steps) clears again, so one user's document never reaches the next.
registerLogoutHook(() => clearPrefs());
subscribeMessaging(() => clearPrefs());

function isCurrent(runtime: MessagingRuntime, since: number): boolean {
  return getMessaging() === runtime && epoch === since;
}

/** Loads the document through the current runtime; always resolves, and a failure keeps what was shown. */
export function refreshNotificationPrefs(): Promise<void> {
  const runtime = getMessaging();
  if (!runtime) return Promise.resolve();
  if (inFlight && inFlight.runtime === runtime && inFlight.epoch === epoch) return inFlight.promise;
  const since = epoch;
  const promise = runtime.api.getPrefs().then(
    (document) => {
      // An empty answer is a document with nothing set: every level is its default.
      if (isCurrent(runtime, since)) store.set(isDocument(document) ? (document as NotificationPrefs) : {});
    },
    (error: unknown) => {
      console.warn('[notification-prefs] refresh failed:', error);
    },
  );
  const mine = { runtime, epoch: since, promise };
  inFlight = mine;
  const release = (): void => {
    if (inFlight === mine) inFlight = null;
  };
  void promise.then(release);
  return promise;
}

/** Runs a change after the ones before it; its outcome goes to its caller only. */
function enqueue(run: () => Promise<void>): Promise<void> {
  const result = changes.then(run);
  // The queue only orders the changes: each failure is its caller's, and must not stop the next change.
  changes = result.catch(() => undefined);
  return result;
}

/** Queues a change for the current runtime; without one it fails at once and changes nothing. */
function change(run: (runtime: MessagingRuntime) => Promise<void>): Promise<void> {
  const runtime = getMessaging();
  if (!runtime) return Promise.reject(new Error(NOT_CONNECTED_ERROR));
  return enqueue(async () => {
    // A change asked of one runtime is never sent through the next one.
    if (getMessaging() !== runtime) throw new Error(NOT_CONNECTED_ERROR);
    await run(runtime);
  });
}

/** Merges `local` at once, sends `send`, and on failure puts the document back as it was before. */
async function apply(runtime: MessagingRuntime, local: WirePref, send: WirePref): Promise<void> {
  const since = epoch;
  const before = store.get();
  const shown = mergePref(before, local);
  store.set(shown);
  let answer: PrefAnswer | undefined;
  try {
    answer = await runtime.api.setPref(send);
  } catch (error) {
    // Changes run one at a time, so the document differs from `shown` only when a refresh replaced it with the
    // server's copy, which the refused change is not part of: that copy stays.
    if (isCurrent(runtime, since) && store.get() === shown) store.set(before);
    throw error;
  }
  if (!isCurrent(runtime, since)) return;
  if (isDocument(answer?.pref)) {
    store.set(mergePref(store.get(), answer.pref as WirePref));
  } else if (store.get() !== shown) {
    // A refresh read before the server took this change replaced the document: the change is the server's now.
    store.set(mergePref(store.get(), local));
  }
}

function globalOf(prefs: NotificationPrefs | null): GlobalPref {
  return prefs && isDocument(prefs.global) ? prefs.global : {};
}

/** Sends the global pref: every current global field with the patch over it, and only the patch's kinds. */
export function saveGlobalPref(patch: GlobalPrefPatch): Promise<void> {
  return change(async (runtime) => {
    if (!store.get()) {
      await refreshNotificationPrefs();
      if (getMessaging() !== runtime) throw new Error(NOT_CONNECTED_ERROR);
    }
    const prefs = store.get();
    if (!prefs) throw new Error(PREFS_UNAVAILABLE_ERROR);
    const { kindAlerts: currentAlerts, ...currentFields } = globalOf(prefs);
    const { kindAlerts: patchAlerts, ...patchFields } = patch;
    const send: GlobalPref = { ...currentFields, ...patchFields, scope: PREF_SCOPE_GLOBAL, scopeId: '' };
    if (patchAlerts) send.kindAlerts = { ...patchAlerts };
    const local: GlobalPref = {
      ...send,
      kindAlerts: { ...(isDocument(currentAlerts) ? currentAlerts : {}), ...patchAlerts },
    };
    await apply(runtime, local, send);
  });
}

/** Changes the default level of a kind of conversation. */
export function setKindAlert(kind: AlertKind, level: AlertLevel): Promise<void> {
  return saveGlobalPref({ kindAlerts: { [KIND_WIRE_KEYS[kind]]: alertToWire(level) } });
}

/** Sets a conversation's own level; null returns it to its kind's level. */
export function setChannelAlert(channelId: string, level: AlertLevel | null): Promise<void> {
  return change(async (runtime) => {
    const pref: ChannelPref = { scope: PREF_SCOPE_CHANNEL, scopeId: channelId };
    if (level) pref.alert = alertToWire(level);
    await apply(runtime, pref, pref);
  });
}

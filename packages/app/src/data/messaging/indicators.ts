// What screens read of the messaging runtime: the current runtime, the realtime link's status and whether
// the local copy has caught up at least once. Without a runtime the status reads "offline" and the flag false.
import { createObservable, type Observable } from '../observable';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { RealtimeStatus } from '../realtime/protocol';
import type { MessagingRuntime } from './MessagingRuntime';

/** The realtime link's status, or "offline" while no runtime exists. */
export type ConnStatus = RealtimeStatus | 'offline';

// Every publication reaches the runtime listeners, also a repeated null: they are told of each change.
const runtimeStore: Observable<MessagingRuntime | null> = createObservable<MessagingRuntime | null>(null, {
  notify: 'always',
});
const statusStore = createObservable<ConnStatus>('offline', { notify: 'change' });
const syncedStore = createObservable(false, { notify: 'change' });
// The store the lists read: the current runtime's, or, while a runtime starts with none current, its store
// once open and checked for the session's company, so that the device's rows show before its remaining
// steps (the outbox's check, the sync state, the link) have run.
const listStore = createObservable<ConversationStore | null>(null, { notify: 'change' });

export function getMessaging(): MessagingRuntime | null {
  return runtimeStore.get();
}

/**
 * The runtime for a server list's query. Without one the query fails rather than answering an empty list:
 * a fetch that runs as the user signs out would otherwise leave that empty list cached as fresh.
 */
export function messagingForQuery(): MessagingRuntime {
  const runtime = runtimeStore.get();
  if (!runtime) throw new Error("Messaging isn't connected");
  return runtime;
}

/** The listener gets the new runtime or null on every change; returns the unsubscribe function. */
export function subscribeMessaging(listener: (runtime: MessagingRuntime | null) => void): () => void {
  return runtimeStore.subscribe((runtime) => listener(runtime));
}

/** The store the lists read, or null. */
export function getListStore(): ConversationStore | null {
  return listStore.get();
}

export function subscribeListStore(listener: (store: ConversationStore | null) => void): () => void {
  return listStore.subscribe((store) => listener(store));
}

/** Shows a starting runtime's open store to the lists (or none again), unless a runtime is current. */
export function showStartingStore(store: ConversationStore | null): void {
  if (runtimeStore.get() === null) listStore.set(store);
}

export function getConnStatus(): ConnStatus {
  return statusStore.get();
}

export function subscribeConnStatus(listener: (status: ConnStatus) => void): () => void {
  return statusStore.subscribe((status) => listener(status));
}

export function getSynced(): boolean {
  return syncedStore.get();
}

export function subscribeSynced(listener: (synced: boolean) => void): () => void {
  return syncedStore.subscribe((synced) => listener(synced));
}

/**
 * Makes the given runtime (or none) the current one. The status and the flag follow it first (a runtime
 * brings the status its link has reached and whether its store had caught up), then the runtime listeners
 * hear of it.
 */
export function setActiveRuntime(runtime: MessagingRuntime | null): void {
  statusStore.set(runtime ? runtime.linkStatus : 'offline');
  syncedStore.set(runtime ? runtime.synced : false);
  listStore.set(runtime ? runtime.store : null);
  runtimeStore.set(runtime);
}

/** A change of a runtime's link status, shown only while that runtime is the current one. */
export function showLinkStatus(runtime: MessagingRuntime, status: RealtimeStatus): void {
  if (runtimeStore.get() === runtime) statusStore.set(status);
}

/** A change of a runtime's synced flag, shown only while that runtime is the current one. */
export function showSynced(runtime: MessagingRuntime, synced: boolean): void {
  if (runtimeStore.get() === runtime) syncedStore.set(synced);
}

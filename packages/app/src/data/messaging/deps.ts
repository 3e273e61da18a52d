// The collaborators of the messaging runtime, with the page's defaults. Tests replace single members.
import { AppState } from 'react-native';
import { RT_URL } from '../config';
import { hasDesktopBridgeMember, pageWindow } from '../desktopBridge';
import { defaultFetch, type FetchFn, type HttpClient } from '../httpClient';
import type { RealtimeSocket } from '../realtime/socket';
import { http } from '../session';
import { deleteStoreDatabase, openStoreDriver } from '../store/open';
import type { StoreDriver } from '../store/types';
import { pageLockManager } from './storeLock';
import { restartStoreWorker } from './storeWorker';

export interface MessagingDeps {
  /** Inside the desktop host: the store is then a file that survives the page, guarded by the store lock. */
  isDesktop(): boolean;
  openDriver(name: string): Promise<StoreDriver>;
  deleteDatabase(name: string): Promise<void>;
  /** Ends the store's worker, which releases its files: for a store that does not close in time. */
  endStoreWorker(): Promise<void> | void;
  /** The named cross-window lock, or null where the page has none. */
  locks(): LockManager | null;
  /** A new socket to the realtime endpoint. */
  connect(): RealtimeSocket;
  /** The shared HTTP client that the runtime's API clients use. */
  http: HttpClient;
  /** The request function of the catch-up reads. */
  fetchFn: FetchFn;
  /** Calls `onWake` each time the app comes to the foreground or the page goes online; returns the release. */
  watchForeground(onWake: () => void): () => void;
}

function inPage(): boolean {
  return typeof document !== 'undefined' && typeof Worker === 'function';
}

function watchPageForeground(onWake: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onWake();
  });
  const win = pageWindow();
  win?.addEventListener('online', onWake);
  return () => {
    subscription.remove();
    win?.removeEventListener('online', onWake);
  };
}

export const defaultMessagingDeps: MessagingDeps = {
  isDesktop: hasDesktopBridgeMember,
  openDriver: (name) => openStoreDriver(name),
  deleteDatabase: (name) => deleteStoreDatabase(name),
  endStoreWorker: () => {
    // In Node the engine runs in this thread: there is no worker, and nothing holds a file.
    if (!restartStoreWorker() && inPage()) {
      console.warn('[messaging] the store worker cannot be replaced in this page; its files may still be held');
    }
  },
  locks: pageLockManager,
  // The page's WebSocket has the members the connection uses; its listener types are only wider.
  connect: () => new WebSocket(RT_URL) as unknown as RealtimeSocket,
  http,
  fetchFn: defaultFetch,
  watchForeground: watchPageForeground,
};

export { messagingDbName } from './dbName';

// On a desktop start with a remembered session, the user's store starts opening with the page's first
// code: loading the engine and opening the file take about as long as loading and drawing the app's own
// view, and the list over the store can draw nothing before both. The runtime that starts once the
// session has resumed takes the open connection over; nothing here reads or writes the store.
import { hasDesktopBridgeMember } from '../desktopBridge';
import { tokenStorage } from '../session/refresh';
import { readResumableSession } from '../session/resume';
import { desktopTokenStorage } from '../session/tokenStorage';
import { preopenStoreDatabase } from '../store/open';
import { messagingDbName } from './dbName';
import { acquireStoreLock, pageLockManager } from './storeLock';
import { installRestartableStoreWorker } from './storeWorker';

/**
 * Whether a refresh token is stored. This runs before the page registers the host's protected storage, so
 * that storage is read directly, and where it holds none the page's own (an earlier build's token, which
 * the session moves over). An unreadable storage is left to the sign-in check to report.
 */
function hasRefreshToken(): boolean {
  try {
    return (desktopTokenStorage()?.get() ?? null) !== null || tokenStorage.get() !== null;
  } catch {
    return false;
  }
}

/**
 * Starts opening the store of the user whom the boot will resume, the same one the runtime opens, after
 * taking the window's store lock as the runtime does. Does nothing without such a user. Settles once the
 * open has been asked for (true), or at once with false when nothing opens early; the open's outcome is the
 * runtime's to see.
 */
export async function openRememberedStoreEarly(): Promise<boolean> {
  if (!hasDesktopBridgeMember() || typeof Worker !== 'function') return false;
  const remembered = readResumableSession();
  if (!remembered?.capabilities.messaging || !hasRefreshToken()) return false;
  // Before the page's first store worker starts, as the runtime's own start would install it.
  installRestartableStoreWorker();
  const name = messagingDbName(remembered.subject, true);
  await acquireStoreLock(pageLockManager(), true);
  preopenStoreDatabase(name);
  return true;
}

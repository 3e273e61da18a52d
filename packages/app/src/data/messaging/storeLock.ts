// The cross-window lock of the persistent store. On the desktop the store is a file that only one window may
// open at a time; the first window to take the lock keeps it for the rest of its life (across runtime restarts
// and user changes), so a second window of the application gets no runtime until the first has closed.

/** One fixed name for the whole application. */
export const STORE_LOCK_NAME = 'tavik-messaging-store';

export const HANDOFF_WARNING = '[messaging] persistent store owned by another renderer — waiting for handoff';

let held = false;
let acquiring: Promise<void> | null = null;

/** The page's named cross-window lock, or null where the page offers none. */
export function pageLockManager(): LockManager | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { locks?: LockManager }).locks ?? null;
}

/** Whether this window holds the store lock. */
export function storeLockHeld(): boolean {
  return held;
}

/**
 * Resolves once this window holds the lock; at once in a browser (no file to guard), once held, or when the
 * page has no lock manager.
 */
export function acquireStoreLock(locks: LockManager | null, desktop: boolean): Promise<void> {
  if (!desktop || held) return Promise.resolve();
  if (!locks) {
    console.warn('[messaging] this page offers no cross-window lock; opening the store without one');
    return Promise.resolve();
  }
  acquiring ??= takeLock(locks).finally(() => {
    acquiring = null;
  });
  return acquiring;
}

async function takeLock(locks: LockManager): Promise<void> {
  try {
    if (!(await request(locks, true))) {
      console.warn(HANDOFF_WARNING);
      await request(locks, false);
    }
    held = true;
  } catch (error) {
    // A page that refuses the lock (an opaque origin, for one) is treated like a page without locks.
    console.warn('[messaging] the cross-window lock could not be taken; opening the store without it', error);
  }
}

/** Asks for the lock; true once granted (it is then held for good), false when `ifAvailable` found it taken. */
function request(locks: LockManager, ifAvailable: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(STORE_LOCK_NAME, { mode: 'exclusive', ifAvailable }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock stays with this window until the window goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/*
 * Drives the store lock against a fake lock host that opens numbered windows, records their
 * requests and knows who holds a name. The lock state lives in module variables, so a test that
 * needs two windows loads the module twice and gives each copy its own lock manager. The tests
 * then compare the recorded requests, the holder and the console warnings with what
 * acquireStoreLock reports through storeLockHeld.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLockHost } from './locks.testkit';

type LockModule = typeof import('./storeLock');

/** A fresh module per window, as each window loads the page anew. */
async function loadLockModule(): Promise<LockModule> {
  // Clears the module cache, so the import evaluates the lock module again with nothing held.
  // Without it the second window would find the first one's held flag set and return at once
  // instead of waiting.
  vi.resetModules();
  return import('./storeLock');
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const settledSoon = async (promise: Promise<unknown>): Promise<boolean> => {
  let settled = false;
  void promise.then(() => (settled = true));
  // Five microtask turns let promise callbacks run without a timer. A promise still open after
  // them counts as waiting, so false means "not yet", not "never".
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return settled;
};

describe('the store lock', () => {
  it('is not taken in a browser, and a desktop page without locks goes on with a warning', async () => {
    const host = new FakeLockHost();
    const lock = await loadLockModule();
    await lock.acquireStoreLock(host.openWindow().locks, false);
    expect(host.requests).toEqual([]);
    expect(lock.storeLockHeld()).toBe(false);

    await lock.acquireStoreLock(null, true);
    expect(warn).toHaveBeenCalledWith(
      '[messaging] this page offers no cross-window lock; opening the store without one',
    );
  });

  it('is taken once, only if free, and kept across later starts', async () => {
    const host = new FakeLockHost();
    const { locks } = host.openWindow();
    const lock = await loadLockModule();
    await lock.acquireStoreLock(locks, true);
    // The second call returns at the held check and sends nothing, hence the single recorded
    // request below.
    await lock.acquireStoreLock(locks, true);
    expect(host.requests).toEqual([{ window: 1, name: 'tavik-messaging-store', ifAvailable: true }]);
    expect(lock.storeLockHeld()).toBe(true);
    expect(host.holderOf('tavik-messaging-store')).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('in a second window warns of the hand-off and waits until the first window closes', async () => {
    const host = new FakeLockHost();
    const first = host.openWindow();
    const second = host.openWindow();
    await (await loadLockModule()).acquireStoreLock(first.locks, true);

    const secondLock = await loadLockModule();
    const waiting = secondLock.acquireStoreLock(second.locks, true);
    expect(await settledSoon(waiting)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[messaging] persistent store owned by another renderer — waiting for handoff');
    // Window 1 gets the free lock with its first request. Window 2 finds it taken, warns, and asks
    // again without ifAvailable, which queues it until the lock is released.
    expect(host.requests.map((r) => [r.window, r.ifAvailable])).toEqual([
      [1, true],
      [2, true],
      [2, false],
    ]);

    first.close();
    await waiting;
    expect(secondLock.storeLockHeld()).toBe(true);
    expect(host.holderOf('tavik-messaging-store')).toBe(2);
  });

  it('goes on without the lock when the page refuses it', async () => {
    const lock = await loadLockModule();
    const refusing = {
      // The rejection travels from request through the catch in takeLock, so acquireStoreLock
      // still resolves, with held left false.
      request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')),
      query: () => Promise.reject(new Error('unused')),
    } as unknown as LockManager;
    await lock.acquireStoreLock(refusing, true);
    expect(lock.storeLockHeld()).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[messaging] the cross-window lock could not be taken; opening the store without it',
      expect.any(DOMException),
    );
  });
});

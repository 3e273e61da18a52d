/*
 * Checks where the refresh token is kept: in a registered storage if there is one, else in the
 * page's local storage, else in memory. Each test stubs the window with a fresh local storage and
 * loads a fresh module. The second group covers the one-time move of a token from local storage
 * into a registered storage, which the first operation triggers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, MemoryStorage } from './fixture.testkit';

/**
 * Written out here instead of imported, so that renaming the key in the module fails these tests;
 * tokens already stored under it would no longer be found.
 */
const KEY = 'tavik-refresh-token';
let local: MemoryStorage;

async function load() {
  // The registered storage and the flag that the move was tried are module variables; a reset
  // stands in for a new page load.
  vi.resetModules();
  return import('./tokenStorage');
}

beforeEach(() => {
  local = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: local });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('default token storage', () => {
  it('keeps the token in local storage in a browser', async () => {
    const { createDefaultTokenStorage } = await load();
    const storage = createDefaultTokenStorage();
    storage.set('rt-1');
    expect(local.getItem(KEY)).toBe('rt-1');
    expect(storage.get()).toBe('rt-1');
    storage.clear();
    expect(local.getItem(KEY)).toBeNull();
  });

  it('keeps the token in memory where the page has no local storage', async () => {
    vi.stubGlobal('window', undefined);
    const { createDefaultTokenStorage } = await load();
    const storage = createDefaultTokenStorage();
    storage.set('rt-1');
    expect(storage.get()).toBe('rt-1');
    // Each default storage makes its own memory fallback, so a second one does not see the first
    // one's token.
    expect(createDefaultTokenStorage().get()).toBeNull();
  });

  it('follows a storage registered after it was made, at the next operation', async () => {
    const { createDefaultTokenStorage, createMemoryTokenStorage, registerTokenStorage } = await load();
    const storage = createDefaultTokenStorage();
    const protectedStorage = createMemoryTokenStorage();
    registerTokenStorage(protectedStorage);
    // The target is looked up on every operation, so a registration made after the storage was
    // created still takes effect.
    storage.set('rt-1');
    expect(protectedStorage.get()).toBe('rt-1');
    expect(local.getItem(KEY)).toBeNull();
  });

  it('lets a failing local storage fail the operation', async () => {
    const { createWebTokenStorage } = await load();
    vi.spyOn(local, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => createWebTokenStorage().set('rt-1')).toThrow('quota');
  });
});

describe('moving a token an earlier desktop build left in local storage', () => {
  // The columns are the token in local storage, the one already in the protected storage, and the
  // one expected afterwards.
  it.each<[string, string | null, string | null, string | null]>([
    ['into an empty protected storage', 'old', null, 'old'],
    ['keeping a token the protected storage already holds', 'old', 'new', 'new'],
    ['with nothing to move', null, 'new', 'new'],
  ])('%s', async (_name, legacy, held, expected) => {
    const { createDefaultTokenStorage, createMemoryTokenStorage, registerTokenStorage } = await load();
    if (legacy) local.setItem(KEY, legacy);
    const protectedStorage = createMemoryTokenStorage();
    if (held) protectedStorage.set(held);
    registerTokenStorage(protectedStorage);
    captureConsole();

    // This read is the first operation, so it performs the move before it returns.
    expect(createDefaultTokenStorage().get()).toBe(expected);
    expect(local.getItem(KEY)).toBeNull();
  });

  it('moves once per page load', async () => {
    const { createDefaultTokenStorage, createMemoryTokenStorage, registerTokenStorage } = await load();
    local.setItem(KEY, 'old');
    const protectedStorage = createMemoryTokenStorage();
    registerTokenStorage(protectedStorage);
    captureConsole();
    const storage = createDefaultTokenStorage();
    // This first operation moves "old" across and then clears it, which uses up the one move for
    // this page load.
    storage.clear();
    local.setItem(KEY, 'again');
    expect(storage.get()).toBeNull();
    // The later token stays where it is, because the move is not tried again even though the
    // protected storage is empty.
    expect(local.getItem(KEY)).toBe('again');
  });

  it('leaves the local copy in place when the protected storage refuses it', async () => {
    const { createDefaultTokenStorage, registerTokenStorage } = await load();
    local.setItem(KEY, 'old');
    registerTokenStorage({
      // Reporting no token makes the move go on to the write, which throws before the local copy
      // is removed.
      get: () => null,
      set: () => {
        throw new Error('keychain locked');
      },
      clear: () => undefined,
    });
    const log = captureConsole();
    // The failed move is logged, not thrown, and the read still answers from the registered
    // storage, without falling back to the local copy.
    expect(createDefaultTokenStorage().get()).toBeNull();
    expect(local.getItem(KEY)).toBe('old');
    expect(log.lines('error')[0]).toContain('[session] could not move the refresh token');
  });
});

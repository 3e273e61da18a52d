/*
 * Checks the per-account key format and the preference functions over several kinds of storage.
 * The storage tests replace the global window first and then load a new copy of the module,
 * because the installed storage, its flag and the queue of waiting callbacks are module state that
 * would otherwise pass from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountPrefKey } from './preferences';

/** A small in-memory stand-in for the page's local storage. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** The storage that throws on every use, as a disabled or sandboxed one does. */
const brokenStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

// Installing a storage lasts for the page's life, so each test loads a fresh module.
async function freshPreferences() {
  vi.resetModules();
  return import('./preferences');
}

function withWindow(localStorage: unknown): void {
  vi.stubGlobal('window', { localStorage });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('accountPrefKey', () => {
  // A character outside the allowed set becomes "_" plus its hex code: the space in "a b" is 20,
  // giving "a_20b". The underscore is itself escaped, to "_5f", so plain text cannot pass for an
  // escape. A null part reads "none", while an empty one stays empty and leaves the key ending in
  // a dot.
  it.each<[string, string | null, string | null, string]>([
    ['list', null, 'a b', 'tavik-list.none.a_20b'],
    ['message-sidebar', 'acme.co', 'ana@x-y', 'tavik-message-sidebar.acme.co.ana_40x-y'],
    ['t', 'under_score', '', 'tavik-t.under_5fscore.'],
    ['t', 'C1', 'né/€', 'tavik-t.C1.n_e9_2f_20ac'],
    // Each UTF-16 code unit on its own: an emoji is two of them.
    ['t', null, '😀', 'tavik-t.none._d83d_de00'],
  ])('(%j, %j, %j) gives %j', (name, company, user, key) => {
    expect(accountPrefKey(name, company, user)).toBe(key);
  });
});

describe('preference storage', () => {
  it('reads and writes the page local storage', async () => {
    const storage = new MemoryStorage();
    withWindow(storage);
    const prefs = await freshPreferences();
    prefs.writePref('tavik-relay-pins', '{}');
    expect(storage.items.get('tavik-relay-pins')).toBe('{}');
    expect(prefs.readPref('tavik-relay-pins')).toBe('{}');
    expect(prefs.readPref('tavik-missing')).toBeNull();
  });

  it.each([
    ['there is no window', undefined],
    ['the window has no local storage', null],
    ['the storage throws', brokenStorage],
  ])('reads nothing and keeps nothing when %s', async (_, storage) => {
    // For undefined no window is stubbed, so this row needs a test environment that has none;
    // otherwise the value written below could be read back.
    if (storage !== undefined) withWindow(storage);
    const prefs = await freshPreferences();
    expect(() => prefs.writePref('tavik-sounds', 'x')).not.toThrow();
    expect(prefs.readPref('tavik-sounds')).toBeNull();
    expect(prefs.loadThemePreference()).toBe('system');
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('reads the stored theme %j as %j', async (stored, theme) => {
    const storage = new MemoryStorage();
    storage.setItem('tavik-theme-preference', stored);
    withWindow(storage);
    const prefs = await freshPreferences();
    // The match is exact, so "Dark" with a capital falls back to "system" just as the empty text
    // does.
    expect(prefs.loadThemePreference()).toBe(theme);
  });

  it('stores the theme under its key', async () => {
    const storage = new MemoryStorage();
    withWindow(storage);
    const prefs = await freshPreferences();
    prefs.storeThemePreference('dark');
    expect(storage.items.get('tavik-theme-preference')).toBe('dark');
  });

  it('runs the callbacks queued before a storage is installed once each, in order', async () => {
    withWindow(new MemoryStorage());
    const prefs = await freshPreferences();
    const ran: string[] = [];
    prefs.onPrefStorageInstalled(() => ran.push('first'));
    prefs.onPrefStorageInstalled(() => ran.push('second'));
    // A working window storage does not count as installed: the callbacks wait for
    // installPrefStorage, although reads and writes already work.
    expect(ran).toEqual([]);
    expect(prefs.isPrefStorageInstalled()).toBe(false);

    const phone = new Map<string, string>([['tavik-sounds', 'chime']]);
    prefs.installPrefStorage({ get: (k) => phone.get(k) ?? null, set: (k, v) => void phone.set(k, v) });
    expect(ran).toEqual(['first', 'second']);
    expect(prefs.isPrefStorageInstalled()).toBe(true);
    // "chime" exists only in the phone map, so reading it shows that reads have moved from the
    // window storage to the installed one.
    expect(prefs.readPref('tavik-sounds')).toBe('chime');

    // Once installed, a new callback runs at once; a second install runs none of the old ones again.
    prefs.onPrefStorageInstalled(() => ran.push('third'));
    prefs.installPrefStorage({ get: () => null, set: () => undefined });
    expect(ran).toEqual(['first', 'second', 'third']);
  });
});

// Small texts under "tavik-" keys in the page's local key-value storage. A phone host installs its own
// storage; the desktop host and the browser use the page's local storage.

/** Where preferences live. */
export interface PrefStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export type ThemePreference = 'light' | 'dark' | 'system';

const THEME_KEY = 'tavik-theme-preference';

/** The page's local storage; absent (no window, no storage) or failing storage reads as nothing. */
const localPrefStorage: PrefStorage = {
  get(key) {
    try {
      return typeof window === 'undefined' ? null : (window.localStorage?.getItem(key) ?? null);
    } catch {
      // Storage can throw (disabled, sandboxed, quota): a preference then reads as unset.
      return null;
    }
  },
  set(key, value) {
    try {
      if (typeof window !== 'undefined') window.localStorage?.setItem(key, value);
    } catch {
      // Same as above: a preference that cannot be stored is simply not kept.
    }
  },
};

let storage: PrefStorage = localPrefStorage;
let installed = false;
let waiting: (() => void)[] = [];

export function readPref(key: string): string | null {
  try {
    return storage.get(key);
  } catch {
    // An installed storage may fail like the page's own; the preference then reads as unset.
    return null;
  }
}

export function writePref(key: string, value: string): void {
  try {
    storage.set(key, value);
  } catch {
    // A preference that cannot be stored is simply not kept; callers treat preferences as best effort.
  }
}

/** One part of a per-account key: null gives "none"; other than A–Z a–z 0–9 "." "-" becomes "_" + hex. */
function escapeKeyPart(part: string | null): string {
  if (part === null) return 'none';
  let out = '';
  for (let i = 0; i < part.length; i += 1) {
    const char = part[i];
    out += /[A-Za-z0-9.-]/.test(char) ? char : `_${part.charCodeAt(i).toString(16)}`;
  }
  return out;
}

/** "tavik-{name}.{company}.{user}" with company and user escaped. */
export function accountPrefKey(name: string, company: string | null, user: string | null): string {
  return `tavik-${name}.${escapeKeyPart(company)}.${escapeKeyPart(user)}`;
}

export function loadThemePreference(): ThemePreference {
  const value = readPref(THEME_KEY);
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function storeThemePreference(value: ThemePreference): void {
  writePref(THEME_KEY, value);
}

/** Replaces the preference storage and runs the callbacks that waited for one, once each, in order. */
export function installPrefStorage(next: PrefStorage): void {
  storage = next;
  installed = true;
  const callbacks = waiting;
  waiting = [];
  for (const callback of callbacks) callback();
}

export function isPrefStorageInstalled(): boolean {
  return installed;
}

/** Runs the callback at once when a storage is installed, else when one is. */
export function onPrefStorageInstalled(callback: () => void): void {
  if (installed) callback();
  else waiting.push(callback);
}

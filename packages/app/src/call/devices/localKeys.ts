// The two device keys kept straight in the page's local storage rather than the preference storage: they
// describe this browser's own devices and banner, not the account.

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : (window.localStorage ?? null);
  } catch {
    // Some pages refuse even the access: the keys then read as unset and writes are dropped.
    return null;
  }
}

export function readLocalKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    // Storage failures are ignored: the in-memory state still holds.
    return null;
  }
}

export function writeLocalKey(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Storage failures are ignored: the in-memory state still holds.
  }
}

export function removeLocalKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Storage failures are ignored: the in-memory state still holds.
  }
}

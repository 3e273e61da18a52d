// Where the refresh token lives. On the desktop the host registers the operating system's protected
// credential storage before the first sign-in check; in a browser nothing is registered and the token is
// kept in the page's local storage. The access token is never stored: it lives in memory only.
import { desktopBridge } from '../desktopBridge';

/** One refresh token, read and written synchronously (the session calls it without waiting). */
export interface TokenStorage {
  get(): string | null;
  set(token: string): void;
  clear(): void;
}

export const REFRESH_TOKEN_KEY = 'tavik-refresh-token';

let registered: TokenStorage | null = null;
let legacyMoveDone = false;

/** The page's local storage, or null when there is no page or its storage cannot be reached. */
function pageLocalStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : (window.localStorage ?? null);
  } catch {
    // Reaching local storage throws where the page may not use it (sandboxed, disabled): there is none.
    return null;
  }
}

function requireLocalStorage(): Storage {
  const storage = pageLocalStorage();
  if (!storage) throw new Error('no local storage on this page');
  return storage;
}

/** The browser's storage: the token under "tavik-refresh-token" in local storage. Failures propagate. */
export function createWebTokenStorage(): TokenStorage {
  return {
    get: () => pageLocalStorage()?.getItem(REFRESH_TOKEN_KEY) ?? null,
    set: (token) => requireLocalStorage().setItem(REFRESH_TOKEN_KEY, token),
    clear: () => pageLocalStorage()?.removeItem(REFRESH_TOKEN_KEY),
  };
}

export function createMemoryTokenStorage(): TokenStorage {
  let token: string | null = null;
  return {
    get: () => token,
    set: (value) => {
      token = value;
    },
    clear: () => {
      token = null;
    },
  };
}

/**
 * The desktop host's protected credential storage, for the entry to register before the first sign-in
 * check; null in a browser or with a host that offers none (the token then stays in local storage). Each
 * call goes to the bridge as it is at that moment, and its failures reach the session unchanged.
 */
export function desktopTokenStorage(): TokenStorage | null {
  const offered = desktopBridge()?.tokenStorage;
  if (!offered || typeof offered.get !== 'function' || typeof offered.set !== 'function') return null;
  return {
    get: () => offered.get(),
    set: (token) => offered.set(token),
    clear: () => offered.clear(),
  };
}

/** Replaces the registered storage; the next operation uses it. */
export function registerTokenStorage(storage: TokenStorage | null): void {
  registered = storage;
}

/**
 * An earlier desktop build kept the refresh token in local storage. Once per page load, a token found
 * there is moved into the registered (protected) storage, unless that already holds one, and removed
 * from local storage. When the move fails the local copy stays, so a later load can try again.
 */
function moveLegacyToken(target: TokenStorage): void {
  if (legacyMoveDone) return;
  legacyMoveDone = true;
  const local = pageLocalStorage();
  try {
    const legacy = local?.getItem(REFRESH_TOKEN_KEY);
    if (!local || !legacy) return;
    if (!target.get()) target.set(legacy);
    local.removeItem(REFRESH_TOKEN_KEY);
    console.info('[session] moved the refresh token from local storage into the protected storage');
  } catch (error) {
    console.error('[session] could not move the refresh token out of local storage', error);
  }
}

/**
 * The storage the session uses: every operation goes to the registered storage when there is one at
 * that moment, else to local storage when the page has it, else to a memory storage made with this one.
 */
export function createDefaultTokenStorage(): TokenStorage {
  const web = createWebTokenStorage();
  const memory = createMemoryTokenStorage();
  const target = (): TokenStorage => {
    if (registered) {
      moveLegacyToken(registered);
      return registered;
    }
    return pageLocalStorage() ? web : memory;
  };
  return {
    get: () => target().get(),
    set: (token) => target().set(token),
    clear: () => target().clear(),
  };
}

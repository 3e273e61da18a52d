// The last SIP account fetched, kept so a call can be taken at once after a reload (no network on that
// path), plus the identity sent when fetching it. Sign-out clears the cache.
import type { SipAccount, SipAccountIdentity } from '../accountApi';

/** Where the cache entry's text lives. A phone host registers a persistent one. */
export interface SipAccountStore {
  get(): string | null;
  set(text: string): void;
  clear(): void;
}

export interface CachedSipAccount {
  account: SipAccount;
  /** The user the account was fetched for; null when the entry names none. */
  sub: string | null;
  /** When it was cached (ms); 0 when the entry has no time. */
  cachedAt: number;
}

function createMemorySipAccountStore(): SipAccountStore {
  let text: string | null = null;
  return {
    get: () => text,
    set: (value) => {
      text = value;
    },
    clear: () => {
      text = null;
    },
  };
}

let store: SipAccountStore = createMemorySipAccountStore();
let identity: SipAccountIdentity = {};

export function registerSipAccountStore(next: SipAccountStore): void {
  store = next;
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Usable means the line can be registered: extension, SIP domain and WebSocket address all present. */
export function isUsableSipAccount(account: Partial<SipAccount> | null | undefined): account is SipAccount {
  return !!account && filled(account.extension) && filled(account.sipDomain) && filled(account.wssUrl);
}

export function cacheSipAccount(account: SipAccount, subject: string | null): void {
  if (!isUsableSipAccount(account)) return;
  try {
    store.set(JSON.stringify({ sub: subject, account, cachedAt: Date.now() }));
  } catch (error) {
    // The cache only saves a fetch at the next boot; losing it is harmless.
    console.warn('[session] could not cache the SIP account', error);
  }
}

export function readCachedSipAccount(): CachedSipAccount | null {
  let text: string | null;
  try {
    text = store.get();
  } catch (error) {
    // An unreadable cache reads as empty: the boot then fetches the account.
    console.warn('[session] could not read the cached SIP account', error);
    return null;
  }
  if (!text) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    // A damaged entry is as good as none; the next fetch overwrites it.
    return null;
  }
  if (!entry || typeof entry !== 'object') return null;
  const { account, sub, cachedAt } = entry as { account?: unknown; sub?: unknown; cachedAt?: unknown };
  if (!account || typeof account !== 'object' || !isUsableSipAccount(account as Partial<SipAccount>)) return null;
  return {
    account: account as SipAccount,
    sub: typeof sub === 'string' ? sub : null,
    cachedAt: typeof cachedAt === 'number' && Number.isFinite(cachedAt) ? cachedAt : 0,
  };
}

export function clearCachedSipAccount(): void {
  try {
    store.clear();
  } catch (error) {
    // Nothing more can be done; a stale entry is discarded by the boot when it belongs to another user.
    console.warn('[session] could not clear the cached SIP account', error);
  }
}

/** Fields given with a value replace the current ones; the others keep theirs. */
export function registerSipAccountIdentity(next: SipAccountIdentity): void {
  const merged: SipAccountIdentity = { ...identity };
  if (next.platform != null) merged.platform = next.platform;
  if (next.pushDeviceId != null) merged.pushDeviceId = next.pushDeviceId;
  identity = merged;
}

export function getSipAccountIdentity(): SipAccountIdentity {
  return { ...identity };
}

const REJECTION = /registration rejected \((\d{3})\)/g;
const AUTH_REJECTION_CODES = new Set(['401', '403', '407']);

/** Whether a SIP engine failure says the server refused the line's credentials. */
export function isAuthRejection(error: unknown): boolean {
  const text = error instanceof Error ? error.message : error == null ? '' : String(error);
  for (const match of text.matchAll(REJECTION)) {
    if (AUTH_REJECTION_CODES.has(match[1])) return true;
  }
  return false;
}

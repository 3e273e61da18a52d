// The page's one cached set of relay servers, with where it came from and when, kept in a store (in
// memory unless a host registers its own), and forgotten at sign-out.

import { registerRelayCredentialsClearer } from '../../data/session';
import {
  copyServers,
  isRelayCredentialExpired,
  parseRelayCredentials,
  relayCredentialRefusal,
  relayPolicyOff,
  RELAY_POLICY_SETTING,
  type RelayCredentials,
  type RelayIceServer,
  type RelaySource,
} from './credentialRules';
import { relayNow } from './relayClock';

export interface CachedRelayCredentials extends RelayCredentials {
  source: RelaySource;
  /** Epoch ms when it was cached; 0 when not recorded. */
  fetchedAt: number;
}

/** Where the cached set is kept; every operation is synchronous. */
export interface RelayCredentialStore {
  get(): string | null;
  set(text: string): void;
  clear(): void;
}

/** What a new call gets: the servers and their source, or why it goes without the relay. */
export type RelayForNewCall = { iceServers: RelayIceServer[]; source: RelaySource } | { off: string };

function memoryStore(): RelayCredentialStore {
  let text: string | null = null;
  return {
    get: () => text,
    set: (next) => {
      text = next;
    },
    clear: () => {
      text = null;
    },
  };
}

const UNREAD = Symbol('unread');

/** Shared with the fetch and the push code of this folder. */
export const cacheState = {
  store: memoryStore(),
  cache: UNREAD as typeof UNREAD | CachedRelayCredentials | null,
  /** Raised by every clear: fetches, failures and pushes of an older generation count for nothing. */
  generation: 0,
};

function readStore(): CachedRelayCredentials | null {
  try {
    const text = cacheState.store.get();
    if (text === null) return null;
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return null;
    const { credentials, source, fetchedAt } = stored as Record<string, unknown>;
    const parsed = parseRelayCredentials(credentials);
    if (typeof parsed === 'string') return null;
    const from: RelaySource = source === 'push' || source === 'dev' ? source : 'endpoint';
    const at = typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) ? fetchedAt : 0;
    if (relayCredentialRefusal(parsed, from, at === 0 ? relayNow() : at) !== null) return null;
    return { ...parsed, source: from, fetchedAt: at };
  } catch {
    // An unreadable store holds nothing usable; the next fetch fills the cache again.
    return null;
  }
}

/** The cached set; the store is read once, the first time. */
export function readCache(): CachedRelayCredentials | null {
  if (cacheState.cache === UNREAD) cacheState.cache = readStore();
  return cacheState.cache;
}

/** Caches the set with its source, fetched now, and writes it to the store. */
export function storeRelayCredentials(set: RelayCredentials, source: RelaySource, now: number): void {
  const cached: CachedRelayCredentials = { ...set, iceServers: copyServers(set.iceServers), source, fetchedAt: now };
  cacheState.cache = cached;
  try {
    cacheState.store.set(
      JSON.stringify({
        credentials: { iceServers: cached.iceServers, expiresAt: cached.expiresAtText },
        source,
        fetchedAt: now,
      }),
    );
  } catch {
    // The cache in memory serves this page; a store that cannot keep it only loses it at reload.
  }
}

export function cacheRelayCredentials(set: RelayCredentials, now: number = relayNow()): void {
  storeRelayCredentials(set, 'endpoint', now);
}

/** A host's own store; the cache is read from it anew. */
export function registerRelayCredentialStore(store: RelayCredentialStore): void {
  cacheState.store = store;
  cacheState.cache = UNREAD;
}

/** Forgets the set (sign-out); fetches, failures and pushes of before count for nothing. */
export function clearRelayCredentials(): void {
  cacheState.generation += 1;
  cacheState.cache = null;
  try {
    cacheState.store.clear();
  } catch {
    // The cache in memory is already empty and is not read from the store again.
  }
}

export function relayCredentialGeneration(): number {
  return cacheState.generation;
}

export function cachedRelayCredentials():
  | (Pick<CachedRelayCredentials, 'source' | 'fetchedAt'> & {
      expiresAt: string;
    })
  | null {
  const cached = readCache();
  return cached ? { source: cached.source, expiresAt: cached.expiresAtText, fetchedAt: cached.fetchedAt } : null;
}

export function relayCredentialsStale(maxAgeMs: number, now: number = relayNow()): boolean {
  const cached = readCache();
  return !cached || isRelayCredentialExpired(cached, now) || now - cached.fetchedAt >= maxAgeMs;
}

export function relayCredentialsExpired(now: number = relayNow()): boolean {
  const cached = readCache();
  return cached !== null && isRelayCredentialExpired(cached, now);
}

export function relayCredentialsUsable(now: number = relayNow()): boolean {
  const cached = readCache();
  return cached !== null && !isRelayCredentialExpired(cached, now);
}

export function relayForNewCall(now: number = relayNow()): RelayForNewCall {
  if (relayPolicyOff()) return { off: `switched off (${RELAY_POLICY_SETTING}=off)` };
  const cached = readCache();
  if (!cached) return { off: 'no relay credentials' };
  if (isRelayCredentialExpired(cached, now)) return { off: `relay credentials expired ${cached.expiresAtText}` };
  return { iceServers: copyServers(cached.iceServers), source: cached.source };
}

// A sign-out must not leave one user's relay secrets to the next.
registerRelayCredentialsClearer(clearRelayCredentials);

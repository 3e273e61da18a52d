// The number-to-name cache: the stored contact index first, and behind it a batched server lookup
// for numbers that no stored contact carries. Labels, avatars and peer grouping read it; views
// re-render through `usePeerNames` when it changes. One per page; the messaging runtime binds it to
// its store when it starts and to none when it stops (`bindPeerNamesRuntime`).
import { useSyncExternalStore } from 'react';
import type { TavikApi } from '../accountApi';
import { createObservable } from '../observable';
import { api as sharedApi } from '../session/refresh';
import { contactDisplayName } from './contactNames';
import { createStoredContactIndex, type ContactIndexStore } from './contactIndex';
import { peerContactFromAnswer, type PeerContact } from './peerContact';
import { formatPhoneDisplay, isExtensionForm, normalizeE164 } from './phoneNumbers';

/** Numbers requested within this window go out together. */
export const PEER_FLUSH_DELAY_MS = 30;
/** The most numbers one lookup request carries. */
export const PEER_LOOKUP_CHUNK = 500;
/** After a failed lookup a number waits this long before it is asked for again… */
export const PEER_RETRY_MIN_MS = 2_000;
/** …doubling with each further failure up to this. */
export const PEER_RETRY_MAX_MS = 60_000;

/** The number lookup of the service's API. */
export type PeerLookupApi = Pick<TavikApi, 'resolveNumbers'>;

/** What the cache needs of a messaging runtime. */
export interface PeerNamesRuntime {
  store: ContactIndexStore;
}

type LookupEntry =
  | { state: 'pending'; failures: number }
  | { state: 'resolved'; contacts: readonly PeerContact[] }
  | { state: 'failed'; failures: number; retryAt: number };

const NO_CONTACTS: readonly PeerContact[] = Object.freeze([]);

const version = createObservable(0);
const notify = (): void => version.update((v) => v + 1);
const index = createStoredContactIndex(notify);

let lookupApi: PeerLookupApi = sharedApi;
let lookups = new Map<string, LookupEntry>();
let queue = new Set<string>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
// Raised by every reset; a flush that sees it move drops what it was doing.
let epoch = 0;

/** Puts another number lookup in place of the service's (null: the service's again). */
export function registerPeerLookup(lookup: PeerLookupApi | null): void {
  lookupApi = lookup ?? sharedApi;
}

/**
 * Follows a new messaging runtime, or none: forgets every lookup, then rebuilds the stored index
 * from the runtime's store. The runtime calls it whenever it is replaced or stops.
 */
export function bindPeerNamesRuntime(runtime: PeerNamesRuntime | null): void {
  resetPeerNames();
  index.bind(runtime?.store ?? null);
}

/** Forgets lookups, queue and timer, and tells the listeners. The stored index is left alone. */
export function resetPeerNames(): void {
  epoch += 1;
  lookups = new Map();
  queue = new Set();
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  notify();
}

/** Queues the numbers that no stored contact carries and that were not looked up yet. */
export function requestPeerNames(numbers: readonly string[]): void {
  let added = false;
  let now: number | null = null;
  for (const number of numbers) {
    const e164 = normalizeE164(number);
    // Extensions are the company's own lines: the service has no contacts for them.
    if (isExtensionForm(e164) || index.lookup(e164)) continue;
    const entry = lookups.get(e164);
    let failures = 0;
    if (entry) {
      if (entry.state !== 'failed') continue;
      now ??= Date.now();
      if (now < entry.retryAt) continue;
      failures = entry.failures;
    }
    lookups.set(e164, { state: 'pending', failures });
    queue.add(e164);
    added = true;
  }
  if (added && flushTimer === null) flushTimer = setTimeout(() => void flush(), PEER_FLUSH_DELAY_MS);
}

function takeChunk(): string[] {
  const chunk: string[] = [];
  for (const e164 of queue) {
    if (chunk.length === PEER_LOOKUP_CHUNK) break;
    chunk.push(e164);
  }
  for (const e164 of chunk) queue.delete(e164);
  return chunk;
}

function contactsByNumber(answer: unknown): Map<string, PeerContact[]> {
  const byNumber = new Map<string, PeerContact[]>();
  const resolutions = (answer as { resolutions?: unknown } | null)?.resolutions;
  if (!Array.isArray(resolutions)) return byNumber;
  for (const resolution of resolutions) {
    const number = (resolution as { number?: unknown } | null)?.number;
    if (typeof number !== 'string' || number === '') continue;
    const contacts = (resolution as { contacts?: unknown }).contacts;
    const list = Array.isArray(contacts) ? contacts.map(peerContactFromAnswer) : [];
    byNumber.set(
      number,
      list.filter((contact): contact is PeerContact => contact !== null),
    );
  }
  return byNumber;
}

async function flush(): Promise<void> {
  flushTimer = null;
  const flushEpoch = epoch;
  let resolvedAny = false;
  while (queue.size > 0) {
    const chunk = takeChunk();
    let answer: unknown;
    try {
      answer = await lookupApi.resolveNumbers(chunk);
    } catch {
      // A failed lookup is not reported: the numbers show formatted, and wait out a back-off
      // before a later request asks for them again, so a failing service is not asked on every render.
      if (flushEpoch !== epoch) return;
      markFailed(chunk);
      continue;
    }
    if (flushEpoch !== epoch) return;
    const byNumber = contactsByNumber(answer);
    for (const e164 of chunk) lookups.set(e164, { state: 'resolved', contacts: byNumber.get(e164) ?? NO_CONTACTS });
    resolvedAny = true;
  }
  // A flush that settled nothing changed nothing anyone shows.
  if (resolvedAny) notify();
}

function markFailed(chunk: readonly string[]): void {
  const now = Date.now();
  for (const e164 of chunk) {
    const entry = lookups.get(e164);
    const failures = (entry?.state === 'pending' ? entry.failures : 0) + 1;
    const wait = Math.min(PEER_RETRY_MAX_MS, PEER_RETRY_MIN_MS * 2 ** (failures - 1));
    lookups.set(e164, { state: 'failed', failures, retryAt: now + wait });
  }
}

function resolvedContacts(e164: string): readonly PeerContact[] | null {
  const entry = lookups.get(e164);
  return entry?.state === 'resolved' ? entry.contacts : null;
}

/** The name to show for a number: the stored contact's, else a looked-up contact's, else the formatted number. */
export function peerLabel(number: string): string {
  const e164 = normalizeE164(number);
  const stored = index.lookup(e164);
  const storedName = stored ? contactDisplayName(stored) : '';
  if (storedName) return storedName;
  for (const contact of resolvedContacts(e164) ?? NO_CONTACTS) {
    const name = contactDisplayName(contact);
    if (name) return name;
  }
  return formatPhoneDisplay(number);
}

/** The photo of the stored contact carrying the number, if any. */
export function peerAvatar(number: string): string | undefined {
  return index.lookup(normalizeE164(number))?.avatarMediaId;
}

/** [the stored contact] when one carries the number, else the looked-up contacts, else none. */
export function peerContacts(number: string): readonly PeerContact[] {
  const e164 = normalizeE164(number);
  const stored = index.lookup(e164);
  return stored ? [stored] : (resolvedContacts(e164) ?? NO_CONTACTS);
}

/** True when the number's contacts are known: stored, looked up, or an extension that is never looked up. */
export function peerContactsSettled(number: string): boolean {
  const e164 = normalizeE164(number);
  return isExtensionForm(e164) || index.lookup(e164) !== null || resolvedContacts(e164) !== null;
}

/** Adds a listener told after every change; returns the unsubscribe. */
export function subscribePeerNames(listener: () => void): () => void {
  return version.subscribe(() => listener());
}

/** The change counter: a new value after every change. */
export function peerNamesVersion(): number {
  return version.get();
}

/** Requests the numbers (at every render) and returns the version, so the caller re-renders at every change. */
export function usePeerNames(numbers: readonly string[]): number {
  requestPeerNames(numbers);
  return useSyncExternalStore(subscribePeerNames, peerNamesVersion, peerNamesVersion);
}

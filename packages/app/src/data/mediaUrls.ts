// Signed media addresses: asked of the API per media id and size, one request at a time per address, kept
// until shortly before they expire, and kept across page loads for the signed-in user. They are secrets while
// they last, so the stored cache belongs to one user only: it is loaded once that user is known, deleted when
// another user's runtime starts and when the session signs out.
import { useEffect, useState } from 'react';
import type { ConversationApi } from './conversationApi';
import { pageWindow } from './desktopBridge';
import { getSessionCompany, getSessionSubject, subscribeSession } from './session';
import { tsToMs } from './wire/tsToMs';

export const MEDIA_URLS_KEY_PREFIX = 'tavik:mediaUrls:';
/** An entry is usable while its expiry is more than this far away. */
const USABLE_MARGIN_MS = 30_000;
/** An answer without an expiry counts as expiring this long after it arrived. */
const DEFAULT_LIFE_MS = 300_000;
const MAX_STORED_ENTRIES = 300;

/** What the cache needs of the messaging runtime. */
export interface MediaRuntime {
  api: Pick<ConversationApi, 'getMediaUrl'>;
}

/** The current messaging runtime (or none) and its changes. */
export interface MediaRuntimeSource {
  getMessaging(): MediaRuntime | null;
  subscribeMessaging(listener: (runtime: MediaRuntime | null) => void): () => void;
}

export interface GetMediaUrlOptions {
  thumb?: boolean;
  /** Skip the cache (downloads use it). */
  fresh?: boolean;
}

interface Entry {
  url: string;
  expiresAt: number;
}

const NO_RUNTIME: MediaRuntimeSource = { getMessaging: () => null, subscribeMessaging: () => () => undefined };

const media = {
  source: NO_RUNTIME,
  /** The runtime subscription, once bound. */
  unbind: null as (() => void) | null,
  cache: new Map<string, Entry>(),
  inFlight: new Map<string, Promise<string>>(),
  missing: new Set<string>(),
  /** The storage key of the user whose cache is in memory, or none. */
  key: null as string | null,
  /** Raised whenever the memory is cleared: answers asked for before then are dropped. */
  epoch: 0,
};

function cacheKey(mediaId: string, thumb: boolean | undefined): string {
  return thumb ? `${mediaId}|thumb` : mediaId;
}

function localStorageOrNull(): Storage | null {
  try {
    return pageWindow()?.localStorage ?? null;
  } catch {
    // Storage refused (privacy settings, sandboxed frame): the cache works in memory only.
    return null;
  }
}

/** Removes every stored media cache except `keep`. */
function removeStoredCaches(keep: string | null): void {
  const storage = localStorageOrNull();
  if (!storage) return;
  try {
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null && key.startsWith(MEDIA_URLS_KEY_PREFIX) && key !== keep) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  } catch {
    // A storage failure leaves what it could not remove; every storage step is best effort.
  }
}

function loadStored(key: string): void {
  const now = Date.now();
  let stored: unknown;
  try {
    stored = JSON.parse(localStorageOrNull()?.getItem(key) ?? 'null');
  } catch {
    // An unreadable stored cache is as good as none.
    return;
  }
  if (stored === null || typeof stored !== 'object') return;
  for (const [entryKey, value] of Object.entries(stored as Record<string, unknown>)) {
    const entry = value as Partial<Entry> | null;
    if (!entry || typeof entry.url !== 'string' || !entry.url || typeof entry.expiresAt !== 'number') continue;
    if (entry.expiresAt - now > USABLE_MARGIN_MS)
      media.cache.set(entryKey, { url: entry.url, expiresAt: entry.expiresAt });
  }
}

/** Writes the entries that expire last, at most 300, under the current user's key. */
function save(): void {
  const storage = localStorageOrNull();
  if (!storage || !media.key) return;
  const entries = [...media.cache.entries()]
    .sort(([, a], [, b]) => b.expiresAt - a.expiresAt)
    .slice(0, MAX_STORED_ENTRIES);
  try {
    storage.setItem(media.key, JSON.stringify(Object.fromEntries(entries)));
  } catch {
    // A full or refused storage only costs the next page load some requests.
  }
}

function clearMemory(): void {
  media.cache.clear();
  media.inFlight.clear();
  media.missing.clear();
  media.epoch += 1;
}

function switchToSessionUser(): void {
  const company = getSessionCompany();
  const user = getSessionSubject();
  const next = company && user ? `${MEDIA_URLS_KEY_PREFIX}${company}:${user}` : null;
  if (next === media.key) return;
  clearMemory();
  removeStoredCaches(next);
  media.key = next;
  if (next) loadStored(next);
}

function onRuntime(runtime: MediaRuntime | null): void {
  if (runtime) {
    switchToSessionUser();
    return;
  }
  clearMemory();
  media.key = null;
}

function bind(): void {
  if (media.unbind) return;
  media.unbind = media.source.subscribeMessaging(onRuntime);
  if (media.source.getMessaging()) switchToSessionUser();
}

/** Plugs in the messaging runtime the cache follows; replaces any earlier source. */
export function registerMediaRuntimeSource(source: MediaRuntimeSource): void {
  const wasBound = media.unbind !== null;
  media.unbind?.();
  media.unbind = null;
  media.source = source;
  if (wasBound) {
    onRuntime(null);
    bind();
  }
}

// Signed out, by sign-out or by a refused refresh (which runs no logout hooks): the addresses of the user who
// was signed in go from memory and from storage. Watched from page load, so a cache stored by an earlier page
// load goes too even when nothing asked for media in this one.
subscribeSession((snapshot) => {
  if (snapshot.status !== 'anonymous') return;
  clearMemory();
  media.key = null;
  removeStoredCaches(null);
});

function usable(key: string): Entry | null {
  const entry = media.cache.get(key);
  return entry && entry.expiresAt - Date.now() > USABLE_MARGIN_MS ? entry : null;
}

/** A usable signed address of the media, asking the server when the cache has none. */
export function getMediaUrl(mediaId: string, options: GetMediaUrlOptions = {}): Promise<string> {
  bind();
  if (media.missing.has(mediaId)) return Promise.reject(new Error('media is missing'));
  const key = cacheKey(mediaId, options.thumb);
  if (!options.fresh) {
    const entry = usable(key);
    if (entry) return Promise.resolve(entry.url);
  }
  const pending = media.inFlight.get(key);
  if (pending) return pending;
  const runtime = media.source.getMessaging();
  if (!runtime) return Promise.reject(new Error('messaging is offline'));

  const epoch = media.epoch;
  const request = (async () => {
    const answer = await runtime.api.getMediaUrl(mediaId, options.thumb ? { thumb: true } : {});
    // The memory was cleared meanwhile (sign-out, another user): this address is not for the current one.
    if (epoch !== media.epoch) throw new Error('media address arrived after the user changed');
    if (!answer?.url) throw new Error('no media URL');
    const expiresAt = tsToMs(answer.expiresAt) ?? Date.now() + DEFAULT_LIFE_MS;
    media.cache.set(key, { url: answer.url, expiresAt });
    save();
    return answer.url;
  })();
  media.inFlight.set(key, request);
  const release = () => {
    if (media.inFlight.get(key) === request) media.inFlight.delete(key);
  };
  request.then(release, release);
  return request;
}

/** A usable cached address, or null; never asks the server. */
export function peekMediaUrl(mediaId: string, options: Pick<GetMediaUrlOptions, 'thumb'> = {}): string | null {
  bind();
  return usable(cacheKey(mediaId, options.thumb))?.url ?? null;
}

/** Forgets both sizes of the media. */
export function invalidateMediaUrl(mediaId: string): void {
  bind();
  media.cache.delete(cacheKey(mediaId, false));
  media.cache.delete(cacheKey(mediaId, true));
  save();
}

export function markMediaMissing(mediaId: string): void {
  bind();
  media.missing.add(mediaId);
  invalidateMediaUrl(mediaId);
}

/** A picture that failed to load: the first time forget its address and try again (true), then give up. */
export function handleMediaImageError(mediaId: string | null | undefined, attempt: number): boolean {
  if (!mediaId) return false;
  if (attempt === 0) {
    invalidateMediaUrl(mediaId);
    return true;
  }
  markMediaMissing(mediaId);
  return false;
}

/** The signed address of a media, or null while unknown or when missing; a new `retry` value tries again. */
export function useMediaUrl(
  mediaId: string | null | undefined,
  retry = 0,
  options: Pick<GetMediaUrlOptions, 'thumb'> = {},
): string | null {
  const thumb = options.thumb === true;
  const [url, setUrl] = useState<string | null>(() => (mediaId ? peekMediaUrl(mediaId, { thumb }) : null));
  useEffect(() => {
    bind();
    const cached = mediaId && !media.missing.has(mediaId) ? peekMediaUrl(mediaId, { thumb }) : null;
    setUrl(cached);
    if (!mediaId || cached || media.missing.has(mediaId)) return undefined;
    let current = true;
    getMediaUrl(mediaId, { thumb }).then(
      (address) => {
        if (current) setUrl(address);
      },
      () => {
        // The picture stays empty; the view retries through `retry` or `handleMediaImageError`.
      },
    );
    return () => {
      current = false;
    };
  }, [mediaId, retry, thumb]);
  return url;
}

/** Replaces unpaired surrogates, which URI encoding refuses, by the replacement character. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** URI-component encoding with "'", "(", ")" and "*" also percent-encoded, as RFC 5987 values need. */
function rfc5987(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The address with a download disposition naming the file. */
export function mediaAttachmentUrl(url: string, fileName: string | null | undefined): string {
  const name = (fileName ?? '').trim();
  let disposition = 'attachment';
  if (name) {
    const plain = name.replace(/[^\x20-\x7e]|["\\]/gu, '_');
    disposition = `attachment; filename="${plain}"; filename*=UTF-8''${rfc5987(name)}`;
  }
  return `${url}${url.includes('?') ? '&' : '?'}response-content-disposition=${encodeURIComponent(disposition)}`;
}

// How each account arranges its Chats and Texts lists on this device: the records, their tolerant parsing, their
// per-account keys, and one page-wide cache so that every list and options button shows the same record.
import { useCallback } from 'react';
import { createObservable, useObservable } from '../../data/observable';
import { accountPrefKey, readPref, writePref } from '../../data/preferences';
import { getSessionCompany, getSessionSubject, useSession } from '../../data/session';

export type ListSurfaceKind = 'chats' | 'texts';

export interface ChatListDisplay {
  sort: 'recent' | 'name';
  show: 'all' | 'unreads' | 'mentions';
  grouping: 'none' | 'type';
  unreadsOnTop: boolean;
  density: 'comfortable' | 'compact';
  favorites: string[];
  collapsed: string[];
}

export interface TextsListDisplay {
  sort: 'recent' | 'waiting';
  grouping: 'none' | 'team' | 'status';
  density: 'comfortable' | 'compact';
  collapsed: string[];
}

export type ListDisplayOf<S extends ListSurfaceKind> = S extends 'chats' ? ChatListDisplay : TextsListDisplay;
export type ListDisplayPatch<S extends ListSurfaceKind> =
  Partial<ListDisplayOf<S>> | ((current: ListDisplayOf<S>) => Partial<ListDisplayOf<S>>);

export const DEFAULT_CHAT_DISPLAY: Readonly<ChatListDisplay> = Object.freeze({
  sort: 'recent',
  show: 'all',
  grouping: 'none',
  unreadsOnTop: false,
  density: 'comfortable',
  favorites: [],
  collapsed: [],
});

export const DEFAULT_TEXTS_DISPLAY: Readonly<TextsListDisplay> = Object.freeze({
  sort: 'recent',
  grouping: 'none',
  density: 'comfortable',
  collapsed: [],
});

function storedObject(text: string | null | undefined): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    // Text that is not JSON was written by something else; the defaults stand in for it.
    return null;
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The non-empty texts of a stored array, each once, in their first order; anything else is empty. */
function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((v): v is string => typeof v === 'string' && v.length > 0))];
}

export function parseChatDisplay(text: string | null | undefined): ChatListDisplay {
  const o = storedObject(text) ?? {};
  return {
    sort: oneOf(o.sort, ['recent', 'name'], 'recent'),
    show: oneOf(o.show, ['all', 'unreads', 'mentions'], 'all'),
    grouping: oneOf(o.grouping, ['none', 'type'], 'none'),
    unreadsOnTop: typeof o.unreadsOnTop === 'boolean' ? o.unreadsOnTop : false,
    density: oneOf(o.density, ['comfortable', 'compact'], 'comfortable'),
    favorites: idList(o.favorites),
    collapsed: idList(o.collapsed),
  };
}

export function parseTextsDisplay(text: string | null | undefined): TextsListDisplay {
  const o = storedObject(text) ?? {};
  return {
    sort: oneOf(o.sort, ['recent', 'waiting'], 'recent'),
    grouping: oneOf(o.grouping, ['none', 'team', 'status'], 'none'),
    density: oneOf(o.density, ['comfortable', 'compact'], 'comfortable'),
    collapsed: idList(o.collapsed),
  };
}

/** The list without `id` when it held it, else with `id` appended. */
export function toggleId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export function listDisplayKey(surface: ListSurfaceKind, company: string | null, user: string | null): string {
  return accountPrefKey(`${surface}-list-display`, company, user);
}

// One record per storage key for the page's life: a key is read from storage at most once, and every write
// goes through here, so another window's writes are seen only after a reload.
const cache = new Map<string, ChatListDisplay | TextsListDisplay>();
const version = createObservable(0);

function recordFor<S extends ListSurfaceKind>(surface: S, key: string): ListDisplayOf<S> {
  let record = cache.get(key);
  if (!record) {
    const text = readPref(key);
    record = surface === 'chats' ? parseChatDisplay(text) : parseTextsDisplay(text);
    cache.set(key, record);
  }
  return record as ListDisplayOf<S>;
}

const keyNow = (surface: ListSurfaceKind) => listDisplayKey(surface, getSessionCompany(), getSessionSubject());

/** Merges a patch into the signed-in account's record of the surface, stores it and tells every list. */
export function updateListDisplay<S extends ListSurfaceKind>(surface: S, patch: ListDisplayPatch<S>): void {
  const key = keyNow(surface);
  const current = recordFor(surface, key);
  const fields = typeof patch === 'function' ? patch(current) : patch;
  const next = { ...current, ...fields };
  cache.set(key, next);
  // A write that fails still leaves the record changed for this page's life.
  writePref(key, JSON.stringify(next));
  version.set(version.get() + 1);
}

/** The signed-in account's record of the surface and its update; re-renders on any record's change. */
export function useListDisplay<S extends ListSurfaceKind>(
  surface: S,
): [ListDisplayOf<S>, (patch: ListDisplayPatch<S>) => void] {
  useObservable(version);
  // The session's snapshot changes with every sign-in, which switches the key to the new account's.
  useSession();
  const record = recordFor(surface, keyNow(surface));
  const update = useCallback((patch: ListDisplayPatch<S>) => updateListDisplay(surface, patch), [surface]);
  return [record, update];
}

/** Forgets every cached record; for tests only, since a page keeps its records for its life. */
export function resetListDisplayForTests(): void {
  cache.clear();
  version.set(version.get() + 1);
}

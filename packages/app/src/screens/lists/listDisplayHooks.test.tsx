/*
 * Runs the list display hook against an in-memory storage and a signed-in session, to show that
 * separately mounted hooks share one record per account and surface. An update goes through the
 * page-wide cache, then to storage, and a version bump re-renders the consumers. Cache and session
 * outlive a single test, so the setup replaces the storage, clears the cache and signs in again
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { installPrefStorage, type PrefStorage } from '../../data/preferences';
import { setAnonymous, setSession } from '../../data/session/store';
import { state } from '../../data/session/state';
import { listDisplayKey, resetListDisplayForTests, useListDisplay } from './listDisplay';

/**
 * Stands in for the device's preferences and counts reads per key, which is how a test can tell a
 * cached record from one read again.
 */
class CountingStorage implements PrefStorage {
  readonly values = new Map<string, string>();
  readonly reads = new Map<string, number>();
  failWrites = false;
  get(key: string) {
    // Counted before the lookup, so a read that finds nothing counts too.
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    if (this.failWrites) throw new Error('quota exceeded');
    this.values.set(key, value);
  }
}

let storage: CountingStorage;

/**
 * The hook builds its key from the company and subject while rendering, so both are set before the
 * session change that prompts the render.
 */
function signIn(company: string, user: string) {
  act(() => {
    state.company = company;
    state.subject = user;
    setSession({ status: 'authenticated' });
  });
}

// The cache is cleared after the new storage is in place; a record left from the test before would
// otherwise answer for the same key without reading it.
beforeEach(() => {
  storage = new CountingStorage();
  installPrefStorage(storage);
  resetListDisplayForTests();
  signIn('co-alder', 'u-ana');
});
afterEach(() => {
  state.company = null;
  state.subject = null;
  setAnonymous();
});

const ANA = listDisplayKey('chats', 'co-alder', 'u-ana');

describe('the page-wide list display records', () => {
  it('re-renders every consumer after one update and stores the merged record under the account key', () => {
    const renders = vi.fn();
    const first = renderHook(() => useListDisplay('chats'));
    const second = renderHook(() => {
      renders();
      return useListDisplay('chats');
    });
    // The control: it shares the version counter with the chats hooks but has its own key, so its
    // sort must stay "recent".
    const texts = renderHook(() => useListDisplay('texts'));
    const before = renders.mock.calls.length;
    act(() => first.result.current[1]({ sort: 'name' }));
    expect(second.result.current[0].sort).toBe('name');
    expect(renders.mock.calls.length).toBeGreaterThan(before);
    expect(texts.result.current[0].sort).toBe('recent');
    expect(JSON.parse(storage.values.get(ANA)!)).toEqual({
      sort: 'name',
      show: 'all',
      grouping: 'none',
      unreadsOnTop: false,
      density: 'comfortable',
      favorites: [],
      collapsed: [],
    });
  });

  it('hands a function patch the current record', () => {
    const { result } = renderHook(() => useListDisplay('chats'));
    act(() => result.current[1]({ favorites: ['c1'] }));
    // Building on the current favorites matters because a patch replaces a field whole: a plain
    // ['c2'] would drop 'c1'.
    act(() => result.current[1]((current) => ({ favorites: [...current.favorites, 'c2'] })));
    expect(result.current[0].favorites).toEqual(['c1', 'c2']);
  });

  it('keeps the change in memory when the storage refuses the write', () => {
    storage.failWrites = true;
    const { result } = renderHook(() => useListDisplay('chats'));
    act(() => result.current[1]({ show: 'unreads' }));
    expect(result.current[0].show).toBe('unreads');
    expect(storage.values.has(ANA)).toBe(false);
  });

  it('switches to the other account’s record on sign-in, and back', () => {
    const { result } = renderHook(() => useListDisplay('chats'));
    act(() => result.current[1]({ density: 'compact' }));
    // The mounted hook is kept across the sign-ins, so the key has to change on a re-render and
    // not on a new mount.
    signIn('co-alder', 'u-ben');
    expect(result.current[0].density).toBe('comfortable');
    signIn('co-alder', 'u-ana');
    expect(result.current[0].density).toBe('compact');
  });

  it('reads each key from storage once, however many lists mount', () => {
    storage.values.set(ANA, '{"sort":"name"}');
    for (let i = 0; i < 5; i++) renderHook(() => useListDisplay('chats'));
    expect(storage.reads.get(ANA)).toBe(1);
  });
});

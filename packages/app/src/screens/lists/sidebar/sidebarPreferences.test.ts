import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPref, writePref } from '../../../data/preferences';
import {
  DEFAULT_SIDEBAR,
  legacySidebarPrefKey,
  migrateSidebarPref,
  parseSidebarPreferences,
  sidebarPrefKey,
  sidebarReducer,
  type SidebarAction,
  type SidebarPreferences,
} from './sidebarPreferences';

const state = (fields: Partial<SidebarPreferences> = {}): SidebarPreferences => ({
  ...DEFAULT_SIDEBAR,
  ...fields,
});

describe('stored sidebar preferences', () => {
  it.each<[string, string | null, SidebarPreferences]>([
    [
      'a foreign object, field by field',
      JSON.stringify({ open: 'false', tab: 'info', favoriteIds: ['u-1', 'u-1', '', 7], collapsedGroups: 'x' }),
      state({ tab: 'info', favoriteIds: ['u-1'] }),
    ],
    [
      'a complete value',
      JSON.stringify({
        open: false,
        tab: 'team',
        grouping: 'teams',
        favoriteIds: ['b', 'a'],
        collapsedGroups: ['favorites', 'favorites', 'team:t1'],
      }),
      state({ open: false, grouping: 'teams', favoriteIds: ['b', 'a'], collapsedGroups: ['favorites', 'team:t1'] }),
    ],
    ['an unknown grouping and tab', JSON.stringify({ grouping: 'recent', tab: 'members' }), state()],
    ['nothing stored', null, state()],
    ['text that is no JSON', '{open:', state()],
    ['an array', '[true, "info"]', state()],
    ['a number', '3', state()],
  ])('%s', (_, text, expected) => {
    expect(parseSidebarPreferences(text)).toEqual(expected);
  });

  it('gives a fresh value each time, so a caller changing one cannot change the defaults', () => {
    const first = parseSidebarPreferences(null);
    first.favoriteIds.push('u-x');
    expect(parseSidebarPreferences(null).favoriteIds).toEqual([]);
    expect(DEFAULT_SIDEBAR.favoriteIds).toEqual([]);
  });
});

describe('sidebarReducer', () => {
  it.each<[string, SidebarPreferences, SidebarAction, SidebarPreferences]>([
    [
      'toggle-info while Info is open closes',
      state({ tab: 'info' }),
      { type: 'toggle-info' },
      state({ tab: 'info', open: false }),
    ],
    ['toggle-info while closed opens on Info', state({ open: false }), { type: 'toggle-info' }, state({ tab: 'info' })],
    ['toggle-info on Team shows Info', state(), { type: 'toggle-info' }, state({ tab: 'info' })],
    ['collapse', state({ tab: 'info' }), { type: 'collapse' }, state({ tab: 'info', open: false })],
    ['restore', state({ open: false }), { type: 'restore' }, state()],
    ['tab opens on the tab', state({ open: false }), { type: 'tab', tab: 'info' }, state({ tab: 'info' })],
    ['grouping', state(), { type: 'grouping', grouping: 'name' }, state({ grouping: 'name' })],
    [
      'favorite appends',
      state({ favoriteIds: ['a'] }),
      { type: 'favorite', userId: 'b' },
      state({ favoriteIds: ['a', 'b'] }),
    ],
    [
      'favorite again removes',
      state({ favoriteIds: ['a', 'b'] }),
      { type: 'favorite', userId: 'a' },
      state({ favoriteIds: ['b'] }),
    ],
    [
      'collapse-group folds',
      state(),
      { type: 'collapse-group', key: 'everyone' },
      state({ collapsedGroups: ['everyone'] }),
    ],
    [
      'collapse-group unfolds',
      state({ collapsedGroups: ['other', 'everyone'] }),
      { type: 'collapse-group', key: 'other' },
      state({ collapsedGroups: ['everyone'] }),
    ],
    [
      'move-favorite down',
      state({ favoriteIds: ['a', 'b', 'c'] }),
      { type: 'move-favorite', userId: 'a', direction: 1 },
      state({ favoriteIds: ['b', 'a', 'c'] }),
    ],
    [
      'move-favorite up',
      state({ favoriteIds: ['a', 'b', 'c'] }),
      { type: 'move-favorite', userId: 'c', direction: -1 },
      state({ favoriteIds: ['a', 'c', 'b'] }),
    ],
  ])('%s', (_, before, action, after) => {
    const frozen = structuredClone(before);
    expect(sidebarReducer(before, action)).toEqual(after);
    expect(before).toEqual(frozen);
  });

  it.each<[string, SidebarAction]>([
    ['up on the first favourite', { type: 'move-favorite', userId: 'a', direction: -1 }],
    ['down on the last favourite', { type: 'move-favorite', userId: 'c', direction: 1 }],
    ['for a teammate who is no favourite', { type: 'move-favorite', userId: 'z', direction: 1 }],
    ['favouriting an empty id', { type: 'favorite', userId: '' }],
  ])('leaves the state as it is: %s', (_, action) => {
    const before = state({ favoriteIds: ['a', 'b', 'c'] });
    expect(sidebarReducer(before, action)).toBe(before);
  });

  it('hydrate replaces the state with the stored one', () => {
    const stored = state({ grouping: 'teams', favoriteIds: ['x'] });
    expect(sidebarReducer(state(), { type: 'hydrate', preferences: stored })).toBe(stored);
  });
});

describe('the stored key and its older form', () => {
  // The page's local storage, as a map: the preferences read it through the window.
  beforeEach(() => {
    const items = new Map<string, string>();
    vi.stubGlobal('window', {
      localStorage: {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => items.set(k, v),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keys per escaped company and user', () => {
    expect(sidebarPrefKey('co-1', 'ana@x')).toBe('tavik-message-sidebar.co-1.ana_40x');
    expect(legacySidebarPrefKey('co-1', 'ana@x')).toBe('tavik-message-sidebar:["co-1","ana@x"]');
  });

  it('copies the older value only while the new key is empty, and leaves the older one', () => {
    writePref(legacySidebarPrefKey('co', 'u'), '{"grouping":"name"}');
    migrateSidebarPref('co', 'u');
    expect(readPref(sidebarPrefKey('co', 'u'))).toBe('{"grouping":"name"}');
    expect(readPref(legacySidebarPrefKey('co', 'u'))).toBe('{"grouping":"name"}');

    writePref(sidebarPrefKey('co', 'u'), '{"grouping":"teams"}');
    writePref(legacySidebarPrefKey('co', 'u'), '{"grouping":"favorites"}');
    migrateSidebarPref('co', 'u');
    expect(readPref(sidebarPrefKey('co', 'u'))).toBe('{"grouping":"teams"}');
  });

  it('writes nothing when neither key holds a value, and another account is not touched', () => {
    writePref(legacySidebarPrefKey('co', 'other'), '{}');
    migrateSidebarPref('co', 'u');
    expect(readPref(sidebarPrefKey('co', 'u'))).toBeNull();
  });
});

// The Messages sidebar's state: open or shown as the rail, its tab, the roster's grouping, the favourites in the
// user's own order and the folded roster groups. It is kept per account and per device in local preferences;
// what is stored is read defensively, field by field, since an older build or a hand edit may have written it.
import { accountPrefKey, readPref, writePref } from '../../../data/preferences';

export type SidebarTab = 'team' | 'info';
export type RosterGrouping = 'favorites' | 'teams' | 'name';

export interface SidebarPreferences {
  open: boolean;
  tab: SidebarTab;
  grouping: RosterGrouping;
  /** In the user's order; no duplicates, no empty ids. */
  favoriteIds: string[];
  /** Keys of the roster groups the user folded; no duplicates. */
  collapsedGroups: string[];
}

/** Never changed in place: the reducer always answers a new state. */
export const DEFAULT_SIDEBAR: SidebarPreferences = {
  open: true,
  tab: 'team',
  grouping: 'favorites',
  favoriteIds: [],
  collapsedGroups: [],
};

/** Window width in px below which the expanded Messages home narrows its list pane and the sidebar. */
export const COMPACT_DESKTOP_WIDTH = 1280;
/** Width in px of the sidebar shown as the rail. */
export const COLLAPSED_SIDEBAR_WIDTH = 44;

export type SidebarAction =
  | { type: 'hydrate'; preferences: SidebarPreferences }
  | { type: 'toggle-info' }
  | { type: 'collapse' }
  | { type: 'restore' }
  | { type: 'tab'; tab: SidebarTab }
  | { type: 'grouping'; grouping: RosterGrouping }
  | { type: 'favorite'; userId: string }
  | { type: 'collapse-group'; key: string }
  | { type: 'move-favorite'; userId: string; direction: -1 | 1 };

const SIDEBAR_PREF_NAME = 'message-sidebar';

export function sidebarPrefKey(company: string | null, user: string | null): string {
  return accountPrefKey(SIDEBAR_PREF_NAME, company, user);
}

/** Where builds before the per-account key kept the value. */
export function legacySidebarPrefKey(company: string | null, user: string | null): string {
  return `tavik-${SIDEBAR_PREF_NAME}:${JSON.stringify([company, user])}`;
}

/** Copies the value of the older key under the current one, once: only while the current key holds nothing. */
export function migrateSidebarPref(company: string | null, user: string | null): void {
  const key = sidebarPrefKey(company, user);
  if (readPref(key) !== null) return;
  const legacy = readPref(legacySidebarPrefKey(company, user));
  if (legacy !== null) writePref(key, legacy);
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item === 'string' && item !== '') seen.add(item);
  }
  return [...seen];
}

export function parseSidebarPreferences(text: string | null | undefined): SidebarPreferences {
  let stored: unknown = null;
  try {
    stored = JSON.parse(text ?? 'null');
  } catch {
    // Unreadable text is treated like nothing stored: the defaults.
    stored = null;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    return { ...DEFAULT_SIDEBAR, favoriteIds: [], collapsedGroups: [] };
  }
  const value = stored as Record<string, unknown>;
  return {
    open: typeof value.open === 'boolean' ? value.open : true,
    tab: value.tab === 'info' ? 'info' : 'team',
    grouping: value.grouping === 'teams' || value.grouping === 'name' ? value.grouping : 'favorites',
    favoriteIds: idList(value.favoriteIds),
    collapsedGroups: idList(value.collapsedGroups),
  };
}

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((item) => item !== id) : [...list, id];
}

export function sidebarReducer(state: SidebarPreferences, action: SidebarAction): SidebarPreferences {
  switch (action.type) {
    case 'hydrate':
      return action.preferences;
    case 'toggle-info':
      return { ...state, tab: 'info', open: !(state.open && state.tab === 'info') };
    case 'collapse':
      return state.open ? { ...state, open: false } : state;
    case 'restore':
      return state.open ? state : { ...state, open: true };
    case 'tab':
      return { ...state, open: true, tab: action.tab };
    case 'grouping':
      return { ...state, grouping: action.grouping };
    case 'favorite':
      // An empty id is never a favourite: the stored list holds none.
      return action.userId ? { ...state, favoriteIds: toggled(state.favoriteIds, action.userId) } : state;
    case 'collapse-group':
      return { ...state, collapsedGroups: toggled(state.collapsedGroups, action.key) };
    case 'move-favorite': {
      const from = state.favoriteIds.indexOf(action.userId);
      const to = from + action.direction;
      if (from < 0 || to < 0 || to >= state.favoriteIds.length) return state;
      const favoriteIds = [...state.favoriteIds];
      [favoriteIds[from], favoriteIds[to]] = [favoriteIds[to], favoriteIds[from]];
      return { ...state, favoriteIds };
    }
    default:
      return state;
  }
}

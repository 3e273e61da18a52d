// What the Messages home holds in memory: the tab, the selection, the open counter, the open search and the
// tab-order sheet, and how the route parameters other screens send map onto it. Pure, so every path is a
// case of one table; the screen only carries out the navigation a route step answers.
import type { AnchorPoint } from '../../../design/contextMenu';
import type { Peer } from '../../../data/peerGroups/types';
import type { SearchScope } from '../search/searchPages';
import { selectionKey, type ConversationSelection } from '../selection';

export type HomeTab = 'inbox' | 'texts' | 'chats';

export const HOME_TABS: readonly HomeTab[] = ['inbox', 'texts', 'chats'];
export const HOME_TAB_LABELS: Readonly<Record<HomeTab, string>> = { inbox: 'Inbox', texts: 'Texts', chats: 'Chats' };

/** The tab labels, the Inbox naming the action inbox's total once there is any. */
export function homeTabLabels(inboxTotal: number): Readonly<Record<HomeTab, string>> {
  return { ...HOME_TAB_LABELS, inbox: inboxTotal > 0 ? `Inbox (${inboxTotal})` : 'Inbox' };
}

export interface HomeState {
  tab: HomeTab;
  selection: ConversationSelection;
  openNonce: number;
  search: SearchScope | null;
  sheet: { tab: HomeTab; anchor?: AnchorPoint } | null;
}

export type HomeAction =
  | { type: 'tab'; tab: HomeTab }
  /** A plain selection: replaces the selection and closes the search. */
  | { type: 'select'; selection: ConversationSelection }
  /** An explicit open: as a selection, and the open counter grows. */
  | { type: 'open'; selection: ConversationSelection }
  | { type: 'search'; scope: SearchScope }
  | { type: 'close-search' }
  | { type: 'sheet'; tab: HomeTab; anchor?: AnchorPoint }
  | { type: 'close-sheet' };

export function initialHomeState(tab: HomeTab): HomeState {
  return { tab, selection: null, openNonce: 0, search: null, sheet: null };
}

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'tab':
      return state.tab === action.tab ? state : { ...state, tab: action.tab };
    case 'select':
      return { ...state, selection: action.selection, search: null };
    case 'open':
      return { ...state, selection: action.selection, search: null, openNonce: state.openNonce + 1 };
    case 'search':
      return { ...state, search: action.scope };
    case 'close-search':
      return state.search ? { ...state, search: null } : state;
    case 'sheet':
      return { ...state, sheet: { tab: action.tab, anchor: action.anchor } };
    case 'close-sheet':
      return state.sheet ? { ...state, sheet: null } : state;
  }
}

/** The room pane's key: a new anchor in the same channel mounts a fresh pane. */
export function roomKey(selection: ConversationSelection): string | null {
  if (selection?.kind === 'channel' && selection.anchorSeq !== undefined) {
    return `${selection.channelId}@${selection.anchorSeq}`;
  }
  return selectionKey(selection);
}

/** A sequence number from a route, which may come as text from an address; anything else is no anchor. */
export function anchorParam(value: unknown): number | undefined {
  const seq = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seq === 'number' && Number.isFinite(seq) ? seq : undefined;
}

export interface Navigation {
  name: string;
  params: Record<string, unknown>;
}

export interface RouteStep {
  state: HomeState;
  navigate: Navigation | null;
}

function peerParam(value: unknown): Peer | null {
  if (!value || typeof value !== 'object') return null;
  const { contactId, numbers } = value as { contactId?: unknown; numbers?: unknown };
  const list = Array.isArray(numbers) ? numbers.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  const id = typeof contactId === 'string' && contactId !== '' ? contactId : undefined;
  if (!id && list.length === 0) return null;
  return id ? { contactId: id, numbers: list } : { numbers: list };
}

/** The navigation to a peer's own screen, as the compact layout does for a pick or a route parameter. */
export function peerRoute(peer: Peer): Navigation {
  return { name: 'peer', params: { contactId: peer.contactId, numbers: peer.numbers } };
}

/** Whether the parameters carry anything to act on; once cleared they carry nothing. */
export function hasRouteTarget(params: Record<string, unknown> | undefined): boolean {
  return (
    !!params && (params.peer !== undefined || params.openChannel !== undefined || params.openSurface !== undefined)
  );
}

/**
 * What the route parameters `peer`, `openChannel` and `openSurface` do: the new state and, on the compact
 * layout, the route to go to. The screen clears the parameters after one step.
 */
export function routeStep(state: HomeState, params: Record<string, unknown>, compact: boolean): RouteStep {
  if (params.peer !== undefined) {
    const peer = peerParam(params.peer);
    const onTexts = homeReducer(state, { type: 'tab', tab: 'texts' });
    if (!peer) return { state: onTexts, navigate: null };
    if (compact) return { state: onTexts, navigate: peerRoute(peer) };
    return { state: homeReducer(onTexts, { type: 'select', selection: { kind: 'peer', peer } }), navigate: null };
  }
  if (params.openChannel === undefined && params.openSurface === undefined) return { state, navigate: null };
  const tabbed = homeReducer(state, { type: 'tab', tab: params.openSurface === 'texts' ? 'texts' : 'chats' });
  const channelId = typeof params.openChannel === 'string' && params.openChannel !== '' ? params.openChannel : null;
  if (!channelId) return { state: homeReducer(tabbed, { type: 'select', selection: null }), navigate: null };
  if (compact) return { state: tabbed, navigate: { name: 'room', params: { channelId } } };
  return { state: homeReducer(tabbed, { type: 'open', selection: { kind: 'channel', channelId } }), navigate: null };
}

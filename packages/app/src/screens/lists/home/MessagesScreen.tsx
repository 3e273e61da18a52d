// The home of the Messages tab: the Inbox, Texts and Chats lists under one tab strip, and by window size
// the picked conversation beside them and the sidebar at the right, or a route of its own for each pick.
// The panes come in through `HomePanes`, so the layouts can be tried with stand-ins for each of them.
import { useNavigation, useRoute } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { SegmentedControl, TabOrderSheet, useLayoutMode, useTabOrder, type LayoutMode } from '../../../design';
import { readPref, writePref } from '../../../data/preferences';
import { getSessionCompany, getSessionSubject, useSession } from '../../../data/session';
import { useActionInbox } from '../../../data/lists/useActionInbox';
import { ListDisplayButton } from '../ListDisplayButton';
import type { ConversationSelection } from '../selection';
import { selectionKey } from '../selection';
import type { SearchScope } from '../search/searchPages';
import {
  COMPACT_DESKTOP_WIDTH,
  DEFAULT_SIDEBAR,
  migrateSidebarPref,
  parseSidebarPreferences,
  sidebarPrefKey,
  sidebarReducer,
  type SidebarAction,
  type SidebarPreferences,
} from '../sidebar/sidebarPreferences';
import type { MessagesSidebarProps } from '../sidebar/MessagesSidebar';
import type { InboxPaneProps } from '../inbox/InboxPane';
import type { TextsListPaneProps } from '../texts/TextsListPane';
import type { ConversationListPaneProps } from '../chats/ConversationListPane';
import type { SearchPaneProps } from '../search/SearchPane';
import type { DetailsPaneProps } from '../details/DetailsPane';
import type { RoomPaneProps } from '../../conversation/room/RoomPane';
import type { PeerDetailsPaneProps } from '../../conversation/peerDetails/PeerDetailsPane';
import type { PeerPaneProps } from '../../conversation/peerPane/PeerPane';
import { ConnectionStatus } from './ConnectionStatus';
import {
  HOME_TABS,
  hasRouteTarget,
  homeReducer,
  homeTabLabels,
  initialHomeState,
  peerRoute,
  roomKey,
  routeStep,
  type HomeAction,
  type HomeState,
  type HomeTab,
  type Navigation,
} from './homeState';

/**
 * Inbox, Texts and Chats take turns in the list column. Room, Peer and Search fill the middle area
 * and are not mounted on the compact layout. Sidebar is mounted on the expanded layout alone, and
 * receives Details or PeerDetails as its info content.
 */
export interface HomePanes {
  Inbox: ComponentType<InboxPaneProps>;
  Texts: ComponentType<TextsListPaneProps>;
  Chats: ComponentType<ConversationListPaneProps>;
  Room: ComponentType<RoomPaneProps>;
  Peer: ComponentType<PeerPaneProps>;
  Search: ComponentType<SearchPaneProps>;
  Sidebar: ComponentType<MessagesSidebarProps>;
  Details: ComponentType<DetailsPaneProps>;
  PeerDetails: ComponentType<PeerDetailsPaneProps>;
}

/** List and sidebar widths in px by layout and window width; the compact list takes the whole screen. */
export function homeWidths(mode: LayoutMode, width: number): { list: number | null; sidebar: number | null } {
  // Null is not zero: a null list width leaves the width unset in the style, and a null sidebar
  // width keeps the sidebar from being rendered.
  if (mode === 'compact') return { list: null, sidebar: null };
  if (mode === 'medium') return { list: 320, sidebar: null };
  // The bound itself counts as wide: at exactly COMPACT_DESKTOP_WIDTH the columns are 320 and 320,
  // one px below it they are 280 and 288.
  const narrow = width < COMPACT_DESKTOP_WIDTH;
  return { list: narrow ? 280 : 320, sidebar: narrow ? 288 : 320 };
}

function Centred({ text }: { text: string }) {
  return (
    <View className="flex-1 items-center justify-center p-6">
      <Text className="text-ui text-muted-foreground">{text}</Text>
    </View>
  );
}

/**
 * Route names and parameters are a plain string and record here, so the compiler does not check a
 * name passed through this type against the navigator's routes.
 */
type Navigate = (name: string, params?: Record<string, unknown>) => void;

/** The sidebar's value: loaded from storage at the first expanded layout, written back only while expanded. */
function useSidebarState(key: string, expanded: boolean) {
  // `loaded` does two jobs: null means storage has not been read yet, and afterwards it is the
  // very object that was read, against which `prefs` is compared to tell whether anything changed.
  const [state, setState] = useState<{ prefs: SidebarPreferences; loaded: SidebarPreferences | null }>({
    prefs: DEFAULT_SIDEBAR,
    loaded: null,
  });
  if (expanded && state.loaded === null) {
    // Read during the render, before anything is drawn or written, so the default never overwrites it.
    const prefs = parseSidebarPreferences(readPref(key));
    // Setting state while rendering makes React render again at once with the stored value. The
    // non-null `loaded` ends that loop, and it stays set when the window shrinks, so widening
    // again keeps the value in memory and does not read storage a second time.
    setState({ prefs, loaded: prefs });
  }
  // The updater form works on the latest state, so the callback needs no dependencies and keeps
  // one identity. Spreading `s` leaves `loaded` as it was, which is what lets the effect below see
  // a change.
  const dispatch = useCallback(
    (action: SidebarAction) => setState((s) => ({ ...s, prefs: sidebarReducer(s.prefs, action) })),
    [],
  );
  useEffect(() => {
    // The comparison is by identity. Right after loading both fields hold the same object and
    // nothing is written; once an action yields a new object, that one is stored under `key`.
    if (!expanded || state.loaded === null || state.prefs === state.loaded) return;
    writePref(key, JSON.stringify(state.prefs));
  }, [expanded, key, state]);
  return [state.prefs, dispatch] as const;
}

interface HomeProps {
  panes: HomePanes;
  sidebarKey: string;
}

/**
 * Turns the parameters of a navigation to this screen into one state change and, on the compact
 * layout, possibly a further navigation. The decision is made by `routeStep`; this hook supplies
 * the current state and carries out the answer.
 */
function useRouteTargets(mode: LayoutMode, dispatchState: (next: HomeState) => void, state: HomeState) {
  const route = useRoute();
  const navigation = useNavigation();
  const params = route.params as Record<string, unknown> | undefined;
  const handled = useRef<object | null>(null);
  // The ref lets the effect read the newest state without listing it as a dependency, so ordinary
  // state changes do not run the effect again.
  const current = useRef(state);
  current.current = state;
  useEffect(() => {
    // One navigation is one parameters object: the same object seen again before its cleared form arrives
    // is not acted on twice, while a new navigation with equal values is.
    if (!params || !hasRouteTarget(params) || handled.current === params) return;
    // Marked before anything else happens, so a second run with the same object, for example after
    // `mode` changes, returns early.
    handled.current = params;
    const step = routeStep(current.current, params, mode === 'compact');
    // `setParams` merges into the existing parameters, so each one has to be named as undefined to
    // be cleared. The ref above is lost on a remount; the cleared parameters are what stops a
    // fresh screen from acting on the old target again.
    navigation.setParams({ openChannel: undefined, openSurface: undefined, peer: undefined } as never);
    dispatchState(step.state);
    if (step.navigate) (navigation.navigate as Navigate)(step.navigate.name, step.navigate.params);
  }, [params, mode, navigation, dispatchState]);
}

type Wrapped = HomeAction | { type: 'replace'; state: HomeState };

/**
 * `routeStep` has already run the reducer and answers a finished state, so 'replace' takes it
 * whole. The other actions go through `homeReducer`.
 */
function wrappedReducer(state: HomeState, action: Wrapped): HomeState {
  return action.type === 'replace' ? action.state : homeReducer(state, action);
}

function MessagesHome({ panes, sidebarKey }: HomeProps) {
  const mode = useLayoutMode();
  const { width } = useWindowDimensions();
  const navigation = useNavigation();
  const navigate = navigation.navigate as Navigate;
  const compact = mode === 'compact';
  const expanded = mode === 'expanded';
  const tabOrder = useTabOrder<HomeTab>('messages', HOME_TABS);
  // The first tab of the user's order is read at mount only: reordering the tabs later does not
  // move the user to another tab. An empty order falls back to the Inbox.
  const [state, dispatch] = useReducer(wrappedReducer, tabOrder.order[0] ?? 'inbox', initialHomeState);
  const replace = useCallback((next: HomeState) => dispatch({ type: 'replace', state: next }), []);
  useRouteTargets(mode, replace, state);
  const [sidebar, sidebarDispatch] = useSidebarState(sidebarKey, expanded);
  const total = useActionInbox(200, null, { recent: false })?.total ?? 0;

  const go = useCallback((to: Navigation) => navigate(to.name, to.params), [navigate]);
  // The common handler for list picks. On the compact layout it pushes a route and leaves
  // `state.selection` alone; on the others it changes the selection and the area beside the list
  // follows.
  const onPick = useCallback(
    (selection: ConversationSelection) => {
      // An empty pick is ignored, so a list cannot clear the open conversation through this
      // handler.
      if (!selection) return;
      if (compact) {
        go(
          selection.kind === 'channel'
            ? { name: 'room', params: { channelId: selection.channelId, anchorSeq: selection.anchorSeq } }
            : peerRoute(selection.peer),
        );
        return;
      }
      // Uses 'open' and not 'select', so picking the conversation already shown still raises
      // `openNonce`, which the room pane receives.
      dispatch({ type: 'open', selection });
    },
    [compact, go],
  );
  const onSearch = useCallback(
    (scope: SearchScope) => {
      if (compact) navigate('search', { ...scope });
      else dispatch({ type: 'search', scope });
    },
    [compact, navigate],
  );
  // The empty scope still opens the search pane: `{}` is truthy, and the layout below tests
  // `state.search` for null only by truthiness.
  const onGlobalSearch = useCallback(() => onSearch({}), [onSearch]);
  const onNewChat = useCallback(() => navigate('new-chat'), [navigate]);
  const onNewText = useCallback(() => navigate('new-chat', { mode: 'sms' }), [navigate]);
  const onBrowse = useCallback(() => navigate('browse-channels'), [navigate]);
  const onChatPick = useCallback((channelId: string) => onPick({ kind: 'channel', channelId }), [onPick]);

  const labels = useMemo(() => homeTabLabels(total), [total]);
  const options = useMemo(
    () => tabOrder.order.map((tab) => ({ value: tab, label: labels[tab] })),
    [tabOrder.order, labels],
  );
  const header: ReactNode = (
    <View>
      <View className="flex-row items-center">
        <SegmentedControl
          testID="messages-tabs"
          variant="tabs"
          className="flex-1"
          options={options}
          value={state.tab}
          onChange={(tab) => dispatch({ type: 'tab', tab })}
          onLongPress={(tab, anchor) => dispatch({ type: 'sheet', tab, anchor })}
        />
        {state.tab === 'inbox' ? null : <ListDisplayButton surface={state.tab} />}
      </View>
      <ConnectionStatus />
    </View>
  );

  // Nothing is highlighted on the compact layout, where a pick leads to its own screen instead of
  // a pane beside the list.
  const key = compact ? null : selectionKey(state.selection);
  const { Inbox, Texts, Chats, Room, Peer, Search, Sidebar, Details, PeerDetails } = panes;
  // One list is mounted at a time, so a tab change unmounts the previous one together with its
  // local state. The selection and an open search live in the home state and survive the change.
  const list =
    state.tab === 'inbox' ? (
      <Inbox header={header} selectedKey={key} onSelect={onPick} onNewChat={onNewChat} onSearch={onGlobalSearch} />
    ) : state.tab === 'texts' ? (
      <Texts header={header} selectedKey={key} onSelect={onPick} onNewText={onNewText} onSearch={onGlobalSearch} />
    ) : (
      <Chats
        header={header}
        selectedId={key}
        onSelect={onChatPick}
        onNewChat={onNewChat}
        onBrowse={onBrowse}
        onSearch={onGlobalSearch}
      />
    );

  const sheet = (
    <TabOrderSheet
      target={state.sheet?.tab ?? null}
      anchor={state.sheet?.anchor}
      onClose={() => dispatch({ type: 'close-sheet' })}
      order={tabOrder.order}
      manifest={HOME_TABS}
      labels={labels}
      onReorder={tabOrder.reorder}
    />
  );

  // Every hook of this component is called above this return, so the hook order stays the same
  // when the window changes layout. A selection made on a wider layout stays in the state unseen,
  // and shows again when the window widens.
  if (compact) {
    return (
      <View testID="messages-home" className="flex-1 bg-background">
        {list}
        {sheet}
      </View>
    );
  }

  const widths = homeWidths(mode, width);
  const selection = state.selection;
  // The medium layout has no sidebar, so this is false there even if the stored preferences say
  // the info tab is open.
  const detailsOpen = expanded && sidebar.open && sidebar.tab === 'info';
  const toggleInfo = () => sidebarDispatch({ type: 'toggle-info' });
  let area: ReactNode;
  // Search wins over the selection. With ch-a open, a search replaces its pane; 'close-search'
  // mounts ch-a again, while opening a hit sets the new selection and clears the search in one
  // action.
  if (state.search) {
    area = (
      <Search
        scope={state.search}
        showBackPad={false}
        onBack={() => dispatch({ type: 'close-search' })}
        onOpen={(channelId, seq) =>
          dispatch({ type: 'open', selection: { kind: 'channel', channelId, anchorSeq: seq } })
        }
      />
    );
  } else if (selection?.kind === 'channel') {
    // The key includes the anchor: going from ch-a to its hit 42 changes it to ch-a@42 and mounts
    // a fresh room. Picking the same target again keeps the key, and only `openNonce` tells the
    // mounted room about it.
    area = (
      <Room
        key={roomKey(selection) ?? ''}
        channelId={selection.channelId}
        anchorSeq={selection.anchorSeq}
        openNonce={state.openNonce}
        onSearch={(channelId, title) => onSearch({ channelId, title })}
        onOpenDetails={expanded ? toggleInfo : () => navigate('conv-details', { channelId: selection.channelId })}
        detailsOpen={detailsOpen}
      />
    );
  } else if (selection?.kind === 'peer') {
    const { peer } = selection;
    // The numbers travel along with the contact id, since a peer may be known by its numbers
    // alone.
    area = (
      <Peer
        key={key ?? ''}
        peer={peer}
        onSearch={onSearch}
        onOpenDetails={
          expanded ? toggleInfo : () => navigate('peer-details', { contactId: peer.contactId, numbers: peer.numbers })
        }
        detailsOpen={detailsOpen}
      />
    );
  } else {
    area = <Centred text="Select a conversation" />;
  }

  let info: ReactNode = <Centred text="Select a conversation to see its info." />;
  // These are only elements; they mount if the sidebar renders them. Opening a peer from the
  // details is a plain 'select', so it closes the search and leaves the tab and the open counter
  // as they are.
  if (selection?.kind === 'channel') {
    info = (
      <Details
        key={key ?? ''}
        channelId={selection.channelId}
        sidebar
        onOpenPeer={(peer) => dispatch({ type: 'select', selection: { kind: 'peer', peer } })}
      />
    );
  } else if (selection?.kind === 'peer') {
    info = <PeerDetails key={key ?? ''} peer={selection.peer} sidebar />;
  }

  return (
    <View testID="messages-home" className="flex-1 flex-row bg-background">
      <View
        testID="messages-list"
        className={mode === 'medium' ? 'border-r border-border' : undefined}
        style={{ width: widths.list ?? undefined, flexShrink: 0 }}
      >
        {list}
      </View>
      <View testID="messages-area" className="flex-1">
        {area}
      </View>
      {expanded && widths.sidebar !== null ? (
        <Sidebar
          preferences={sidebar}
          dispatch={sidebarDispatch}
          width={widths.sidebar}
          hasSelection={selection !== null}
          info={info}
          onOpenChannel={(channelId) => {
            // 'open' does not touch the tab, so the switch to Chats needs its own action. From the
            // Inbox with counter 0, the two give the Chats tab, the channel selected and counter
            // 1.
            dispatch({ type: 'tab', tab: 'chats' });
            dispatch({ type: 'open', selection: { kind: 'channel', channelId } });
          }}
        />
      ) : null}
      {sheet}
    </View>
  );
}

/** The home for the signed-in account: another account gets a fresh inner screen, with empty state. */
export function MessagesHomeFor({ panes }: { panes: HomePanes }) {
  useSession();
  const company = getSessionCompany();
  const user = getSessionSubject();
  const sidebarKey = sidebarPrefKey(company, user);
  const migrated = useRef<string | null>(null);
  // Done while rendering, since the inner screen reads the stored preferences in its own render,
  // which comes after this one. The ref limits it to one run until the key changes.
  if (migrated.current !== sidebarKey) {
    migrated.current = sidebarKey;
    migrateSidebarPref(company, user);
  }
  // The React key also protects the sidebar preferences: without a remount, `loaded` would stay
  // set and one account's changed value would be written under the next account's key.
  return <MessagesHome key={sidebarKey} panes={panes} sidebarKey={sidebarKey} />;
}

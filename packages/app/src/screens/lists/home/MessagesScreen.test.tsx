// The Messages home with stand-in panes: each records its props and counts its mounts, so a layout shows
// which pane is up, with what, and whether a change mounted it afresh.
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Fragment, StrictMode, useRef, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tabOrderKey } from '../../../design/tabOrder';
import { installPrefStorage } from '../../../data/preferences';
import { state as sessionState } from '../../../data/session/state';
import { navigationRef } from '../../../navigation/navigationRef';
import { ScreenProviders } from '../../conversation/screen.testkit';
import { resetListDisplayForTests } from '../listDisplay';
import { DEFAULT_SIDEBAR, sidebarPrefKey } from '../sidebar/sidebarPreferences';
import { MessagesHomeFor, type HomePanes } from './MessagesScreen';

const COMPANY = 'co-home';
const USER = 'u-home';

/**
 * One counter for the panes of a test, so two mounts never share a number within it.
 */
let mounts = 0;
let values: Map<string, string>;
let writes: string[];
/** The sidebar's dispatcher as last handed to it, to change the state while the sidebar is not shown. */
let sidebarDispatch: ((action: object) => void) | null = null;

/** A pane that shows its props (functions as their names) and the number of its mount. */
function stub(testID: string, picks: Record<string, (props: Record<string, unknown>) => void> = {}) {
  // The buttons from `picks` hand the current props to their action on click, so a test plays the
  // user's choice by calling the callback that the layout passed in.
  return function Stub(props: Record<string, unknown>) {
    const mount = useRef(0);
    // The ref lives as long as the mounted instance: a re-render keeps the number, a new mount
    // takes a higher one. StrictMode renders twice and may skip numbers, so tests compare them
    // only for sameness.
    if (mount.current === 0) mount.current = ++mounts;
    // Functions are left out, and `header` and `info` are React nodes that are rendered below
    // instead of serialized. JSON also drops undefined props, so an absent `anchorSeq` simply does
    // not appear.
    const shown = Object.fromEntries(
      Object.entries(props).filter(
        ([name, value]) => typeof value !== 'function' && name !== 'header' && name !== 'info',
      ),
    );
    return (
      <div data-testid={testID} data-mount={mount.current}>
        <span data-testid={`${testID}-props`}>{JSON.stringify(shown)}</span>
        {props.header as never}
        {props.info as never}
        {Object.entries(picks).map(([label, act]) => (
          <button key={label} onClick={() => act(props)}>
            {label}
          </button>
        ))}
      </div>
    );
  } as ComponentType<never>;
}

const call = (props: Record<string, unknown>, name: string, ...args: unknown[]) =>
  (props[name] as (...a: unknown[]) => void)(...args);

const PEER = { contactId: 'ct-9', numbers: ['+15550100999'] };
/**
 * The callbacks differ in shape: Inbox and Texts select an object tagged with `kind`, Chats
 * selects a bare channel id, and a search hit gives a channel id with a sequence.
 */
const PANES = {
  Inbox: stub('inbox', { 'pick inbox chat': (p) => call(p, 'onSelect', { kind: 'channel', channelId: 'ch-i' }) }),
  Texts: stub('texts', { 'pick peer': (p) => call(p, 'onSelect', { kind: 'peer', peer: PEER }) }),
  Chats: stub('chats', {
    'pick ch-a': (p) => call(p, 'onSelect', 'ch-a'),
    'search all': (p) => call(p, 'onSearch'),
  }),
  Room: stub('room', { 'room details': (p) => call(p, 'onOpenDetails') }),
  Peer: stub('peer'),
  Search: stub('search', {
    'hit ch-a 40': (p) => call(p, 'onOpen', 'ch-a', 40),
    'hit ch-a 41': (p) => call(p, 'onOpen', 'ch-a', 41),
  }),
  Sidebar: stub('sidebar', {
    'keep dispatch': (p) => {
      // Kept outside React, so a test can still dispatch after the sidebar has been unmounted.
      sidebarDispatch = p.dispatch as typeof sidebarDispatch;
    },
    'star u-2': (p) => call(p, 'dispatch', { type: 'favorite', userId: 'u-2' }),
  }),
  Details: stub('details', { 'open member': (p) => call(p, 'onOpenPeer', PEER) }),
  PeerDetails: stub('peer-details'),
} as unknown as HomePanes;

const Stack = createNativeStackNavigator<ParamListBase>();
const routeStub = (name: string) =>
  function Route() {
    // Shows the params of the route that is current in the container, not those of its own props,
    // so a test can read what the home navigated with.
    return <div data-testid={`route-${name}`}>{JSON.stringify(navigationRef.getCurrentRoute()?.params ?? {})}</div>;
  };
/**
 * The routes have to be registered in the stack, or a navigation to them would go unhandled.
 */
const OTHER_ROUTES = ['room', 'peer', 'conv-details', 'peer-details', 'search', 'new-chat', 'browse-channels'];

/**
 * Defined at module level: a component created inline in the navigator would be a new type on each
 * render and remount the home.
 */
function Home() {
  return <MessagesHomeFor panes={PANES} />;
}

/**
 * Does not wrap itself in act. Before the render nothing listens yet; a test that resizes a
 * mounted home has to wrap the call.
 */
function setWindow(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

function renderHome(width: number, height: number, initialParams?: object, strict = true) {
  // Sized before the render, so the first layout is already the wanted one and no pane mounts for
  // another.
  setWindow(width, height);
  const Outer = strict ? StrictMode : Fragment;
  return render(
    <Outer>
      <ScreenProviders>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="messages-home" component={Home} initialParams={initialParams} />
            {OTHER_ROUTES.map((name) => (
              <Stack.Screen key={name} name={name} component={routeStub(name)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenProviders>
    </Outer>,
  );
}

/**
 * Reads the props back as parsed JSON, so expectations compare plain values; functions and
 * undefined props are already gone.
 */
const propsOf = (testID: string) => JSON.parse(screen.getByTestId(`${testID}-props`).textContent ?? '{}');
/**
 * The inline style, a string with its unit such as "320px"; the sidebar's width is checked as a
 * number from its props instead.
 */
const widthOf = (testID: string) => screen.getByTestId(testID).style.width;
const navigate = (name: string, params?: object) =>
  act(() => (navigationRef.navigate as unknown as (n: string, p?: object) => void)(name, params));

beforeEach(() => {
  mounts = 0;
  values = new Map();
  writes = [];
  // Fresh for each test and installed before the render, since the home reads its stored order and
  // preferences from here. A missing key answers null.
  installPrefStorage({
    get: (k) => values.get(k) ?? null,
    set: (k, v) => {
      writes.push(k);
      values.set(k, v);
    },
  });
  resetListDisplayForTests();
  // The stored keys are built from this company and subject, so they must match the constants that
  // the tests use for seeding.
  sessionState.company = COMPANY;
  sessionState.subject = USER;
});

afterEach(() => {
  sessionState.company = null;
  sessionState.subject = null;
});

describe('the Messages home layouts', () => {
  // The rows sit on both sides of each step: the sidebar appears from 1023 to 1024, and from 1279
  // to 1280 the list grows from 280 to 320 and the sidebar from 288 to 320.
  it.each([
    { size: [700, 900], mode: 'compact', list: null, sidebar: null },
    { size: [700, 500], mode: 'medium', list: '320px', sidebar: null },
    { size: [1023, 1100], mode: 'medium', list: '320px', sidebar: null },
    { size: [1024, 800], mode: 'expanded', list: '280px', sidebar: 288 },
    { size: [1279, 800], mode: 'expanded', list: '280px', sidebar: 288 },
    { size: [1280, 800], mode: 'expanded', list: '320px', sidebar: 320 },
  ])('at $size.0 × $size.1 ($mode): list $list, sidebar $sidebar', async ({ size, mode, list, sidebar }) => {
    renderHome(size[0], size[1]);
    await screen.findByTestId('inbox');
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Inbox', 'Texts', 'Chats']);
    if (mode === 'compact') {
      expect(screen.queryByTestId('messages-list')).toBeNull();
      expect(screen.queryByText('Select a conversation')).toBeNull();
    } else {
      expect(widthOf('messages-list')).toBe(list);
      expect(screen.getByText('Select a conversation')).toBeTruthy();
    }
    if (sidebar === null) {
      expect(screen.queryByTestId('sidebar')).toBeNull();
    } else {
      expect(propsOf('sidebar')).toMatchObject({ width: sidebar, hasSelection: false });
      // Searched within the sidebar, because the info text reaches it through its `info` prop and
      // has to land there.
      expect(within(screen.getByTestId('sidebar')).getByText('Select a conversation to see its info.')).toBeTruthy();
    }
  });

  it('on a compact window a pick goes to its own route and no row is marked', async () => {
    renderHome(700, 900);
    fireEvent.click(await screen.findByRole('tab', { name: 'Chats' }));
    expect(propsOf('chats').selectedId).toBeNull();
    fireEvent.click(screen.getByText('pick ch-a'));
    // The exact text also shows that no sequence is passed on for a plain pick.
    expect((await screen.findByTestId('route-room')).textContent).toBe('{"channelId":"ch-a"}');
    act(() => navigationRef.goBack());
    fireEvent.click(await screen.findByRole('tab', { name: 'Texts' }));
    fireEvent.click(screen.getByText('pick peer'));
    // The peer itself forms the params, not an object with a `peer` field.
    expect(JSON.parse((await screen.findByTestId('route-peer')).textContent!)).toEqual(PEER);
  });

  it('on a medium window the room stands beside the list, a repeated pick keeps it, a hit at another sequence mounts a new one', async () => {
    renderHome(900, 1100);
    fireEvent.click(await screen.findByRole('tab', { name: 'Chats' }));
    fireEvent.click(screen.getByText('pick ch-a'));
    // Compared in full: a plain pick brings no `anchorSeq`, and the first open counts as 1.
    expect(propsOf('room')).toEqual({ channelId: 'ch-a', openNonce: 1, detailsOpen: false });
    expect(propsOf('chats').selectedId).toBe('ch-a');
    const first = screen.getByTestId('room').dataset.mount;

    fireEvent.click(screen.getByText('pick ch-a'));
    // The number rises although the channel is the same, which is how a mounted room can notice a
    // repeated pick.
    expect(propsOf('room').openNonce).toBe(2);
    expect(screen.getByTestId('room').dataset.mount).toBe(first);

    fireEvent.click(screen.getByText('search all'));
    expect(propsOf('search')).toEqual({ scope: {}, showBackPad: false });
    // Search takes the place of the room beside the list, so the room is unmounted meanwhile.
    expect(screen.queryByTestId('room')).toBeNull();
    fireEvent.click(screen.getByText('hit ch-a 40'));
    // The count carries on across the search: two picks gave 1 and 2, this hit gives 3.
    expect(propsOf('room')).toMatchObject({ channelId: 'ch-a', anchorSeq: 40, openNonce: 3 });
    const atHit = screen.getByTestId('room').dataset.mount;
    expect(atHit).not.toBe(first);
    fireEvent.click(screen.getByText('search all'));
    fireEvent.click(screen.getByText('hit ch-a 41'));
    expect(screen.getByTestId('room').dataset.mount).not.toBe(atHit);

    fireEvent.click(screen.getByText('room details'));
    // A medium window has no sidebar to hold the details, so they open as a route of their own.
    expect((await screen.findByTestId('route-conv-details')).textContent).toBe('{"channelId":"ch-a"}');
  });

  it('on an expanded window the room info toggles the sidebar, whose details open a member plainly on Texts', async () => {
    renderHome(1280, 900);
    fireEvent.click(await screen.findByRole('tab', { name: 'Chats' }));
    fireEvent.click(screen.getByText('pick ch-a'));
    expect(propsOf('details')).toEqual({ channelId: 'ch-a', sidebar: true });
    fireEvent.click(screen.getByText('room details'));
    expect(propsOf('room').detailsOpen).toBe(true);
    // The details button opens no route here; it switches the sidebar to its "info" tab, and the
    // room hears of it through `detailsOpen`.
    expect(propsOf('sidebar').preferences.tab).toBe('info');

    fireEvent.click(screen.getByText('open member'));
    // The sidebar stays on its info when the selection moves from the room to the member, so
    // `detailsOpen` is already true for the peer pane.
    expect(propsOf('peer')).toEqual({ peer: PEER, detailsOpen: true });
    expect(propsOf('peer-details')).toEqual({ peer: PEER, sidebar: true });
    expect(propsOf('sidebar').hasSelection).toBe(true);
  });

  it('acts on one navigation with openChannel once, and again on a new navigation with the same values', async () => {
    renderHome(1280, 900);
    await screen.findByTestId('inbox');
    navigate('messages-home', { openChannel: 'ch-a', openSurface: 'chats' });
    expect(propsOf('room')).toMatchObject({ channelId: 'ch-a', openNonce: 1 });
    expect(screen.getByRole('tab', { name: 'Chats' }).getAttribute('aria-selected')).toBe('true');
    // The params are used up once acted on. If they stayed, the same values sent again would look
    // like no change. toEqual treats undefined fields like missing ones, so cleared and absent
    // both pass.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      openChannel: undefined,
      openSurface: undefined,
      peer: undefined,
    });
    navigate('messages-home', { openChannel: 'ch-a', openSurface: 'chats' });
    // 1 came from the first navigation and 2 from this one, so neither was dropped nor handled
    // twice.
    expect(propsOf('room').openNonce).toBe(2);
  });

  it('opens the channel it was first shown with once, though its effects run twice on mount', async () => {
    renderHome(1280, 900, { openChannel: 'ch-b' });
    // StrictMode runs the mount effects twice; handling the initial param in both runs would give
    // 2 here.
    expect((await screen.findByTestId('room-props')).textContent).toContain('"openNonce":1');
    expect(propsOf('room')).toMatchObject({ channelId: 'ch-b', openNonce: 1 });
  });

  it('on a compact window goes to the room once for the channel it was first shown with', async () => {
    // As the app runs it, outside StrictMode, whose doubled mount the test stack does not follow.
    renderHome(700, 900, { openChannel: 'ch-b' }, false);
    expect((await screen.findByTestId('route-room')).textContent).toBe('{"channelId":"ch-b"}');
    act(() => navigationRef.goBack());
    // The param named no surface, yet the home is found on Chats, the tab a channel belongs to,
    // and not on Inbox.
    await screen.findByTestId('chats');
    expect(navigationRef.getCurrentRoute()?.name).toBe('messages-home');
    // After one step back nothing is left below the home, so the room was pushed a single time.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('the tab order', () => {
  const tabs = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));

  it.each([
    [700, 900],
    [1280, 900],
  ])(
    'at %i px wide a secondary click opens the sheet, a move is kept for the account, Escape closes it',
    async (w, h) => {
      renderHome(w, h);
      await screen.findByTestId('inbox');
      fireEvent.contextMenu(screen.getByRole('tab', { name: 'Chats' }), { clientX: 40, clientY: 30 });
      fireEvent.click(await screen.findByTestId('tab-order-default'));
      // Chats, the last of Inbox, Texts, Chats, moves to the front, and the other two keep their
      // order.
      expect(tabs()).toEqual(['Chats', 'Inbox', 'Texts']);
      // Stored as tab values and not as labels, under a key that holds both company and user.
      expect(JSON.parse(values.get(tabOrderKey('messages', COMPANY, USER))!)).toEqual(['chats', 'inbox', 'texts']);
      // The tab shown is not moved by a reorder.
      expect(screen.getByRole('tab', { name: 'Inbox' }).getAttribute('aria-selected')).toBe('true');

      fireEvent.contextMenu(screen.getByRole('tab', { name: 'Texts' }), { clientX: 40, clientY: 30 });
      // Waiting for the sheet first gives its later absence a meaning: it was open and Escape
      // closed it.
      await screen.findByTestId('tab-order-back');
      fireEvent.keyDown(document, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByTestId('tab-order-back')).toBeNull());
    },
  );

  it("starts on the first tab of the account's stored order", async () => {
    // The unknown "bogus" and the second "texts" are dropped and the missing tabs follow in their
    // default order, which leaves Texts, Inbox, Chats.
    values.set(tabOrderKey('messages', COMPANY, USER), JSON.stringify(['texts', 'bogus', 'texts']));
    renderHome(1280, 900);
    await screen.findByTestId('texts');
    expect(tabs()).toEqual(['Texts', 'Inbox', 'Chats']);
  });
});

describe('the sidebar preferences', () => {
  // Computed while the tests are collected, before any session is set; that works because it
  // depends only on the two constants.
  const key = sidebarPrefKey(COMPANY, USER);
  const stored = { ...DEFAULT_SIDEBAR, grouping: 'name', favoriteIds: ['u-1'] };

  it('reads the stored value at the first expanded layout and writes only changes', async () => {
    values.set(key, JSON.stringify(stored));
    renderHome(1280, 900);
    await screen.findByTestId('sidebar');
    expect(propsOf('sidebar').preferences).toEqual(stored);
    // Reading must not echo the value back. The seeding above went past the storage's `set`, so a
    // single write here would come from the home.
    expect(writes).toEqual([]);
    fireEvent.click(screen.getByText('star u-2'));
    // The new favourite is added behind the stored "u-1", so the change builds on the value read
    // and not on the defaults.
    expect(JSON.parse(values.get(key)!).favoriteIds).toEqual(['u-1', 'u-2']);
  });

  it('neither reads nor writes while compact or medium, and hydrates once the window grows', async () => {
    values.set(key, JSON.stringify(stored));
    renderHome(700, 900);
    await screen.findByTestId('inbox');
    fireEvent.click(screen.getByRole('tab', { name: 'Chats' }));
    act(() => setWindow(900, 1100));
    await screen.findByTestId('messages-list');
    // Neither the tab switch nor the move to medium may write: nothing has been read yet, and a
    // write would replace the stored value with defaults.
    expect(writes).toEqual([]);
    act(() => setWindow(1280, 900));
    expect(propsOf('sidebar').preferences).toEqual(stored);
    // Taken while the sidebar is up, because the next resize unmounts it.
    fireEvent.click(screen.getByText('keep dispatch'));

    act(() => setWindow(700, 900));
    act(() => sidebarDispatch!({ type: 'favorite', userId: 'u-3' }));
    // The state accepts the change while compact, but the write is held back until the layout is
    // expanded again.
    expect(writes).toEqual([]);
    act(() => setWindow(1280, 900));
    // The change made meanwhile survives. Reading the storage a second time at this point would
    // bring back "u-1" alone.
    expect(propsOf('sidebar').preferences.favoriteIds).toEqual(['u-1', 'u-3']);
    // The held-back change reaches the storage as soon as the window is expanded, without a
    // further action.
    expect(JSON.parse(values.get(key)!).favoriteIds).toEqual(['u-1', 'u-3']);
  });
});

// The tab bar in a real tab navigator over the real list store, the call store, the session and the stored
// tab order: badges and the app badge, the Phone label, presses, the account button and the order sheet.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMicPermission } from '../call/devices';
import { applyServerDnd, resetDndState } from '../call/dnd/dndState';
import { getCallStore } from '../call/registry/slots';
import { publishStandIn } from '../data/claims/support.testkit';
import type { ConversationStore } from '../data/conversationStore/ConversationStore';
import { closeStoresAfterEach, openStore } from '../data/conversationStore/fixtures.testkit';
import { fakeApi } from '../data/inbox/runtime.testkit';
import { ME, NOW, seedInbox } from '../data/lists/fixtures.testkit';
import { queryClient } from '../data/queryClient';
import { state as sessionState } from '../data/session/state';
import { setAnonymous, setSession, useCapabilities } from '../data/session/store';
import { NO_CAPABILITIES, type Capabilities } from '../data/tokenClaims';
import { tabOrderKey, useTabOrder } from '../design';
import { AdaptiveTabBar, phoneTabLabel } from './AdaptiveTabBar';
import { availableDestinations, DESTINATION_KEYS } from './destinations';
import { Themed } from './frame.testkit';

closeStoresAfterEach();

const COMPANY = 'co-1';
/**
 * The route params stay untyped here because the tabs come from the capabilities at run time.
 */
const Tab = createBottomTabNavigator<ParamListBase>();
const ref = createNavigationContainerRef<ParamListBase>();
/**
 * The store, the press list and the badge recorders are made anew before each test, so counts and
 * order never carry over from one test to the next.
 */
let store: ConversationStore;
let presses: string[];
let badge: { set: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn> };

function Scene({ route }: { route: { name: string } }) {
  return <Text testID={`scene-${route.name}`}>{route.name}</Text>;
}

/** The main tabs as the frame wires them, with simple scenes; a tab press on `prevent` is prevented. */
function Tabs({ prevent }: { prevent?: string }) {
  // Follows the session live: signing in as someone else inside a test changes which tabs are
  // declared without a new render call.
  const capabilities = useCapabilities();
  const stored = useTabOrder('main', DESTINATION_KEYS);
  const tabs = availableDestinations(capabilities, stored.order);
  // Both lists hold just the tabs this user may see. `order` has them as stored, `manifest` in the
  // default order, which is what a reset goes back to.
  const tabOrder = {
    order: tabs.map((d) => d.key),
    manifest: availableDestinations(capabilities).map((d) => d.key),
    reorder: stored.reorder,
  };
  return (
    <Tab.Navigator
      tabBar={(props) => <AdaptiveTabBar state={props.state} navigation={props.navigation} tabOrder={tabOrder} />}
      screenOptions={{ headerShown: false }}
      screenListeners={({ route }) => ({
        // The press is recorded before it is prevented, so `presses` shows what the bar emitted
        // even when no navigation follows.
        tabPress: (event) => {
          presses.push(route.name);
          if (route.name === prevent) event.preventDefault();
        },
      })}
    >
      {tabs.map((d) => (
        <Tab.Screen key={d.key} name={d.key} component={Scene} />
      ))}
    </Tab.Navigator>
  );
}

/**
 * jsdom lays nothing out, so the provider would wait for measurements and render no children. The
 * frame stays 1280 wide in the compact tests too; there the window size set below decides the
 * layout.
 */
const METRICS = { frame: { x: 0, y: 0, width: 1280, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderTabs(prevent?: string) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Themed>
        <NavigationContainer ref={ref}>
          <Tabs prevent={prevent} />
        </NavigationContainer>
      </Themed>
    </SafeAreaProvider>,
  );
}

/**
 * react-native-web takes the window size from the root element's client size and reads it again on
 * a resize event. jsdom reports zero for both, so they are overridden, configurable so that a
 * later call can define them again.
 */
function setWindow(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Subject and company are plain assignments made before `setSession`, so that a render it causes
 * already finds the new user. Capabilities start from none each time and do not add to the last
 * sign-in: passing `{ messaging: true }` takes voice away.
 */
function signIn(user: string, capabilities: Partial<Capabilities> = { voice: true, messaging: true }) {
  sessionState.subject = user;
  sessionState.company = COMPANY;
  setSession({
    status: 'authenticated',
    user: { firstName: 'Mira', lastName: 'Okafor', email: 'mira@alder.test' },
    error: null,
    capabilities: { ...NO_CAPABILITIES, ...capabilities },
  });
}

const tab = (key: string) => screen.getByTestId(`tab-${key}`);
/**
 * The labels come in document order, so this checks the order of the tabs as well as their words.
 */
const labels = () => screen.getAllByRole('tab').map((node) => node.getAttribute('aria-label'));

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` stays real because `waitFor` and the long-press test below
  // depend on time passing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  window.localStorage.clear();
  setWindow(1280, 800);
  presses = [];
  // The browser's badge methods return promises, so the recorders do too.
  badge = { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
  // A recording app badge where jsdom has none; the bar calls it as the browser's navigator methods.
  Object.defineProperty(navigator, 'setAppBadge', { configurable: true, value: badge.set });
  Object.defineProperty(navigator, 'clearAppBadge', { configurable: true, value: badge.clear });
  signIn(ME);
  store = await openStore();
  await seedInbox(store);
  publishStandIn({
    store,
    api: fakeApi({ listTeams: async () => ({ teams: [] }), listUsers: async () => ({ user: [], total: 0 }) }),
  });
});

afterEach(() => {
  act(() => publishStandIn(null));
  queryClient.clear();
  // The call store, the microphone permission and Do Not Disturb live in modules, not in the
  // rendered tree, so unmounting does not reset them and the next Phone label would start from the
  // wrong status.
  getCallStore().set({ calls: [], registered: false });
  setMicPermission('unknown');
  resetDndState();
  act(() => setAnonymous());
  sessionState.subject = null;
  sessionState.company = null;
  // The recorders are own properties defined as configurable, so they can be deleted and jsdom's
  // navigator is left without the badge methods again.
  Reflect.deleteProperty(navigator, 'setAppBadge');
  Reflect.deleteProperty(navigator, 'clearAppBadge');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the badges', () => {
  it('show chats and waiting texts on Messages, chats alone on the app badge, cleared at none and at sign-out', async () => {
    // The seed holds one mention and two waiting texts; two more mentions make three.
    await store.applyServerReadState([{ channelId: 'c-unread', lastReadSeq: 1, unreadMentions: 2 }]);
    const view = renderTabs();
    // The tab adds both counts, 3 mentions + 2 waiting texts = 5, while the app badge below gets
    // the 3 alone.
    await waitFor(() => expect(screen.getByTestId('tab-badge-messages').textContent).toBe('5'));
    expect(badge.set).toHaveBeenLastCalledWith(3);
    // A count of none clears (as it did while the list was still loading).
    const clears = badge.clear.mock.calls.length;
    // Both channels drop to zero mentions in one call, so the chat count goes from 3 to 0. The tab
    // then keeps the 2 waiting texts, 0 + 2.
    await act(() =>
      store.applyServerReadState([
        { channelId: 'c-unread', lastReadSeq: 3, unreadMentions: 0 },
        { channelId: 'c-mention', lastReadSeq: 5, unreadMentions: 0 },
      ]),
    );
    await waitFor(() => expect(screen.getByTestId('tab-badge-messages').textContent).toBe('2'));
    // Exactly one more clear: the bar's effect depends on the chat count alone, so renders that
    // leave it unchanged do not touch the app badge.
    expect(badge.clear).toHaveBeenCalledTimes(clears + 1);

    // Puts a count back on the app badge, so that there is something left to clear once the bar is
    // gone.
    await act(() => store.applyServerReadState([{ channelId: 'c-unread', lastReadSeq: 1, unreadMentions: 4 }]));
    await waitFor(() => expect(badge.set).toHaveBeenLastCalledWith(4));
    // The bar goes with the signed-in frame; the session's end still clears the count it left.
    view.unmount();
    act(() => setAnonymous());
    // Unmounting and signing out together add a single clear to the one counted above.
    expect(badge.clear).toHaveBeenCalledTimes(clears + 2);
  });
});

describe('the Phone tab', () => {
  // These rows call the label function directly, without rendering. The last one fixes the order
  // of the two additions: microphone first, then Do Not Disturb.
  it.each([
    [{ registered: false, micBlocked: false, dnd: false }, 'Phone — disconnected'],
    [{ registered: true, micBlocked: false, dnd: true }, 'Phone — connected, Do Not Disturb on'],
    [{ registered: false, micBlocked: true, dnd: true }, 'Phone — disconnected, microphone blocked, Do Not Disturb on'],
  ])('reads %o as %s', (status, label) => {
    expect(phoneTabLabel('Phone', status)).toBe(label);
  });

  it('shows the line, the microphone and Do Not Disturb in its label and marks', async () => {
    renderTabs();
    // Phone comes first in the default order, so its scene is the one the navigator opens with,
    // and finding it means the tabs are mounted.
    await screen.findByTestId('scene-phone');
    expect(tab('phone').getAttribute('aria-label')).toBe('Phone — disconnected');
    expect(screen.queryByTestId('phone-mark-dnd')).toBeNull();
    expect(screen.queryByTestId('phone-mark-mic')).toBeNull();

    // Three separate sources change inside one `act`, so the label and the marks are read after
    // all of them have reached the bar. The call store's state is spread first to keep its calls
    // while `registered` changes.
    act(() => {
      getCallStore().set({ ...getCallStore().get(), registered: true });
      setMicPermission('denied');
      // An indefinite setting has no end that the clock could pass, and the server time equals the
      // frozen `NOW`.
      applyServerDnd({ serverTime: new Date(NOW).toISOString(), indefinite: true });
    });
    expect(tab('phone').getAttribute('aria-label')).toBe('Phone — connected, microphone blocked, Do Not Disturb on');
    expect(screen.getByTestId('phone-mark-dnd')).toBeTruthy();
    expect(screen.getByTestId('phone-mark-mic').textContent).toBe('i');
  });
});

describe('pressing a tab', () => {
  it('emits the press for the focused tab without navigating, and a prevented press stays', async () => {
    renderTabs('contacts');
    await screen.findByTestId('scene-phone');
    // Phone is already focused: the press event still goes out, for listeners that react to
    // pressing the current tab, but the route stays.
    fireEvent.click(tab('phone'));
    expect(presses).toEqual(['phone']);
    expect(ref.getCurrentRoute()?.name).toBe('phone');

    // Contacts is the prevented route. Its press is recorded, yet the bar sees `defaultPrevented`
    // and does not navigate.
    fireEvent.click(tab('contacts'));
    expect(presses).toEqual(['phone', 'contacts']);
    expect(ref.getCurrentRoute()?.name).toBe('phone');

    // The contrast to both cases above: neither focused nor prevented, so this press does
    // navigate.
    fireEvent.click(tab('settings'));
    await screen.findByTestId('scene-settings');
    expect(ref.getCurrentRoute()?.name).toBe('settings');
    expect(tab('settings').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the layouts', () => {
  it.each([
    [1280, 800, true],
    [600, 900, false],
  ])('at %i × %i the account button is there: %s', async (width, height, rail) => {
    setWindow(width, height);
    renderTabs();
    await screen.findByTestId('scene-phone');
    // The account button belongs to the rail alone, while visible tab words belong to the compact
    // bar; on the rail "Messages" exists just as an accessibility label. The scenes print
    // lower-case route names, so they cannot match the text by accident.
    expect(!!screen.queryByRole('button', { name: 'Account menu' })).toBe(rail);
    expect(!!screen.queryByText('Messages')).toBe(!rail);
  });

  it('opens the account menu from the rail and leads Account settings to its screen in the settings tab', async () => {
    const navigate = vi.fn();
    renderTabs();
    await screen.findByTestId('scene-phone');
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    expect(screen.getByText('Mira Okafor')).toBeTruthy();
    const unsubscribe = ref.addListener('state', navigate);
    fireEvent.click(screen.getByRole('button', { name: 'Account settings' }));
    unsubscribe();
    await waitFor(() => expect(screen.queryByTestId('account-menu')).toBeNull());
    // Settings is a plain scene here, with no navigator nested in it, so the current route is the
    // tab itself and the params meant for its inner screen can be read from it.
    expect(ref.getCurrentRoute()?.name).toBe('settings');
    expect(ref.getCurrentRoute()?.params).toMatchObject({ screen: 'account-settings', initial: false });
  });
});

describe('the tab order', () => {
  // Reads the raw stored string. The key includes company and user, which is what keeps two users
  // of one browser apart.
  const stored = (user: string) => window.localStorage.getItem(tabOrderKey('main', COMPANY, user));

  it('makes a tab the default from its right-click menu, per user, and resets with a hidden tab last', async () => {
    renderTabs();
    await screen.findByTestId('scene-phone');
    fireEvent.contextMenu(tab('contacts'), { clientX: 30, clientY: 200 });
    const menu = await screen.findByRole('menu');
    // No "Reset order" is offered while the order is still the default; it turns up further down,
    // once an order has been stored. Contacts stands in the middle, so it can move both ways.
    expect(Array.from(menu.querySelectorAll('[role="menuitem"]'), (n) => n.getAttribute('aria-label'))).toEqual([
      'Make default',
      'Move up',
      'Move down',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Make default' }));
    // Contacts goes to the front and the others keep their places relative to each other: phone,
    // messages, contacts, settings becomes contacts, phone, messages, settings.
    expect(stored(ME)).toBe('["contacts","phone","messages","settings"]');
    expect(labels()[0]).toBe('Contacts');
    expect(screen.queryByRole('menu')).toBeNull();

    // Another user on the page has an order of their own; without voice the Phone tab is hidden.
    act(() => signIn('u-other', { messaging: true }));
    // This user has stored nothing, so the default order shows, less the Phone tab.
    expect(labels()).toEqual(['Messages', 'Contacts', 'Settings']);
    act(() => signIn(ME, { messaging: true }));
    // The first user's stored order is back, with Phone filtered out of view: contacts, (phone),
    // messages, settings.
    expect(labels()).toEqual(['Contacts', 'Messages', 'Settings']);
    fireEvent.contextMenu(tab('settings'), { clientX: 30, clientY: 300 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Reset order' }));
    // The reset writes the visible tabs in default order and then appends the hidden one. Phone is
    // not in the manifest the bar was given, yet it must stay in the stored list.
    expect(stored(ME)).toBe('["messages","contacts","settings","phone"]');
    // Looking at the tabs as the other user wrote no order for them.
    expect(stored('u-other')).toBeNull();
  });

  it("opens the bottom sheet with the bar's words on a long press in the compact layout", async () => {
    setWindow(600, 900);
    renderTabs();
    await screen.findByTestId('scene-phone');
    // The button is held for 700 ms of real time, longer than the delay after which a press counts
    // as long. The wait runs inside `act` so that the state change opening the sheet is flushed.
    fireEvent.mouseDown(tab('messages'), { button: 0 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    fireEvent.mouseUp(tab('messages'), { button: 0 });
    const sheet = await screen.findByTestId('tab-order-sheet');
    // A long press passes no anchor point, so the sheet opens in place of the menu a right click
    // gives.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(sheet.textContent).toContain('Messages');
    // The compact bar is a row, so the moves read left and right where the rail says up and down.
    expect(Array.from(sheet.querySelectorAll('[role="button"]'), (n) => n.getAttribute('aria-label'))).toEqual([
      'Make default',
      'Move left',
      'Move right',
    ]);
  });

  it('keeps a reorder that storage refuses for as long as the bar lives', async () => {
    // Valid JSON of the wrong shape: the bar must fall back to the default order. It has to be
    // written before `setItem` is made to throw.
    window.localStorage.setItem(tabOrderKey('main', COMPANY, ME), '{"not":"a list"}');
    // The spy sits on the prototype because that is where jsdom's storage objects get their
    // methods.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    renderTabs();
    await screen.findByTestId('scene-phone');
    fireEvent.contextMenu(tab('phone'), { clientX: 30, clientY: 100 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Move down' }));
    // Phone moved one place down on screen although nothing could be saved. Cutting each label at
    // the dash drops the Phone status, which does not matter here.
    expect(labels().map((label) => label?.split(' — ')[0])).toEqual(['Messages', 'Phone', 'Contacts', 'Settings']);
    // The old value is still there, which proves that the order shown above comes from memory.
    expect(window.localStorage.getItem(tabOrderKey('main', COMPANY, ME))).toBe('{"not":"a list"}');
  });
});

// The call UI provider inside a real navigation container, over the page's call store, with a recording
// controller in the registry and the page's visibility played.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialCallState, type CallLeg } from '../../call/callStore';
import type { CallController } from '../../call/controller';
import { dismissMicBanner, setMicPermission } from '../../call/devices/micPermission';
import { testAvLeg, testLeg } from '../../call/legs.testkit';
import { adoptController, getCallStore, takeController } from '../../call/registry/slots';
import { iconGlyph } from '../../design/Icon';
import { ThemeProvider } from '../../design/theme';
import { navigationRef } from '../../navigation/navigationRef';
import { CallUIProvider } from './CallUIProvider';
import { setPageVisibility } from './visibility.testkit';

/**
 * Vitest moves vi.mock calls above the imports, so a plain constant would not exist yet when the
 * factory needs it; vi.hoisted moves this object up too. It is an object so that a test can change
 * the name after the mock is set up.
 */
const contact = vi.hoisted(() => ({ name: null as string | null }));
vi.mock('./callerContact', () => ({
  // Gives a contact name for SIP legs and null for app calls or no leg, so contact.name has no
  // effect on app-call banners.
  useCallerContactName: (leg: CallLeg | null) => (leg?.engine === 'sip' ? contact.name : null),
}));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test's own two routes, not the app's list
const Stack = createNativeStackNavigator<any>();

function Home() {
  return <Text>Home</Text>;
}
function InCall() {
  return <Text>In the call</Text>;
}

/**
 * The provider sits inside the container and around the navigator. The container uses the app's
 * shared navigationRef, through which the tests read the current route. The name 'in-call'
 * matters, since it is the route the tests expect the provider to open.
 */
function tree() {
  return (
    <ThemeProvider>
      <NavigationContainer ref={navigationRef}>
        <CallUIProvider>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="main" component={Home} />
            <Stack.Screen name="in-call" component={InCall} />
          </Stack.Navigator>
        </CallUIProvider>
      </NavigationContainer>
    </ThemeProvider>
  );
}

/**
 * The five controller methods these tests record. The object is cast to the full type when
 * adopted, so a provider that starts calling another method needs it added here.
 */
type Recorded = Pick<CallController, 'answer' | 'decline' | 'acceptAvCall' | 'declineAvCall' | 'labelRemote'>;
/**
 * One log for presses and contact labels alike, in the order they reach the controller, so a test
 * can check the sequence as well as the calls.
 */
let pressed: string[];

beforeEach(() => {
  pressed = [];
  contact.name = null;
  const controller: Recorded = {
    answer: async (id) => void pressed.push(`answer ${id}`),
    decline: async (id) => void pressed.push(`decline ${id}`),
    // The banner passes the chosen media as a plain second argument, while the controller receives
    // it inside an options object. Recording options.media checks that step in between as well.
    acceptAvCall: async (id, options = {}) => void pressed.push(`acceptAvCall ${id} ${options.media}`),
    declineAvCall: async (id) => void pressed.push(`declineAvCall ${id}`),
    labelRemote: (id, name) => void pressed.push(`labelRemote ${id} ${name}`),
  };
  adoptController(controller as CallController);
});

// Store, microphone permission, page visibility and local storage all outlive a test. Local
// storage is cleared because a dismissed microphone warning is kept there.
afterEach(() => {
  takeController();
  act(() => getCallStore().set({ ...initialCallState, calls: [] }));
  act(() => setMicPermission('unknown'));
  setPageVisibility('visible');
  window.localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * No call is active unless its id is passed, which suits a ringing leg: a test has to name the
 * active call explicitly once it is answered.
 */
const setCalls = (calls: CallLeg[], activeCallId: string | null = null) =>
  act(() => getCallStore().set({ calls, activeCallId }));
const current = () => navigationRef.getCurrentRoute()?.name;
/**
 * Lists every button on the screen in document order, with " (off)" after disabled ones, for
 * example "Decline (off)". Comparing the whole list also catches a button that should not be
 * there.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => `${b.textContent}${b.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`);

/**
 * Despite its name, this is an active call already in progress. The tests add it beside a ringing
 * leg to get the "call waiting" wording.
 */
const held = testLeg({ id: 'up', phase: 'active', startedAt: 1, remote: { number: '103', name: 'Cleo' } });
/**
 * Carries no caller name, so the banner falls back to the contact or the number. Each use builds a
 * new object with the same id 'ring', which counts as an update of the same call.
 */
const phoneRing = (responding?: CallLeg['responding']) =>
  testLeg({ id: 'ring', phase: 'incoming', remote: { number: '102' }, responding });
/**
 * Rings with video, so both answers are offered. It shares the id 'ring' with the phone leg.
 */
const avRing = (responding?: CallLeg['responding']) =>
  testAvLeg({ id: 'ring', phase: 'incoming', avState: 'incoming', direction: 'incoming', media: 'video', responding });

describe('the banner', () => {
  // Each row holds the kind of call for the test name, the ringing leg, whether another call is
  // up, the line expected in the banner and the exact buttons. The responding rows show the
  // difference: answering an app call folds its two answers into one, while declining keeps both,
  // disabled.
  it.each<[string, CallLeg, boolean, string, string[]]>([
    ['phone', phoneRing(), false, '102 · incoming call', ['Decline', 'Accept']],
    ['phone', phoneRing(), true, '102 · call waiting', ['Decline', 'Hold & answer']],
    ['phone', phoneRing('answer'), false, '102 · incoming call', ['Decline (off)', 'Answering… (off)']],
    ['phone', phoneRing('decline'), true, '102 · call waiting', ['Declining… (off)', 'Hold & answer (off)']],
    ['av', avRing(), false, 'Video call · incoming', ['Decline', 'Audio', 'Video']],
    ['av', avRing(), true, 'Video call · call waiting', ['Decline', 'Hold & audio', 'Hold & video']],
    ['av', avRing('answer'), false, 'Video call · incoming', ['Decline (off)', 'Answering… (off)']],
    [
      'av',
      avRing('decline'),
      true,
      'Video call · call waiting',
      ['Declining… (off)', 'Hold & audio (off)', 'Hold & video (off)'],
    ],
  ])('%s call, during a call %s, responding %#', (_engine, leg, duringCall, line, labels) => {
    // The provider is mounted first and the ring arrives afterwards, as a change in the store.
    render(tree());
    setCalls(duringCall ? [held, leg] : [leg], duringCall ? 'up' : null);
    expect(screen.getByTestId('call-banner').textContent).toContain(line);
    expect(buttons()).toEqual(labels);
  });

  it('holds the buttons while an answer is in flight and gives them back when it fails', () => {
    render(tree());
    setCalls([phoneRing('answer')]);
    expect(buttons()).toEqual(['Decline (off)', 'Answering… (off)']);
    setCalls([phoneRing()]);
    expect(buttons()).toEqual(['Decline', 'Accept']);
  });

  // The recording controller does not touch the store, so the leg goes on ringing after Accept and
  // Decline can be pressed on the same banner.
  it('carries out the presses on the ringing leg', () => {
    render(tree());
    setCalls([phoneRing()]);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    setCalls([avRing()]);
    fireEvent.click(screen.getByTestId('av-incoming-video'));
    fireEvent.click(screen.getByTestId('av-incoming-audio'));
    fireEvent.click(screen.getByTestId('av-incoming-decline'));
    expect(pressed).toEqual([
      'answer ring',
      'decline ring',
      'acceptAvCall ring video',
      'acceptAvCall ring audio',
      'declineAvCall ring',
    ]);
  });

  it('labels an unnamed caller from the contacts once and shows the name', () => {
    contact.name = 'Ben Okafor';
    render(tree());
    setCalls([phoneRing()]);
    // A new leg object with the same id and a changed field makes the provider run again. The log
    // must still hold one label, or each store change would label the caller anew.
    setCalls([{ ...phoneRing(), muted: true }]);
    expect(pressed).toEqual(['labelRemote ring Ben Okafor']);
    expect(screen.getByTestId('phone-incoming').textContent).toContain('Ben Okafor');
    // Once the leg carries the name itself, as it would after the labelling, there is nothing left
    // to label.
    setCalls([{ ...phoneRing(), remote: { number: '102', name: 'Ben Okafor' } }]);
    expect(pressed).toHaveLength(1);
  });

  it('shows the microphone warning when nothing rings, and keeps it dismissed across a remount', () => {
    const view = render(tree());
    act(() => setMicPermission('denied'));
    // The whole text is compared, and the close icon adds its character at the end.
    expect(screen.getByTestId('mic-banner').textContent).toBe(
      'Microphone unavailable' +
        "Microphone access is blocked, so callers won't hear you. Allow the microphone for this site in your browser settings." +
        String.fromCodePoint(iconGlyph('close')!),
    );
    // A ringing call takes the banner's place. The permission is still denied, so the warning
    // returns when the ring is gone, and the click below depends on that.
    setCalls([phoneRing()]);
    expect(screen.queryByTestId('mic-banner')).toBeNull();
    setCalls([]);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss microphone warning' }));
    // The dismissal is written to local storage, which is why the warning stays away after the
    // provider is unmounted and rendered again.
    expect(window.localStorage.getItem('tavik-mic-banner-dismissed')).toBe('1');
    view.unmount();
    render(tree());
    expect(screen.queryByTestId('mic-banner')).toBeNull();
    // A dismissal lasts for one spell of denied access: once access has been granted, the next
    // denial shows the warning again.
    act(() => setMicPermission('granted'));
    act(() => setMicPermission('denied'));
    expect(screen.getByTestId('mic-banner')).toBeTruthy();
    act(() => dismissMicBanner());
  });
});

describe('opening the call view', () => {
  it('opens an answered phone call, and in the background only on return', () => {
    render(tree());
    setCalls([phoneRing()]);
    // The same id going from incoming to active is what counts as answered here; the call view
    // opens on that change.
    setCalls([{ ...phoneRing(), phase: 'active' }], 'ring');
    expect(current()).toBe('in-call');
    act(() => navigationRef.goBack());
    setCalls([]);
    act(() => setPageVisibility('hidden'));
    // A new id makes this a separate call, so the result below comes from the hidden page and not
    // from 'ring' having been opened already.
    setCalls([{ ...phoneRing(), id: 'ring-2' }]);
    setCalls([{ ...phoneRing(), id: 'ring-2', phase: 'active' }], 'ring-2');
    expect(current()).toBe('main');
    // Becoming visible is enough to open the view; no further change in the call store is needed.
    act(() => setPageVisibility('visible'));
    expect(current()).toBe('in-call');
  });

  it('opens an answered app call once, and an outgoing call never', () => {
    render(tree());
    // This leg goes from dialing to active and was at no point incoming, so the change to active
    // alone must not open the view. The app call after it is marked outgoing.
    setCalls([testLeg({ id: 'out', phase: 'dialing' })], 'out');
    setCalls([testLeg({ id: 'out', phase: 'active' })], 'out');
    setCalls([testAvLeg({ id: 'av-out', direction: 'outgoing' })], 'av-out');
    expect(current()).toBe('main');
    setCalls([avRing()]);
    setCalls([{ ...avRing(), phase: 'active', avState: 'connected' }], 'ring');
    expect(current()).toBe('in-call');
    act(() => navigationRef.goBack());
    // The user has gone back from the call view. A later change to the same call, here its mute
    // state, must not pull them into it again.
    setCalls([{ ...avRing(), phase: 'active', avState: 'connected', muted: true }], 'ring');
    expect(current()).toBe('main');
  });

  it('opens a call already up at mount once navigation is ready', () => {
    // Set before rendering, so the provider sees no change from ringing to active and navigation
    // is not ready yet. The view must still open from the state found at mount.
    setCalls([testLeg({ id: 'up', phase: 'active', startedAt: 1 })], 'up');
    render(tree());
    expect(current()).toBe('in-call');
  });
});
